/*
 * Starts the server from environment settings and, on SIGINT or SIGTERM, closes it before exiting
 * with code 0.
 */
import { configFromEnv } from "./config.ts";
import { startServer } from "./create_server.ts";

const config = configFromEnv();
const server = await startServer(config);
console.log(`Nuvi server listening on ${server.url} (data: ${config.dataDir})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
