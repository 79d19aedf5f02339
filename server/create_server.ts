/*
 * Builds one HTTP server from a list of service modules, which register routes, socket paths and
 * shutdown tasks on a shared context. Ordinary requests run through the Hono app, while WebSocket
 * upgrades bypass it and are looked up by exact path in a map. Order counts: error handling and
 * JSON compression come before the modules, the catch-all and the static files after them. The
 * returned handle shares the open database and takes everything down again.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getRequestListener } from "@hono/node-server";
import { Hono } from "hono";
import { WebSocketServer } from "ws";
import type { ServerConfig } from "./config.ts";
import { type Db, openDatabase } from "./db.ts";
import { HttpError, jsonError } from "./http_errors.ts";
import { compressJson } from "./json_compression.ts";
import type { ServerContext, ServiceModule, SocketHandler } from "./server_context.ts";
import { services } from "./services.ts";
import { mountStatic } from "./static_files.ts";
import { gateWidgetGallery } from "./test_control/widget_gallery_gate.ts";

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080" */
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

/** Builds the server with every service, listens, and resolves once it accepts connections. */
export async function startServer(
  config: ServerConfig,
  modules: ServiceModule[] = services,
): Promise<RunningServer> {
  const db = openDatabase(config.dataDir);
  const app = new Hono();
  const sockets = new Map<string, SocketHandler>();
  const closers: Array<() => void | Promise<void>> = [];

  app.onError((error, c) => jsonError(c, error));
  app.use("/api/*", compressJson);
  app.get("/api/health", (c) => c.json({ status: "ok" }));

  const ctx: ServerContext = {
    config,
    db,
    app,
    websocket(path, handler) {
      // Map.set would silently replace the first handler, so a second registration of a path stops
      // the start.
      if (sockets.has(path)) throw new Error(`WebSocket path registered twice: ${path}`);
      sockets.set(path, handler);
    },
    onClose(task) {
      closers.push(task);
    },
  };
  for (const register of modules) register(ctx);

  // Hono tries handlers in registration order, so this must follow the modules or it would answer
  // for their endpoints.
  app.all("/api/*", (c) =>
    jsonError(c, new HttpError(404, `No such endpoint: ${c.req.method} ${c.req.path}`)),
  );
  gateWidgetGallery(app, config);
  mountStatic(app, config);

  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  const server: Server = createServer(getRequestListener(app.fetch));
  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const handler = sockets.get(path);
    if (!handler) {
      socket.write("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => handler(ws, request));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host contains colons and needs brackets in a URL, or its end could not be told from
  // the port.
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    db,
    async close() {
      if (closed) return;
      closed = true;
      for (const task of closers.reverse()) await task();
      // closeAllConnections leaves upgraded sockets alone, so WebSocket clients are ended here, or
      // server.close would wait for them.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
