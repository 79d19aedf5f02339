import type { IncomingMessage } from "node:http";
import type { Context } from "hono";
import { RateLimiter } from "../ai/rate_limiter.ts";
import { HttpError } from "../http_errors.ts";

export type SpeechEndpoint = "tts" | "listen" | "transcribe";

/** What the guard reads of a request. */
export interface SpeechCaller {
  origin: string | undefined;
  host: string | undefined;
  /** The browser's Sec-Fetch-Site header. */
  fetchSite: string | undefined;
  /** The peer address, which keys the per-client limits. */
  client: string;
}

/** The caller of an HTTP request served through @hono/node-server. */
export function callerOf(c: Context): SpeechCaller {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return {
    origin: c.req.header("origin"),
    host: c.req.header("host"),
    fetchSite: c.req.header("sec-fetch-site"),
    client: incoming?.socket.remoteAddress ?? "unknown",
  };
}

/** The caller of a WebSocket upgrade. */
export function callerOfUpgrade(request: IncomingMessage): SpeechCaller {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  return {
    origin: header("origin"),
    host: header("host"),
    fetchSite: header("sec-fetch-site"),
    client: request.socket.remoteAddress ?? "unknown",
  };
}

const LOOPBACK = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function hostnameOf(host: string): string {
  return host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
}

/**
 * A browser page of another site must not drive the speech programs: a request whose Origin names
 * another host than the one it was sent to (loopback names count as one), or that the browser
 * marks as cross-site, is refused. Requests without an Origin come from programs, not pages.
 */
export function isCrossSite(caller: Pick<SpeechCaller, "origin" | "host" | "fetchSite">): boolean {
  if (caller.fetchSite === "cross-site") return true;
  if (caller.origin === undefined) return false;
  let originHost: string;
  try {
    originHost = new URL(caller.origin).hostname.toLowerCase();
  } catch {
    return true;
  }
  if (!originHost) return true;
  const requestHost = hostnameOf((caller.host ?? "").toLowerCase());
  if (originHost === requestHost) return false;
  return !(LOOPBACK.test(originHost) && LOOPBACK.test(requestHost));
}

/** A running job's place in the concurrency limits, given back once when the job ends. */
export interface SpeechSlot {
  release(): void;
}

export interface SpeechLimits {
  rateLimitPerMinute: number;
  maxConcurrentPerClient: number;
  maxConcurrent: number;
}

/** Refuses cross-site callers and keeps each client within a request rate and a number of running jobs. */
export class SpeechRequestGuard {
  private readonly _limiters = new Map<SpeechEndpoint, RateLimiter>();
  private readonly _running = new Map<string, number>();
  private _total = 0;

  constructor(private readonly limits: () => SpeechLimits) {}

  /** Checks the origin and counts the request; throws 403 or 429. */
  admit(endpoint: SpeechEndpoint, caller: SpeechCaller): void {
    if (isCrossSite(caller)) {
      throw new HttpError(403, "Cross-site requests to the speech services are refused", "permission-denied");
    }
    let limiter = this._limiters.get(endpoint);
    if (!limiter) {
      limiter = new RateLimiter(() => this.limits().rateLimitPerMinute);
      this._limiters.set(endpoint, limiter);
    }
    limiter.take(caller.client);
  }

  /** Takes a place for one job (a child process or a forwarded call); throws 429 when full. */
  acquire(client: string): SpeechSlot {
    const { maxConcurrentPerClient, maxConcurrent } = this.limits();
    const mine = this._running.get(client) ?? 0;
    if (mine >= maxConcurrentPerClient || this._total >= maxConcurrent) {
      throw new HttpError(
        429,
        "Too many speech requests at once. Please try again shortly.",
        "resource-exhausted",
      );
    }
    this._running.set(client, mine + 1);
    this._total++;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this._total--;
        const left = (this._running.get(client) ?? 1) - 1;
        if (left <= 0) this._running.delete(client);
        else this._running.set(client, left);
      },
    };
  }

  reset(): void {
    this._limiters.clear();
  }
}
