import { WardrobeService } from "./wardrobe_service.ts";

// What the store reads of the wardrobe: the catalogue's item lookup (rarity and preview), its
// loading, and its forced reload after a purchase brings new items.

export interface StoreWardrobeItem {
  /** 0 (common) to 4 (legendary). */
  readonly rarity: number;
  readonly previewImageUrl?: string | null;
  readonly previewAsset?: string | null;
}

export interface StoreWardrobeCatalogue {
  getItem(itemId: string): StoreWardrobeItem | null;
}

export interface StoreWardrobe {
  initialize(): Promise<void>;
  getConfig(): StoreWardrobeCatalogue | null;
  /** Reloads the catalogue from remote configuration, so newly sold items are known. */
  refresh(): Promise<void>;
}

const hasItemLookup = (config: unknown): config is StoreWardrobeCatalogue =>
  typeof (config as { getItem?: unknown } | null)?.getItem === "function";

/** The wardrobe service as the store sees it; a catalogue without item lookups reads as none. */
export const wardrobeForStore: StoreWardrobe = {
  initialize: () => WardrobeService.instance.initialize(),
  getConfig: () => {
    const config: unknown = WardrobeService.instance.getConfig();
    return hasItemLookup(config) ? config : null;
  },
  refresh: () => WardrobeService.instance.initialize({ forceRefresh: true }),
};
