/** The pictures the managed content names, drawn here as SVG. */

const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * Only the title is escaped; the colours and art go in as they are, so art must be finished markup
 * in the picture's own coordinates. A 720×320 banner puts its caption at 320 - 80 = 240, while a
 * square 200×200 picture puts it at 200 - 28 = 172.
 */
function scene(w: number, h: number, from: string, to: string, title: string, art: string): string {
  // Wide pictures are carousel pages: their caption keeps clear of the page dots at the bottom.
  const captionY = w > h ? h - Math.round(h / 4) : h - 28;
  // Later elements paint over earlier ones, so the background comes first, then the art, then the
  // caption. Every scene uses the gradient id "g", which works while each is its own document;
  // inlined together in one page, their ids would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${art}
<text x="${w / 2}" y="${captionY}" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="${Math.round(h / 12)}" fill="#fff" text-anchor="middle">${esc(title)}</text>
</svg>`;
}

/**
 * The point (cx, cy) is not the middle: the tip is 1.6r above it and the base r below, so
 * drop(360, 150, 60) runs from y 54 to 210, clear of the caption at 240.
 */
const drop = (cx: number, cy: number, r: number, fill = "#fff") =>
  `<path d="M${cx} ${cy - r * 1.6} C${cx + r} ${cy - r * 0.4} ${cx + r} ${cy + r} ${cx} ${cy + r} C${cx - r} ${cy + r} ${cx - r} ${cy - r * 0.4} ${cx} ${cy - r * 1.6}Z" fill="${fill}" opacity="0.9"/>`;
/**
 * Here x and y are the top left corner and s the width; the height is 1.15s. To centre one, x is
 * (w - s) / 2, as in the first guide: (720 - 240) / 2 = 240.
 */
const washer = (x: number, y: number, s: number) =>
  `<rect x="${x}" y="${y}" width="${s}" height="${s * 1.15}" rx="${s / 10}" fill="none" stroke="#fff" stroke-width="${s / 16}"/><circle cx="${x + s / 2}" cy="${y + s * 0.65}" r="${s * 0.3}" fill="none" stroke="#fff" stroke-width="${s / 16}"/>`;
/**
 * Unlike the washer, s is the height and the width is 0.6s, so a phone of 150 is 90 wide and
 * centres on 360 from x 315.
 */
const phone = (x: number, y: number, s: number) =>
  `<rect x="${x}" y="${y}" width="${s * 0.6}" height="${s}" rx="${s / 12}" fill="none" stroke="#fff" stroke-width="${s / 20}"/><rect x="${x + s * 0.15}" y="${y + s * 0.3}" width="${s * 0.3}" height="${s * 0.3}" fill="#fff"/>`;

// Icons are white strokes on a transparent ground: the home grid puts them on coloured badges.
function icon(body: string): string {
  // Bodies are drawn on a 48-unit grid shown at twice the size, and inherit fill and stroke from
  // the root, so their shapes need neither.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/**
 * Each key becomes part of a picture name below, so changing one changes the name the icon is
 * requested by.
 */
const ICONS: Record<string, string> = {
  "0": icon(
    '<path d="M10 40V14a6 6 0 0 1 12 0"/><path d="M16 20h14l-2 6H18z"/><path d="M20 30v3M24 30v5M28 30v3"/>',
  ),
  "1": icon(
    '<rect x="9" y="6" width="30" height="36" rx="4"/><circle cx="24" cy="27" r="9"/><path d="M14 12h4"/>',
  ),
  "2": icon(
    '<path d="M16 6h16v10H16z"/><rect x="12" y="16" width="24" height="26" rx="3"/><path d="M22 28h4v5"/>',
  ),
  "3": icon('<rect x="14" y="6" width="20" height="36" rx="3"/><path d="M20 18h8M24 26v6"/>'),
  "4": icon(
    '<path d="M8 14h22a8 8 0 0 1 0 16H20"/><path d="M20 30l-4 12h6l3-12"/><path d="M38 18h4M38 26h4"/>',
  ),
  "5": icon(
    '<rect x="9" y="6" width="30" height="36" rx="4"/><circle cx="24" cy="27" r="9"/><path d="M20 25c2-2 6 2 8 0"/>',
  ),
  "7": icon(
    '<rect x="7" y="6" width="34" height="36" rx="4"/><circle cx="24" cy="27" r="9"/><path d="M13 12h6M29 12h6"/>',
  ),
};

/**
 * The guide art uses absolute coordinates centred on x 360, so a new size means moving the art
 * too.
 */
const GUIDE_W = 720;
const GUIDE_H = 1018;

/**
 * Built once when the module loads, so the drawing helpers, being constants, must be defined
 * above.
 */
const PICTURES: Record<string, string> = {
  // The guide's picture area on a 360×800 phone is 360×509 (seven elevenths of the height), drawn at twice that.
  "guide_1.svg": scene(
    GUIDE_W,
    GUIDE_H,
    "#3e7fee",
    "#1c4fb8",
    "扫码即用",
    washer(240, 290, 240) + phone(315, 620, 150),
  ),
  "guide_2.svg": scene(
    GUIDE_W,
    GUIDE_H,
    "#25b37e",
    "#0f7a55",
    "轻松充值",
    `<circle cx="360" cy="450" r="170" fill="none" stroke="#fff" stroke-width="18"/><text x="360" y="515" font-size="180" fill="#fff" text-anchor="middle" font-family="sans-serif">¥</text>`,
  ),
  "guide_3.svg": scene(
    GUIDE_W,
    GUIDE_H,
    "#f08a24",
    "#c25b0c",
    "报修无忧",
    `<path d="M250 610l200-200M410 370a80 80 0 1 0 80 80" stroke="#fff" stroke-width="30" fill="none" stroke-linecap="round"/>`,
  ),
  "banner_1.svg": scene(720, 320, "#3e7fee", "#6aa6ff", "新学期充值季", washer(300, 60, 110)),
  "banner_2.svg": scene(720, 320, "#1e9bd7", "#58c7f0", "节约用水 从我做起", drop(360, 150, 60)),
  "zx_banner_1.svg": scene(720, 360, "#6a4fd8", "#9c84ff", "校园资讯", phone(320, 70, 170)),
  "zx_banner_2.svg": scene(720, 360, "#e0565b", "#ff8a80", "服务公告", drop(360, 170, 60)),
  "news_1.svg": scene(200, 200, "#3e7fee", "#1c4fb8", "", washer(60, 40, 80)),
  "news_2.svg": scene(200, 200, "#e0565b", "#b83236", "", drop(100, 110, 40)),
  "news_3.svg": scene(200, 200, "#f08a24", "#c25b0c", "", phone(70, 40, 100)),
  "news_body_laundry.svg": scene(
    640,
    360,
    "#3e7fee",
    "#6aa6ff",
    "三号楼洗衣房",
    washer(220, 60, 80) + washer(340, 60, 80),
  ),
  "news_body_guide.svg": scene(640, 360, "#25b37e", "#0f7a55", "扫码 · 充值 · 报修", phone(290, 50, 170)),
  "company.svg": scene(600, 300, "#3e7fee", "#25b37e", "Qorvane", washer(250, 40, 100)),
};
// Key "5" becomes "icon_5.svg"; a type without an icon gets no entry.
for (const [type, svg] of Object.entries(ICONS)) PICTURES[`icon_${type}.svg`] = svg;

/** The SVG text of a named picture, or undefined. */
export function picture(name: string): string | undefined {
  // The own-property check keeps a name such as "constructor" from returning something inherited
  // from Object.prototype.
  return Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
}
