/** Where the screens load the backend's pictures from: the host's own origin when a host serves them. */

let relayedOrigin: string | null = null;

/** From now on pictures of `backendOrigin` are addressed under the page's own origin (the host relays them). */
export function servePicturesFromHost(backendOrigin: string): void {
  relayedOrigin = backendOrigin;
}

/**
 * The address an image tag uses for `src`: the backend's own pictures become a same-origin path, so the
 * phone loads them over the host's scheme and certificate; every other address is left as it is.
 */
export function pictureAddress(src: string): string {
  if (relayedOrigin === null || src === "") return src;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return src;
  }
  if (url.origin !== relayedOrigin || !url.pathname.startsWith("/pictures/")) return src;
  return url.pathname + url.search;
}
