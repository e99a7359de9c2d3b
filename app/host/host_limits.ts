/** What one client may hold of the host, and how long the host waits for a slow one. */
import { NATIVE_HTTP_FRAMES_IN_FLIGHT } from "../src/platform/native_http_frame";

export interface HostLimits {
  /** Native-HTTP requests one WebSocket may have at the backend at once; the app needs a handful. */
  framesInFlightPerSocket: number;
  /** Open connections (HTTP and WebSocket) one client address may hold. */
  connectionsPerAddress: number;
  /** Connections to the backend, pooled and kept alive, shared by every client. */
  backendSockets: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must have arrived within this. */
  requestTimeoutMs: number;
  /** The backend must have answered a forwarded request within this. */
  backendTimeoutMs: number;
  /** A WebSocket is pinged this often; one that has not answered the last ping by the next is dropped. */
  pingIntervalMs: number;
  /** A WebSocket with nothing in flight and no message for this long is closed (the page reopens one). */
  idleMs: number;
}

export const DEFAULT_HOST_LIMITS: HostLimits = {
  framesInFlightPerSocket: NATIVE_HTTP_FRAMES_IN_FLIGHT,
  connectionsPerAddress: 64,
  backendSockets: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  backendTimeoutMs: 30_000,
  pingIntervalMs: 30_000,
  idleMs: 10 * 60_000,
};
