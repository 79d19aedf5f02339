// The store catalogue of "store_config": banners, categories and packages. Parsing is strict on
// types, so one malformed value fails the whole catalogue rather than selling a half-read one.

type Json = Record<string, unknown>;
/**
 * Language code to text. The entry en has a special role: lookup falls back to it when the wanted
 * code is missing.
 */
export type LocalizedMap = Readonly<Record<string, string>>;

const kind = (value: unknown) => (value === null ? "null" : Array.isArray(value) ? "array" : typeof value);

/**
 * The return type never lets TypeScript narrow the value after each check, so callers need no else
 * or cast. A price of 9.5 gives: StoreConfig: package.price must be an integer, got number.
 */
function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`StoreConfig: ${where}.${key} must be ${expected}, got ${kind(value)}`);
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Absent and null both come back as null, and callers that have a default put it in with ??. An
 * empty text is a value and is kept.
 */
function optText(json: Json, key: string, where: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(where, key, "text", value);
  return value;
}

/**
 * No default here: a missing key and null fail like a wrong type. An empty text passes.
 */
function reqText(json: Json, key: string, where: string): string {
  const value = json[key];
  if (typeof value !== "string") fail(where, key, "text", value);
  return value;
}

/**
 * Nothing is rounded or converted: 9.5 and the text 10 fail. Negative integers pass.
 */
function optInt(json: Json, key: string, where: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(where, key, "an integer", value);
  return value;
}

function optBool(json: Json, key: string, where: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") fail(where, key, "a bool", value);
  return value;
}

/**
 * Copies the texts into a new object. A null inside the map fails, unlike a null for the whole
 * map, and the error names the entry, as in category.label.en.
 */
function localized(json: Json, key: string, where: string): Record<string, string> | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) fail(where, key, "an object of texts", value);
  const map: Record<string, string> = {};
  for (const code in value) {
    const text = value[code];
    if (typeof text !== "string") fail(where, `${key}.${code}`, "text", text);
    map[code] = text;
  }
  return map;
}

/**
 * Keeps the array's order, on which the order among equal priorities rests. The first bad element
 * throws and so ends the parse of the whole catalogue.
 */
function objects<T>(json: Json, key: string, where: string, build: (item: Json) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(where, key, "an array", value);
  return value.map((item) => {
    if (!isObject(item)) fail(where, key, "an array of objects", item);
    return build(item);
  });
}

/** Absent or null: no bound; a text that does not parse: no bound; any other type fails. */
function optDate(json: Json, key: string, where: string): Date | null {
  const text = optText(json, key, where);
  if (text === null) return null;
  const parsed = parseIsoDate(text.trim());
  return parsed;
}

/**
 * Accepts a date alone or with a time after T or a space; seconds, up to nine fraction digits and
 * the zone are optional. The anchors refuse anything before or after, so a partly readable text
 * gives no date.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 date or date-time; without a zone it is local time. */
function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  // Groups that did not match are undefined and take the defaults, so 2026-03-01 alone means
  // midnight.
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  // The digits are read as a fraction: 5 gives 500 ms, and digits beyond the third are dropped.
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  // Date counts months from 0, so 03 becomes 2.
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll too large parts over instead of refusing them: month 13 would become January
  // of the next year. Hour 24 passes and rolls into the next day.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (!zone) return new Date(...parts);
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    // For +02:00 the digits are 0200, which gives 2 * 60 + 0 = 120 minutes; -0530 gives -330. A
    // zone of hours alone, such as +02, has no minute digits and counts 0 for them.
    const digits = zone.slice(1).replace(":", "");
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  // Local time is UTC plus the offset, so the offset is taken off: 10:00 at +02:00 is 08:00 UTC.
  return new Date(Date.UTC(...parts) - offsetMin * 60_000);
}

/**
 * Both bounds belong to the window, and a null bound leaves its side open.
 */
function isWithin(from: Date | null, to: Date | null): boolean {
  const now = Date.now();
  if (from && now < from.getTime()) return false;
  if (to && now > to.getTime()) return false;
  return true;
}

/**
 * Asks whether the key exists, not whether its text is truthy, so an empty translation is kept.
 * hasOwn also keeps inherited names such as toString from matching. Codes are compared whole:
 * fr-CA does not find fr.
 */
function lookup(map: LocalizedMap, code: string, fallback: string): string {
  if (Object.hasOwn(map, code)) return map[code] as string;
  if (Object.hasOwn(map, "en")) return map.en as string;
  return fallback;
}

const iso = (date: Date | null) => (date ? date.toISOString() : null);

export class StoreBanner {
  constructor(
    readonly id: string,
    readonly imageUrl: LocalizedMap,
    readonly actionType: string,
    readonly actionTarget: string | null,
    readonly priority: number,
    readonly availableFrom: Date | null,
    readonly availableTo: Date | null,
  ) {}

  static fromJson(json: Json): StoreBanner {
    const w = "banner";
    const raw = json.imageUrl;
    let imageUrl: Record<string, string> = {};
    // A single text goes under en, so lookup finds it for every language.
    if (typeof raw === "string") imageUrl = { en: raw };
    else if (isObject(raw)) imageUrl = localized(json, "imageUrl", w) ?? {};
    return new StoreBanner(
      reqText(json, "id", w),
      imageUrl,
      optText(json, "actionType", w) ?? "none",
      optText(json, "actionTarget", w),
      optInt(json, "priority", w) ?? 0,
      optDate(json, "availableFrom", w),
      optDate(json, "availableTo", w),
    );
  }

  isAvailable(): boolean {
    return isWithin(this.availableFrom, this.availableTo);
  }

  getImageUrl(languageCode: string): string {
    return lookup(this.imageUrl, languageCode, "");
  }

  getAllImageUrls(): string[] {
    return Object.values(this.imageUrl).filter((url) => url.length > 0);
  }

  toJson(): Json {
    return {
      id: this.id,
      imageUrl: { ...this.imageUrl },
      actionType: this.actionType,
      actionTarget: this.actionTarget,
      priority: this.priority,
      availableFrom: iso(this.availableFrom),
      availableTo: iso(this.availableTo),
    };
  }
}

export class StoreCategory {
  constructor(
    readonly id: string,
    readonly label: LocalizedMap,
    readonly iconName: string | null,
    readonly priority: number,
    readonly isVisible: boolean,
  ) {}

  static fromJson(json: Json): StoreCategory {
    const w = "category";
    const id = reqText(json, "id", w);
    return new StoreCategory(
      id,
      localized(json, "label", w) ?? { en: id },
      optText(json, "iconName", w),
      optInt(json, "priority", w) ?? 0,
      optBool(json, "isVisible", w) ?? true,
    );
  }

  /**
   * The id is the last resort, for a label map with neither the wanted code nor en.
   */
  getLabel(languageCode: string): string {
    return lookup(this.label, languageCode, this.id);
  }

  toJson(): Json {
    return {
      id: this.id,
      label: { ...this.label },
      iconName: this.iconName,
      priority: this.priority,
      isVisible: this.isVisible,
    };
  }
}

export class StorePackageItem {
  constructor(
    readonly type: string,
    readonly id: string,
    readonly quantity: number | null,
  ) {}

  /**
   * Handed to objects as a bare function, like those of the banner, category and package, so it
   * must not use this.
   */
  static fromJson(json: Json): StorePackageItem {
    const w = "item";
    return new StorePackageItem(
      reqText(json, "type", w),
      reqText(json, "id", w),
      optInt(json, "quantity", w),
    );
  }

  /** Wardrobe entries are what ownership and the catalogue reload are about. */
  get isWardrobeEntry(): boolean {
    return this.type === "wardrobe_item" || this.type === "wardrobe_avatar";
  }

  toJson(): Json {
    const json: Json = { type: this.type, id: this.id };
    // Left out when null, so an item without a quantity serializes without the key.
    if (this.quantity !== null) json.quantity = this.quantity;
    return json;
  }
}

/**
 * The price is an integer, which the store compares with the diamond balance; originalPrice and
 * discountLabel are plain texts for display. purchaseLimit is only carried along by this class.
 */
export class StorePackage {
  constructor(
    readonly id: string,
    readonly categoryId: string,
    readonly label: LocalizedMap,
    readonly description: LocalizedMap,
    readonly imageUrl: string | null,
    readonly price: number,
    readonly currency: string,
    readonly items: readonly StorePackageItem[],
    readonly purchaseLimit: number | null,
    readonly availableFrom: Date | null,
    readonly availableTo: Date | null,
    readonly tags: readonly string[],
    readonly priority: number,
    readonly originalPrice: string | null,
    readonly discountLabel: string | null,
  ) {}

  static fromJson(json: Json): StorePackage {
    const w = "package";
    const id = reqText(json, "id", w);
    const rawTags = json.tags;
    let tags: string[] = [];
    // Tags that are absent or null give an empty list, but a single non-text tag, null included,
    // fails the catalogue.
    if (rawTags !== undefined && rawTags !== null) {
      if (!Array.isArray(rawTags)) fail(w, "tags", "an array of texts", rawTags);
      tags = rawTags.map((tag) => {
        if (typeof tag !== "string") fail(w, "tags", "an array of texts", tag);
        return tag;
      });
    }
    return new StorePackage(
      id,
      optText(json, "categoryId", w) ?? "uncategorized",
      localized(json, "label", w) ?? { en: id },
      localized(json, "description", w) ?? {},
      optText(json, "imageUrl", w),
      optInt(json, "price", w) ?? 0,
      optText(json, "currency", w) ?? "diamond",
      objects(json, "items", w, StorePackageItem.fromJson),
      optInt(json, "purchaseLimit", w),
      optDate(json, "availableFrom", w),
      optDate(json, "availableTo", w),
      tags,
      optInt(json, "priority", w) ?? 0,
      optText(json, "originalPrice", w),
      optText(json, "discountLabel", w),
    );
  }

  isAvailable(): boolean {
    return isWithin(this.availableFrom, this.availableTo);
  }

  isNew(): boolean {
    return this.tags.includes("new");
  }

  isLimited(): boolean {
    return this.tags.includes("limited");
  }

  getLabel(languageCode: string): string {
    return lookup(this.label, languageCode, this.id);
  }

  getDescription(languageCode: string): string {
    return lookup(this.description, languageCode, "");
  }

  /**
   * Missing values are written as null, which the opt readers treat like absent, so the result
   * parses back to an equal package.
   */
  toJson(): Json {
    return {
      id: this.id,
      categoryId: this.categoryId,
      label: { ...this.label },
      description: { ...this.description },
      imageUrl: this.imageUrl,
      price: this.price,
      currency: this.currency,
      items: this.items.map((item) => item.toJson()),
      purchaseLimit: this.purchaseLimit,
      availableFrom: iso(this.availableFrom),
      availableTo: iso(this.availableTo),
      tags: [...this.tags],
      priority: this.priority,
      originalPrice: this.originalPrice,
      discountLabel: this.discountLabel,
    };
  }
}

/** Highest priority first; a stable sort keeps catalogue order among equals. */
const byPriority = <T extends { priority: number }>(list: readonly T[]) =>
  [...list].sort((a, b) => b.priority - a.priority);

/**
 * The arrays keep catalogue order, and the list queries work on filtered copies. Those that filter
 * by availability ask the clock on each call, so the same call can give other entries later.
 */
export class StoreConfig {
  constructor(
    readonly version: number,
    readonly banners: readonly StoreBanner[],
    readonly categories: readonly StoreCategory[],
    readonly packages: readonly StorePackage[],
  ) {}

  static fromJson(json: Json): StoreConfig {
    const w = "config";
    return new StoreConfig(
      optInt(json, "version", w) ?? 1,
      objects(json, "banners", w, StoreBanner.fromJson),
      objects(json, "categories", w, StoreCategory.fromJson),
      objects(json, "packages", w, StorePackage.fromJson),
    );
  }

  getVisibleCategories(): StoreCategory[] {
    return byPriority(this.categories.filter((c) => c.isVisible));
  }

  getActiveBanners(): StoreBanner[] {
    return byPriority(this.banners.filter((b) => b.isAvailable()));
  }

  getAvailablePackages(): StorePackage[] {
    return byPriority(this.packages.filter((p) => p.isAvailable()));
  }

  /**
   * Does not ask whether the category exists or is visible; an unknown id gives an empty list.
   */
  getPackagesForCategory(categoryId: string): StorePackage[] {
    return byPriority(this.packages.filter((p) => p.categoryId === categoryId && p.isAvailable()));
  }

  /**
   * Ignores availability, so a banner's target is found even outside its window. With duplicate
   * ids the first one wins.
   */
  getPackage(packageId: string): StorePackage | null {
    return this.packages.find((p) => p.id === packageId) ?? null;
  }

  toJson(): Json {
    return {
      version: this.version,
      banners: this.banners.map((b) => b.toJson()),
      categories: this.categories.map((c) => c.toJson()),
      packages: this.packages.map((p) => p.toJson()),
    };
  }
}
