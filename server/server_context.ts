import type { IncomingMessage } from "node:http";
import type { Hono } from "hono";
import type { WebSocket } from "ws";
import type { ServerConfig } from "./config.ts";
import type { Db } from "./db.ts";

export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

/** What every service folder receives when the server wires it. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** Routes under /api/… are added here. */
  app: Hono;
  /** Accepts WebSocket upgrades at an exact path (e.g. "/api/documents/listen"). */
  websocket(path: string, handler: SocketHandler): void;
  /** Runs when the server closes (timers, sockets). */
  onClose(task: () => void | Promise<void>): void;
}

/** A service folder's entry point. */
export type ServiceModule = (ctx: ServerContext) => void;
