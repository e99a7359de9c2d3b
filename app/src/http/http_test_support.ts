/** Test support: the recording server, and HRequest pointed at it over node:http. */
import { setDeviceIdentity } from "../platform/device_identity";
import { nodeDeviceIdentity } from "../platform/device_identity.node.ts";
import { setHttpClient } from "../platform/http_client";
import { NodeHttpClient } from "../platform/http_client.node.ts";
import { HRequest } from "./http_request";

export {
  OK_ENVELOPE,
  parseMultipart,
  startRecordingServer,
  type FormPart,
  type RecordedRequest,
  type RecordingServer,
  type ReplyScript,
  type ScriptedReply,
} from "./recording_server";

let nodeClient: NodeHttpClient | null = null;

/** Points HRequest at `baseUrl` over the node:http client (node and jsdom test environments alike). */
export function pointHRequestAt(baseUrl: string): void {
  nodeClient ??= new NodeHttpClient();
  setHttpClient(nodeClient);
  setDeviceIdentity(nodeDeviceIdentity());
  HRequest.setBaseUrl(baseUrl);
}
