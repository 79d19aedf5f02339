/**
 * Lets start-up keep the avatar layer's loads (its page, the longest load of all, and the venue
 * picture) back until the first screen is up. A new device opens on onboarding's first step,
 * which covers the avatar layer: those loads would only share the network with that screen's
 * code. Released at the latest after a few seconds, so that a screen which never reports still
 * gets its avatar.
 */

const LONGEST_HOLD_MS = 5000;

interface Hold {
  promise: Promise<void>;
  resolve: () => void;
  timer: ReturnType<typeof setTimeout>;
  releasing: boolean;
}

let _held: Hold | null = null;
let _lead: (() => Promise<void> | null) | null = null;

/** From now until `releaseAvatarLayer()` (or the longest hold), the avatar layer loads neither its page nor its picture. */
export function holdAvatarLayer(): void {
  if (_held) return;
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  _held = { promise, resolve, timer: setTimeout(releaseAvatarLayer, LONGEST_HOLD_MS), releasing: false };
}

/**
 * `lead` runs first when a hold ends. When it starts a load (the avatar page), all else that
 * waited follows once the promise it returns resolves: a frame's navigation goes out through the
 * browser and would otherwise be overtaken by the script loads started with it.
 */
export function leadAvatarLayerRelease(lead: (() => Promise<void> | null) | null): void {
  _lead = lead;
}

/** Ends the hold; resolves once what waited on it has been let go. */
export function releaseAvatarLayer(): Promise<void> {
  const held = _held;
  if (!held) return Promise.resolve();
  if (!held.releasing) {
    held.releasing = true;
    clearTimeout(held.timer);
    const finish = () => {
      if (_held === held) _held = null;
      held.resolve();
    };
    const led = _lead?.() ?? null;
    if (led) void led.then(finish, finish);
    else finish();
  }
  return held.promise;
}

/** What the avatar layer waits for before loading its page and picture, or null when it may load at once. */
export function avatarLayerHeld(): Promise<void> | null {
  return _held?.promise ?? null;
}
