// Tests only: the app's default Firebase app against a real local server, with every singleton
// fresh for each test.
import "fake-indexeddb/auto";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { loadTemplate } from "../../server/remote_config/remote_config_template.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { resetAllForTesting } from "../foundation/reset_registry.ts";
import { DeviceLocale } from "../platform/device/device_locale.ts";
import { PackageInfo } from "../platform/device/package_info.ts";
import { dotenv } from "../platform/dotenv.ts";
import { type FirebaseApp, getApps, initializeApp, resetAppsForTesting } from "../platform/firebase/app.ts";
import { resetAuthForTesting } from "../platform/firebase/auth.ts";
import { getFirestore, terminate } from "../platform/firebase/firestore.ts";
import type { WireMap } from "../platform/firebase/firestore_model.ts";
import { resetRemoteConfigForTesting } from "../platform/firebase/remote_config.ts";

if (!globalThis.WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

export const TEST_ENV_FILE = "DEEPGRAM_PROXY_WS_URL= ws://env.example/deepgram \nWHISPER_PROXY_URL=\n";

/** Every log line of the test, for assertions on the system's own messages. */
export const logLines: string[] = [];

/** A fresh default app (its own session, cache and stored config) against `serverUrl`, every singleton fresh. */
export async function freshDefaultApp(serverUrl: string): Promise<FirebaseApp> {
  for (const app of getApps()) await terminate(getFirestore(app)).catch(() => {});
  resetAppsForTesting();
  resetAuthForTesting();
  resetRemoteConfigForTesting();
  await resetAllForTesting();
  PackageInfo.setMockInitialValues({ version: "1.4.2", buildNumber: "57" });
  DeviceLocale.setForTesting("en-US");
  dotenv.loadFromString(TEST_ENV_FILE);
  logLines.length = 0;
  setDebugPrint((line) => {
    if (line != null) logLines.push(line);
  });
  return initializeApp({
    apiKey: "local-dev-api-key",
    appId: "test",
    messagingSenderId: "0",
    projectId: "nuvi-test",
    storageBucket: "nuvi-test.appspot.com",
    serverUrl,
  });
}

export async function tearDownDefaultApp(): Promise<void> {
  for (const app of getApps()) await terminate(getFirestore(app)).catch(() => {});
  resetAppsForTesting();
  resetAuthForTesting();
  await resetAllForTesting();
}

/** Publishes the repository's template with some parameters replaced (restored by `restoreTemplate`). */
export async function publishTemplate(
  server: RunningServer,
  parameters: Record<string, unknown>,
): Promise<void> {
  const template = loadTemplate();
  const response = await fetch(`${server.url}/api/remote-config/template`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...template, parameters: { ...template.parameters, ...parameters } }),
  });
  if (!response.ok) throw new Error(`publishing the template failed: ${response.status}`);
}

export const restoreTemplate = (server: RunningServer) => publishTemplate(server, {});

/** The stored fields of a document, read by server code (no rules), as plain values. */
export function serverFields(server: RunningServer, path: string): Record<string, unknown> | null {
  const stored = DocumentsApi.for(server.db).store.get(path);
  return stored ? plain(stored.fields) : null;
}

function plain(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = plainValue(value);
  return out;
}

function plainValue(value: unknown): unknown {
  const v = value as Record<string, unknown>;
  if ("n" in v) return null;
  if ("b" in v) return v.b;
  if ("i" in v) return v.i;
  if ("d" in v) return v.d;
  if ("s" in v) return v.s;
  if ("t" in v) return { timestamp: v.t };
  if ("a" in v) return (v.a as unknown[]).map(plainValue);
  if ("m" in v) return plain(v.m as Record<string, unknown>);
  return v;
}

/** A server timestamp at epoch milliseconds `ms`, as `serverFields` gives it. */
export const stampOf = (ms: number) => ({ timestamp: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] });

/** Merges fields by server code, bypassing the rules (what the cloud functions would do). */
export function serverSet(
  server: RunningServer,
  path: string,
  fields: Record<string, number | string>,
): void {
  const wire: WireMap = {};
  for (const [key, value] of Object.entries(fields)) {
    wire[key] = typeof value === "number" ? { i: value } : { s: value };
  }
  DocumentsApi.for(server.db).serverCommit([
    { op: "patch", path, mask: Object.keys(wire).map((k) => [k]), fields: wire },
  ]);
}

/**
 * Waits for a condition that real I/O brings about. Unlike vi.waitFor it never moves a test's fake
 * timers, so a test that fakes an interval can count exactly what each step of it does.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // Checked once more after the deadline: a loaded machine may hold the process past it in one
  // pause, while the condition came true.
  for (;;) {
    if (await check()) return;
    if (Date.now() >= end) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
