/** Which content types carry JSON; the app decodes by it and the server parses by it. */

/** True for "application/json", "text/json" and any "+json" type, parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || type === "text/json" || type.endsWith("+json");
}
