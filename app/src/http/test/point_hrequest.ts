/** Test support: HRequest pointed at a recording server over node:http. */
import { setDeviceIdentity } from "@/platform/device_identity";
import { nodeDeviceIdentity } from "@/platform/device_identity.node.ts";
import { setHttpClient } from "@/platform/http_client";
import { NodeHttpClient } from "@/platform/http_client.node.ts";
import { HRequest } from "../http_request";

let nodeClient: NodeHttpClient | null = null;

/** Points HRequest at `baseUrl` over the node:http client (node and jsdom test environments alike). */
export function pointHRequestAt(baseUrl: string): void {
  nodeClient ??= new NodeHttpClient();
  setHttpClient(nodeClient);
  setDeviceIdentity(nodeDeviceIdentity());
  HRequest.setBaseUrl(baseUrl);
}
