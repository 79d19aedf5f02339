import { type FirebaseApp, getApps, serverUrlOf } from "../firebase/app.ts";
import { installationId } from "./installation_id.ts";
import { redactParams, redactText, type TelemetryParams } from "./redact.ts";

// The transport the telemetry stand-ins share: records are collected until the page is next idle
// (a second at most) and posted together to the local server's collector, so that encoding and
// posting them never holds back the frame a tap is waiting for. A batch still waiting when the
// page is hidden or left goes at once. A record carries no ID token: the collector is keyed by the
// app's API key and the installation id only.

export type TelemetrySink = "analytics" | "meta" | "clarity";
export type TelemetryRecordKind = "event" | "user_property" | "user_id" | "tag" | "screen";

export interface TelemetryRecord {
  kind: TelemetryRecordKind;
  name: string;
  params?: TelemetryParams;
}

interface Pending {
  records: Array<TelemetryRecord & { at: number }>;
  done: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** The collector accepts at most this many records per request. */
const MAX_BATCH = 100;
const REQUEST_TIMEOUT_MS = 10_000;
/** A batch waits this long at most for an idle moment. */
const IDLE_WAIT_MS = 1000;

/** Sends of the batches still waiting, run at once when the page is hidden or left. */
const waitingSends = new Set<() => void>();
let flushOnHideInstalled = false;

function flushWaitingSends(): void {
  for (const send of [...waitingSends]) send();
}

/** Runs `send` once, in the page's next idle moment (a timer where there is none), or when the page goes. */
function sendWhenIdle(send: () => void): void {
  let done = false;
  let cancel = () => {};
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    waitingSends.delete(once);
    send();
  };
  if (typeof requestIdleCallback === "function" && typeof cancelIdleCallback === "function") {
    const id = requestIdleCallback(once, { timeout: IDLE_WAIT_MS });
    cancel = () => cancelIdleCallback(id);
  } else {
    const id = setTimeout(once, 0);
    cancel = () => clearTimeout(id);
  }
  waitingSends.add(once);
  if (!flushOnHideInstalled && typeof addEventListener === "function" && typeof document === "object") {
    flushOnHideInstalled = true;
    addEventListener("pagehide", flushWaitingSends);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") flushWaitingSends();
    });
  }
}

export interface TelemetryRecorderOptions {
  /** The app whose server and API key are used; the first initialized app when absent. */
  app?: FirebaseApp;
  /** Session analytics groups its records by project and session. */
  projectId?: string;
  sessionId?: string;
}

export class TelemetryRecorder {
  private _pending: Pending | null = null;

  constructor(
    readonly sink: TelemetrySink,
    private readonly _options: TelemetryRecorderOptions = {},
  ) {}

  /** Resolves once the server has kept the records; rejects when it could not be reached. */
  record(...records: TelemetryRecord[]): Promise<void> {
    const now = Date.now();
    let pending = this._pending;
    if (!pending || pending.records.length + records.length > MAX_BATCH) {
      pending = this._startBatch();
    }
    for (const record of records) {
      pending.records.push({
        kind: record.kind,
        name: redactText(record.name),
        ...(record.params ? { params: redactParams(record.params) } : {}),
        at: now,
      });
    }
    return pending.done;
  }

  private _startBatch(): Pending {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: Pending = { records: [], done, resolve, reject };
    this._pending = pending;
    sendWhenIdle(() => {
      if (this._pending === pending) this._pending = null;
      this._send(pending.records).then(pending.resolve, pending.reject);
    });
    return pending;
  }

  private async _send(records: Array<TelemetryRecord & { at: number }>): Promise<void> {
    if (records.length === 0) return;
    const app = this._options.app ?? getApps()[0];
    if (!app) throw new Error("Telemetry: Firebase is not initialized");
    const url = `${serverUrlOf(app)}/api/analytics/collect?key=${encodeURIComponent(app.options.apiKey)}`;
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        sink: this.sink,
        appInstanceId: installationId(),
        ...(this._options.projectId ? { projectId: this._options.projectId } : {}),
        ...(this._options.sessionId ? { sessionId: this._options.sessionId } : {}),
        records,
      }),
      keepalive: true,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      let message = `HTTP ${response.status}`;
      try {
        const body = (await response.json()) as { error?: { message?: string } };
        if (body.error?.message) message = body.error.message;
      } catch {
        // keep the status
      }
      throw new Error(`Telemetry: the collector refused the records: ${message}`);
    }
  }
}
