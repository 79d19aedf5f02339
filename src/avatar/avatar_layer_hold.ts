/**
 * Lets start-up keep the avatar layer's loads (its page, the longest load of all, and the venue
 * picture) back until the first screen is up. A new device opens on onboarding's first step,
 * which covers the avatar layer: those loads would only share the network with that screen's
 * code. Released at the latest after a few seconds, so that a screen which never reports still
 * gets its avatar.
 */

const LONGEST_HOLD_MS = 5000;

let _held: { promise: Promise<void>; release: () => void } | null = null;

/** From now until `releaseAvatarLayer()` (or the longest hold), the avatar layer loads neither its page nor its picture. */
export function holdAvatarLayer(): void {
  if (_held) return;
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const timer = setTimeout(releaseAvatarLayer, LONGEST_HOLD_MS);
  _held = {
    promise,
    release: () => {
      clearTimeout(timer);
      resolve();
    },
  };
}

export function releaseAvatarLayer(): void {
  const held = _held;
  _held = null;
  held?.release();
}

/** What the avatar layer waits for before loading its page and picture, or null when it may load at once. */
export function avatarLayerHeld(): Promise<void> | null {
  return _held?.promise ?? null;
}
