/** The HTML renderer: shows an untrusted HTML fragment with its default styles, scripts and handlers removed. */
import createDOMPurify from "dompurify";
import { useMemo, type MouseEvent } from "react";
import { urlLauncher } from "./url_launcher";

// Tags that would reach beyond the fragment: restyle the whole app, post forms, embed other pages.
const FORBID_TAGS = ["style", "link", "meta", "base", "form", "iframe", "frame", "object", "embed"];
// Addresses a link may hand to the system; everything else is dropped from the link.
const LAUNCHABLE = /^(https?:|mailto:|tel:)/i;

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook("afterSanitizeAttributes", (node) => {
    // SVG links are "a" in lower case.
    if (node.nodeName.toLowerCase() === "a") {
      const href = node.getAttribute("href");
      if (href !== null && !LAUNCHABLE.test(href.trim())) node.removeAttribute("href");
      node.removeAttribute("target");
    }
    if (node.nodeName === "IMG") node.setAttribute("loading", "lazy");
  });
  purifier = p;
  return p;
}

/** The fragment with every script, event handler, script address and embedding removed. */
export function sanitizeHtml(html: string): string {
  return purify().sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false });
}

/** Links open outside the app through the URL launcher; the app's own page never navigates. */
function openLink(e: MouseEvent<HTMLDivElement>): void {
  const link = (e.target as Element).closest?.("a");
  if (!link || !e.currentTarget.contains(link)) return;
  e.preventDefault();
  const href = link.getAttribute("href");
  if (href === null || !LAUNCHABLE.test(href.trim())) return;
  const url = new URL(href.trim(), document.baseURI);
  void urlLauncher()
    .launch(url.href)
    .then((opened) => {
      if (!opened) console.error(`html view: could not open a link (${url.protocol})`);
    });
}

export function HtmlView({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={className ? `html-view ${className}` : "html-view"}
      onClick={openLink}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
