/** libpq's own settings for a database URL, so that its password never stands in a command line. */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = { PGHOST: u.hostname.replace(/^\[|\]$/g, "") };
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const name = decodeURIComponent(u.pathname.replace(/^\//, ""));
  if (name) env.PGDATABASE = name;
  const mode = u.searchParams.get("sslmode");
  if (mode) env.PGSSLMODE = mode;
  return env;
}
