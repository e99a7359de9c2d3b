/** The page's tab icon, linked once the launch's screen is up. */
import { firstScreenSettled } from "./first_screen";

/**
 * Points the page's icon (an empty placeholder in the page, or none) at `href` once the first screen
 * is drawn with its pictures: the browser reads an SVG icon on the page's own thread, which at
 * launch is busy with that screen.
 */
export function linkTabIconLater(href: string, type: string): void {
  void firstScreenSettled().then(() => {
    let link = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) {
      link = document.createElement("link");
      link.rel = "icon";
      document.head.append(link);
    }
    link.type = type;
    link.href = href;
  });
}
