import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";

export interface AnonymousSignUpScript {
  /** How many of the next anonymous sign-ups this applies to. */
  count: number;
  /** Answer only after this long (real time). */
  delayMs?: number;
  /** Refuse them with this status instead of creating an account. */
  failStatus?: number;
}

const controls = new WeakMap<Db, SignUpControl>();
// Taken at load: in-process tests that fake the client's timers still get a real server delay.
const realSetTimeout = globalThis.setTimeout;

/** Test control of anonymous sign-ups (slow or failing account creation); inert unless scripted. */
export class SignUpControl {
  private _scripts: AnonymousSignUpScript[] = [];
  private _seen = 0;

  static for(db: Db): SignUpControl {
    let control = controls.get(db);
    if (!control) {
      control = new SignUpControl();
      controls.set(db, control);
    }
    return control;
  }

  script(next: AnonymousSignUpScript): void {
    if (next.count > 0) this._scripts.push({ ...next });
  }

  /** Sign-ups that reached the server since the last reset (for tests that must wait for one). */
  get seen(): number {
    return this._seen;
  }

  reset(): void {
    this._seen = 0;
    this._scripts = [];
  }

  /** Applies the first pending script to one anonymous sign-up. */
  async beforeAnonymousSignUp(): Promise<void> {
    this._seen += 1;
    const script = this._scripts[0];
    if (!script) return;
    script.count -= 1;
    if (script.count <= 0) this._scripts.shift();
    if (script.delayMs) await new Promise((resolve) => realSetTimeout(resolve, script.delayMs));
    if (script.failStatus) {
      throw new HttpError(
        script.failStatus as ContentfulStatusCode,
        "Anonymous sign-up refused by the test control",
        "auth/internal-error",
      );
    }
  }
}
