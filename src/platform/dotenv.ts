import { registerTestReset } from "../foundation/reset_registry.ts";
/**
 * The environment file shipped among the app's assets (key=value lines), fetched once at start.
 * Reading before a successful load throws, as the mobile loader does.
 */
export class DotEnvNotInitializedError extends Error {
  constructor() {
    super("The environment file has not been loaded");
    this.name = "DotEnvNotInitializedError";
  }
}

export class DotEnvEmptyError extends Error {
  constructor(fileName: string) {
    super(`The environment file "${fileName}" is missing or empty`);
    this.name = "DotEnvEmptyError";
  }
}

class DotEnv {
  private _env: Map<string, string> | null = null;

  get isInitialized(): boolean {
    return this._env !== null;
  }

  get env(): ReadonlyMap<string, string> {
    if (!this._env) throw new DotEnvNotInitializedError();
    return this._env;
  }

  /** The trimmed value, or `fallback` when absent. */
  get(key: string, fallback?: string): string | undefined {
    return this.env.get(key) ?? fallback;
  }

  /** Fetches the asset (default "/.env") and parses it; a missing or empty file fails. */
  async load(fileName = ".env", fetcher: typeof fetch = fetch): Promise<void> {
    const url = new URL(`/${fileName.replace(/^\/+/, "")}`, globalThis.location?.href ?? "http://localhost/");
    let text: string;
    try {
      const response = await fetcher(url, { cache: "no-store" });
      if (!response.ok) throw new DotEnvEmptyError(fileName);
      text = await response.text();
    } catch (error) {
      if (error instanceof DotEnvEmptyError) throw error;
      throw new DotEnvEmptyError(fileName);
    }
    // A dev server answers unknown paths with the app page; that is not an environment file.
    if (text.trim().length === 0 || /^\s*<!doctype html/i.test(text)) throw new DotEnvEmptyError(fileName);
    this._env = parseDotEnv(text);
  }

  /** Tests only: load from a text. */
  loadFromString(text: string): void {
    if (text.trim().length === 0) throw new DotEnvEmptyError("(string)");
    this._env = parseDotEnv(text);
  }

  /** Tests only. */
  resetForTesting(): void {
    this._env = null;
  }
}

export function parseDotEnv(text: string): Map<string, string> {
  const env = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.length === 0 || line.startsWith("#")) continue;
    const body = line.startsWith("export ") ? line.slice(7) : line;
    const eq = body.indexOf("=");
    if (eq <= 0) continue;
    const key = body.slice(0, eq).trim();
    let value = body.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
    } else {
      const hash = value.indexOf(" #");
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    env.set(key, value);
  }
  return env;
}

export const dotenv = new DotEnv();
registerTestReset("dotenv", () => dotenv.resetForTesting());
