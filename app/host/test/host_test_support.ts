/** Test support: a web host over an empty app folder, forwarding to a recording backend. */
import { mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRecordingServer, type RecordingServer } from "../../src/http/test/recording_server";
import { startHost } from "../host";

/**
 * The two servers one test file runs against. Whoever starts them owns both and has to call close
 * when done.
 */
export interface HostOverRecorder {
  backend: RecordingServer;
  host: Server;
  port: number;
  /** The host's native-HTTP endpoint. */
  endpoint: string;
  close(): Promise<void>;
}

/**
 * The backend starts first because the host needs its base URL. Port 0 lets the system choose a
 * free port, so the real one is read back from the listening server.
 */
export async function startHostOverRecorder(): Promise<HostOverRecorder> {
  const backend = await startRecordingServer();
  const host = await startHost({
    distDir: mkdtempSync(join(tmpdir(), "qorvane-dist-")),
    baseUrl: backend.baseUrl,
    port: 0,
  });
  const port = (host.address() as AddressInfo).port;
  return {
    backend,
    host,
    port,
    endpoint: `http://127.0.0.1:${port}/__native/http`,
    close: async () => {
      // The host goes down before the backend it forwards to.
      await new Promise((ok) => host.close(ok));
      await backend.close();
    },
  };
}
