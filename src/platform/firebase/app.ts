// Minimal app registry; the local-cloud client layer extends this file.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Base URL of the local cloud; defaults to the page's origin. */
  serverUrl?: string;
}

export interface FirebaseApp {
  readonly name: string;
  readonly options: FirebaseOptions;
}

export class FirebaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Extra facts some errors carry, as the SDK's (e.g. `appName`, `email`). */
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
    this.name = "FirebaseError";
  }
}

/** The local cloud's base URL for an app: its `serverUrl`, else the page's origin. */
export function serverUrlOf(app: FirebaseApp): string {
  const url = app.options.serverUrl ?? globalThis.location?.origin;
  if (!url)
    throw new FirebaseError("app/invalid-options", "Firebase: serverUrl is required outside a browser page.");
  return url.replace(/\/+$/, "");
}

const DEFAULT_APP_NAME = "[DEFAULT]";
const apps = new Map<string, FirebaseApp>();

export function initializeApp(options: FirebaseOptions, name: string = DEFAULT_APP_NAME): FirebaseApp {
  const existing = apps.get(name);
  if (existing) {
    if (
      existing.options.apiKey === options.apiKey &&
      existing.options.storageBucket === options.storageBucket
    ) {
      return existing;
    }
    throw new FirebaseError(
      "app/duplicate-app",
      `Firebase: Firebase App named '${name}' already exists with different options or config (app/duplicate-app).`,
    );
  }
  const app: FirebaseApp = { name, options: { ...options } };
  apps.set(name, app);
  return app;
}

export function getApps(): FirebaseApp[] {
  return [...apps.values()];
}

export function getApp(name: string = DEFAULT_APP_NAME): FirebaseApp {
  const app = apps.get(name);
  if (!app) {
    throw new FirebaseError(
      "app/no-app",
      `Firebase: No Firebase App '${name}' has been created (app/no-app).`,
    );
  }
  return app;
}

/** Tests only: forgets every app. */
export function resetAppsForTesting(): void {
  apps.clear();
}
