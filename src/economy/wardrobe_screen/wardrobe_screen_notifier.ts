import { Live2DService } from "../../avatar/live2d_service.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import { afterNextPaint } from "../../ui/index.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { WardrobeImageCacheService } from "../wardrobe_image_cache_service.ts";
import type { WardrobeAvatar, WardrobeChannel, WardrobeConfig, WardrobeItem } from "../wardrobe_models.ts";
import { wardrobeProvider } from "../wardrobe_provider.ts";
import { WardrobeService } from "../wardrobe_service.ts";
import type { WardrobeState } from "../wardrobe_state.ts";

/** What the panel shows instead of tabs, when it shows a message. */
export type WardrobePanelMessage = { kind: "loading" } | { kind: "message"; text: string };

/** The items of a channel the user may wear: available now, unlocked or owned, rarest first. */
export function listedItems(
  channel: WardrobeChannel,
  state: WardrobeState,
  now = new Date(),
): WardrobeItem[] {
  const service = WardrobeService.instance;
  return channel.items
    .filter((item) => item.isAvailable(now) && (item.isUnlocked || service.ownsItem(state, item.id)))
    .sort((a, b) => b.rarity - a.rarity);
}

/**
 * The wardrobe screen's state and operations: loads the catalogue, frames the avatar for the
 * panel, remembers the selected channel and each grid's scroll, and equips tapped items.
 */
export type WardrobeErrorKind = "changeOutfit" | "animation";

export class WardrobeScreenNotifier extends ChangeNotifier {
  config: WardrobeConfig | null = null;
  isLoading = true;
  selectedChannelId: string | null = null;
  readonly scrollOffsets = new Map<string, number>();
  private _previousCameraMode = 0;
  private _closed = false;

  constructor(
    private readonly _container: ProviderContainer,
    /** Shows a failure to the user; the screen words it in the user's language. */
    private readonly _onError: (kind: WardrobeErrorKind, detail: string) => void,
  ) {
    super();
    // Opened again with the catalogue already loaded: the first render shows the grids, not a
    // progress indicator that the same task would replace.
    if (WardrobeService.instance.isInitialized && WardrobeImageCacheService.instance.isInitialized) {
      this.config = WardrobeService.instance.getConfig();
      this.isLoading = false;
    }
  }

  private get _live2d(): Live2DService {
    return Live2DService.instance;
  }

  /** Opening: frames the avatar for the panel and loads the catalogue. */
  start(): void {
    this._closed = false;
    this._previousCameraMode = this._live2d.currentCameraPreset.mode;
    // Once the panel's first frame is painted: the camera's listeners re-render, which would hold
    // that frame back. A screen closed before then keeps the camera where it was.
    void afterNextPaint().then(() => {
      if (!this._closed) this._live2d.setCameraMode(2);
    });
    void this._loadWardrobeData();
  }

  private async _loadWardrobeData(): Promise<void> {
    try {
      await WardrobeService.instance.initialize();
      await WardrobeImageCacheService.instance.initialize();
      const config = WardrobeService.instance.getConfig();
      await wardrobeProvider.notifier(this._container).future;
      if (this._closed || (!this.isLoading && this.config === config)) return;
      this.config = config;
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      logger.error(`WardrobeScreen: Failed to load wardrobe data: ${error}`);
      if (this._closed) return;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The avatar whose channels the panel offers: the worn one, else the catalogue's default. */
  avatarFor(state: WardrobeState): WardrobeAvatar | null {
    const config = this.config;
    if (!config) return null;
    return config.getAvatar(state.currentAvatarId) ?? config.getDefaultAvatar();
  }

  /**
   * Remembers the shown channel, for the tabs made again when the set of channels changes. Nothing
   * drawn depends on it (the tabs follow their own controller), so listeners are not told: that
   * would render the whole panel again on its opening and on every channel switch.
   */
  selectChannel(channelId: string): void {
    this.selectedChannelId = channelId;
  }

  /** Shows the item at once and equips it; a failure puts the stored item back on the avatar. */
  async selectItem(channelId: string, item: WardrobeItem): Promise<void> {
    const config = this.config;
    if (!config) return;
    const state = wardrobeProvider.read(this._container).valueOrNull;
    const worn = state?.getChannelsForCurrentModel(config)[channelId];
    if (worn === item.id) return;
    this._play(channelId, item.id, item.expressions);
    try {
      await wardrobeProvider.notifier(this._container).equipItem(channelId, item.id);
    } catch (error) {
      logger.error(`WardrobeScreen: Error selecting wardrobe item: ${error}`);
      // The channel's stored item goes back on, so the avatar shows what is saved.
      const restored = wardrobeProvider.read(this._container).valueOrNull;
      const storedId = restored?.getChannelsForCurrentModel(config)[channelId];
      const storedItem = storedId
        ? (restored && this.avatarFor(restored))?.getChannel(channelId)?.getItem(storedId)
        : null;
      if (storedItem) this._play(channelId, storedItem.id, storedItem.expressions);
      if (!this._closed)
        this._onError("changeOutfit", String(error instanceof Error ? error.message : error));
    }
  }

  private _play(channelId: string, itemId: string, expressions: readonly string[]): void {
    this._live2d.playChannelExpression(channelId, itemId, expressions, { isInstant: true }).catch((error) => {
      logger.error(`WardrobeScreen: Live2D animation failed: ${error}`);
      if (!this._closed) this._onError("animation", String(error));
    });
  }

  /** Closing: the avatar's framing as it was when the screen opened. */
  close(): void {
    this._closed = true;
    const mode = this._previousCameraMode;
    requestAnimationFrame(() => this._live2d.setCameraMode(mode));
    debugPrint("WardrobeScreen: Closed");
  }
}
