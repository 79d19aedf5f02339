/*
 * Keeps documents, answers to keyed commits and credit grants in three SQLite tables, through
 * synchronous calls on one connection. Fields are stored as JSON text beside the parent path and
 * collection id that the two list methods look up. Opening creates the tables, seeds the grants,
 * drops old keys and resumes the clock before it prepares the statements. A commit takes its time
 * from nextTime and does its reads and writes inside transaction, so that they succeed or fail
 * together.
 */
import {
  collectionIdOf,
  parentOf,
  type WireDoc,
  type WireMap,
} from "../../src/platform/firebase/firestore_model.ts";
import type { Db } from "../db.ts";

interface DocRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

export interface StoredChange {
  path: string;
  /** null: the document was deleted. */
  doc: WireDoc | null;
}

function toDoc(row: DocRow): WireDoc {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as WireMap,
    createTime: row.create_time,
    updateTime: row.update_time,
    version: row.update_time,
  };
}

/**
 * Documents by path in SQLite. Times are microseconds since the epoch; a document's version is its
 * update time, which only grows, so it serves as the precondition of optimistic transactions.
 */
export class DocumentStore {
  /**
   * The last time handed out, in microseconds; nextTime stays above it even when the system clock
   * steps back.
   */
  private lastTime = 0;
  private readonly getStmt;
  private readonly listStmt;
  private readonly groupStmt;
  private readonly putStmt;
  private readonly deleteStmt;

  constructor(private readonly db: Db) {
    // Has to be asked before the CREATE statements below, after which the table exists in any case
    // and the seeding would not run.
    const grantsExisted =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'initial_credit_grants'")
        .get() !== undefined;
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
      CREATE INDEX IF NOT EXISTS documents_collection_id ON documents (collection_id);
      CREATE TABLE IF NOT EXISTS document_commits (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        result TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, key)
      );
      CREATE TABLE IF NOT EXISTS initial_credit_grants (
        uid TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      );
    `);
    // Accounts whose user document predates the record were granted their credits then.
    if (!grantsExisted) {
      // substr counts from 1 and "users/" has six characters, so position 7 turns "users/old" into
      // "old". The parent condition keeps out deeper paths such as "users/old/nuviInstances/i1".
      db.prepare(
        "INSERT OR IGNORE INTO initial_credit_grants (uid, at) SELECT substr(path, 7), ? FROM documents WHERE parent = 'users'",
      ).run(Date.now());
    }
    // Replayed commits are recognised for a week; older keys are forgotten.
    db.prepare("DELETE FROM document_commits WHERE at < ?").run(Date.now() - 7 * 24 * 3600 * 1000);
    const row = db.prepare("SELECT MAX(update_time) AS t FROM documents").get() as { t: number | null };
    // MAX over an empty table is null, so the count starts at 0; otherwise new times stay above
    // those of the stored documents after a restart.
    this.lastTime = row.t ?? 0;
    this.getStmt = db.prepare("SELECT path, fields, create_time, update_time FROM documents WHERE path = ?");
    this.listStmt = db.prepare(
      "SELECT path, fields, create_time, update_time FROM documents WHERE parent = ?",
    );
    this.groupStmt = db.prepare(
      "SELECT path, fields, create_time, update_time FROM documents WHERE collection_id = ?",
    );
    // Writing an existing path keeps the row's first create_time; only the fields and the update
    // time change.
    this.putStmt = db.prepare(
      `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare("DELETE FROM documents WHERE path = ?");
  }

  /** A commit time in microseconds, strictly after every earlier one. */
  nextTime(): number {
    // Date.now() has millisecond steps, so two calls within one would get the same product. The
    // second then gets the last time plus one, as 5000 is followed by 5001.
    const now = Date.now() * 1000;
    this.lastTime = Math.max(now, this.lastTime + 1);
    return this.lastTime;
  }

  get(path: string): WireDoc | null {
    const row = this.getStmt.get(path) as DocRow | undefined;
    return row ? toDoc(row) : null;
  }

  list(collectionPath: string): WireDoc[] {
    return (this.listStmt.all(collectionPath) as DocRow[]).map(toDoc);
  }

  listGroup(collectionId: string): WireDoc[] {
    return (this.groupStmt.all(collectionId) as DocRow[]).map(toDoc);
  }

  /** Writes inside the caller's transaction. */
  put(path: string, fields: WireMap, time: number, createTime: number): WireDoc {
    this.putStmt.run(path, parentOf(path), collectionIdOf(path), JSON.stringify(fields), createTime, time);
    return { path, fields, createTime, updateTime: time, version: time };
  }

  remove(path: string): void {
    this.deleteStmt.run(path);
  }

  /**
   * better-sqlite3 commits when fn returns and rolls back when it throws. It needs a synchronous
   * fn, so nothing inside may be awaited.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Looks at the grant record and not at the user document, so deleting the document does not make
   * the account new again.
   */
  initialCreditsGranted(uid: string): boolean {
    return this.db.prepare("SELECT 1 FROM initial_credit_grants WHERE uid = ?").get(uid) !== undefined;
  }

  /** Inside the caller's transaction. */
  recordInitialCredits(uid: string): void {
    this.db
      .prepare("INSERT OR IGNORE INTO initial_credit_grants (uid, at) VALUES (?, ?)")
      .run(uid, Date.now());
  }

  /**
   * The uid is part of the lookup, so equal keys of two users do not meet. An unknown key gives
   * undefined.
   */
  storedCommit(uid: string, key: string): unknown | undefined {
    const row = this.db
      .prepare("SELECT result FROM document_commits WHERE uid = ? AND key = ?")
      .get(uid, key) as { result: string } | undefined;
    return row ? JSON.parse(row.result) : undefined;
  }

  storeCommit(uid: string, key: string, result: unknown): void {
    this.db
      .prepare("INSERT OR REPLACE INTO document_commits (uid, key, result, at) VALUES (?, ?, ?, ?)")
      .run(uid, key, JSON.stringify(result), Date.now());
  }
}
