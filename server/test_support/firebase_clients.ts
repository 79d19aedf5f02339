import "fake-indexeddb/auto";
import { WebSocket as NodeWebSocket } from "ws";
import { type FirebaseApp, initializeApp } from "../../src/platform/firebase/app.ts";
import { type Auth, getAuth } from "../../src/platform/firebase/auth.ts";
import {
  type Firestore,
  type FirestoreSettings,
  initializeFirestore,
  terminate,
} from "../../src/platform/firebase/firestore.ts";
import type { RunningServer } from "../create_server.ts";

// Node 20 has no WebSocket global; the client layer uses the browser's API, which ws provides.
if (!globalThis.WebSocket) (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

export const TEST_API_KEY = "local-dev-api-key";

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  close(): Promise<void>;
}

let counter = 0;

/** A separate app (its own auth session, socket and cache) against the test server. */
export function testClient(
  server: RunningServer,
  settings: FirestoreSettings = {},
  name?: string,
): TestClient {
  const app = initializeApp(
    {
      apiKey: TEST_API_KEY,
      appId: "test",
      messagingSenderId: "0",
      projectId: "nuvi-test",
      storageBucket: "nuvi-test.appspot.com",
      serverUrl: server.url,
    },
    name ?? `client-${++counter}-${Date.now()}`,
  );
  const auth = getAuth(app);
  const db = initializeFirestore(app, settings);
  return { app, auth, db, close: () => terminate(db) };
}
