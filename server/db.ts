import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Opens the server's one SQLite store; ":memory:" gives a fresh store per call. */
export function openDatabase(dataDir: string): Db {
  if (dataDir === ":memory:") return new Database(":memory:");
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "nuvi.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  return db;
}
