/*
 * Shows a package's contents and price in a dialog and reports whether Buy was pressed. The items
 * are sorted by rarity and each becomes a tile whose colours, picture and owned mark come from
 * small lookup functions over the wardrobe catalogue and the set of owned ids. The catalogue may
 * be null, in which case tiles fall back to common colours and type symbols while ownership still
 * works. Only a tile's picture holds state, for the progress of its image; the purchase itself is
 * left to whoever awaits the dialog.
 */
import { useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { Dialog, FilledButton, Icon, showDialog } from "../../ui/index.ts";
import type { StorePackage, StorePackageItem } from "../store_models.ts";
import type { StoreWardrobeCatalogue } from "../store_wardrobe.ts";
import styles from "./package_detail_dialog.module.css";

/** Background and border of each rarity tier, common (0) to legendary (4), as the wardrobe draws them. */
const TIER_COLORS: ReadonlyArray<{ background: string; border: string }> = [
  { background: "rgb(158 158 158 / 10%)", border: "#9e9e9e" },
  { background: "rgb(76 175 80 / 10%)", border: "#4caf50" },
  { background: "rgb(33 150 243 / 10%)", border: "#2196f3" },
  { background: "rgb(156 39 176 / 10%)", border: "#9c27b0" },
  { background: "rgb(255 255 255 / 20%)", border: "#ffffff" },
];

/**
 * Keyed by the item's type string from the package data; types not listed here are handled by the
 * fallback in itemIconOf.
 */
const ITEM_ICONS: Record<string, string> = {
  wardrobe_item: "checkroom",
  wardrobe_avatar: "person",
  currency: "toll",
  credits: "star",
};

export const itemIconOf = (type: string) => ITEM_ICONS[type] ?? "redeem";

/**
 * Gives a whole tier from 0 to 4 for any numeric rarity: 2.7 becomes 2, 9 becomes 4 and -1 becomes
 * 0. Without a catalogue, for an item that is not a wardrobe entry or for an id the catalogue
 * lacks, the tier is 0. Sorting and tile colours both use this value, so they cannot disagree.
 */
function itemRarity(item: StorePackageItem, catalogue: StoreWardrobeCatalogue | null): number {
  if (!catalogue || !item.isWardrobeEntry) return 0;
  const rarity = catalogue.getItem(item.id)?.rarity ?? 0;
  return Math.min(4, Math.max(0, Math.trunc(rarity)));
}

/**
 * Currency and credits are amounts, so they never count as owned, even if the set holds an equal
 * id such as "coin". The catalogue plays no part, so an item it does not know can still be marked
 * owned.
 */
function itemOwned(item: StorePackageItem, owned: ReadonlySet<string>): boolean {
  return item.type !== "currency" && item.type !== "credits" && owned.has(item.id);
}

function itemPreviewUrl(item: StorePackageItem, catalogue: StoreWardrobeCatalogue | null): string | null {
  if (!catalogue || !item.isWardrobeEntry) return null;
  const entry = catalogue.getItem(item.id);
  // The || operator also skips an empty string, so a blank image URL falls through to the asset,
  // and a blank asset to null.
  return entry?.previewImageUrl || entry?.previewAsset || null;
}

/** Highest rarity first; equal rarities keep the package's order. */
export function sortedByRarity(
  items: readonly StorePackageItem[],
  catalogue: StoreWardrobeCatalogue | null,
): StorePackageItem[] {
  // Sorts a copy, because sort works in place and the package's own list must keep its order.
  // Array sorting is stable, so a difference of 0 leaves equal tiers as they were.
  return [...items].sort((a, b) => itemRarity(b, catalogue) - itemRarity(a, catalogue));
}

function ItemPicture({ item, url }: { item: StorePackageItem; url: string | null }) {
  // The hook has to stay above the early return for a missing url, since React needs the same
  // hooks on every render.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const icon = itemIconOf(item.type);
  if (!url) {
    return (
      <div className={`${styles.picture} ${styles.placeholder}`}>
        <Icon name={icon} />
      </div>
    );
  }
  // The image is mounted but hidden while loading, because it must be in the document to report
  // load or error. The symbol covers that time; on success it gives way to the image, and on
  // failure the image is removed and the symbol comes back faded.
  return (
    <div className={styles.picture}>
      {state !== "loaded" && <Icon name={icon} className={state === "failed" ? styles.faded : undefined} />}
      {state !== "failed" && (
        <img
          className={styles.previewImage}
          src={url}
          alt=""
          hidden={state !== "loaded"}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}

function ItemTile({
  item,
  catalogue,
  owned,
  texts,
}: {
  item: StorePackageItem;
  catalogue: StoreWardrobeCatalogue | null;
  owned: ReadonlySet<string>;
  texts: AppLocalizations;
}) {
  const tier = itemRarity(item, catalogue);
  const isOwned = itemOwned(item, owned);
  // The tier is already within the table, so the fallback matters only for a NaN rarity, which
  // passes through the clamping unchanged.
  const colors = TIER_COLORS[tier] ?? TIER_COLORS[0]!;
  const content = (
    <>
      <ItemPicture item={item} url={itemPreviewUrl(item, catalogue)} />
      {isOwned && (
        <div className={styles.ownedVeil}>
          <span className={styles.ownedBadge}>{texts.storeItemOwned}</span>
        </div>
      )}
    </>
  );
  // The top tier leaves its outer frame to the style sheet and puts the background on an inner
  // box. Lower tiers take both background and border inline from the table. Both branches carry
  // the same data attributes, which the tests read.
  return tier === 4 ? (
    <li
      className={`${styles.tile} ${styles.legendary}`}
      data-testid="package-item"
      data-rarity={tier}
      data-owned={isOwned}
    >
      <div className={styles.legendaryInner} style={{ background: colors.background }}>
        {content}
      </div>
    </li>
  ) : (
    <li
      className={styles.tile}
      style={{ background: colors.background, border: `1.5px solid ${colors.border}` }}
      data-testid="package-item"
      data-rarity={tier}
      data-owned={isOwned}
    >
      {content}
    </li>
  );
}

/** One package before it is bought; answers true when Buy was pressed. */
export function PackageDetailDialog({
  pkg,
  languageCode,
  texts,
  catalogue,
  owned,
  onBuy,
}: {
  pkg: StorePackage;
  languageCode: string;
  texts: AppLocalizations;
  catalogue: StoreWardrobeCatalogue | null;
  /**
   * Affects only the veil on the tiles; Buy stays enabled even when everything in the package is
   * owned.
   */
  owned: ReadonlySet<string>;
  onBuy: () => void;
}) {
  const description = pkg.getDescription(languageCode);
  const name = pkg.getLabel(languageCode);
  // Tile keys join type and id, because a currency and a credits item may share one id within a
  // package.
  return (
    <Dialog className={styles.dialog} aria-label={name} data-testid="package-detail-dialog">
      {pkg.imageUrl && <img className={styles.hero} src={pkg.imageUrl} alt="" />}
      <div className={styles.body}>
        <h2 className={styles.name}>{name}</h2>
        {description !== "" && <p className={styles.description}>{description}</p>}
        <p className={styles.includes}>{texts.storePackageIncludes}</p>
        <ul className={styles.grid} style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {sortedByRarity(pkg.items, catalogue).map((item) => (
            <ItemTile
              key={`${item.type}:${item.id}`}
              item={item}
              catalogue={catalogue}
              owned={owned}
              texts={texts}
            />
          ))}
        </ul>
        <div className={styles.footer}>
          <div>
            <p className={styles.priceLabel}>{texts.storePrice}</p>
            <span className={styles.price} data-testid="package-price">
              <CurrencySymbol currency={pkg.currency} />
              {pkg.price}
            </span>
          </div>
          <FilledButton className={styles.buy} onPressed={onBuy} data-testid="package-buy">
            {texts.storeBuy}
          </FilledButton>
        </div>
      </div>
    </Dialog>
  );
}

/** A blue diamond for diamond prices, an amber coin for any other currency. */
export function CurrencySymbol({ currency, size = 20 }: { currency: string; size?: number }) {
  // The match is exact, so any other currency string gets the coin.
  return currency === "diamond" ? (
    <Icon name="diamond" size={size} color="#2196f3" label="💎" />
  ) : (
    <Icon name="toll" size={size} color="#ffb300" label="🪙" />
  );
}

/**
 * Callers pass everything except onBuy, which is supplied here to close the dialog with true.
 * Pressing Buy is the only path here that gives true, and nothing has been purchased at that
 * point.
 */
export function showPackageDetailDialog(props: Omit<Parameters<typeof PackageDetailDialog>[0], "onBuy">) {
  return showDialog<boolean>({
    barrierDismissible: true,
    builder: (close) => <PackageDetailDialog {...props} onBuy={() => close(true)} />,
  });
}
