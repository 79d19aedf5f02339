// Runs every benchmark in this folder (files named *.bench.ts or *.bench.mjs) and prints their figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const only = process.argv.slice(2);
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);

if (!existsSync(join(root, "dist/index.html"))) {
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const files = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n### ${file}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
    // One stuck benchmark must not hold up the rest of the run (and CI's time limit).
    timeout: BENCH_TIMEOUT_MS,
    killSignal: "SIGKILL",
  });
  // A benchmark that cannot run is reported, not hidden; the figures are never asserted.
  if (result.status !== 0) {
    failed++;
    const why =
      result.error?.code === "ETIMEDOUT"
        ? `stopped after ${BENCH_TIMEOUT_MS / 60_000} min`
        : `exit ${result.status}`;
    console.log(`(${file} did not finish: ${why})`);
  }
}
if (failed > 0) console.log(`\n${failed} benchmark(s) did not finish`);
