/*
 * Converts plugin catalogue entries and install records between Firestore documents and read-only
 * value objects. On the way in, fromFirestore takes a snapshot's data, passes its keys through
 * small typed readers that supply defaults or throw, and hands the result to the constructor,
 * which has defaults of its own for direct callers. On the way out, toFirestore turns maps into
 * plain objects and dates into Timestamps, the forms the readers accept, so key names and defaults
 * must stay in step on both sides. Catalogue entries also choose their texts by language, falling
 * back to English and then to the plugin's own text.
 */
import { type DocumentData, serverTimestamp, Timestamp } from "../platform/firebase/firestore.ts";

export {
  emptyPluginPromptPayload,
  type PluginPromptPayload,
} from "../conversation/conversation_ports.ts";

// The value types of community plugins and their stored forms. Readers are lenient about missing
// keys and unknown enumeration values, strict about wrong kinds: a wrong kind is a TypeError that
// the calling operation passes on.

/** A snapshot as the readers need it (the SDK's document snapshot has this shape). */
export interface PluginSnapshot {
  readonly id: string;
  /**
   * Both fromFirestore methods treat undefined as an empty document, so it yields defaults rather
   * than an error.
   */
  data(): DocumentData | undefined;
}

/**
 * The string values are also the stored texts: toFirestore writes them unchanged, so renaming one
 * changes the data format.
 */
export enum PluginInjectionPoint {
  systemInstruction = "systemInstruction",
  userMessage = "userMessage",
  aiResponse = "aiResponse",
}

export enum PluginApprovalStatus {
  draft = "draft",
  pending = "pending",
  approved = "approved",
  rejected = "rejected",
}

export enum PluginPricingType {
  free = "free",
  premium = "premium",
}

export enum PluginVisibilityOption {
  private = "private",
  public = "public",
}

/**
 * The method does not use "this", which lets CommunityPlugin.fromFirestore pass it bare to map.
 * Unknown texts become systemInstruction, so the list keeps its length: ["userMessage",
 * "sideways"] gives userMessage and systemInstruction.
 */
export const PluginInjectionPointParser = {
  fromValue(value: unknown): PluginInjectionPoint {
    if (value === "userMessage") return PluginInjectionPoint.userMessage;
    if (value === "aiResponse") return PluginInjectionPoint.aiResponse;
    return PluginInjectionPoint.systemInstruction;
  },
};

export const PluginApprovalStatusParser = {
  /** Documents stored before review existed have no status and count as approved. */
  fromValue(value: unknown): PluginApprovalStatus {
    // The comparisons are case-sensitive, so "PENDING" matches none of them and reaches the final
    // return like a missing value.
    if (value === "draft") return PluginApprovalStatus.draft;
    if (value === "pending") return PluginApprovalStatus.pending;
    if (value === "rejected") return PluginApprovalStatus.rejected;
    return PluginApprovalStatus.approved;
  },
};

export const PluginPricingTypeParser = {
  fromValue(value: unknown): PluginPricingType {
    return value === "premium" ? PluginPricingType.premium : PluginPricingType.free;
  },
};

// ---- typed readers ----

function wrongKind(key: string, expected: string, value: unknown): never {
  // The return type never lets callers use this as a value in a return or a conditional. Null is
  // named explicitly because typeof null is "object"; an array is still reported as "object".
  throw new TypeError(`"${key}" must be ${expected}, got ${value === null ? "null" : typeof value}`);
}

/**
 * The fallback applies to a missing key only. A stored null is a wrong kind and throws, while a
 * stored empty string is kept as it is.
 */
function readString(data: DocumentData, key: string, fallback: string): string {
  const v = data[key];
  if (v === undefined) return fallback;
  return typeof v === "string" ? v : wrongKind(key, "a string", v);
}

/**
 * Nothing is coerced: "yes", 0 and null all throw.
 */
function readBool(data: DocumentData, key: string, fallback: boolean): boolean {
  const v = data[key];
  if (v === undefined) return fallback;
  return typeof v === "boolean" ? v : wrongKind(key, "a boolean", v);
}

/**
 * Number.isInteger also refuses NaN and the infinities. Negative numbers pass, as no range is
 * checked here.
 */
function readInt(data: DocumentData, key: string, fallback: number): number {
  const v = data[key];
  if (v === undefined) return fallback;
  return typeof v === "number" && Number.isInteger(v) ? v : wrongKind(key, "an integer", v);
}

/**
 * One item of the wrong kind rejects the whole list instead of being skipped: ["ok", 4] under
 * "categories" throws an error naming "categories[]". The result is a new array, separate from the
 * snapshot's data.
 */
function readStringList(data: DocumentData, key: string): string[] {
  const v = data[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) return wrongKind(key, "an array", v);
  return v.map((item) => (typeof item === "string" ? item : wrongKind(`${key}[]`, "a string", item)));
}

/** A timestamp; null when the key holds null (or a server time not yet confirmed). */
function readDate(data: DocumentData, key: string): Date | null | undefined {
  const v = data[key];
  if (v === undefined) return undefined;
  if (v === null) return null;
  // Date strings and plain numbers are refused. A Date holds milliseconds, so any finer part of
  // the stored time is lost here.
  return v instanceof Timestamp ? v.toDate() : wrongKind(key, "a timestamp", v);
}

/**
 * Reads a map keyed by language code, converting each entry with the given function. That function
 * is called bare, so it must not rely on "this". The value as a whole is judged strictly, its
 * entries leniently: null under the key throws, while null under one language is passed over.
 */
function readMapOf<T>(data: DocumentData, key: string, read: (m: DocumentData) => T): Map<string, T> {
  const v = data[key];
  const out = new Map<string, T>();
  if (v === undefined) return out;
  if (typeof v !== "object" || v === null || Array.isArray(v)) return wrongKind(key, "a map", v);
  for (const [code, entry] of Object.entries(v as Record<string, unknown>)) {
    // Entries that are not maps are skipped; the rest keep the order read.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry) || entry instanceof Timestamp)
      continue;
    // A wrong kind inside an entry still throws, and the message names the inner key, such as
    // "name", without the language code.
    out.set(code, read(entry as DocumentData));
  }
  return out;
}

// ---- per-language texts ----

export class PluginLocalizedMetadata {
  constructor(
    readonly name = "",
    readonly shortDescription = "",
    readonly longDescription = "",
  ) {}

  /**
   * Text made up of whitespace counts as absent, the same test the localized lookup applies. The
   * stored text itself is not trimmed.
   */
  get hasName(): boolean {
    return this.name.trim() !== "";
  }
  get hasShortDescription(): boolean {
    return this.shortDescription.trim() !== "";
  }
  get hasLongDescription(): boolean {
    return this.longDescription.trim() !== "";
  }

  /**
   * Names the class instead of using "this", because readMapOf receives this method detached from
   * the class.
   */
  static fromMap(map: DocumentData): PluginLocalizedMetadata {
    return new PluginLocalizedMetadata(
      readString(map, "name", ""),
      readString(map, "shortDescription", ""),
      readString(map, "longDescription", ""),
    );
  }

  /**
   * Writes all three keys even when they are blank, so fromMap gives back an equal object.
   */
  toMap(): Record<string, string> {
    return {
      name: this.name,
      shortDescription: this.shortDescription,
      longDescription: this.longDescription,
    };
  }
}

export class PluginPromptSet {
  /**
   * One instance can serve many holders, since its fields are read-only strings.
   */
  static readonly empty = new PluginPromptSet();

  constructor(
    readonly systemInstruction = "",
    readonly userMessage = "",
    readonly aiResponse = "",
  ) {}

  static fromMap(map: DocumentData): PluginPromptSet {
    return new PluginPromptSet(
      readString(map, "systemInstruction", ""),
      readString(map, "userMessage", ""),
      readString(map, "aiResponse", ""),
    );
  }

  toMap(): Record<string, string> {
    return {
      systemInstruction: this.systemInstruction,
      userMessage: this.userMessage,
      aiResponse: this.aiResponse,
    };
  }
}

// ---- the catalogue entry ----

export interface CommunityPluginFields {
  /**
   * Comes from the document's id and is not written by toFirestore.
   */
  id: string;
  ownerId: string;
  name: string;
  shortDescription: string;
  longDescription: string;
  /**
   * Keyed by language code, matched exactly: an entry under "zh-TW" does not serve "zh".
   */
  localizedMetadata: ReadonlyMap<string, PluginLocalizedMetadata>;
  categories: readonly string[];
  keywords: readonly string[];
  isAdultOnly: boolean;
  isFeatured: boolean;
  version: number;
  upvotes: number;
  downvotes: number;
  installCount: number;
  approvalStatus: PluginApprovalStatus;
  pricingType: PluginPricingType;
  injectionPoints: readonly PluginInjectionPoint[];
  localePrompts: ReadonlyMap<string, PluginPromptSet>;
  createdAt: Date;
  updatedAt: Date;
  approvedAt: Date | null;
}

/**
 * Limited to the names that exist both on the plugin and on its per-language entries, so
 * _localized can index either with the same key.
 */
type LocalizedKey = "name" | "shortDescription" | "longDescription";

export class CommunityPlugin implements CommunityPluginFields {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly shortDescription: string;
  readonly longDescription: string;
  readonly localizedMetadata: ReadonlyMap<string, PluginLocalizedMetadata>;
  readonly categories: readonly string[];
  readonly keywords: readonly string[];
  readonly isAdultOnly: boolean;
  readonly isFeatured: boolean;
  readonly version: number;
  readonly upvotes: number;
  readonly downvotes: number;
  readonly installCount: number;
  readonly approvalStatus: PluginApprovalStatus;
  readonly pricingType: PluginPricingType;
  readonly injectionPoints: readonly PluginInjectionPoint[];
  readonly localePrompts: ReadonlyMap<string, PluginPromptSet>;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly approvedAt: Date | null;

  /**
   * Defaults replace undefined and null, while "", 0 and false are kept as given. Maps, arrays and
   * dates are stored by reference, so a caller that goes on changing them changes this plugin too.
   */
  constructor(fields: Partial<CommunityPluginFields> = {}) {
    // Taken once, so a plugin built without dates has equal creation and update times.
    const now = new Date();
    this.id = fields.id ?? "";
    this.ownerId = fields.ownerId ?? "";
    this.name = fields.name ?? "Untitled Plugin";
    this.shortDescription = fields.shortDescription ?? "";
    this.longDescription = fields.longDescription ?? "";
    this.localizedMetadata = fields.localizedMetadata ?? new Map();
    this.categories = fields.categories ?? [];
    this.keywords = fields.keywords ?? [];
    this.isAdultOnly = fields.isAdultOnly ?? false;
    this.isFeatured = fields.isFeatured ?? false;
    this.version = fields.version ?? 1;
    this.upvotes = fields.upvotes ?? 0;
    this.downvotes = fields.downvotes ?? 0;
    this.installCount = fields.installCount ?? 0;
    this.approvalStatus = fields.approvalStatus ?? PluginApprovalStatus.approved;
    this.pricingType = fields.pricingType ?? PluginPricingType.free;
    this.injectionPoints = fields.injectionPoints ?? [];
    this.localePrompts = fields.localePrompts ?? new Map();
    this.createdAt = fields.createdAt ?? now;
    this.updatedAt = fields.updatedAt ?? now;
    this.approvedAt = fields.approvedAt ?? null;
  }

  /**
   * Throws a TypeError from the first reader that meets a wrong kind, so no partly read plugin is
   * returned. The two enumeration fields are the exception: a number under approvalStatus reads as
   * approved. Injection points go through the list reader first, so there a non-text item throws
   * and only an unknown text falls back.
   */
  static fromFirestore(snapshot: PluginSnapshot): CommunityPlugin {
    const data = snapshot.data() ?? {};
    const now = new Date();
    // The snapshot supplies the id; an "id" key inside the data is not looked at.
    return new CommunityPlugin({
      id: snapshot.id,
      ownerId: readString(data, "ownerId", ""),
      name: readString(data, "name", "Untitled Plugin"),
      shortDescription: readString(data, "shortDescription", ""),
      longDescription: readString(data, "longDescription", ""),
      localizedMetadata: readMapOf(data, "localizedMetadata", PluginLocalizedMetadata.fromMap),
      categories: readStringList(data, "categories"),
      keywords: readStringList(data, "keywords"),
      isAdultOnly: readBool(data, "isAdultOnly", false),
      isFeatured: readBool(data, "isFeatured", false),
      version: readInt(data, "version", 1),
      upvotes: readInt(data, "upvotes", 0),
      downvotes: readInt(data, "downvotes", 0),
      installCount: readInt(data, "installCount", 0),
      approvalStatus: PluginApprovalStatusParser.fromValue(readOptionalString(data, "approvalStatus")),
      pricingType: PluginPricingTypeParser.fromValue(readOptionalString(data, "pricingType")),
      injectionPoints: readStringList(data, "injectionPoints").map(PluginInjectionPointParser.fromValue),
      localePrompts: readMapOf(data, "localePrompts", PluginPromptSet.fromMap),
      createdAt: readDate(data, "createdAt") ?? now,
      updatedAt: readDate(data, "updatedAt") ?? now,
      approvedAt: readDate(data, "approvedAt") ?? null,
    });
  }

  /** Every stored key, in the table's order; the id is the document's. */
  toFirestore(): Record<string, unknown> {
    // The Maps must become plain objects because readMapOf walks them with Object.entries, which
    // finds nothing in a Map. Arrays are copied, so changing the result leaves the plugin as it
    // was.
    return {
      ownerId: this.ownerId,
      name: this.name,
      shortDescription: this.shortDescription,
      longDescription: this.longDescription,
      localizedMetadata: Object.fromEntries([...this.localizedMetadata].map(([k, v]) => [k, v.toMap()])),
      categories: [...this.categories],
      keywords: [...this.keywords],
      isAdultOnly: this.isAdultOnly,
      isFeatured: this.isFeatured,
      version: this.version,
      upvotes: this.upvotes,
      downvotes: this.downvotes,
      installCount: this.installCount,
      approvalStatus: this.approvalStatus,
      pricingType: this.pricingType === PluginPricingType.premium ? "premium" : "free",
      injectionPoints: [...this.injectionPoints],
      localePrompts: Object.fromEntries([...this.localePrompts].map(([k, v]) => [k, v.toMap()])),
      createdAt: Timestamp.fromDate(this.createdAt),
      updatedAt: Timestamp.fromDate(this.updatedAt),
      approvedAt: this.approvedAt ? Timestamp.fromDate(this.approvedAt) : null,
    };
  }

  /** A copy with the owner, status and update time replaced; the id and counters kept. */
  copyWith(changes: {
    /**
     * An omitted or undefined change keeps the present value. Nothing is derived from the others:
     * passing only a new status leaves updatedAt and approvedAt unchanged, so the caller supplies
     * the update time.
     */
    approvalStatus?: PluginApprovalStatus;
    ownerId?: string;
    updatedAt?: Date;
  }): CommunityPlugin {
    return new CommunityPlugin({
      ...this.fields(),
      approvalStatus: changes.approvalStatus ?? this.approvalStatus,
      ownerId: changes.ownerId ?? this.ownerId,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  fields(): CommunityPluginFields {
    // Copies the instance's own properties; methods and getters live on the prototype and stay
    // behind. The copy is shallow, so maps, arrays and dates are shared with this plugin. A new
    // instance property would appear here too, and so reach copyWith.
    return { ...this };
  }

  getLocalizedName(languageCode: string): string {
    return this._localized(languageCode, "name");
  }

  getLocalizedShortDescription(languageCode: string): string {
    return this._localized(languageCode, "shortDescription");
  }

  getLocalizedLongDescription(languageCode: string): string {
    return this._localized(languageCode, "longDescription");
  }

  /**
   * Picks the first text that is not blank. For "ja" with a blank "ja" entry and "English" under
   * "en", the result is "English"; with both blank it is the plugin's own field.
   */
  private _localized(languageCode: string, key: LocalizedKey): string {
    const own = this.localizedMetadata.get(languageCode)?.[key];
    // Trimming serves the blank test only, so "  Bonjour " is returned with its spaces.
    if (own !== undefined && own.trim() !== "") return own;
    // For English the next lookup would repeat the one just made, so the plugin's own text is the
    // only step left.
    if (languageCode === "en") return this[key];
    const en = this.localizedMetadata.get("en")?.[key];
    if (en !== undefined && en.trim() !== "") return en;
    // This last resort is not tested for blanks, so a description can come back as an empty
    // string.
    return this[key];
  }
}

/** An enumeration's stored text, or undefined when absent; a non-text falls back like an unknown value. */
function readOptionalString(data: DocumentData, key: string): string | undefined {
  const v = data[key];
  return typeof v === "string" ? v : undefined;
}

// ---- the install record ----

export interface InstancePluginConfigFields {
  pluginId: string;
  isEnabled: boolean;
  order: number;
  adultConfirmed: boolean;
  pricingType: PluginPricingType;
  /**
   * Free-form: the reader checks that this is a map but not what its values are.
   */
  settings: Readonly<Record<string, unknown>>;
  installedAt: Date;
  /**
   * Null means no known update time, which makes toFirestore ask for the server's.
   */
  updatedAt: Date | null;
}

export class InstancePluginConfig implements InstancePluginConfigFields {
  readonly pluginId: string;
  readonly isEnabled: boolean;
  readonly order: number;
  readonly adultConfirmed: boolean;
  readonly pricingType: PluginPricingType;
  readonly settings: Readonly<Record<string, unknown>>;
  readonly installedAt: Date;
  readonly updatedAt: Date | null;

  /**
   * pluginId is the one field without a default, so the type requires it while the rest may be
   * left out.
   */
  constructor(fields: Partial<InstancePluginConfigFields> & { pluginId: string }) {
    this.pluginId = fields.pluginId;
    this.isEnabled = fields.isEnabled ?? true;
    this.order = fields.order ?? 0;
    this.adultConfirmed = fields.adultConfirmed ?? false;
    this.pricingType = fields.pricingType ?? PluginPricingType.free;
    this.settings = fields.settings ?? {};
    this.installedAt = fields.installedAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? null;
  }

  /**
   * Unlike the catalogue entry, the record stores its plugin id as a key; the document's id is
   * used only when that key is missing.
   */
  static fromFirestore(snapshot: PluginSnapshot): InstancePluginConfig {
    const data = snapshot.data() ?? {};
    const settings = data.settings;
    // Checked here rather than through readMapOf, which would skip entries that are not maps,
    // whereas settings may hold plain values. As wrongKind throws, the cast below sees either
    // undefined or an object.
    if (
      settings !== undefined &&
      (typeof settings !== "object" || settings === null || Array.isArray(settings))
    )
      wrongKind("settings", "a map", settings);
    return new InstancePluginConfig({
      pluginId: readString(data, "pluginId", snapshot.id),
      isEnabled: readBool(data, "isEnabled", true),
      order: readInt(data, "order", 0),
      adultConfirmed: readBool(data, "adultConfirmed", false),
      pricingType: PluginPricingTypeParser.fromValue(readOptionalString(data, "pricingType")),
      settings: (settings as Record<string, unknown> | undefined) ?? {},
      installedAt: readDate(data, "installedAt") ?? new Date(),
      updatedAt: readDate(data, "updatedAt") ?? null,
    });
  }

  /** The stored form; without an update time the server's time is written. */
  toFirestore(): Record<string, unknown> {
    // A record that was read with an update time writes that same time back; the server's time is
    // used only while updatedAt is null. The settings copy is shallow, so nested objects are still
    // shared.
    return {
      pluginId: this.pluginId,
      isEnabled: this.isEnabled,
      order: this.order,
      adultConfirmed: this.adultConfirmed,
      pricingType: this.pricingType === PluginPricingType.premium ? "premium" : "free",
      settings: { ...this.settings },
      installedAt: Timestamp.fromDate(this.installedAt),
      updatedAt: this.updatedAt ? Timestamp.fromDate(this.updatedAt) : serverTimestamp(),
    };
  }
}

/** The signed-in user's vote on one plugin: -1, 0 or 1. */
export class PluginVoteState {
  /**
   * Stores the number as given without checking it, so keeping to the three values is up to the
   * caller.
   */
  constructor(readonly vote: number) {}
}
