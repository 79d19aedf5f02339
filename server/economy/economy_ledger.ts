import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";

export type LedgerCurrency = "diamonds" | "coins";

export interface Balances {
  diamonds: number;
  coins: number;
}

/** Raised inside a transaction when a debit would take a balance below zero; nothing is written. */
export class InsufficientBalance extends HttpError {
  constructor(readonly currency: LedgerCurrency) {
    super(402, currency === "diamonds" ? "Insufficient diamonds" : "Insufficient coins", "insufficient");
  }
}

/**
 * Diamonds and coins as an append-only ledger: every change is one entry with the balance after it.
 * The balance table is the last entry's balance per user and currency, kept in the same statement
 * sequence so a read is one row; its CHECK keeps every balance at or above zero.
 */
export class EconomyLedger {
  private readonly balanceStmt;
  private readonly upsertStmt;
  private readonly entryStmt;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS economy_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL,
        currency TEXT NOT NULL,
        delta INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL,
        ref TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS economy_ledger_uid ON economy_ledger (uid, currency);
      CREATE TABLE IF NOT EXISTS economy_balances (
        uid TEXT NOT NULL,
        currency TEXT NOT NULL,
        balance INTEGER NOT NULL CHECK (balance >= 0),
        PRIMARY KEY (uid, currency)
      );
      CREATE TRIGGER IF NOT EXISTS economy_ledger_no_update BEFORE UPDATE ON economy_ledger
        BEGIN SELECT RAISE(ABORT, 'ledger entries are never changed'); END;
      CREATE TRIGGER IF NOT EXISTS economy_ledger_no_delete BEFORE DELETE ON economy_ledger
        BEGIN SELECT RAISE(ABORT, 'ledger entries are never removed'); END;
    `);
    this.balanceStmt = db.prepare("SELECT balance FROM economy_balances WHERE uid = ? AND currency = ?");
    this.upsertStmt = db.prepare(
      `INSERT INTO economy_balances (uid, currency, balance) VALUES (?, ?, ?)
       ON CONFLICT (uid, currency) DO UPDATE SET balance = excluded.balance`,
    );
    this.entryStmt = db.prepare(
      `INSERT INTO economy_ledger (uid, currency, delta, balance_after, reason, ref, at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  balance(uid: string, currency: LedgerCurrency): number {
    const row = this.balanceStmt.get(uid, currency) as { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  balances(uid: string): Balances {
    return { diamonds: this.balance(uid, "diamonds"), coins: this.balance(uid, "coins") };
  }

  /**
   * Adds one entry; a negative delta beyond the balance throws `InsufficientBalance`. Call inside the
   * caller's transaction so the entry commits or rolls back with the rest of the change.
   */
  post(uid: string, currency: LedgerCurrency, delta: number, reason: string, ref: string | null, at: number) {
    if (!Number.isSafeInteger(delta)) throw new Error("A ledger delta must be a safe integer");
    const after = this.balance(uid, currency) + delta;
    if (after < 0) throw new InsufficientBalance(currency);
    if (!Number.isSafeInteger(after)) throw new HttpError(409, "Balance limit reached", "out-of-range");
    this.entryStmt.run(uid, currency, delta, after, reason, ref, at);
    this.upsertStmt.run(uid, currency, after);
    return after;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }
}
