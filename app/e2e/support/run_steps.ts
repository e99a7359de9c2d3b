/** Steps of the room journeys: another student's run started and stopped through the backend's own API. */
import { readClientSettings } from "../../../shared/settings";
import { signatureOf } from "../../../server/src/signature";
import { backendLogin, type Student } from "./wallet_steps";

const api = `http://127.0.0.1:${process.env.QORVANE_SERVER_PORT ?? "18787"}/api`;

interface CommandReply {
  code?: unknown;
  message?: string;
  data?: { ordernum?: string };
}

/**
 * Signs the top-level entries of the same `body` it serializes, so a field must be in `body`
 * before the call; `token` travels as a header, outside the signed entries.
 */
async function signedCall(path: string, body: Record<string, unknown>, token: string): Promise<CommandReply> {
  const key = readClientSettings(process.env).signingKey;
  const res = await fetch(api + path, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      token,
      Authorization: signatureOf(Object.entries(body), key),
    },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: callers judge by `code`, and a reply that is not JSON
  // rejects here.
  return (await res.json()) as CommandReply;
}

/** A run of a student's on one machine, begun through the backend; `stop()` ends it (again is harmless). */
export async function startRunThroughBackend(
  s: Student,
  machine: { imei: string; type: string },
  gear: string,
): Promise<{ orderNum: string; stop: () => Promise<void> }> {
  const { token, userId } = await backendLogin(s);
  const { imei, type } = machine;
  const started = await signedCall(
    "/remote/start",
    { imei, balance: "0", userId, gear, usePos: { userId, imei, posType: type } },
    token,
  );
  // `code` must be the string "200"; a number 200, or a missing or empty `ordernum`, counts as a
  // failed start.
  if (started.code !== "200" || !started.data?.ordernum)
    throw new Error(`the other student's run did not start: ${started.message}`);
  const orderNum = started.data.ordernum;
  return {
    orderNum,
    // Reuses the token, imei and order number captured at the start, so stopping needs no second
    // login.
    stop: async () => {
      const stopped = await signedCall("/remote/stop", { imei, orderNum }, token);
      if (stopped.code !== "200") throw new Error(`the other student's run did not stop: ${stopped.message}`);
    },
  };
}
