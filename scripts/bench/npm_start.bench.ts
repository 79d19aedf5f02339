// `npm start` (scripts/start.mjs): lines printed and time until the server answers, for a start
// that reuses an unchanged build (goal: serving within 3 s, the address as the last line). The first
// start of the run builds when the sources changed since the last one, and is printed beside it.
import { spawn } from "node:child_process";
import { createServer } from "node:net";

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

async function start(): Promise<{ ms: number; lines: string[] }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    env: { ...process.env, NUVI_PORT: String(port), NUVI_DATA_DIR: ":memory:" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const deadline = Date.now() + 120_000;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited ${child.exitCode}: ${output}`);
      if (Date.now() > deadline) throw new Error("npm start did not serve within 120 s");
      const ok = await fetch(`http://127.0.0.1:${port}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    const ms = performance.now() - started;
    // The address line is printed as the server listens; give stdout its turn before reading.
    await new Promise((r) => setTimeout(r, 100));
    return { ms, lines: output.trimEnd().split("\n") };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
  }
}

const first = await start();
const again = await start();
for (const [name, run] of [
  ["first start", first],
  ["unchanged build", again],
] as const) {
  console.log(
    `${name}: serving after ${(run.ms / 1000).toFixed(2)} s, ${run.lines.length} lines, last: "${run.lines.at(-1)}"`,
  );
}
console.log(`(goal: unchanged build serving <= 3 s, the address as the last line)`);
