import { createHash, randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { Db } from "../db.ts";
import { DocumentsApi } from "../documents/documents_api.ts";

/** One push message as the client receives it. */
export interface PushMessage {
  messageId: string;
  /** ms since the epoch. */
  sentTime: number;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface SendResult {
  messageId: string;
  /** Registered tokens the message was addressed to. */
  tokens: number;
  /** Handed to a connected device at once. */
  delivered: number;
  /** Kept until the device connects. */
  queued: number;
  /** Tokens of the user document that are no longer registered (removed from it). */
  unregistered: number;
}

/** Messages wait this long for their device, like the platform's maximum time to live. */
const OUTBOX_TTL_MS = 28 * 24 * 3600 * 1000;
/** Per token; older messages give way. */
const OUTBOX_MAX_PER_TOKEN = 100;

const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

const cores = new WeakMap<Db, MessagingCore>();

/**
 * Cloud Messaging's stand-in: a token per installation, an outbox per token, and delivery over the
 * messaging socket. Tokens are kept only as hashes; the outbox lives in the database, so another
 * process (the send command) can queue messages that the running server then delivers.
 */
export class MessagingCore {
  now: () => number = () => Date.now();
  private readonly sockets = new Map<string, Set<WebSocket>>();

  static for(db: Db): MessagingCore {
    let core = cores.get(db);
    if (!core) {
      core = new MessagingCore(db);
      cores.set(db, core);
    }
    return core;
  }

  private constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_tokens (
        token_hash TEXT PRIMARY KEY,
        installation_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_tokens_installation ON messaging_tokens (installation_id);
      CREATE TABLE IF NOT EXISTS messaging_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messaging_outbox_token ON messaging_outbox (token_hash, id);
    `);
  }

  /** A new token for the installation; any earlier token of it stops being valid. */
  register(installationId: string): string {
    const token = randomBytes(32).toString("base64url");
    this.db.transaction(() => {
      const old = this.db
        .prepare("SELECT token_hash FROM messaging_tokens WHERE installation_id = ?")
        .all(installationId) as Array<{ token_hash: string }>;
      for (const { token_hash } of old) this.dropHash(token_hash);
      this.db
        .prepare("INSERT INTO messaging_tokens (token_hash, installation_id, created_at) VALUES (?, ?, ?)")
        .run(hashToken(token), installationId, this.now());
    })();
    return token;
  }

  isRegistered(token: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM messaging_tokens WHERE token_hash = ?").get(hashToken(token)) !==
      undefined
    );
  }

  /** Deletes the token; its connected devices are told, and its waiting messages dropped. */
  unregister(token: string): boolean {
    const hash = hashToken(token);
    const known =
      this.db.prepare("SELECT 1 FROM messaging_tokens WHERE token_hash = ?").get(hash) !== undefined;
    this.db.transaction(() => this.dropHash(hash))();
    for (const socket of this.sockets.get(hash) ?? []) {
      send(socket, { type: "unregistered" });
      socket.close(4001, "token deleted");
    }
    this.sockets.delete(hash);
    return known;
  }

  /**
   * Replaces a token by a new one for the same installation, as the platform does from time to
   * time; connected devices receive the new token, and waiting messages move to it.
   */
  rotate(token: string): string | null {
    const oldHash = hashToken(token);
    const row = this.db
      .prepare("SELECT installation_id FROM messaging_tokens WHERE token_hash = ?")
      .get(oldHash) as { installation_id: string } | undefined;
    if (!row) return null;
    const next = randomBytes(32).toString("base64url");
    const newHash = hashToken(next);
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM messaging_tokens WHERE token_hash = ?").run(oldHash);
      this.db
        .prepare("INSERT INTO messaging_tokens (token_hash, installation_id, created_at) VALUES (?, ?, ?)")
        .run(newHash, row.installation_id, this.now());
      this.db
        .prepare("UPDATE messaging_outbox SET token_hash = ? WHERE token_hash = ?")
        .run(newHash, oldHash);
    })();
    const sockets = this.sockets.get(oldHash);
    this.sockets.delete(oldHash);
    if (sockets) {
      this.sockets.set(newHash, sockets);
      for (const socket of sockets) send(socket, { type: "token", token: next });
    }
    return next;
  }

  /** Queues the message for every registered token and delivers it where a device is connected. */
  sendToTokens(tokens: readonly string[], content: Omit<PushMessage, "messageId" | "sentTime">): SendResult {
    const message: PushMessage = {
      messageId: `0:${this.now()}%${randomBytes(8).toString("hex")}`,
      sentTime: this.now(),
      data: content.data,
      ...(content.notification ? { notification: content.notification } : {}),
    };
    const registered: string[] = [];
    const unregistered: string[] = [];
    for (const token of new Set(tokens)) (this.isRegistered(token) ? registered : unregistered).push(token);
    let delivered = 0;
    const payload = JSON.stringify(message);
    this.db.transaction(() => {
      for (const token of registered) {
        const hash = hashToken(token);
        this.db
          .prepare("INSERT INTO messaging_outbox (token_hash, payload, created_at) VALUES (?, ?, ?)")
          .run(hash, payload, this.now());
        this.db
          .prepare(
            `DELETE FROM messaging_outbox WHERE token_hash = ? AND id NOT IN
               (SELECT id FROM messaging_outbox WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
          )
          .run(hash, hash, OUTBOX_MAX_PER_TOKEN);
      }
    })();
    for (const token of registered) delivered += this.flush(hashToken(token)) > 0 ? 1 : 0;
    return {
      messageId: message.messageId,
      tokens: registered.length,
      delivered,
      queued: registered.length - delivered,
      unregistered: unregistered.length,
    };
  }

  /** Sends to the tokens in the user document's "fcmTokens"; tokens no longer registered are removed. */
  sendToUser(uid: string, content: Omit<PushMessage, "messageId" | "sentTime">): SendResult {
    const documents = DocumentsApi.for(this.db);
    const path = `users/${uid}`;
    const [doc] = documents.get("server", [path]);
    const list = doc && "fields" in doc ? doc.fields.fcmTokens : undefined;
    const tokens =
      list && "a" in list ? list.a.flatMap((v) => ("s" in v && v.s.length > 0 ? [v.s] : [])) : [];
    const result = this.sendToTokens(tokens, content);
    const stale = tokens.filter((t) => !this.isRegistered(t));
    if (stale.length > 0) {
      documents.serverCommit([
        {
          op: "patch",
          path,
          mask: [],
          fields: {},
          exists: true,
          transforms: [{ field: ["fcmTokens"], kind: "arrayRemove", values: stale.map((s) => ({ s })) }],
        },
      ]);
    }
    return result;
  }

  /** A device's socket: the first message names its token. */
  attach(socket: WebSocket): void {
    let bound: string | null = null;
    const unbind = () => {
      if (!bound) return;
      const set = this.sockets.get(bound);
      set?.delete(socket);
      if (set?.size === 0) this.sockets.delete(bound);
      bound = null;
    };
    socket.on("message", (data, isBinary) => {
      if (isBinary || bound) return;
      let hello: { type?: unknown; token?: unknown };
      try {
        hello = JSON.parse(String(data)) as typeof hello;
      } catch {
        hello = {};
      }
      if (hello.type !== "hello" || typeof hello.token !== "string" || hello.token.length > 256) {
        socket.close(1008, "hello first");
        return;
      }
      if (!this.isRegistered(hello.token)) {
        send(socket, { type: "unregistered" });
        socket.close(4001, "unknown token");
        return;
      }
      bound = hashToken(hello.token);
      let set = this.sockets.get(bound);
      if (!set) {
        set = new Set();
        this.sockets.set(bound, set);
      }
      set.add(socket);
      send(socket, { type: "ready" });
      this.flush(bound);
    });
    socket.on("close", unbind);
    socket.on("error", unbind);
  }

  /** Delivers waiting messages of every connected token (also those another process queued). */
  flushAll(): void {
    this.db.prepare("DELETE FROM messaging_outbox WHERE created_at < ?").run(this.now() - OUTBOX_TTL_MS);
    for (const hash of [...this.sockets.keys()]) this.flush(hash);
  }

  /** Number of messages handed to connected sockets of the token. */
  private flush(hash: string): number {
    const open = [...(this.sockets.get(hash) ?? [])].filter((s) => s.readyState === s.OPEN);
    if (open.length === 0) return 0;
    const rows = this.db
      .prepare("SELECT id, payload FROM messaging_outbox WHERE token_hash = ? ORDER BY id")
      .all(hash) as Array<{ id: number; payload: string }>;
    if (rows.length === 0) return 0;
    for (const row of rows) {
      const message = JSON.parse(row.payload) as PushMessage;
      for (const socket of open) send(socket, { type: "message", message });
    }
    this.db
      .prepare("DELETE FROM messaging_outbox WHERE token_hash = ? AND id <= ?")
      .run(hash, rows.at(-1)!.id);
    return rows.length;
  }

  private dropHash(hash: string): void {
    this.db.prepare("DELETE FROM messaging_tokens WHERE token_hash = ?").run(hash);
    this.db.prepare("DELETE FROM messaging_outbox WHERE token_hash = ?").run(hash);
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, "server closing");
    this.sockets.clear();
  }
}

function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
