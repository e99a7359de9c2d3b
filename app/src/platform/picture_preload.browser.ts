/** Asks for pictures before the screen that shows them is drawn. */

/**
 * Starts loading each address, as the screen's own <img> will ask for it (so its reply is the one
 * the screen reuses); resolves once each has loaded or failed.
 */
export function preloadPictures(addresses: readonly string[]): Promise<void> {
  if (typeof Image === "undefined") return Promise.resolve();
  return Promise.all(
    [...new Set(addresses)].map(
      (address) =>
        new Promise<void>((done) => {
          const img = new Image();
          img.onload = img.onerror = () => done();
          img.decoding = "async";
          img.src = address;
        }),
    ),
  ).then(() => {});
}
