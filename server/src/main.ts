/** Starts the stand-in backend alone (skeleton: answers /api/health only). */
import express from "express";

const port = Number(process.env.QORVANE_SERVER_PORT ?? 8787);
const host = process.env.QORVANE_BIND_HOST ?? "127.0.0.1";
const app = express();
app.get("/api/health", (_req, res) => {
  res.json({ code: 200, success: true, message: "ok", data: null });
});
app.listen(port, host, () => console.log(`server: listening on http://${host}:${port}/api`));
