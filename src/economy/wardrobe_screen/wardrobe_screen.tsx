/*
 * Draws the dressing screen: a tab strip, a grid for a channel and a tile for an item, with a
 * message or spinner in their place while there is nothing to list. WardrobeScreen keeps a single
 * WardrobeScreenNotifier while it is mounted and reads the saved outfit from wardrobeProvider;
 * both go down as props, and a tap comes back up through onTap to notifier.selectItem. The check
 * mark follows the provider's state, not the tap itself. The selected channel and scroll offsets
 * live on the notifier, so tabs and grids can be rebuilt without losing them. Tiles out of view
 * and image lookups wait for the first painted frame.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import category from "@material-symbols/svg-400/outlined/category.svg?raw";
import check from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkroom from "@material-symbols/svg-400/outlined/checkroom.svg?raw";
import crown from "@material-symbols/svg-400/outlined/crown.svg?raw";
import diamond from "@material-symbols/svg-400/outlined/diamond.svg?raw";
import eyeglasses from "@material-symbols/svg-400/outlined/eyeglasses.svg?raw";
import face3 from "@material-symbols/svg-400/outlined/face_3.svg?raw";
import footprint from "@material-symbols/svg-400/outlined/footprint.svg?raw";
import hearing from "@material-symbols/svg-400/outlined/hearing.svg?raw";
import palette from "@material-symbols/svg-400/outlined/palette.svg?raw";
import styler from "@material-symbols/svg-400/outlined/styler.svg?raw";
import visibility from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import wallpaper from "@material-symbols/svg-400/outlined/wallpaper.svg?raw";
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { logger } from "../../foundation/log.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  Icon,
  IconButton,
  registerIcons,
  ScaffoldMessenger,
  TabBar,
  TabBarView,
  TabController,
  useNavigator,
  usePaintedOnce,
} from "../../ui/index.ts";
import { useListenable, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { WardrobeImageCacheService } from "../wardrobe_image_cache_service.ts";
import { argbToCss, RarityTier, type WardrobeChannel, type WardrobeItem } from "../wardrobe_models.ts";
import { wardrobeProvider } from "../wardrobe_provider.ts";
import type { WardrobeState } from "../wardrobe_state.ts";
import styles from "./wardrobe_screen.module.css";
import { listedItems, type WardrobeErrorKind, WardrobeScreenNotifier } from "./wardrobe_screen_notifier.ts";

// The back arrow gets its own call because the mirroring option goes with the call: it flips in
// right-to-left layouts, while the garment icons below keep their shape.
registerIcons({ wardrobe_back: arrowBack }, { mirrorInRtl: true });
registerIcons({
  wardrobe_category: category,
  wardrobe_check: check,
  wardrobe_clothes: checkroom,
  wardrobe_accessory: diamond,
  wardrobe_head: crown,
  wardrobe_ears: hearing,
  wardrobe_glasses: eyeglasses,
  wardrobe_hair: face3,
  wardrobe_shoes: footprint,
  wardrobe_colour: palette,
  wardrobe_upper: styler,
  wardrobe_eyes: visibility,
  wardrobe_background: wallpaper,
});

/** The icon of a channel by its id (any letter case); unknown channels get the generic one. */
const CHANNEL_ICONS: Record<string, string> = {
  hair: "wardrobe_hair",
  hair_color: "wardrobe_colour",
  outfit: "wardrobe_clothes",
  clothes: "wardrobe_clothes",
  upper_wear: "wardrobe_upper",
  inner_up_clothes: "wardrobe_upper",
  upper_coat: "wardrobe_clothes",
  outer_up_wear: "wardrobe_clothes",
  bottom_wear: "wardrobe_clothes",
  shoes: "wardrobe_shoes",
  socks: "wardrobe_shoes",
  glasses: "wardrobe_glasses",
  head_accessory: "wardrobe_head",
  neck_accessory: "wardrobe_accessory",
  ear_accessory: "wardrobe_ears",
  accessory: "wardrobe_accessory",
  eyes: "wardrobe_eyes",
  effect_face: "wardrobe_eyes",
  background: "wardrobe_background",
};

/**
 * Keys of the table must be lower case, since the id is lowered before the lookup: "Hair_Color"
 * finds hair_color and gives "wardrobe_colour", while an id without an entry gives
 * "wardrobe_category".
 */
export const channelIconName = (channelId: string) =>
  CHANNEL_ICONS[channelId.toLowerCase()] ?? "wardrobe_category";

/**
 * Falls back from the user's language to English and then to the raw id, so a channel without
 * translations still has a tab text. A label that is an empty string counts as present and is
 * used.
 */
function channelLabel(channel: WardrobeChannel, languageCode: string): string {
  return channel.displayName[languageCode] ?? channel.displayName.en ?? channel.id;
}

/**
 * The table of texts is a parameter because the notifier's callback calls this outside rendering.
 */
function showError(l10n: AppLocalizations, kind: WardrobeErrorKind, detail: string): void {
  const text =
    kind === "changeOutfit" ? l10n.wardrobeChangeOutfitError(detail) : l10n.wardrobeAnimationIssue(detail);
  ScaffoldMessenger.showSnackBar({ content: text, backgroundColor: "#c62828" });
}

/** Dresses the active character: a tab per channel of its avatar, a grid of wearable items in each. */
export function WardrobeScreen() {
  const container = useProviderContainer();
  const navigator = useNavigator();
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Item and channel names are keyed by bare language, so "pt_BR" and "pt-BR" both become "pt".
  // The split yields at least one element; the fallback is there for the type checker.
  const languageCode = l10n.localeName.split(/[-_]/)[0] ?? "en";
  // Failures arrive outside rendering, where the texts cannot be looked up: keep the latest table.
  const texts = useRef(l10n);
  texts.current = l10n;
  // The lazy initialiser builds one notifier per mounted screen. Its callback reads texts.current
  // at the moment of failure, so after a language change the message still appears in the current
  // language.
  const [notifier] = useState(
    () => new WardrobeScreenNotifier(container, (kind, detail) => showError(texts.current, kind, detail)),
  );
  useListenable(notifier);
  // start and close must stay paired: start records the camera mode that close puts back. Since
  // start also clears the closed flag, an effect that is torn down and run again leaves a working
  // notifier.
  useEffect(() => {
    notifier.start();
    return () => notifier.close();
  }, [notifier]);
  const wardrobe = useProvider(wardrobeProvider);
  const state = wardrobe.valueOrNull;
  // The spinner covers the catalogue's load and the provider's first load. When the provider
  // reloads while it already holds a value, the grids stay on screen.
  const loading = notifier.isLoading || (wardrobe.isLoading && !wardrobe.hasValue);

  let content: React.ReactNode;
  const avatar = state ? notifier.avatarFor(state) : null;
  const channels = avatar?.channels.filter((c) => c.showForUser) ?? [];
  // The order of the branches matters. A failed catalogue load ends with isLoading false and, on a
  // first opening, config still null, so it reaches the no-data message unless the provider has an
  // error of its own. An error also wins over a value the provider may still hold.
  if (loading) {
    content = (
      <div className={styles.message}>
        <CircularProgressIndicator aria-label={l10n.wardrobe} />
      </div>
    );
  } else if (wardrobe.hasError) {
    content = <p className={styles.message}>{l10n.wardrobeLoadFailed(String(wardrobe.error))}</p>;
  } else if (!notifier.config || !state || !avatar) {
    content = <p className={styles.message}>No wardrobe data</p>;
  } else if (channels.length === 0) {
    // Reached when the avatar has no channels or when showForUser hides them all; ChannelTabs
    // therefore gets at least one channel.
    content = <p className={styles.message}>{l10n.wardrobeNoCategories}</p>;
  } else {
    content = (
      <ChannelTabs
        notifier={notifier}
        channels={channels}
        state={state}
        languageCode={languageCode}
        tabsLabel={l10n.wardrobe}
      />
    );
  }

  // The back button sits outside the switched content, so the user can leave while loading or
  // after a failure.
  return (
    <div className={styles.page} data-testid="wardrobe-screen">
      <IconButton
        className={styles.back}
        icon={<Icon name="wardrobe_back" />}
        tooltip={l10n.close}
        onPressed={() => void navigator.maybePop()}
        data-testid="wardrobe-back"
      />
      <section className={styles.panel} aria-labelledby="wardrobe-heading" data-testid="wardrobe-panel">
        <h1 id="wardrobe-heading" className={styles.heading}>
          {l10n.wardrobe}
        </h1>
        {content}
      </section>
    </div>
  );
}

/**
 * Ties the tab strip and the sliding panels together through one shared TabController. The caller
 * must have checked that the notifier has a config and that the channel list is not empty.
 */
function ChannelTabs({
  notifier,
  channels,
  state,
  languageCode,
  tabsLabel,
}: {
  notifier: WardrobeScreenNotifier;
  channels: readonly WardrobeChannel[];
  state: WardrobeState;
  languageCode: string;
  tabsLabel: string;
}) {
  // The separator keeps different lists apart: without it, ["a", "bc"] and ["ab", "c"] would give
  // the same key and the old controller would survive. A change of order also makes a new key.
  const ids = channels.map((c) => c.id).join("\u0000");
  // A new controller when the set of channels changes; the selected channel is kept when it stays.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the channel ids, not the list's identity
  const controller = useMemo(() => {
    // findIndex gives -1 when nothing was selected yet or the remembered channel is gone, and
    // Math.max turns that into the first tab.
    const index = channels.findIndex((c) => c.id === notifier.selectedChannelId);
    return new TabController({ length: channels.length, initialIndex: Math.max(0, index) });
  }, [ids]);
  // Calling follow once before subscribing records the initial tab, which no change event would
  // report. The channel list is filtered anew when the screen renders, so this effect
  // re-subscribes then; the cleanup removes the very function that was added.
  useEffect(() => {
    const follow = () => {
      const channel = channels[controller.index];
      if (channel) notifier.selectChannel(channel.id);
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, channels, notifier]);
  // The assertion holds because WardrobeScreen renders these tabs after testing config, and the
  // notifier does not set it back to null.
  const config = notifier.config!;
  // Maps channel ids to worn item ids. A channel without an entry gives undefined, so none of its
  // tiles is marked.
  const equipped = state.getChannelsForCurrentModel(config);
  // The neighbouring panels are mounted for the slide but lie outside the first frame: their tiles
  // come once it is painted, so the tap's frame builds only the selected channel's.
  const painted = usePaintedOnce();
  // With three channels and the second selected, panels 0 and 2 start without tiles and panel 1
  // has them; once painted is true, all three are filled.
  return (
    <>
      <TabBar
        controller={controller}
        className={styles.tabs}
        aria-label={tabsLabel}
        data-testid="wardrobe-tabs"
        tabs={channels.map((channel) => ({
          icon: <Icon name={channelIconName(channel.id)} size={24} />,
          label: <span className={styles.tabLabel}>{channelLabel(channel, languageCode)}</span>,
        }))}
      />
      <TabBarView controller={controller} className={styles.views}>
        {channels.map((channel, index) => (
          <ChannelGrid
            key={`tab_view_${channel.id}`}
            notifier={notifier}
            channel={channel}
            state={state}
            equippedId={equipped[channel.id]}
            languageCode={languageCode}
            tilesLater={!painted && index !== controller.index}
            painted={painted}
          />
        ))}
      </TabBarView>
    </>
  );
}

function ChannelGrid({
  notifier,
  channel,
  state,
  equippedId,
  languageCode,
  tilesLater,
  painted,
}: {
  notifier: WardrobeScreenNotifier;
  channel: WardrobeChannel;
  state: WardrobeState;
  equippedId: string | undefined;
  languageCode: string;
  /** The grid without its tiles for now (a panel out of view). */
  tilesLater: boolean;
  /** The panel's first frame is on screen. */
  painted: boolean;
}) {
  // listedItems takes the current time by default, so availability dates are judged when the
  // channel or state changes, not on every render.
  const items = useMemo(() => listedItems(channel, state), [channel, state]);
  // The test looks at the items, not at the tiles drawn: a panel whose tiles are still held back
  // shows an empty grid rather than the "nothing here" text.
  if (items.length === 0)
    return (
      <p className={styles.message}>
        {(AppLocalizations.of() ?? lookupAppLocalizations("en")).wardrobeNothingHere}
      </p>
    );
  return (
    <ul
      className={styles.grid}
      aria-label={channelLabel(channel, languageCode)}
      data-testid={`grid_${channel.id}`}
      ref={(element) => {
        // A new grid starts at the top; writing scrollTop would force a layout of the screen.
        const offset = notifier.scrollOffsets.get(channel.id);
        // React passes null when it detaches the ref, hence the element check. As an inline
        // function the ref runs again when the grid renders, which matters for a grid first
        // mounted without tiles: it has no height to scroll, and the offset takes hold on the
        // later run, with the tiles in place.
        if (element && offset) element.scrollTop = offset;
      }}
      onScroll={(event) => notifier.scrollOffsets.set(channel.id, event.currentTarget.scrollTop)}
    >
      {(tilesLater ? [] : items).map((item) => (
        <li key={item.id} className={styles.cell}>
          <ItemTile
            item={item}
            name={item.getDisplayName(languageCode)}
            equipped={item.id === equippedId}
            painted={painted}
            onTap={() => void notifier.selectItem(channel.id, item)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * Keeps no state of its own: equipped comes from the saved outfit, so a failed save leaves the
 * mark where it was.
 */
function ItemTile({
  item,
  name,
  equipped,
  painted,
  onTap,
}: {
  item: WardrobeItem;
  name: string;
  equipped: boolean;
  painted: boolean;
  onTap: () => void;
}) {
  const legendary = item.rarity === RarityTier.legendary;
  const imageUrl = item.previewImageUrl ?? (item.previewAsset?.startsWith("http") ? item.previewAsset : null);
  // At most one source is passed on in the usual cases: a previewAsset of "img/a.png" without a
  // previewImageUrl gives a null imageUrl and that assetPath, while one starting with "http" is
  // treated as the remote image.
  const assetPath = imageUrl ? null : item.previewAsset;
  // Being equipped overrides the rarity colours, yet the legendary class is still added below, so
  // a tile can carry both classes. The cast is needed because CSSProperties does not know custom
  // property names.
  const colours = {
    "--tile-border": equipped
      ? "var(--md-sys-color-primary)"
      : argbToCss(RarityTier.getBorderColor(item.rarity)),
    "--tile-background": equipped
      ? "color-mix(in srgb, var(--md-sys-color-primary) 25%, transparent)"
      : argbToCss(RarityTier.getBackgroundColor(item.rarity)),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={[styles.tile, equipped && styles.equipped, legendary && styles.legendary]
        .filter(Boolean)
        .join(" ")}
      style={colours}
      aria-pressed={equipped}
      aria-label={name}
      onClick={onTap}
      data-testid={`wardrobe-item-${item.id}`}
      data-rarity={item.rarity}
    >
      <PreviewImage name={name} imageUrl={imageUrl} assetPath={assetPath} painted={painted} />
      {equipped && (
        <span className={styles.check} data-testid="wardrobe-check">
          <Icon name="wardrobe_check" size={14} />
        </span>
      )}
    </button>
  );
}

/**
 * Only a remote image starts as "waiting". From "src" a tile can still drop to "fallback", when
 * the img element reports an error.
 */
type Preview = { kind: "waiting" } | { kind: "src"; src: string } | { kind: "fallback" };

function PreviewImage({
  name,
  imageUrl,
  assetPath,
  painted,
}: {
  name: string;
  imageUrl: string | null;
  assetPath: string | null | undefined;
  painted: boolean;
}) {
  // The initial state is worked out once, at mount. Tiles are keyed by item id, so another item
  // gets a fresh instance instead of inheriting this one's picture.
  const [preview, setPreview] = useState<Preview>(() =>
    imageUrl ? { kind: "waiting" } : assetPath ? { kind: "src", src: assetPath } : { kind: "fallback" },
  );
  useEffect(() => {
    // The local copy is looked up once the panel's first frame is painted: the file system's first
    // calls are slow, and the tile shows its progress indicator until then either way.
    if (!imageUrl || !painted) return;
    // Both variables belong to this one run of the effect. Either the promise below or the cleanup
    // revokes the object URL, depending on whether the copy arrives after or before the tile goes
    // away.
    let live = true;
    let objectUrl: string | null = null;
    const cache = WardrobeImageCacheService.instance;
    cache
      .resolveImage(imageUrl)
      .then(async (path) => {
        // No cached path, or no object URL for it, leaves local null, and the tile then loads the
        // remote address directly.
        const local = path ? await cache.objectUrlFor(path) : null;
        // A tile that went away meanwhile lets its copy go at once.
        if (!live) {
          if (local) URL.revokeObjectURL(local);
          return;
        }
        objectUrl = local;
        setPreview({ kind: "src", src: local ?? imageUrl });
      })
      .catch((error) => {
        // A cache failure is not the end for the picture: the remote address is tried next, and if
        // that fails too, onError shows the name.
        logger.warn(`PreviewImage: Failed to load cached image for ${imageUrl} - ${error}`);
        if (live) setPreview({ kind: "src", src: imageUrl });
      });
    // An object URL keeps its blob in memory until it is revoked, so leaving this out would leak
    // one image for each cached tile closed.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [imageUrl, painted]);
  // Hidden from assistive technology, with an empty alt, because the button's aria-label already
  // speaks the name.
  return (
    <span className={styles.preview} aria-hidden>
      {preview.kind === "waiting" && <CircularProgressIndicator size={18} />}
      {preview.kind === "src" && (
        <>
          <img src={preview.src} alt="" onError={() => setPreview({ kind: "fallback" })} />
          <span className={styles.name}>{name}</span>
        </>
      )}
      {preview.kind === "fallback" && <span className={styles.fallback}>{name}</span>}
    </span>
  );
}
