// `npm test`: installs what is missing, then runs every check; non-zero exit on any failure.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureNpmDeps, root } from "./ensure_deps.mjs";

function have(cmd, args = ["--version"]) {
  try {
    execFileSync(cmd, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Whether Debian's PostgreSQL server binaries are here (any version). */
function havePostgresServer() {
  const dir = "/usr/lib/postgresql";
  return existsSync(dir) && readdirSync(dir).some((v) => existsSync(join(dir, v, "bin", "initdb")));
}

function ensureSystemPackages() {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(chromium)) missing.push("chromium");
  const fontsOk = have("sh", ["-c", "fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'"]);
  if (!fontsOk) missing.push("fonts-noto-cjk");
  // The backend's suite runs a second time on a throwaway PostgreSQL cluster (unless one is named).
  if (!process.env.QORVANE_TEST_DATABASE_URL && !havePostgresServer()) missing.push("postgresql");
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `missing system packages: ${missing.join(", ")} — install them (e.g. sudo apt-get install -y ${missing.join(" ")}) and run again`,
    );
    process.exit(1);
  }
  console.log(`installing ${missing.join(", ")} from Debian's packages…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...missing], {
      stdio: "inherit",
      env,
    });
  } catch {
    execFileSync("apt-get", ["update"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "--no-install-recommends", ...missing], {
      stdio: "inherit",
      env,
    });
  }
}

// The journeys' own backend and host, on ports of their own with a fresh database.
const dataDir = mkdtempSync(join(tmpdir(), "qorvane-test-"));
// The run's database goes with the run, however it ends.
process.on("exit", () => rmSync(dataDir, { recursive: true, force: true }));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));
const testEnv = {
  ...process.env,
  QORVANE_HOST_PORT: process.env.QORVANE_TEST_HOST_PORT || "18080",
  QORVANE_SERVER_PORT: process.env.QORVANE_TEST_SERVER_PORT || "18787",
  QORVANE_DB_PATH: join(dataDir, "qorvane.db"),
  QORVANE_DATA_DIR: dataDir,
};
delete testEnv.QORVANE_BASE_URL;

// Output of every step is watched for the signing key: it must never be printed.
const signingKey = process.env.QORVANE_SIGNING_KEY || "6A1F3C9E07B24D58A9C1E3F5B7D90246";
const watched = [signingKey, signingKey.toLowerCase()];
let leaked = false;

function step(name, cmd, args, env = process.env) {
  return new Promise((ok) => {
    console.log(`\n=== ${name} ===`);
    const child = spawn(cmd, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
    const watch = (chunk, out) => {
      const text = chunk.toString();
      if (watched.some((s) => text.includes(s))) {
        leaked = true;
        out.write("[a secret was printed here and is withheld]\n");
        return;
      }
      out.write(chunk);
    };
    child.stdout.on("data", (c) => watch(c, process.stdout));
    child.stderr.on("data", (c) => watch(c, process.stderr));
    child.on("exit", (code) => ok(code === 0));
  });
}

ensureNpmDeps();
ensureSystemPackages();

const bin = (n) => join(root, "node_modules", ".bin", n);
const results = [];
const only = process.argv.slice(2);
const want = (n) => only.length === 0 || only.includes(n);
if (want("typecheck"))
  results.push(["typecheck", await step("type check", "npm", ["run", "-s", "typecheck"])]);
if (want("lint")) {
  const format = await step("format check", bin("prettier"), ["--check", "."]);
  // Type-aware rules, hook rules, no import cycles and one-way layers.
  const lint = await step("lint", bin("eslint"), ["--max-warnings", "0", "."]);
  results.push(["lint", format && lint]);
}
if (want("unit"))
  results.push(["unit", await step("unit, component and server tests", bin("vitest"), ["run"], testEnv)]);
// The backend's suite once more on its second engine, on a throwaway cluster.
if (want("unit") || want("postgres")) {
  const pgEnv = { ...testEnv, QORVANE_TEST_ENGINE: "postgres" };
  const args = ["run", "--project", "server"];
  results.push([
    "server tests on PostgreSQL",
    await step("server tests on PostgreSQL", bin("vitest"), args, pgEnv),
  ]);
}
if (want("e2e")) {
  // The journeys' web server builds the app for its ports before it starts.
  results.push(["e2e", await step("browser journeys", bin("playwright"), ["test"], testEnv)]);
}
if (leaked) results.push(["no secret printed", false]);

console.log("\n=== summary ===");
for (const [n, ok] of results) console.log(`${ok ? "ok  " : "FAIL"} ${n}`);
process.exit(results.every(([, ok]) => ok) ? 0 : 1);
