/**
 * A web host of the journey's own (the built one, over the run's backend) that the journey can stop
 * and start, optionally behind a front that stays up meanwhile, as a reverse proxy before hosts does.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, request, type IncomingMessage, type Server } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";

/** The ports above the run's host: free while this run holds the run's port. */
const RUN_PORT = Number(process.env.QORVANE_HOST_PORT ?? "18080");
const PAGE_PORT = RUN_PORT + 1;
const BEHIND_FRONT_PORT = RUN_PORT + 2;

/** The host process, started and stopped by the journey. */
export class OwnHost {
  private child: ChildProcess | null = null;
  private frontServer: Front | null = null;
  /** Where the page opens the app. */
  readonly origin = `http://127.0.0.1:${PAGE_PORT}`;

  /** With `front`, the page talks to a front that passes everything to the host, which sits behind it. */
  constructor(private readonly front = false) {}

  private get hostPort(): number {
    return this.front ? BEHIND_FRONT_PORT : PAGE_PORT;
  }

  /** Starts the host (and the front, the first time) and resolves once it listens. */
  async start(): Promise<void> {
    if (this.front && !this.frontServer) this.frontServer = await startFront(PAGE_PORT, BEHIND_FRONT_PORT);
    const child = spawn(process.execPath, [join(process.cwd(), "app", ".build", "main.mjs")], {
      env: { ...process.env, QORVANE_HOST_PORT: String(this.hostPort) },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    this.child = child;
    await new Promise<void>((ok, fail) => {
      child.on("message", (msg: { listening?: unknown }) => {
        if (typeof msg?.listening === "string") ok();
      });
      child.once("exit", (code) => fail(new Error(`the journey's host stopped at start (exit ${code})`)));
    });
  }

  /** Stops the host as a crash or a restart would: the process ends, its sockets with it. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((ok) => {
      child.once("exit", () => ok());
      child.kill("SIGKILL");
    });
  }

  /** Stops the host and the front. */
  async close(): Promise<void> {
    await this.stop();
    const front = this.frontServer;
    this.frontServer = null;
    if (front) {
      const closed = new Promise((ok) => front.server.close(ok));
      front.server.closeAllConnections();
      // Upgraded sockets have left the server's keeping.
      for (const s of front.passed) s.destroy();
      await closed;
    }
  }
}

interface Front {
  server: Server;
  /** The sockets passed through to the host. */
  passed: Set<Duplex>;
}

/** A front on `port` for the host on `target`: 502 for requests and refused upgrades while it is down. */
function startFront(port: number, target: number): Promise<Front> {
  const passed = new Set<Duplex>();
  const front = createServer((req, res) => {
    const up = request(
      { host: "127.0.0.1", port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" });
      res.end("bad gateway");
    });
    req.pipe(up);
  });
  front.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    passed.add(socket);
    socket.on("close", () => passed.delete(socket));
    const up = connect(target, "127.0.0.1", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(`${lines.join("\r\n")}\r\n\r\n`);
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    up.on("error", () =>
      socket.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n"),
    );
    socket.on("error", () => up.destroy());
  });
  return new Promise((ok, fail) => {
    front.once("error", fail);
    front.listen(port, "127.0.0.1", () => ok({ server: front, passed }));
  });
}
