import { WebSocket } from "ws";
import type { RunningServer } from "../create_server.ts";

// A hostile client's tools: plain HTTP requests and the listen socket's raw messages, with no app
// code between the test and the wire.

export const API_KEY = "local-dev-api-key";

export interface RawAnswer<T = Record<string, unknown>> {
  status: number;
  body: T & { error?: { status: number; code?: string; message: string } };
}

export async function rawPost<T = Record<string, unknown>>(
  server: RunningServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<RawAnswer<T>> {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

export interface RawUser {
  uid: string;
  token: string;
}

/** A new guest account, signed up over the wire. */
export async function rawGuest(server: RunningServer): Promise<RawUser> {
  const { body } = await rawPost<{ idToken: string; user: { uid: string } }>(
    server,
    `/api/auth/sign-up?key=${API_KEY}`,
    {},
  );
  return { uid: body.user.uid, token: body.idToken };
}

/** A fresh token of the account, carrying the claims set since the last one. */
export async function rawRefresh(server: RunningServer, refreshToken: string): Promise<string> {
  const { body } = await rawPost<{ idToken: string }>(server, `/api/auth/token?key=${API_KEY}`, {
    refreshToken,
  });
  return body.idToken;
}

export const commit = (server: RunningServer, user: RawUser, writes: unknown[]) =>
  rawPost(server, "/api/documents/commit", { writes }, user.token);

export const query = (server: RunningServer, user: RawUser, q: unknown) =>
  rawPost<unknown[]>(server, "/api/documents/query", { query: q }, user.token);

export type Message = Record<string, unknown> & { type: string };

/** One listen socket, its messages kept in arrival order. */
export class RawSocket {
  readonly messages: Message[] = [];
  private readonly socket: WebSocket;
  private readonly waiters = new Set<() => void>();
  private rid = 0;

  private constructor(url: string) {
    this.socket = new WebSocket(url);
    this.socket.on("message", (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      for (const wake of this.waiters) wake();
    });
  }

  static async open(server: RunningServer, user: RawUser): Promise<RawSocket> {
    const raw = new RawSocket(`${server.url.replace(/^http/, "ws")}/api/documents/listen`);
    await new Promise<void>((resolve, reject) => {
      raw.socket.once("open", () => resolve());
      raw.socket.once("error", reject);
    });
    raw.send({ type: "auth", token: user.token });
    await raw.next((m) => m.type === "authed");
    return raw;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message (from `from` on) that satisfies `match`, waiting for it if needed. */
  next(match: (m: Message) => boolean, from = 0): Promise<Message> {
    const found = () => this.messages.slice(from).find(match);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such message; got ${JSON.stringify(this.messages.slice(from))}`));
      }, 10_000);
      const check = () => {
        const m = found();
        if (!m) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(m);
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Sends a request message and answers its reply. */
  async request(message: Record<string, unknown>): Promise<Message> {
    const rid = ++this.rid;
    const from = this.messages.length;
    this.send({ ...message, rid });
    return this.next((m) => m.type === "reply" && m.rid === rid, from);
  }

  /** Starts a listen; answers its first message (the initial change, or the error that ends it). */
  async listen(id: number, target: { doc?: string; query?: unknown }): Promise<Message> {
    const from = this.messages.length;
    this.send({ type: "listen", id, ...target });
    return this.next((m) => m.id === id && (m.type === "change" || m.type === "error"), from);
  }

  close(): void {
    this.socket.close();
  }
}
