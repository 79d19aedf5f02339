import {
  applyWrite,
  runQuery,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireWrite,
  WriteError,
} from "../../src/platform/firebase/firestore_model.ts";
import type { Identity } from "../auth/auth_core.ts";
import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";
import { applyApprovedEditHook } from "./approved_edit_hook.ts";
import { DocumentStore, type StoredChange } from "./document_store.ts";
import { applyInstallCountHook } from "./install_count_hook.ts";
import { applyPublicProfileHook } from "./public_profile_hook.ts";
import {
  type CheckedWrite,
  canList,
  canListGroup,
  canRead,
  checkBatch,
  initialCreditGrants,
  type RulesEnvironment,
} from "./rules.ts";
import { checkDocumentSize, MAX_BATCH_WRITES } from "./wire_schema.ts";

export interface Precondition {
  path: string;
  /** The version read by a transaction; 0 when the document was missing. */
  version: number;
}

export interface CommitResult {
  /** Microseconds since the epoch. */
  commitTime: number;
  /** The document after each write, in write order (null: deleted). */
  docs: Array<WireDoc | null>;
}

/** Who asks: a verified user, nobody (no token), or server code, which the rules do not bind. */
export type Caller = Identity | null | "server";

const apis = new WeakMap<Db, DocumentsApi>();

function denied(message = "Missing or insufficient permissions."): HttpError {
  return new HttpError(403, message, "permission-denied");
}

/** The document service's operations, each checked against the access rules. */
export class DocumentsApi {
  readonly store: DocumentStore;
  private readonly listeners = new Set<(changes: StoredChange[]) => void>();
  /**
   * What the rules need from other services. The remote configuration service replaces
   * `initialCredits` with its own value; 15 is the app's default.
   */
  readonly env: RulesEnvironment = {
    initialCredits: () => 15,
    hasHandover: () => false,
    consumeHandover: () => {},
    readDoc: (path) => this.store.get(path)?.fields ?? null,
    initialCreditsGranted: (uid) => this.store.initialCreditsGranted(uid),
  };

  /** Names of the server's own plugin authors (see `nameKey`), which users' profiles do not take. */
  readonly reservedAuthorNames = new Set<string>();

  static for(db: Db): DocumentsApi {
    let api = apis.get(db);
    if (!api) {
      api = new DocumentsApi(db);
      apis.set(db, api);
    }
    return api;
  }

  private constructor(db: Db) {
    this.store = new DocumentStore(db);
  }

  onChange(listener: (changes: StoredChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private identity(caller: Caller): Identity | null {
    return caller === "server" ? null : caller;
  }

  get(caller: Caller, paths: string[]): Array<WireDoc | { path: string; missing: true }> {
    const docs = paths.map((path) => this.store.get(path));
    if (caller !== "server") {
      paths.forEach((path, k) => {
        if (!canRead(caller, path, this.env, docs[k]?.fields ?? null)) throw denied();
      });
    }
    return paths.map((path, k) => docs[k] ?? { path, missing: true as const });
  }

  query(caller: Caller, query: WireQuery): WireDoc[] {
    if (caller !== "server") {
      const allowed = query.group ? canListGroup(caller) : canList(caller, query, this.env);
      if (!allowed) throw denied();
    }
    return this.run(query);
  }

  /** Runs a query without checking rules (the listener has checked them). */
  run(query: WireQuery): WireDoc[] {
    const docs = query.group ? this.store.listGroup(query.collection) : this.store.list(query.collection);
    return runQuery(query, docs);
  }

  mayList(caller: Identity | null, query: WireQuery): boolean {
    return query.group ? canListGroup(caller) : canList(caller, query, this.env);
  }

  /** Whether the caller may read the document at `path`, as stored now or as given. */
  mayRead(caller: Identity | null, path: string, doc?: WireDoc | null): boolean {
    return doc === undefined
      ? canRead(caller, path, this.env)
      : canRead(caller, path, this.env, doc?.fields ?? null);
  }

  /**
   * Applies every write or none. With a key, a commit the server already applied (the client lost the
   * answer and sent it again) is answered with the stored result instead of being applied twice.
   */
  commit(
    caller: Caller,
    writes: WireWrite[],
    preconditions: Precondition[] = [],
    key?: string,
  ): CommitResult {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new HttpError(
        400,
        `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`,
        "invalid-argument",
      );
    }
    const keyOwner = caller === "server" ? "server" : (caller?.uid ?? "");
    const changes: StoredChange[] = [];
    const result = this.store.transaction(() => {
      if (key) {
        const stored = this.store.storedCommit(keyOwner, key);
        if (stored) return { replay: true, result: stored as CommitResult };
      }
      for (const p of preconditions) {
        const current = this.store.get(p.path);
        if ((current?.version ?? 0) !== p.version) {
          throw new HttpError(409, "Transaction conflict: a document read has changed since", "aborted");
        }
      }
      const time = this.store.nextTime();
      const serverTime: [number, number] = [Math.floor(time / 1e6), (time % 1e6) * 1000];
      const state = new Map<string, WireDoc | null>();
      const checked: CheckedWrite[] = [];
      for (const write of writes) {
        const current = state.has(write.path) ? state.get(write.path)! : this.store.get(write.path);
        let after: WireMap | null;
        try {
          after = applyWrite(current?.fields ?? null, write, { serverTime });
        } catch (error) {
          if (error instanceof WriteError) {
            throw new HttpError(error.code === "not-found" ? 404 : 400, error.message, error.code);
          }
          throw error;
        }
        if (after) checkDocumentSize(write.path, after);
        checked.push({
          path: write.path,
          kind: after === null ? "delete" : current ? "update" : "create",
          before: current?.fields ?? null,
          after,
        });
        state.set(
          write.path,
          after === null
            ? null
            : {
                path: write.path,
                fields: after,
                createTime: current?.createTime ?? time,
                updateTime: time,
                version: time,
              },
        );
      }
      if (caller !== "server") {
        const verdict = checkBatch(this.identity(caller), checked, this.env);
        if (verdict !== true) throw denied(verdict);
        for (const uid of initialCreditGrants(checked, this.env)) this.store.recordInitialCredits(uid);
        applyApprovedEditHook(checked, state, time);
      }
      applyInstallCountHook(checked, state, (path) => this.store.get(path), time);
      applyPublicProfileHook(checked, state, (path) => this.store.get(path), time, this.reservedAuthorNames);
      for (const [path, doc] of state) {
        if (doc) this.store.put(path, doc.fields, time, doc.createTime);
        else this.store.remove(path);
        changes.push({ path, doc });
      }
      if (caller !== "server" && caller) {
        for (const w of checked) {
          const guestUid = /^users\/([^/]+)$/.exec(w.path)?.[1];
          if (w.kind === "delete" && guestUid && guestUid !== caller.uid)
            this.env.consumeHandover(guestUid, caller.uid);
        }
      }
      const out: CommitResult = { commitTime: time, docs: writes.map((w) => state.get(w.path) ?? null) };
      if (key) this.store.storeCommit(keyOwner, key, out);
      return { replay: false, result: out };
    });
    // The data is saved: the commit is answered as saved whatever a listener does.
    if (!result.replay && changes.length > 0) {
      for (const listener of this.listeners) {
        try {
          listener(changes);
        } catch (error) {
          console.error("documents: a change listener failed:", error);
        }
      }
    }
    return result.result;
  }

  /** For other services' server code (economy functions, seeding): no rules apply. */
  serverCommit(writes: WireWrite[]): CommitResult {
    return this.commit("server", writes);
  }
}
