/*
 * Keeps the story packs on offer in two lists, built-in and custom, and joins them for the caller
 * with the built-in ones first. The built-in list is filled from approved Firestore documents, or
 * from the bundled JSON asset when there are none or, during initialize, when reading them fails.
 * Custom packs live in Preferences as one JSON array that is rewritten on every save or delete.
 * Callers await initialize before saving, since a save writes out the list in memory. Loaders
 * assign a list only once it is fully built, so a reader never sees half of one.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  collection,
  getDocs,
  getFirestore,
  query,
  Timestamp,
  where,
} from "../platform/firebase/firestore.ts";
import { Preferences } from "../platform/preferences.ts";
import { StoryPack } from "./story_pack.ts";

export const CUSTOM_STORY_PACKS_KEY = "custom_story_packs_v1";
export const STORY_PACKS_ASSET = "assets/story_packs.json";

/** Reads an app asset's text; tests read the files on disk instead. */
export type StoryPackAssetReader = (assetPath: string) => Promise<string>;

/**
 * Files under assets/ are served from the site root, so assets/story_packs.json is fetched as
 * /story_packs.json. fetch resolves even on a 404, hence the explicit status check.
 */
const browserAssetReader: StoryPackAssetReader = async (assetPath) => {
  const response = await fetch(`/${assetPath.replace(/^assets\//, "")}`);
  if (!response.ok) throw new Error(`Unable to load asset: "${assetPath}" (${response.status})`);
  return response.text();
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === "object" && !Array.isArray(value);

/**
 * One text of an asset entry in every language: the flat English text first, then the entry's
 * translations of it. An entry with the flat text only (the older asset form) stays English only.
 */
function assetTexts(
  entry: Record<string, unknown>,
  flatKey: string,
  localizedKey: string,
  missing?: string,
): Record<string, unknown> {
  // Taking en out of the translations keeps the spread below from overwriting the flat text. The
  // flat text wins, then the map's en, then the fallback; a localized value that is not an object
  // counts as no translations.
  const { en, ...translations } = isObject(entry[localizedKey]) ? entry[localizedKey] : {};
  return { en: entry[flatKey] ?? en ?? missing, ...translations };
}

/**
 * Brings createdAt to an ISO string before parsing, changing the given map in place. Whole numbers
 * are read as epoch milliseconds, so 1700000000000 gives 2023-11-14T22:13:20.000Z. Null, maps and
 * other kinds are removed, which leaves the pack without a date instead of failing it.
 */
function withIsoCreatedAt(map: Record<string, unknown>): Record<string, unknown> {
  const value = map.createdAt;
  if (value === undefined || typeof value === "string") return map;
  if (value instanceof Timestamp) map.createdAt = value.toDate().toISOString();
  else if (value instanceof Date) map.createdAt = value.toISOString();
  else if (typeof value === "number" && Number.isInteger(value))
    map.createdAt = new Date(value).toISOString();
  else delete map.createdAt;
  return map;
}

/** Every story pack the user can choose: community or asset packs, then the user's own. */
export class StoryPackService {
  private static _instance: StoryPackService | null = null;

  static get instance(): StoryPackService {
    StoryPackService._instance ??= new StoryPackService(browserAssetReader);
    return StoryPackService._instance;
  }

  static resetForTesting(readAsset: StoryPackAssetReader = browserAssetReader): void {
    StoryPackService._instance = new StoryPackService(readAsset);
  }

  private _builtIn: StoryPack[] = [];
  private _custom: StoryPack[] = [];
  // Stored custom entries this version cannot read: kept, so that a save does not erase them.
  private _unreadableCustom: unknown[] = [];
  private _isInitialized = false;
  /** The clock of new ids and creation times; tests replace it. */
  now: () => { epochMs: number; microsecond: number } = () => {
    // The sum is epoch time in milliseconds with a fraction. A reading ending in 123.25 gives
    // epochMs ending in 123 and microsecond 250; the remainder stays within 0 to 999.
    const precise = performance.timeOrigin + performance.now();
    const epochMs = Math.floor(precise);
    return { epochMs, microsecond: Math.floor((precise - epochMs) * 1000) % 1000 };
  };

  private constructor(private readonly _readAsset: StoryPackAssetReader) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      await this._loadFirestorePacks();
      if (this._builtIn.length === 0) await this._loadBuiltInPacks();
      await this._loadCustomPacks();
    } catch {
      // Reached when the community read or the custom load throws. The asset loader swallows its
      // own errors, but a second failure of the custom load reaches the caller and leaves the flag
      // unset, so a later call tries again.
      await this._loadBuiltInPacks();
      await this._loadCustomPacks();
    }
    this._isInitialized = true;
  }

  /** Reloads the community packs; with none, the asset's packs stand in. A failed read reaches the caller. */
  async refresh(): Promise<void> {
    // If this throws, the built-in list keeps what it had. Custom packs are not reloaded here.
    await this._loadFirestorePacks();
    if (this._builtIn.length === 0) await this._loadBuiltInPacks();
  }

  get allPacks(): StoryPack[] {
    return [...this._builtIn, ...this._custom];
  }

  get builtInPacks(): readonly StoryPack[] {
    // Freezing a copy stops callers from changing the service's own list, and an array they
    // already hold does not change after a refresh.
    return Object.freeze([...this._builtIn]);
  }

  get customPacks(): readonly StoryPack[] {
    return Object.freeze([...this._custom]);
  }

  async saveCustomPack(pack: StoryPack): Promise<StoryPack> {
    if (!pack.isCustom) throw new RangeError("Only custom packs can be persisted through this service.");
    // An existing creation time is kept, so editing a pack does not make it look new.
    const saved = pack.createdAt ? pack : pack.copyWith({ createdAt: new Date(this.now().epochMs) });
    // Works on a copy because the current list must survive a failed write. A known id is replaced
    // at its position, a new one goes to the end.
    const next = [...this._custom];
    const index = next.findIndex((p) => p.id === saved.id);
    if (index >= 0) next[index] = saved;
    else next.push(saved);
    await this._persistCustomPacks(next);
    return saved;
  }

  async deleteCustomPack(id: string): Promise<void> {
    // Filters readable packs only, so stored entries that could not be read survive a delete. An
    // unknown id rewrites the same list.
    await this._persistCustomPacks(this._custom.filter((p) => p.id !== id));
  }

  generateCustomPackId(): string {
    const { epochMs, microsecond } = this.now();
    return `custom_${epochMs}${microsecond}`;
  }

  private async _loadFirestorePacks(): Promise<void> {
    try {
      const snapshot = await getDocs(
        query(collection(getFirestore(), "storyPacks"), where("approved", "==", true)),
      );
      const packs: StoryPack[] = [];
      for (const document of snapshot.docs) {
        // The document name comes first so that an id field in the data can override it.
        const map = withIsoCreatedAt({ id: document.id, ...document.data() });
        const pack = StoryPack.fromJson(map);
        if (pack.approved && pack.hasContent) packs.push(pack);
      }
      // Assigned after the loop: one document that fails to parse discards the whole read and
      // leaves the former list in place.
      this._builtIn = packs;
    } catch (error) {
      debugPrint(
        `StoryPackService: failed to load Firestore packs: ${error}\n${error instanceof Error ? error.stack : ""}`,
      );
      // Passed on so that initialize can switch to the asset and refresh can report the failure.
      throw error;
    }
  }

  private async _loadBuiltInPacks(): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await this._readAsset(STORY_PACKS_ASSET));
      if (!Array.isArray(decoded)) throw new TypeError("the story pack asset must be a JSON array");
      const packs = decoded.map((entry) => {
        // One bad entry rejects the entire asset, unlike custom packs, where it is skipped alone.
        if (!isObject(entry)) throw new TypeError("every story pack entry must be an object");
        return StoryPack.fromJson({
          id: entry.id,
          localizedTitles: assetTexts(entry, "title", "localizedTitles"),
          localizedSummaries: assetTexts(entry, "summary", "localizedSummaries"),
          localizedPrompts: assetTexts(entry, "prompt", "localizedPrompts"),
          localizedFirstMeetNarrations: assetTexts(
            entry,
            "firstMeetNarration",
            "localizedFirstMeetNarrations",
            "",
          ),
          localizedFirstMeetNuviMessages: assetTexts(
            entry,
            "firstMeetNuviMessage",
            "localizedFirstMeetNuviMessages",
            "",
          ),
          tags: entry.tags ?? [],
          mood: entry.mood ?? "",
          setting: entry.setting ?? "",
          relationshipFocus: entry.relationshipFocus ?? "",
          isCustom: false,
          approved: true,
          featured: true,
          defaultLocale: "en",
        });
      });
      this._builtIn = packs;
      debugPrint(`StoryPackService: Loaded ${packs.length} built-in story packs from assets`);
    } catch (error) {
      debugPrint(
        `StoryPackService: Failed to load built-in packs from assets: ${error}\n${error instanceof Error ? error.stack : ""}`,
      );
      // No rethrow: a broken asset means an empty built-in list, and the custom packs can still
      // load.
      this._builtIn = [];
    }
  }

  private async _loadCustomPacks(): Promise<void> {
    const prefs = await Preferences.getInstance();
    const stored = await prefs.getString(CUSTOM_STORY_PACKS_KEY);
    // Cleared before the early returns, so entries from an earlier load cannot be written back by
    // a later save.
    this._unreadableCustom = [];
    if (!stored) {
      this._custom = [];
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      this._custom = [];
      return;
    }
    if (!Array.isArray(decoded)) {
      this._custom = [];
      return;
    }
    const packs: StoryPack[] = [];
    const unreadable: unknown[] = [];
    for (const entry of decoded) {
      try {
        if (!isObject(entry)) throw new TypeError("a custom story pack must be an object");
        // The flag is set after the spread, so a stored entry counts as custom whatever it says
        // itself.
        packs.push(StoryPack.fromJson({ ...entry, isCustom: true }));
      } catch (error) {
        // One bad entry costs only itself; it stays stored as it was.
        logger.warn(`StoryPackService: Skipping unreadable custom story pack: ${error}`);
        unreadable.push(entry);
      }
    }
    this._custom = packs;
    this._unreadableCustom = unreadable;
  }

  /** Stores `next` and only then lists it, so that a failed write (a full storage) changes nothing. */
  private async _persistCustomPacks(next: StoryPack[]): Promise<void> {
    // Unreadable entries go back exactly as they were parsed, behind the readable ones.
    const entries = [...next.map((p) => p.toJson()), ...this._unreadableCustom];
    const prefs = await Preferences.getInstance();
    await prefs.setString(CUSTOM_STORY_PACKS_KEY, JSON.stringify(entries));
    this._custom = next;
  }
}

// Swaps in an empty service with the browser reader, so packs loaded by one test do not carry
// over.
registerTestReset("StoryPackService", () => StoryPackService.resetForTesting());
