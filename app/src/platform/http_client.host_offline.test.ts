/*
 * Runs a host in front of a recording backend and checks how the shared networkStatus follows it:
 * reachable after a reply and after a refusal, out once the host stops answering, reachable again
 * when a probe gets through. The steps build on one another, and the restarted host has to take
 * over the port the client was given.
 */
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { afterEach, expect, test, vi } from "vitest";
import { startHost } from "../../host/host";
import { startHostOverRecorder } from "../../host/test/host_test_support";
import { HostHttpClient } from "./http_client.host";
import { networkStatus } from "./network_status";

afterEach(() => vi.useRealTimers());

test("a host out of reach marks the network out until a probe finds it again, and only then tells the retries", async () => {
  // Only the timeouts are faked: the test moves the probe waits by hand while socket traffic runs
  // in real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const running = await startHostOverRecorder();
  const client = new HostHttpClient(running.endpoint, { transport: "fetch" });
  const get = () =>
    client.send({ method: "GET", url: `${running.backend.baseUrl}/x`, headers: {}, body: new Uint8Array() });
  const restored = vi.fn();
  const stop = networkStatus.onRestored(restored);
  try {
    await expect(get()).resolves.toMatchObject({ status: 200 });
    expect(networkStatus.reachable).toBe(true);

    // A refusal is an answer: the host is there.
    await expect(
      client.send({ method: "GET", url: "http://elsewhere.invalid/x", headers: {}, body: new Uint8Array() }),
    ).rejects.toThrow(/refused/);
    expect(networkStatus.reachable).toBe(true);

    // The host goes away: no answer at all.
    running.host.closeAllConnections();
    // close calls back once every connection has ended, so they are cut first; a kept-alive one
    // could hold up this wait.
    await new Promise((ok) => running.host.close(ok));
    await expect(get()).rejects.toThrow();
    expect(networkStatus.reachable).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(networkStatus.reachable).toBe(false);
    expect(restored).not.toHaveBeenCalled();

    // It comes back on its address; the next probe (twice the wait) finds it.
    const again = await startHost({
      distDir: tmpdir(),
      baseUrl: running.backend.baseUrl,
      port: running.port,
    });
    expect((again.address() as AddressInfo).port).toBe(running.port);
    try {
      await vi.advanceTimersByTimeAsync(4000);
      // Advancing the clock starts the probe, but its answer comes over real sockets, so the
      // status is polled.
      await vi.waitFor(() => expect(networkStatus.reachable).toBe(true));
      expect(restored).toHaveBeenCalledTimes(1);
      await expect(get()).resolves.toMatchObject({ status: 200 });
    } finally {
      again.closeAllConnections();
      await new Promise((ok) => again.close(ok));
    }
  } finally {
    stop();
    await running.backend.close();
  }
});
