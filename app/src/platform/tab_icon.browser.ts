/** The page's tab icon, linked once the launch's screen is up. */
import { firstScreenSettled } from "./first_screen";

/**
 * Links the icon once the first screen is drawn with its pictures: the browser reads an SVG icon on
 * the page's own thread, which at launch is busy with that screen.
 */
export function linkTabIconLater(href: string, type: string): void {
  void firstScreenSettled().then(() => {
    if (document.head.querySelector('link[rel="icon"]')) return;
    const link = document.createElement("link");
    link.rel = "icon";
    link.type = type;
    link.href = href;
    document.head.append(link);
  });
}
