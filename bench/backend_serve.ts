// A child of the backend bench: serves one database as the backend ("app") or as its bare floor
// ("floor"), says its port over IPC and stops when the bench lets go of it.
import type { AddressInfo } from "node:net";
import { startServer } from "../server/src/app.ts";
import { openDatabase } from "../server/src/engine/sqlite_file.ts";
import { defaultSettings } from "../server/src/settings.ts";
import { floorServer } from "./backend_floor.ts";

const [mode, dbPath, key] = process.argv.slice(2);
let close: () => Promise<void>;
let port: number;
if (mode === "app") {
  const server = await startServer({ dbPath, settings: { signingKey: key }, log: () => {} });
  port = server.port;
  close = () => server.close();
} else {
  const db = openDatabase(dbPath);
  const server = floorServer(db, defaultSettings(key));
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
  close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => (db.close(), r()));
    });
}
process.send?.({ port });
// A normal exit, so that a --cpu-prof profile is written.
process.on("disconnect", () => void close().then(() => process.exit(0)));
