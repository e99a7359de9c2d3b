/** The request client for the models, loaded on first use so that start-up does not wait for it. */
import type { HRequest as HRequestType } from "../http/http_request";

export async function requestClient(): Promise<typeof HRequestType> {
  return (await import("../http/http_request")).HRequest;
}
