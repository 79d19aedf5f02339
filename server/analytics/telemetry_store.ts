import { redactParams, redactText, type TelemetryParams } from "../../src/platform/telemetry/redact.ts";
import type { Db } from "../db.ts";

export type TelemetrySink = "analytics" | "meta" | "clarity" | "in_app_messaging";

export interface TelemetryRow {
  id: number;
  sink: TelemetrySink;
  kind: string;
  name: string;
  params: TelemetryParams;
  appInstanceId: string;
  projectId: string | null;
  sessionId: string | null;
  /** When the client made the record, ms since the epoch. */
  at: number;
  receivedAt: number;
}

export interface NewTelemetryRecord {
  kind: string;
  name: string;
  params?: TelemetryParams;
  at?: number;
}

export interface TelemetryQuery {
  sink?: TelemetrySink;
  kind?: string;
  name?: string;
  appInstanceId?: string;
  /** Only rows with a larger id. */
  afterId?: number;
  limit?: number;
}

/** Rows older than this are dropped as new ones arrive. */
const RETENTION_MS = 90 * 24 * 3600 * 1000;

const stores = new WeakMap<Db, TelemetryStore>();

/** Every telemetry record the collectors keep, in one table; queried by tests and administrators. */
export class TelemetryStore {
  now: () => number = () => Date.now();
  private lastPrune = 0;

  static for(db: Db): TelemetryStore {
    let store = stores.get(db);
    if (!store) {
      store = new TelemetryStore(db);
      stores.set(db, store);
    }
    return store;
  }

  private constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sink TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        app_instance_id TEXT NOT NULL,
        project_id TEXT,
        session_id TEXT,
        at INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS telemetry_records_name ON telemetry_records (sink, name);
      CREATE INDEX IF NOT EXISTS telemetry_records_received ON telemetry_records (received_at);
    `);
  }

  /** Keeps the records of one request; names and texts are redacted again here. */
  add(
    sink: TelemetrySink,
    source: { appInstanceId: string; projectId?: string | null; sessionId?: string | null },
    records: NewTelemetryRecord[],
  ): void {
    const receivedAt = this.now();
    const insert = this.db.prepare(
      `INSERT INTO telemetry_records (sink, kind, name, params, app_instance_id, project_id, session_id, at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const record of records) {
        insert.run(
          sink,
          record.kind,
          redactText(record.name),
          JSON.stringify(redactParams(record.params ?? {})),
          source.appInstanceId,
          source.projectId ?? null,
          source.sessionId ?? null,
          record.at ?? receivedAt,
          receivedAt,
        );
      }
    })();
    if (receivedAt - this.lastPrune > 3600_000) {
      this.lastPrune = receivedAt;
      this.db.prepare("DELETE FROM telemetry_records WHERE received_at < ?").run(receivedAt - RETENTION_MS);
    }
  }

  query(q: TelemetryQuery = {}): TelemetryRow[] {
    const where: string[] = ["id > ?"];
    const args: unknown[] = [q.afterId ?? 0];
    if (q.sink) {
      where.push("sink = ?");
      args.push(q.sink);
    }
    if (q.kind) {
      where.push("kind = ?");
      args.push(q.kind);
    }
    if (q.name) {
      where.push("name = ?");
      args.push(q.name);
    }
    if (q.appInstanceId) {
      where.push("app_instance_id = ?");
      args.push(q.appInstanceId);
    }
    const limit = Math.min(Math.max(q.limit ?? 1000, 1), 10_000);
    const rows = this.db
      .prepare(`SELECT * FROM telemetry_records WHERE ${where.join(" AND ")} ORDER BY id LIMIT ${limit}`)
      .all(...args) as Array<{
      id: number;
      sink: TelemetrySink;
      kind: string;
      name: string;
      params: string;
      app_instance_id: string;
      project_id: string | null;
      session_id: string | null;
      at: number;
      received_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      sink: r.sink,
      kind: r.kind,
      name: r.name,
      params: JSON.parse(r.params) as TelemetryParams,
      appInstanceId: r.app_instance_id,
      projectId: r.project_id,
      sessionId: r.session_id,
      at: r.at,
      receivedAt: r.received_at,
    }));
  }
}
