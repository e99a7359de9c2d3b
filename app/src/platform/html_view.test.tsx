/*
 * Covers the HTML renderer at two levels. `sanitizeHtml` is called directly where the cleaned
 * markup or the list of kept styles matters; `HtmlView` is rendered where a click or an applied
 * style does. A recording launcher stands in for the system, so a link that opens shows up as an
 * entry in its list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HtmlView, sanitizeHtml } from "./html_view";
import { setUrlLauncher } from "./url_launcher";
import { recordingUrlLauncher, type RecordingUrlLauncher } from "./url_launcher.node";

let launcher: RecordingUrlLauncher;
// `HtmlView` asks for the launcher at the moment of the click, so the one installed here receives
// it.
beforeEach(() => {
  launcher = recordingUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => setUrlLauncher(recordingUrlLauncher()));

describe("the HTML renderer's cleaning", () => {
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>", /<script/i],
    ["an event handler", '<img src="x.png" onerror="alert(1)">', /onerror/i],
    ["a script link", '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ["a script link in odd case and blanks", '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript:/i],
    ["an embedded page", '<iframe src="https://example.com/"></iframe>', /<iframe/i],
    [
      "an embedded page with its own script",
      '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
      /iframe|script/i,
    ],
    ["a style sheet for the whole app", "<style>body{display:none}</style><p>x</p>", /<style/i],
    ["a form", '<form action="https://evil.example/"><input name="p"></form>', /<form/i],
    ["an SVG script", "<svg><script>alert(1)</script></svg>", /<script/i],
  ])("removes %s", (_what, html, gone) => {
    expect(sanitizeHtml(html).html).not.toMatch(gone);
  });

  it("keeps headings, lists, pictures and plain links", () => {
    const html =
      '<h3>标题</h3><ul><li>一</li></ul><p><img src="https://pic.example/a.svg" alt="图"></p>' +
      '<a href="https://example.com/help">帮助</a>';
    const clean = sanitizeHtml(html).html;
    expect(clean).toContain("<h3>标题</h3>");
    expect(clean).toContain("<li>一</li>");
    expect(clean).toContain('src="https://pic.example/a.svg"');
    expect(clean).toContain('href="https://example.com/help"');
  });
});

describe("links in the HTML renderer", () => {
  it("open outside the app through the URL launcher", () => {
    render(<HtmlView html='<p><a href="https://example.com/help"><b>帮助</b></a></p>' />);
    const click = fireEvent.click(screen.getByText("帮助"));
    // `fireEvent` returns false when the event's default was prevented, which is what keeps the
    // page from navigating. The click lands on the bold text, and the handler climbs from there to
    // the link.
    expect(click).toBe(false);
    expect(launcher.launched).toEqual(["https://example.com/help"]);
  });

  it("inside a picture open outside the app too", () => {
    // An SVG link has the lower-case node name "a", unlike an HTML one, so the cleaning hook
    // compares names without regard to case.
    render(<HtmlView html='<svg><a href="https://example.com/svg"><text>图中链接</text></a></svg>' />);
    fireEvent.click(screen.getByText("图中链接"));
    expect(launcher.launched).toEqual(["https://example.com/svg"]);
  });

  // Cleaning takes away the address but leaves the element and its text. The click handler still
  // finds the link, prevents the default and returns before launching because there is no href.
  it("that lost their address open nothing", () => {
    render(<HtmlView html='<a href="javascript:alert(1)">点我</a><a href="data:text/html,x">数据</a>' />);
    fireEvent.click(screen.getByText("点我"));
    fireEvent.click(screen.getByText("数据"));
    expect(launcher.launched).toEqual([]);
  });
});

describe("inline styles in the HTML renderer", () => {
  it("are applied through the style object, with no style attribute left in the markup", () => {
    const { container } = render(
      <HtmlView
        html={
          '<p style="text-align: center; color: #c00; position: fixed; z-index: 9">居中</p>' +
          '<span style="background: url(https://evil.example/x.png); font-size: 80px">大字</span>'
        }
      />,
    );
    const p = screen.getByText("居中");
    // The style object reports #c00 as rgb(204, 0, 0), hex cc being 204. Position and z-index stay
    // empty because they were dropped before anything was applied.
    expect([p.style.textAlign, p.style.color, p.style.position, p.style.zIndex]).toEqual([
      "center",
      "rgb(204, 0, 0)",
      "",
      "",
    ]);
    const span = screen.getByText("大字");
    expect([span.style.fontSize, span.style.background]).toEqual(["32px", ""]);
    // The marks go in a layout effect, which has run by the time `render` returns, so no waiting
    // is needed.
    expect(container.querySelector("[data-qv-style]")).toBeNull();
  });

  it("cannot be forged by the fragment's own marks", () => {
    const clean = sanitizeHtml('<p data-qv-style="0">x</p><b style="color: red">y</b>');
    // The mark's number is an index into `styles`. Had the fragment's own 0 survived, the
    // paragraph would have been given the red meant for the bold text.
    expect(clean.html).toBe('<p>x</p><b data-qv-style="0">y</b>');
    expect(clean.styles).toEqual([[["color", "red"]]]);
  });

  it("pictures are addressed through the given rule", () => {
    const clean = sanitizeHtml('<img src="http://backend/pictures/a.svg">', (src) =>
      src.replace("http://backend", ""),
    );
    expect(clean.html).toContain('src="/pictures/a.svg"');
  });
});
