import { resolve } from "node:path";
import type { ServerConfig } from "../config.ts";
import { type RunningServer, startServer } from "../create_server.ts";
import type { ServiceModule } from "../server_context.ts";

/** Starts the real server in-process on a free loopback port with an in-memory store. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  modules?: ServiceModule[],
): Promise<RunningServer> {
  const root = resolve(import.meta.dirname, "../..");
  return startServer(
    {
      host: "127.0.0.1",
      port: 0,
      dataDir: ":memory:",
      testControl: true,
      distDir: resolve(root, "dist"),
      webDir: resolve(root, "public/web"),
      ...overrides,
    },
    modules,
  );
}
