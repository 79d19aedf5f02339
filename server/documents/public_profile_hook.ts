import {
  getField,
  valuesEqual,
  type WireDoc,
  type WireMap,
} from "../../src/platform/firebase/firestore_model.ts";
import type { CheckedWrite } from "./rules.ts";

/** Profiles other users may read: the display name a plugin's author is shown by. */
export const PUBLIC_PROFILES = "publicProfiles";

const USER = /^users\/([^/]+)$/;
const PLUGIN = /^communityPlugins\/[^/]+$/;
const NAME_MAX = 80;

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A display name as compared with the reserved ones: case, width, spacing and characters that
 * draw nothing (zero-width spaces, joiners, soft hyphens) do not count.
 */
export function nameKey(name: string): string {
  return name
    .normalize("NFKC")
    .replace(/\p{Default_Ignorable_Code_Point}/gu, "")
    .toLowerCase()
    .replace(/\s+/gu, " ")
    .trim();
}

/**
 * The user document's display name, trimmed and bounded; empty when it has none, or when what is
 * shown is a name the server's own authors go by, so nobody passes a plugin off as theirs. The
 * bounded name is the one compared: a longer name must not be cut down to a reserved one.
 */
function displayNameOf(user: WireMap, reserved: ReadonlySet<string>): string {
  const value = getField(user, ["displayName"]);
  const name = value && "s" in value ? value.s.trim() : "";
  const parts = [...segmenter.segment(name)];
  const shown =
    parts.length > NAME_MAX
      ? parts
          .slice(0, NAME_MAX)
          .map((p) => p.segment)
          .join("")
          .trimEnd()
      : name;
  return reserved.has(nameKey(shown)) ? "" : shown;
}

/**
 * Server code of every commit: a plugin author's public profile follows the author's user
 * document. It is made when a plugin of an owner without one is written, takes each change of the
 * display name, and goes with the user document. Users who wrote no plugin have none, so no one
 * else reads their name; clients never write profiles (the rules refuse them).
 */
export function applyPublicProfileHook(
  checked: CheckedWrite[],
  state: Map<string, WireDoc | null>,
  stored: (path: string) => WireDoc | null,
  time: number,
  reserved: ReadonlySet<string> = new Set(),
): void {
  const current = (path: string) => (state.has(path) ? state.get(path)! : stored(path));
  const followed = new Set<string>();
  const authors = new Set<string>();
  for (const w of checked) {
    const uid = USER.exec(w.path)?.[1];
    if (uid) followed.add(uid);
    if (PLUGIN.test(w.path) && w.after) {
      const owner = getField(w.after, ["ownerId"]);
      if (owner && "s" in owner && owner.s !== "") authors.add(owner.s);
    }
  }
  const put = (uid: string, user: WireDoc) => {
    const path = `${PUBLIC_PROFILES}/${uid}`;
    const profile = current(path);
    const fields: WireMap = { displayName: { s: displayNameOf(user.fields, reserved) } };
    if (profile && valuesEqual({ m: profile.fields }, { m: fields })) return;
    state.set(path, {
      path,
      fields,
      createTime: profile?.createTime ?? time,
      updateTime: time,
      version: time,
    });
  };
  for (const uid of followed) {
    const path = `${PUBLIC_PROFILES}/${uid}`;
    if (!current(path)) continue;
    const user = current(`users/${uid}`);
    if (user) put(uid, user);
    else state.set(path, null);
  }
  for (const uid of authors) {
    if (current(`${PUBLIC_PROFILES}/${uid}`)) continue;
    const user = current(`users/${uid}`);
    if (user) put(uid, user);
  }
}

/**
 * The profile writes that plugins stored before profiles existed are owed: one for every owner
 * with a user document and no profile. Run once at start; none are owed after that.
 */
export function owedPublicProfiles(
  plugins: readonly WireDoc[],
  stored: (path: string) => WireDoc | null,
  reserved: ReadonlySet<string> = new Set(),
): Array<{ op: "set"; path: string; fields: WireMap }> {
  const owners = new Set<string>();
  for (const plugin of plugins) {
    const owner = getField(plugin.fields, ["ownerId"]);
    if (owner && "s" in owner && owner.s !== "" && !owner.s.includes("/")) owners.add(owner.s);
  }
  const writes: Array<{ op: "set"; path: string; fields: WireMap }> = [];
  for (const uid of owners) {
    const path = `${PUBLIC_PROFILES}/${uid}`;
    const user = stored(`users/${uid}`);
    if (!user || stored(path)) continue;
    writes.push({ op: "set", path, fields: { displayName: { s: displayNameOf(user.fields, reserved) } } });
  }
  return writes;
}
