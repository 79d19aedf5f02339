/**
 * Lets start-up keep the avatar page from being asked for until the first screen is up. A new
 * device opens on onboarding's first step, which shows no avatar: the page and its scripts, the
 * longest load of all, would otherwise share the network with that screen's code. Released at the
 * latest after a few seconds, so that a screen which never reports still gets its avatar.
 */

const LONGEST_HOLD_MS = 5000;

let _held: { promise: Promise<void>; release: () => void } | null = null;

/** From now until `releaseAvatarPage()` (or the longest hold), the avatar layer does not load its page. */
export function holdAvatarPage(): void {
  if (_held) return;
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  const timer = setTimeout(releaseAvatarPage, LONGEST_HOLD_MS);
  _held = {
    promise,
    release: () => {
      clearTimeout(timer);
      resolve();
    },
  };
}

export function releaseAvatarPage(): void {
  const held = _held;
  _held = null;
  held?.release();
}

/** What the avatar layer waits for before loading its page, or null when it may load at once. */
export function avatarPageHeld(): Promise<void> | null {
  return _held?.promise ?? null;
}
