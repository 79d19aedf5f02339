import { resolve } from "node:path";

/** Settings of the local server, read once from the environment. */
export interface ServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  /** Folder of the SQLite file and the signing key, or ":memory:" for a throw-away store. */
  dataDir: string;
  /** Enables the endpoint through which tests script the stand-in services. */
  testControl: boolean;
  /** The built app (vite build output). */
  distDir: string;
  /** The avatar page folder, served at /web/. */
  webDir: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, "..");
  const port = Number.parseInt(env.NUVI_PORT ?? "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`NUVI_PORT must be a port number, got "${env.NUVI_PORT}"`);
  }
  const dataDir = env.NUVI_DATA_DIR ?? resolve(root, ".data");
  return {
    host: env.NUVI_HOST ?? "127.0.0.1",
    port,
    dataDir: dataDir === ":memory:" ? dataDir : resolve(dataDir),
    testControl: env.NUVI_TEST_CONTROL === "1",
    // Another build to serve (a bench comparing builds); the app's own build by default.
    distDir: resolve(env.NUVI_DIST_DIR ?? resolve(root, "dist")),
    webDir: resolve(root, "public/web"),
  };
}

/**
 * The web API key that clients must present (the environment file's FIREBASE_API_KEY). It names the
 * project rather than guarding it; the default matches the repository's local environment file.
 */
export function projectApiKey(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUVI_API_KEY ?? "local-dev-api-key";
}
