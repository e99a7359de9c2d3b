/**
 * Vitest global setup: with `QORVANE_TEST_ENGINE=postgres` and no server named, starts one
 * throwaway cluster for the whole run and names it to the test workers; stops it at the end.
 */
import { startTestPostgres } from "./postgres.ts";

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.QORVANE_TEST_ENGINE !== "postgres" || process.env.QORVANE_TEST_DATABASE_URL)
    return undefined;
  const cluster = await startTestPostgres();
  process.env.QORVANE_TEST_DATABASE_URL = cluster.baseUrl;
  return async () => {
    delete process.env.QORVANE_TEST_DATABASE_URL;
    await cluster.stop();
  };
}
