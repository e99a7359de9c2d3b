/**
 * Several backend processes on one port: this process forks them and keeps their number. Any of
 * them answers any request, since sessions, limits, codes and events live in the database.
 */
import cluster, { type Worker } from "node:cluster";
import type { ServerStart } from "./settings.ts";

// A process that does not end within this after being asked is ended outright.
const STOP_GRACE_MS = 10_000;

/** Forks `start.workers` processes; answers the API's address once every one of them listens. */
export function superviseWorkers(start: ServerStart): Promise<string> {
  // The SMS codes' key must be one for all, or a code sent by one process fails in another.
  const env = { QORVANE_SMS_KEY: start.settings.smsKey };
  let stopping = false;
  let started = false;
  const live = new Set<Worker>();

  const fork = (): Worker => {
    const worker = cluster.fork(env);
    live.add(worker);
    return worker;
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (live.size === 0) process.exit(0);
    for (const w of live) w.process.kill("SIGTERM");
    setTimeout(() => {
      for (const w of live) w.process.kill("SIGKILL");
    }, STOP_GRACE_MS).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Under `npm start`, a supervisor that is gone takes every process with it.
  process.on("disconnect", stop);

  return new Promise((resolve, reject) => {
    let listening = 0;
    cluster.on("message", (worker, msg: { listening?: string }) => {
      if (typeof msg?.listening !== "string") return;
      console.log(`server: process ${worker.process.pid} listening`);
      if (!started && ++listening === start.workers) {
        started = true;
        resolve(msg.listening);
      }
    });
    cluster.on("exit", (worker, code, signal) => {
      live.delete(worker);
      if (stopping) {
        if (live.size === 0) process.exit(0);
        return;
      }
      if (!started) {
        // One that cannot start says why itself; the rest would fail alike.
        stopping = true;
        for (const w of live) w.process.kill("SIGTERM");
        reject(new Error("a backend process could not start"));
        return;
      }
      console.error(
        `server: process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`,
      );
      // Not at once: a process that fails on every start must not spin.
      setTimeout(() => stopping || fork(), 500);
    });
    for (let i = 0; i < start.workers; i++) fork();
  });
}
