// `npm start`: builds the app when its sources changed since the last start (the app only: the
// test pages are built by the test run), quietly, then runs the server, whose address is the last
// line printed. An unchanged build is reused, so a second start serves in about a second.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** What the build reads: a change to any of these (or to the build number) means a new build. */
export const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/vite",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];
const STAMP = join(root, "node_modules/.cache/nuvi/start_build_inputs");

function* files(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (!info.isDirectory()) {
    yield [path, info];
    return;
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

/** A fingerprint of the build's inputs from their paths, sizes and modification times (no reading). */
export function inputsFingerprint(base = root) {
  const hash = createHash("sha256");
  hash.update(`build ${process.env.NUVI_BUILD_NUMBER ?? "1"}\n`);
  for (const input of BUILD_INPUTS) {
    for (const [path, info] of files(join(base, input))) {
      hash.update(`${path.slice(base.length)}\0${info.size}\0${info.mtimeMs}\n`);
    }
  }
  return hash.digest("hex");
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  run(process.execPath, ["scripts/ensure_speech.mjs", "--optional"]);

  const fingerprint = inputsFingerprint();
  const built = existsSync(join(root, "dist/index.html")) && existsSync(STAMP);
  if (!built || readFileSync(STAMP, "utf8") !== fingerprint) {
    console.log("Building the app…");
    const started = Date.now();
    // Warnings and errors only: `npm run size` prints the chunk table.
    run(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
      ...process.env,
      NUVI_APP_ONLY: "1",
    });
    mkdirSync(dirname(STAMP), { recursive: true });
    writeFileSync(STAMP, fingerprint);
    console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
  });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
  server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
