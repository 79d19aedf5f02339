import { z } from "zod";
import type { Db } from "../db.ts";
import { publishedTemplate } from "../remote_config/remote_config_service.ts";
import { defaultValueOf } from "../remote_config/remote_config_template.ts";

// The store as the server prices it: the "store_config" parameter of the published remote
// configuration, read with the same types the app's parser insists on. Only what a charge needs is
// kept; display fields are the app's business.

const dateBound = z
  .string()
  .nullish()
  .transform((text) => {
    if (!text) return null;
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? null : ms;
  });

const itemSchema = z.object({
  type: z.string(),
  id: z.string(),
  quantity: z.number().int().nullish(),
});

const packageSchema = z.object({
  id: z.string(),
  price: z.number().int().nullish(),
  currency: z.string().nullish(),
  items: z.array(itemSchema).nullish(),
  availableFrom: dateBound,
  availableTo: dateBound,
});

const catalogueSchema = z.object({ packages: z.array(packageSchema).nullish() });

export interface StoreItem {
  type: string;
  id: string;
  quantity: number | null;
}

export interface StorePackage {
  id: string;
  price: number;
  currency: string;
  items: StoreItem[];
  availableFrom: number | null;
  availableTo: number | null;
}

export const WARDROBE_ITEM_TYPES = new Set(["wardrobe_item", "wardrobe_avatar"]);

export function isAvailable(pkg: StorePackage, nowMs: number): boolean {
  if (pkg.availableFrom !== null && nowMs < pkg.availableFrom) return false;
  if (pkg.availableTo !== null && nowMs > pkg.availableTo) return false;
  return true;
}

/** Parses a catalogue text; throws when it is malformed, so no purchase is priced from a broken one. */
export function parseStoreCatalogue(text: string): Map<string, StorePackage> {
  const parsed = catalogueSchema.parse(JSON.parse(text));
  const packages = new Map<string, StorePackage>();
  for (const p of parsed.packages ?? []) {
    if (packages.has(p.id)) continue;
    packages.set(p.id, {
      id: p.id,
      price: p.price ?? 0,
      currency: p.currency ?? "diamond",
      items: (p.items ?? []).map((i) => ({ type: i.type, id: i.id, quantity: i.quantity ?? null })),
      availableFrom: p.availableFrom,
      availableTo: p.availableTo,
    });
  }
  return packages;
}

/** The packages of the template being served now, parsed once per distinct text. */
export class StoreCatalogue {
  private _text: string | null = null;
  private _packages = new Map<string, StorePackage>();

  constructor(private readonly db: Db) {}

  packages(): Map<string, StorePackage> {
    const text = defaultValueOf(publishedTemplate(this.db), "store_config") ?? "{}";
    if (text !== this._text) {
      this._packages = parseStoreCatalogue(text);
      this._text = text;
    }
    return this._packages;
  }

  /** An integer parameter of the template; the fallback when unset or not a whole number. */
  intParameter(key: string, fallback: number): number {
    const text = defaultValueOf(publishedTemplate(this.db), key);
    const value = Number(text);
    return text !== undefined && Number.isInteger(value) ? value : fallback;
  }
}
