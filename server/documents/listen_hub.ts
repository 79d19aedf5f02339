import type { WebSocket } from "ws";
import {
  compareDocs,
  effectiveOrder,
  inQueryCollection,
  matchesQuery,
  type WireDoc,
  type WireQuery,
} from "../../src/platform/firebase/firestore_model.ts";
import type { AuthCore, Identity } from "../auth/auth_core.ts";
import { HttpError } from "../http_errors.ts";
import type { StoredChange } from "./document_store.ts";
import type { DocumentsApi } from "./documents_api.ts";
import { commitSchema, getSchema, parseOrThrow, querySchema } from "./wire_schema.ts";

// One socket per client carries listens, reads and writes. The first message must be
// {type: "auth", token}; every listen re-checks that token, and a socket whose token expires is
// closed with TOKEN_EXPIRED so the client reconnects with a fresh one.

export const TOKEN_EXPIRED_CLOSE = 4001;

/** A query whose result is a window (limit from the start, no cursors) that can slide. */
function windowed(q: WireQuery): boolean {
  return q.limit !== undefined && !q.limitToLast && !q.startAt && !q.endAt;
}

interface Target {
  id: number;
  doc?: string;
  query?: WireQuery;
  /** path -> version of what the client was last sent. */
  sent: Map<string, number>;
  /** The current window of a limited query, kept so that most changes need no new scan. */
  window?: WireDoc[];
}

type Incoming =
  | { type: "auth"; token: string | null }
  | { type: "listen"; id: number; doc?: string; query?: unknown }
  | { type: "unlisten"; id: number }
  | { type: "get"; rid: number; paths: unknown }
  | { type: "query"; rid: number; query: unknown }
  | { type: "commit"; rid: number; writes: unknown; preconditions?: unknown; key?: string };

function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof HttpError) return { code: error.code ?? "unknown", message: error.message };
  console.error("documents: unexpected error:", error);
  return { code: "internal", message: "Internal server error" };
}

class ListenConnection {
  private identity: Identity | null = null;
  private token: string | null = null;
  private authed = false;
  private readonly targets = new Map<number, Target>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly api: DocumentsApi,
    private readonly auth: AuthCore,
  ) {}

  receive(raw: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(raw) as Incoming;
      if (typeof message !== "object" || message === null || typeof message.type !== "string")
        throw new Error();
    } catch {
      this.send({
        type: "error",
        code: "invalid-argument",
        message: "Messages are JSON objects with a type",
      });
      return;
    }
    // Messages are handled strictly in arrival order: writes keep their order.
    this.chain = this.chain
      .then(() => this.handle(message))
      .catch((error) => this.send({ type: "error", ...errorOf(error) }));
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private async handle(m: Incoming): Promise<void> {
    if (m.type === "auth") {
      await this.authenticate(typeof m.token === "string" ? m.token : null);
      return;
    }
    if (!this.authed) {
      this.send({ type: "error", code: "unauthenticated", message: "The first message must be auth" });
      this.socket.close(1008, "auth first");
      return;
    }
    if (!(await this.tokenStillValid())) return;
    switch (m.type) {
      case "listen":
        this.listen(m);
        return;
      case "unlisten":
        this.targets.delete(m.id);
        return;
      case "get":
      case "query":
      case "commit":
        this.reply(m);
        return;
      default:
        this.send({ type: "error", code: "invalid-argument", message: "Unknown message type" });
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    const previousUid = this.authed ? (this.identity?.uid ?? null) : undefined;
    try {
      this.identity = token ? await this.auth.verifyIdToken(token) : null;
      this.token = token;
      this.authed = true;
      this.send({ type: "authed", uid: this.identity?.uid ?? null });
    } catch (error) {
      this.send({ type: "error", ...errorOf(error) });
      this.socket.close(TOKEN_EXPIRED_CLOSE, "invalid token");
      return;
    }
    // A refreshed token of the same user changes nothing; a new identity may reach less, and listens
    // it may no longer read end with an error.
    if (previousUid === (this.identity?.uid ?? null)) return;
    for (const target of [...this.targets.values()]) {
      if (!this.allowed(target))
        this.fail(target.id, "permission-denied", "Missing or insufficient permissions.");
      else {
        target.sent.clear();
        this.guarded(target, () => this.deliver(target, true));
      }
    }
  }

  private async tokenStillValid(): Promise<boolean> {
    if (!this.token) return true;
    try {
      this.identity = await this.auth.verifyIdToken(this.token);
      return true;
    } catch {
      this.socket.close(TOKEN_EXPIRED_CLOSE, "token expired");
      return false;
    }
  }

  private allowed(target: Target): boolean {
    if (target.doc) return this.api.mayRead(this.identity, target.doc);
    return target.query ? this.api.mayList(this.identity, target.query) : false;
  }

  private fail(id: number, code: string, message: string): void {
    this.targets.delete(id);
    this.send({ type: "error", id, code, message });
  }

  private listen(m: Extract<Incoming, { type: "listen" }>): void {
    if (!Number.isInteger(m.id)) return;
    let target: Target;
    try {
      if (typeof m.doc === "string") {
        parseOrThrow(getSchema, { paths: [m.doc] });
        target = { id: m.id, doc: m.doc, sent: new Map() };
      } else {
        target = { id: m.id, query: parseOrThrow(querySchema, m.query), sent: new Map() };
      }
    } catch (error) {
      const e = errorOf(error);
      this.fail(m.id, e.code, e.message);
      return;
    }
    if (!this.allowed(target)) {
      this.fail(m.id, "permission-denied", "Missing or insufficient permissions.");
      return;
    }
    this.targets.set(m.id, target);
    this.guarded(target, () => this.deliver(target, true));
  }

  /**
   * Runs one target's delivery; one that throws ends that listen alone, with an error to its client,
   * and never reaches the commit or the other listens.
   */
  private guarded(target: Target, run: () => void): void {
    try {
      run();
    } catch (error) {
      const e = errorOf(error);
      this.fail(target.id, e.code, e.message);
    }
  }

  private reply(m: Extract<Incoming, { type: "get" | "query" | "commit" }>): void {
    try {
      let result: unknown;
      if (m.type === "get")
        result = this.api.get(this.identity, parseOrThrow(getSchema, { paths: m.paths }).paths);
      else if (m.type === "query") result = this.api.query(this.identity, parseOrThrow(querySchema, m.query));
      else {
        const body = parseOrThrow(commitSchema, {
          writes: m.writes,
          preconditions: m.preconditions,
          key: m.key,
        });
        result = this.api.commit(this.identity, body.writes, body.preconditions, body.key);
      }
      this.send({ type: "reply", rid: m.rid, result });
    } catch (error) {
      this.send({ type: "reply", rid: m.rid, error: errorOf(error) });
    }
  }

  /** Sends what changed in the target's result since the last send (everything on `initial`). */
  private deliver(target: Target, initial: boolean): void {
    const docs: WireDoc[] = [];
    const removed: string[] = [];
    if (target.doc) {
      const doc = this.api.store.get(target.doc);
      // A document may leave the caller's sight (a plugin back in review): the listen ends.
      if (!this.api.mayRead(this.identity, target.doc, doc)) {
        this.fail(target.id, "permission-denied", "Missing or insufficient permissions.");
        return;
      }
      const version = doc ? doc.version : -1;
      if (!initial && target.sent.get(target.doc) === version) return;
      target.sent = new Map([[target.doc, version]]);
      if (doc) docs.push(doc);
      else removed.push(target.doc);
    } else if (target.query) {
      const result = this.api.run(target.query);
      if (windowed(target.query)) target.window = result;
      this.diffInto(target, result, docs, removed);
    }
    if (!initial && docs.length === 0 && removed.length === 0) return;
    this.send({
      type: "change",
      id: target.id,
      docs,
      removed,
      outside: this.outside(target, removed),
      initial,
    });
  }

  private diffInto(target: Target, result: WireDoc[], docs: WireDoc[], removed: string[]): void {
    const next = new Map<string, number>();
    for (const doc of result) {
      next.set(doc.path, doc.version);
      if (target.sent.get(doc.path) !== doc.version) docs.push(doc);
    }
    for (const path of target.sent.keys()) if (!next.has(path)) removed.push(path);
    target.sent = next;
  }

  /**
   * Moves a limited query's window by the changed documents alone, or returns null when a document
   * left a full window (the next one must come from the store).
   */
  private slide(target: Target, relevant: StoredChange[]): WireDoc[] | null {
    const q = target.query!;
    const max = q.limit!;
    const current = target.window;
    if (!current) return null;
    const order = effectiveOrder(q);
    const next = current.slice();
    for (const c of relevant) {
      const at = next.findIndex((d) => d.path === c.path);
      const matches = c.doc !== null && matchesQuery(q, c.doc);
      const full = next.length >= max;
      if (at >= 0) {
        if (full && !matches) return null;
        next.splice(at, 1);
      }
      if (!matches) continue;
      const doc = c.doc!;
      let pos = next.findIndex((d) => compareDocs(order, doc, d) < 0);
      if (pos < 0) pos = next.length;
      // A member that moved to the far edge of a full window may now sort after an outsider.
      if (at >= 0 && full && pos === next.length) return null;
      next.splice(pos, 0, doc);
    }
    next.length = Math.min(next.length, max);
    return next;
  }

  /**
   * The current state of documents that left a query but still exist, so caches stay true. One the
   * client may no longer read (a plugin back in draft) goes as a removal by path alone.
   */
  private outside(target: Target, removed: string[]): WireDoc[] {
    if (!target.query || removed.length === 0) return [];
    const out: WireDoc[] = [];
    for (const path of removed) {
      const doc = this.api.store.get(path);
      if (doc && this.api.mayRead(this.identity, path, doc)) out.push(doc);
    }
    return out;
  }

  /** Called after every commit with the documents it changed. */
  changed(changes: StoredChange[]): void {
    if (this.targets.size === 0) return;
    if (this.identity && this.identity.expiresAt <= Math.floor(this.auth.now() / 1000)) {
      this.socket.close(TOKEN_EXPIRED_CLOSE, "token expired");
      return;
    }
    for (const target of [...this.targets.values()]) {
      this.guarded(target, () => this.changedTarget(target, changes));
    }
  }

  private changedTarget(target: Target, changes: StoredChange[]): void {
    if (target.doc) {
      if (changes.some((c) => c.path === target.doc)) this.deliver(target, false);
      return;
    }
    const q = target.query!;
    const relevant = changes.filter((c) => inQueryCollection(q, c.path));
    if (relevant.length === 0) return;
    if (q.limit === undefined && !q.startAt && !q.endAt) {
      // Without a window, each changed document alone decides whether it joins or leaves.
      const docs: WireDoc[] = [];
      const removed: string[] = [];
      for (const c of relevant) {
        if (c.doc && matchesQuery(q, c.doc)) {
          docs.push(c.doc);
          target.sent.set(c.path, c.doc.version);
        } else if (target.sent.delete(c.path)) removed.push(c.path);
      }
      if (docs.length > 0 || removed.length > 0) {
        this.send({
          type: "change",
          id: target.id,
          docs,
          removed,
          outside: this.outside(target, removed),
          initial: false,
        });
      }
    } else {
      const slid = windowed(q) ? this.slide(target, relevant) : null;
      if (!slid) {
        this.deliver(target, false);
        return;
      }
      target.window = slid;
      const docs: WireDoc[] = [];
      const removed: string[] = [];
      this.diffInto(target, slid, docs, removed);
      if (docs.length > 0 || removed.length > 0) {
        this.send({
          type: "change",
          id: target.id,
          docs,
          removed,
          outside: this.outside(target, removed),
          initial: false,
        });
      }
    }
  }
}

/** Accepts listen sockets and fans committed changes out to them. */
export class ListenHub {
  private readonly connections = new Set<ListenConnection>();

  constructor(
    private readonly api: DocumentsApi,
    private readonly auth: AuthCore,
  ) {
    api.onChange((changes) => {
      for (const connection of this.connections) {
        try {
          connection.changed(changes);
        } catch (error) {
          console.error("documents: a listen connection failed to take a change:", error);
        }
      }
    });
  }

  accept(socket: WebSocket): void {
    const connection = new ListenConnection(socket, this.api, this.auth);
    this.connections.add(connection);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      connection.receive(data.toString());
    });
    socket.on("close", () => this.connections.delete(connection));
    socket.on("error", () => this.connections.delete(connection));
  }
}
