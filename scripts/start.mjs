// `npm start`: installs what is missing, builds the app, starts the backend and the host.
import { spawn } from "node:child_process";
import { ensureNpmDeps, root } from "./ensure_deps.mjs";

ensureNpmDeps();
const child = spawn(`${root}node_modules/.bin/tsx`, [`${root}scripts/serve.ts`, "--build"], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
