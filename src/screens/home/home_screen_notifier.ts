import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { logger } from "../../foundation/log.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import type { DeepLinkRequest } from "../deep_link_notifier.ts";

/** A story pack as the post-load offer sees it. */
export interface OfferablePack {
  readonly id: string;
  readonly title: string;
  readonly isCustom: boolean;
  readonly approved: boolean;
  readonly featured: boolean;
  readonly hasContent: boolean;
}

/** The signed-in user as the referral gate sees it. */
export interface ReferralUser {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly providerData: readonly { readonly providerId: string }[];
}

/** Providers that make an anonymous account a linked one. */
const LINKED_PROVIDER_IDS = new Set(["google.com", "apple.com", "password"]);

/** Everything the home screen reaches outside itself; the screen wires the real services. */
export interface HomeScreenEnv {
  setCameraMode(mode: number): void;
  /** The active character's model, or null while there is none. */
  activeModel(): NuviInstanceModel | null;
  /** True once the active character has finished loading. */
  isCharacterLoaded(): boolean;
  /** True while the active character is still on its way (its load has not settled). */
  isCharacterLoading(): boolean;
  clearDeepLink(): void;
  /** Pushes a named route of the app and completes when it closes. */
  pushNamed(name: string): Promise<unknown>;
  /** A new phone-call route pushed over home, or null while the call screen is not registered. */
  pushPhoneCall: (() => Promise<unknown>) | null;
  /** A new wardrobe route pushed over home, or null while the wardrobe is not registered. */
  pushWardrobe: (() => Promise<unknown>) | null;
  /** Pushes the world map for the character's venue, or null while the map is not registered. */
  pushWorldMap:
    | ((
        currentVenueId: string | null,
        onVenueSelected: (venueId: string) => Promise<void>,
      ) => Promise<unknown>)
    | null;
  currentUser(): ReferralUser | null;
  openReferralDialog(): Promise<unknown>;
  showSnackBar(text: string): void;
  referralLinkAccountRequiredText(): string;
  loadStoryPacks(): Promise<readonly OfferablePack[]>;
  /** The chosen pack, or null when skipped. */
  showStoryPackDialog(packs: readonly OfferablePack[]): Promise<OfferablePack | null>;
  saveInstance(model: NuviInstanceModel): Promise<boolean>;
  updateActiveInstanceModel(model: NuviInstanceModel): Promise<boolean>;
  /** Builds the model that carries the chosen pack (null when skipped) and the new metadata. */
  withStoryPackChoice(
    model: NuviInstanceModel,
    pack: OfferablePack | null,
    metadata: Record<string, unknown>,
  ): NuviInstanceModel;
  preloadStoreImages(): Promise<void>;
  /** Warms the image cache with the preset pictures the wardrobe shows; never fails. */
  preloadPresetImages(): Promise<void>;
  /** The active character's venue, or null without a character. */
  currentVenueId(): string | null;
  /** Saves the venue; unchanged ids do nothing and a failed save restores the old one. */
  setCurrentVenueId(venueId: string): Promise<void>;
  /** The prompts of the remote configuration, falling back to the built-in ones. */
  venuePrompts(): Promise<VenuePrompts>;
  /** The screen's language code; may be empty. */
  languageCode(): string;
  venueName(venueId: string, languageCode: string): string;
  /** Adds a hidden user entry to the conversation (context for the model, never shown). */
  appendVenueArrival(message: string): void;
  // ---- the active sudden event ----
  /** Pushes the story scene over home; completes when it closes. */
  pushStoryScene(): Promise<unknown>;
  /** Pushes the challenge over home; completes when it closes. */
  pushChallenge(): Promise<unknown>;
  /** Asks whether to continue the unfinished challenge; null when closed another way. */
  showResumeEventDialog(goalLabel: string | null): Promise<"continueEvent" | "abandonEvent" | null>;
  abandonEvent(): Promise<void>;
  resumeEventAbandonedText(): string;
  /** Fills the character's and the user's names into an event text. */
  formatEventText(text: string): string;
}

/** The active event as home reacts to it. */
export interface HomeEventView {
  readonly phase: "offer" | "story" | "challenge" | "completed" | "skipped" | null;
  readonly hasDefinition: boolean;
  /** The challenge's goal in the screen's language; may be empty. */
  readonly goalLabel: () => string;
  /** The challenge details (which hold the goal) are still loading. */
  readonly detailsPending?: boolean;
}

/** How long the resume question waits for the challenge details before asking without the goal. */
export const RESUME_DETAILS_WAIT_MS = 5000;

/** What the venue-arrival entry needs of the prompt service. */
export interface VenuePrompts {
  getVenueArrivalPrompt(languageCode: string): string;
  buildHiddenSystemRequest(text: string, languageCode: string): string;
}

/** Whether the character has a pack with content, counting the legacy metadata copy. */
function hasStoryPack(model: NuviInstanceModel): boolean {
  const legacy = model.metadata.storyPack;
  if (legacy && typeof legacy === "object" && Object.keys(legacy).length > 0) return true;
  const pack = model.storyPack as { hasContent?: boolean } | null;
  if (!pack) return false;
  return pack.hasContent ?? true;
}

/** Ascending UTF-16 code-unit order, the order the dialog offers its packs in. */
const byTitle = (a: OfferablePack, b: OfferablePack) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);

/**
 * The home screen's state apart from drawing: message mode, menu, overlays, the post-load
 * sequence and the deep links. The screen rebuilds on every change.
 */
export class HomeScreenNotifier extends ChangeNotifier {
  isMessageMode = false;
  isMenuOpen = false;
  isWardrobeOpen = false;
  isEventOverlayVisible = false;
  isEventOverlayRouteActive = false;
  /** Asked once per screen: an unfinished challenge is offered to continue only once. */
  resumeDecisionMade = false;
  private _resumeWait: ReturnType<typeof setTimeout> | undefined;
  private _resumeWaitOver = false;
  private _menuFoldHeld = false;
  private _pendingResumeEvent: HomeEventView | null = null;
  isResumeDialogShowing = false;
  migrationsCompleted = false;
  lastHandledDeepLinkId: string | null = null;
  /** The id of a wardrobe link that came while the character was still loading. */
  private _linkWaitingForCharacter: string | null = null;
  private _mounted = true;
  /** The post-load run in progress: a second trigger joins it instead of offering the dialog again. */
  private _postLoadRun: Promise<void> | null = null;

  constructor(
    private readonly _env: HomeScreenEnv,
    readonly skipUpgradeDialogs = false,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get hiddenForOverlay(): boolean {
    return this.isWardrobeOpen || this.isEventOverlayVisible;
  }

  /** The home layer shows only outside message mode and without an overlay. */
  get homeLayerVisible(): boolean {
    return !this.isMessageMode && !this.hiddenForOverlay;
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
    clearTimeout(this._resumeWait);
    this._resumeWait = undefined;
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  toggleMenu(): void {
    if (!this._mounted) return;
    this.isMenuOpen = !this.isMenuOpen;
    this._changed();
  }

  /**
   * Runs a menu entry's action with the menu left open, and hands back what folds it: the screen
   * the entry opens is drawn first, the menu folding under it after (folded in the same frame, the
   * list and the toggle are restyled in that screen's first frame).
   */
  runMenuEntry(run: () => unknown): () => void {
    this._menuFoldHeld = true;
    try {
      void run();
    } finally {
      this._menuFoldHeld = false;
    }
    return () => this.closeMenu();
  }

  closeMenu(): void {
    if (this._menuFoldHeld || !this.isMenuOpen || !this._mounted) return;
    this.isMenuOpen = false;
    this._changed();
  }

  /** The first frame: the home camera. */
  onFirstFrame(): void {
    this._env.setCameraMode(0);
  }

  handleMessageModeChanged(messageMode: boolean): void {
    if (messageMode === this.isMessageMode) return;
    this.isMessageMode = messageMode;
    if (!this._mounted) return;
    if (messageMode) this.isMenuOpen = false;
    this._changed();
    this._env.setCameraMode(messageMode ? 1 : 0);
  }

  /** Shows one overlay route at a time; the chat and home layer fade out under it. */
  async presentEventOverlay(push: () => Promise<unknown>): Promise<void> {
    if (!this._mounted) return;
    this.isEventOverlayRouteActive = true;
    this.isEventOverlayVisible = true;
    this.isMenuOpen = false;
    this._changed();
    try {
      await push();
    } catch (error) {
      logger.error(`HomeScreen: Overlay route failed: ${error}`);
    } finally {
      if (this._mounted) {
        this.isEventOverlayRouteActive = false;
        this.isEventOverlayVisible = false;
        this._changed();
      }
    }
  }

  /** Presents the story or challenge of the active event, or asks about an unfinished one. */
  handleActiveEventChanged(event: HomeEventView): void {
    const inStory = event.hasDefinition && event.phase === "story";
    const inChallenge = event.hasDefinition && event.phase === "challenge";
    // Only the latest event may be asked about once the wait is over.
    this._pendingResumeEvent = null;
    if (!this.isEventOverlayVisible && !this.isEventOverlayRouteActive) {
      if (inChallenge && !this.resumeDecisionMade && !this.isResumeDialogShowing) {
        // The dialog is built once, so it waits (bounded) for the details that carry its goal.
        if (event.detailsPending && !this._resumeWaitOver) {
          this._pendingResumeEvent = event;
          this._resumeWait ??= setTimeout(() => {
            this._resumeWait = undefined;
            this._resumeWaitOver = true;
            const pending = this._pendingResumeEvent;
            if (pending && this._mounted) this.handleActiveEventChanged(pending);
          }, RESUME_DETAILS_WAIT_MS);
          return;
        }
        clearTimeout(this._resumeWait);
        this._resumeWait = undefined;
        const label = event.goalLabel().trim();
        void this.showResumeEventDialog(label && this._mounted ? this._env.formatEventText(label) : null);
        return;
      }
      if (inStory) {
        void this.presentEventOverlay(() => this._env.pushStoryScene());
        return;
      }
      if (inChallenge && this.resumeDecisionMade) {
        void this.presentEventOverlay(() => this._env.pushChallenge());
        return;
      }
    }
    if (event.phase === "story" || event.phase === "challenge" || this.isEventOverlayRouteActive) return;
    if (!this.isEventOverlayVisible) return;
    this.isEventOverlayVisible = false;
    this._changed();
  }

  async showResumeEventDialog(goalLabel: string | null): Promise<void> {
    if (!this._mounted || this.isResumeDialogShowing) return;
    this.isResumeDialogShowing = true;
    this._changed();
    try {
      const decision = await this._env.showResumeEventDialog(goalLabel);
      if (!this._mounted) return;
      this.resumeDecisionMade = true;
      if (decision === "continueEvent") {
        void this.presentEventOverlay(() => this._env.pushChallenge());
      } else if (decision === "abandonEvent") {
        await this._env.abandonEvent();
        if (this._mounted) this._env.showSnackBar(this._env.resumeEventAbandonedText());
      }
    } finally {
      if (this._mounted) {
        this.isResumeDialogShowing = false;
        this._changed();
      }
    }
  }

  get canOpenPhoneCall(): boolean {
    return this._env.pushPhoneCall !== null;
  }

  async handleOpenPhoneCall(): Promise<void> {
    const push = this._env.pushPhoneCall;
    if (this.isEventOverlayVisible || this.isEventOverlayRouteActive || !this._mounted) return;
    if (!push) {
      logger.info("HomeScreen: Phone call is not available yet");
      return;
    }
    this.closeMenu();
    void this.presentEventOverlay(push);
  }

  get canOpenWardrobe(): boolean {
    return this._env.pushWardrobe !== null;
  }

  /** The wardrobe over the bare avatar: the chat and the home layer fade out while it is open. */
  async handleOpenWardrobe(): Promise<void> {
    this.closeMenu();
    const push = this._env.pushWardrobe;
    if (!this._env.activeModel()) {
      logger.info("HomeScreen: Cannot open wardrobe - instance not ready");
      return;
    }
    if (!push) {
      logger.info("HomeScreen: Wardrobe is not available yet");
      return;
    }
    if (!this._mounted) return;
    this.isWardrobeOpen = true;
    this._changed();
    try {
      await push();
    } finally {
      if (this._mounted) {
        this.isWardrobeOpen = false;
        this._changed();
      }
    }
  }

  get canOpenWorldMap(): boolean {
    return this._env.pushWorldMap !== null;
  }

  /** Completes when the map has closed; the chat and the home layer stay visible under it. */
  async handleOpenWorldMap(): Promise<void> {
    this.closeMenu();
    const push = this._env.pushWorldMap;
    if (!this._env.activeModel() || !this._mounted) {
      logger.info("HomeScreen: Cannot open world map - instance not ready");
      return;
    }
    if (!push) {
      logger.info("HomeScreen: World map is not available yet");
      return;
    }
    await push(this._env.currentVenueId(), (venueId) => this.handleVenueSelected(venueId));
  }

  /** A venue picked on the world map; a saved change adds the hidden arrival entry. */
  async handleVenueSelected(venueId: string): Promise<void> {
    const previous = this._env.currentVenueId();
    await this._env.setCurrentVenueId(venueId);
    const current = this._env.currentVenueId();
    if (previous !== venueId && current === venueId) void this.recordVenueArrivalContext(venueId);
  }

  async recordVenueArrivalContext(venueId: string): Promise<void> {
    if (!this._mounted) return;
    if (!this._env.activeModel()) {
      logger.info("HomeScreen: Skipping venue arrival context – instance not ready");
      return;
    }
    const prompts = await this._env.venuePrompts();
    const languageCode = this._env.languageCode() || "en";
    const venueName = this._env.venueName(venueId, languageCode);
    const template = prompts.getVenueArrivalPrompt(languageCode).trim();
    if (!template) {
      logger.info("HomeScreen: Venue arrival template empty – skipping context");
      return;
    }
    const text = prompts.buildHiddenSystemRequest(
      template.replaceAll("{venueName}", () => venueName),
      languageCode,
    );
    this._env.appendVenueArrival(text);
    logger.info(`HomeScreen: Recorded venue arrival context for ${venueName}`);
  }

  async handleOpenStore(): Promise<void> {
    this.closeMenu();
    if (!this._mounted) return;
    await this._env.pushNamed("/store");
  }

  async handleOpenReferrals(): Promise<void> {
    this.closeMenu();
    if (!this._mounted) return;
    const user = this._env.currentUser();
    const providerIds = user?.providerData.map((p) => p.providerId) ?? [];
    logger.info(
      `HomeScreen: Referrals for user ${user?.uid ?? "none"}, anonymous: ${user?.isAnonymous ?? "-"}, providers: ${providerIds.join(",")}`,
    );
    const linked = providerIds.some((id) => LINKED_PROVIDER_IDS.has(id));
    if (!user || (user.isAnonymous && !linked)) {
      this._env.showSnackBar(this._env.referralLinkAccountRequiredText());
      return;
    }
    logger.info("HomeScreen: Opening ReferralDialog...");
    await this._env.openReferralDialog();
    logger.info("HomeScreen: ReferralDialog closed");
  }

  /** The home route never pops: the chat closes its innermost layer, or the press is dropped. */
  handleBackPressed(chatHandled: () => boolean): void {
    logger.info("HomeScreen: Back button pressed, handling internally");
    if (chatHandled()) {
      logger.info("HomeScreen: Chat area handled back press");
    } else if (this.hiddenForOverlay) {
      logger.info("HomeScreen: Overlay is open, blocking back");
    } else {
      logger.info("HomeScreen: Back press blocked - app will not close");
    }
  }

  // Deep links.

  /** Returns true when the request should be carried out after the next frame. */
  shouldProcessDeepLink(request: DeepLinkRequest | null): request is DeepLinkRequest {
    return request !== null && request.id !== this.lastHandledDeepLinkId;
  }

  private _recordAndClear(request: DeepLinkRequest): void {
    this.lastHandledDeepLinkId = request.id;
    this._env.clearDeepLink();
  }

  /**
   * The pending request, when it is the wardrobe link left waiting for the character; handed out
   * once, so that the screen schedules it again once only.
   */
  takeLinkWaitingForCharacter(pending: DeepLinkRequest | null): DeepLinkRequest | null {
    if (pending === null || pending.id !== this._linkWaitingForCharacter) return null;
    this._linkWaitingForCharacter = null;
    return pending;
  }

  async processDeepLink(request: DeepLinkRequest): Promise<void> {
    if (!this._mounted) return;
    if (this._linkWaitingForCharacter === request.id) this._linkWaitingForCharacter = null;
    switch (request.route) {
      // Home already shows the chat, so "/chat" opens nothing: a second home would stack over this one.
      case "/":
      case "/home":
      case "/chat":
        this._recordAndClear(request);
        return;
      // A failure to open it propagates before the request is recorded.
      case "/wardrobe":
        // Home can come up before the character it shows has loaded: the link waits for the load
        // rather than being dropped as if there were no character.
        if (!this._env.activeModel() && this._env.isCharacterLoading()) {
          logger.info("HomeScreen: Wardrobe link waits for the character to load");
          this._linkWaitingForCharacter = request.id;
          return;
        }
        await this.handleOpenWardrobe();
        this._recordAndClear(request);
        return;
      case "/story-packs":
        if (await this.openStoryPackSelector()) this._recordAndClear(request);
        return;
      case "/support":
      case "/onboarding":
        await this._env.pushNamed(request.route);
        this._recordAndClear(request);
        return;
      default:
        logger.info(`HomeScreen: Unhandled deep link path ${request.route}`);
    }
  }

  async openStoryPackSelector(): Promise<boolean> {
    const model = this._env.activeModel();
    if (!model) {
      logger.info("HomeScreen: Cannot open story packs - instance not ready");
      return false;
    }
    await this.maybeRunStoryPackUpgradeDialog(model);
    return true;
  }

  // Post-load sequence.

  /** Starts the sequence when it may run; a run in progress is joined, never repeated. */
  maybeStartPostLoad(): Promise<void> | null {
    if (this.skipUpgradeDialogs || this.migrationsCompleted || !this._env.isCharacterLoaded()) return null;
    return this.runPostLoadMigrations();
  }

  runPostLoadMigrations(): Promise<void> {
    this._postLoadRun ??= this._runPostLoad().finally(() => {
      this._postLoadRun = null;
    });
    return this._postLoadRun;
  }

  private async _runPostLoad(): Promise<void> {
    if (this.migrationsCompleted) {
      logger.info("HomeScreen: Migrations already completed, skipping");
      return;
    }
    logger.info("HomeScreen: Starting post-load migrations...");
    try {
      const model = this._env.activeModel();
      if (!model) {
        logger.info("HomeScreen: No instance available for migrations");
        return;
      }
      await this.maybeRunStoryPackUpgradeDialog(model);
      this.migrationsCompleted = true;
      logger.info("HomeScreen: Post-load migrations completed");
      void this._preloadStoreImages();
      // After home is up, so that they never stand in line before its first screen.
      if (this._mounted) void this._env.preloadPresetImages();
    } catch (error) {
      logger.error(`HomeScreen: Error during post-load migrations: ${error}`);
    }
  }

  private async _preloadStoreImages(): Promise<void> {
    if (!this._mounted) return;
    try {
      await this._env.preloadStoreImages();
    } catch (error) {
      logger.warn(`HomeScreen: Store image preloading failed (non-blocking): ${error}`);
    }
  }

  /** Offers a pack to a character without one that has not skipped; returns the model to go on with. */
  async maybeRunStoryPackUpgradeDialog(model: NuviInstanceModel): Promise<NuviInstanceModel> {
    const dismissed = model.metadata.storyPackDialogDismissed === true;
    if (hasStoryPack(model) || dismissed) {
      logger.info("HomeScreen: Story pack dialog skipped - already has pack or dismissed");
      return model;
    }
    const all = await this._env.loadStoryPacks();
    const eligible = all.filter((p) => !p.isCustom && p.approved && p.hasContent);
    let candidates = eligible.filter((p) => p.featured).sort(byTitle);
    if (candidates.length === 0) candidates = [...eligible].sort(byTitle);
    if (candidates.length === 0 || !this._mounted) {
      logger.info("HomeScreen: Story pack dialog skipped - no packs available or not mounted");
      return model;
    }
    const chosen = await this._env.showStoryPackDialog(candidates);
    logger.info(`HomeScreen: Story pack dialog result: ${chosen?.id ?? "dismissed"}`);
    if (!this._mounted) return model;
    const metadata: Record<string, unknown> = { ...model.metadata };
    delete metadata.storyPack;
    if (chosen) delete metadata.storyPackDialogDismissed;
    else metadata.storyPackDialogDismissed = true;
    const next = this._env.withStoryPackChoice(model, chosen, metadata);
    const saved = await this._env.saveInstance(next);
    if (saved) await this._env.updateActiveInstanceModel(next);
    logger.info(`HomeScreen: Story pack ${chosen ? "selection" : "skip"} saved: ${saved}`);
    return saved ? next : model;
  }
}
