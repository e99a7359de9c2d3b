/** The HTML renderer: shows an untrusted HTML fragment with its default styles, scripts and handlers removed. */
import createDOMPurify from "dompurify";
import { useLayoutEffect, useMemo, useRef, type MouseEvent } from "react";
import { safeInlineStyles, type StyleDeclaration } from "./html_styles";
import { urlLauncher } from "./url_launcher";

// Tags that would reach beyond the fragment: restyle the whole app, post forms, embed other pages.
const FORBID_TAGS = ["style", "link", "meta", "base", "form", "iframe", "frame", "object", "embed"];
// Addresses a link may hand to the system; everything else is dropped from the link.
const LAUNCHABLE = /^(https?:|mailto:|tel:)/i;

// Marks an element whose kept styles are applied once it is in the page (data attributes of the
// fragment itself are all removed, so the mark cannot be forged).
const STYLE_MARK = "data-qv-style";
// The page's policy reports a style attribute as soon as any parser meets one, so the tags' style
// attributes are renamed before parsing; what the renaming misses is still removed below.
const RENAMED_STYLE = "data-qv-css";
const TAG = /<[a-zA-Z][^>]*>/g;
const STYLE_ATTRIBUTE = /(\s)style(\s*=)/gi;

let purifier: ReturnType<typeof createDOMPurify> | null = null;
// Filled while one fragment is cleaned (cleaning is synchronous).
let current: { styles: StyleDeclaration[][]; pictureSrc: (src: string) => string } | null = null;

function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook("uponSanitizeAttribute", (_node, data) => {
    if (data.attrName === RENAMED_STYLE) data.forceKeepAttr = true;
  });
  p.addHook("afterSanitizeAttributes", (node) => {
    // SVG links are "a" in lower case.
    if (node.nodeName.toLowerCase() === "a") {
      const href = node.getAttribute("href");
      if (href !== null && !LAUNCHABLE.test(href.trim())) node.removeAttribute("href");
      node.removeAttribute("target");
    }
    if (node.nodeName === "IMG") {
      node.setAttribute("loading", "lazy");
      const src = node.getAttribute("src");
      if (src !== null && current) node.setAttribute("src", current.pictureSrc(src));
    }
    // A style attribute would be refused by the page's policy; the safe part is applied through the
    // style object instead, which the policy allows.
    const style = [node.getAttribute?.("style"), node.getAttribute?.(RENAMED_STYLE)].filter(
      (v): v is string => typeof v === "string",
    );
    if (style.length) {
      node.removeAttribute("style");
      node.removeAttribute(RENAMED_STYLE);
      const kept = safeInlineStyles(style.join(";"));
      if (kept.length && current) {
        node.setAttribute(STYLE_MARK, String(current.styles.length));
        current.styles.push(kept);
      }
    }
  });
  purifier = p;
  return p;
}

/** A cleaned fragment: its markup and the kept inline styles of its marked elements. */
export interface CleanHtml {
  html: string;
  styles: StyleDeclaration[][];
}

/**
 * The fragment with every script, event handler, script address and embedding removed, its inline
 * styles reduced to the safe ones and its pictures addressed through `pictureSrc`.
 */
export function sanitizeHtml(html: string, pictureSrc: (src: string) => string = (s) => s): CleanHtml {
  const p = purify();
  current = { styles: [], pictureSrc };
  try {
    const renamed = html.replace(TAG, (tag) => tag.replace(STYLE_ATTRIBUTE, `$1${RENAMED_STYLE}$2`));
    return { html: p.sanitize(renamed, { FORBID_TAGS, ALLOW_DATA_ATTR: false }), styles: current.styles };
  } finally {
    current = null;
  }
}

/** Applies the kept styles to the marked elements under `root`, through the style object. */
export function applyKeptStyles(root: Element, styles: StyleDeclaration[][]): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${STYLE_MARK}]`)) {
    const declarations = styles[Number(el.getAttribute(STYLE_MARK))] ?? [];
    for (const [property, value] of declarations) el.style.setProperty(property, value);
    el.removeAttribute(STYLE_MARK);
  }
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

/** Shows an untrusted HTML fragment, cleaned, with its safe inline styles and links opened outside. */
export function HtmlView({
  html,
  className,
  pictureSrc,
}: {
  html: string;
  className?: string;
  pictureSrc?: (src: string) => string;
}) {
  const clean = useMemo(() => sanitizeHtml(html, pictureSrc), [html, pictureSrc]);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) applyKeptStyles(ref.current, clean.styles);
  }, [clean]);
  return (
    <div
      ref={ref}
      className={className ? `html-view ${className}` : "html-view"}
      onClick={openLink}
      dangerouslySetInnerHTML={{ __html: clean.html }}
    />
  );
}
