// `npm start`: installs what is missing, builds the app, starts the backend and the host.
import { spawn } from "node:child_process";
import { ensureNpmDeps, root } from "./ensure_deps.mjs";

ensureNpmDeps();
const child = spawn(`${root}node_modules/.bin/tsx`, [`${root}scripts/serve.ts`, "--build"], {
  cwd: root,
  stdio: "inherit",
});
const stop = (sig) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(sig);
};
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => stop(sig));
// npm runs this under a shell that dies of SIGTERM without passing it on; orphaned, we stop as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250).unref();
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 130 : 1)));
