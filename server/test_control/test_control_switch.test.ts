/*
 * Spawns real server processes with different values of the switch and compares status codes. Each
 * test starts its own process and waits for the address it prints before sending requests. The
 * children are collected in one list and killed when the file ends.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";

// The server as `npm start` runs it (its own process, configured from the environment): test
// control answers only when NUVI_TEST_CONTROL is exactly "1".

const root = resolve(import.meta.dirname, "../..");
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) child.kill();
});

/** Starts server/main.ts on a free loopback port and resolves with its address once it listens. */
function startServerProcess(testControl: string | undefined): Promise<string> {
  // Port 0 lets the system pick a free port, so the concurrent servers do not collide.
  const env: NodeJS.ProcessEnv = { ...process.env, NUVI_PORT: "0", NUVI_DATA_DIR: ":memory:" };
  // The copied environment may already hold the variable; without the delete, the "unset" case
  // would inherit it.
  delete env.NUVI_TEST_CONTROL;
  if (testControl !== undefined) env.NUVI_TEST_CONTROL = testControl;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { cwd: root, env });
  started.push(child);
  // Settles on whichever comes first, the address or an exit. Once resolved, the exit caused by
  // the final kill rejects nothing.
  return new Promise((resolvePromise, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolvePromise(url);
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
  });
}

/**
 * One request per area, used by both tests. The last path lies outside /api/test-control but is
 * expected to follow the same switch.
 */
const CONTROL_REQUESTS: Array<[method: string, path: string, body?: unknown]> = [
  ["POST", "/api/test-control/reset", {}],
  ["GET", "/api/test-control/model/requests"],
  ["POST", "/api/test-control/auth/claims", { user: "x", claims: { isAdmin: true } }],
  ["POST", "/api/test-control/economy/grant", { uid: "x", currency: "diamonds", amount: 1 }],
  ["GET", "/api/test-control/accounts/x"],
  ["GET", "/api/test-control/plugins"],
  ["PUT", "/api/remote-config/template", {}],
];

async function statusOf(base: string, [method, path, body]: (typeof CONTROL_REQUESTS)[number]) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  await response.arrayBuffer();
  return response.status;
}

describe.concurrent("the test switch", () => {
  // "true" and " 1" show that the value is neither read as a boolean nor trimmed.
  test.each([
    ["unset", undefined],
    ["0", "0"],
    ["true", "true"],
    [" 1", " 1"],
  ])("with NUVI_TEST_CONTROL %s no control endpoint answers", async (_, value) => {
    const base = await startServerProcess(value);
    // Shows that the server is up, so the 404s below mean absent routes.
    expect((await fetch(`${base}/api/health`)).status).toBe(200);
    for (const request of CONTROL_REQUESTS) {
      expect(await statusOf(base, request), request.join(" ")).toBe(404);
    }
  });

  test("with NUVI_TEST_CONTROL=1 the reset answers", async () => {
    const base = await startServerProcess("1");
    // Index 0 is the reset request, so it must stay first in the list.
    expect(await statusOf(base, CONTROL_REQUESTS[0]!)).toBe(200);
  });
});
