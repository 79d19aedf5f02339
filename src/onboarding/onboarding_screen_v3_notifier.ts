import { avatarLayerHeld } from "../avatar/avatar_layer_hold.ts";
import { accountPorts } from "../cloud/account_ports.ts";
import { AnalyticsService } from "../cloud/analytics_service.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { ClarityService } from "../cloud/clarity_service.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import type { PersonalityProfileConfig } from "../cloud/personality_profile_config.ts";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import type { UseReferralResult } from "../economy/invitation_service.ts";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import type { StoryPack } from "../events/story_pack.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { Locale } from "../foundation/locale.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import { NuviInstanceService } from "../instances/nuvi_instance_service.ts";
import { prepareInstanceStart } from "../instances/nuvi_instance_state.ts";
import type { NuviPreset } from "../instances/nuvi_preset.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { serverTimestamp } from "../platform/firebase/firestore.ts";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import {
  ConstantTween,
  Curves,
  CurveTween,
  Interval,
  PageController,
  prefersReducedMotion,
  ScaffoldMessenger,
  Tween,
  TweenSequence,
} from "../ui/index.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { onboardingFlowProvider } from "./onboarding_flow_notifier.ts";
import { PRESET_TRANSITION_AT_REST, type PresetTransitionValues } from "./steps/onboarding_step_props.ts";
import {
  CAROUSEL_CENTRE_PAGE,
  CAROUSEL_VIEWPORT_FRACTION,
  carouselHomePage,
  presetIndexForPage,
} from "./steps/preset_carousel.ts";
import { playCarouselHint } from "./steps/preset_carousel_hint.ts";
import { PresetSelectionLog } from "./steps/preset_selection_log.ts";
import { scrollPrimaryButtonIntoView } from "./steps/scroll_primary_button_into_view.ts";

// Services of later steps (presets, story packs, the referral code): their code loads when first
// needed, after the first step's frame.
const presetService = () =>
  import("../instances/nuvi_preset_service.ts").then((m) => m.NuviPresetService.instance);
const storyPackService = () =>
  import("../events/story_pack_service.ts").then((m) => m.StoryPackService.instance);
const invitationService = () =>
  import("../economy/invitation_service.ts").then((m) => m.InvitationService.instance);

export const AGE_RANGES = ["18-24", "25-34", "35-44", "45-54", "55+"] as const;
export const STEP_NAMES = [
  "user_info",
  "story_pack",
  "preset",
  "nuvi_name",
  "user_nickname",
  "referral_code",
  "generating",
] as const;
export const GENERATING_STEP = 6;
export const NICKNAME_STEP = 4;

export const PRESET_TRANSITION_MS = 1000;
const PRESET_TRANSITION_SETTLE_MS = 520;
const COMPLETION_DELAY_MS = 1000;
const FAILURE_COLOR = "#d32f2f";

const over = (begin: number, end: number, from: number, to: number, curve = Curves.linear) =>
  new Tween(from, to).chain(new CurveTween(new Interval(begin, end, curve)));

/**
 * The seven values of the preset-to-naming transition as functions of its progress (0 to 1 over
 * its 1 s): the side cards slide, shrink and fade; the centre card grows, lifts, glows and fades.
 */
export const PRESET_TRANSITION_ANIMATIONS = {
  sideSlide: over(0, 0.22, 0, 32, Curves.easeOutCubic),
  sideScale: over(0, 0.76, 1, 0.85, Curves.easeOut),
  sideOpacity: new TweenSequence<number>([
    { tween: new Tween(1, 0.3).chain(new CurveTween(Curves.easeOutCubic)), weight: 22 },
    { tween: new Tween(0.3, 0).chain(new CurveTween(Curves.easeIn)), weight: 54 },
    { tween: new ConstantTween(0), weight: 24 },
  ]),
  heroScale: over(0.08, 0.38, 1, 1.3, Curves.easeOutQuart),
  heroLift: over(0.08, 0.38, 0, -12, Curves.easeOutQuart),
  heroOpacity: over(0.52, 0.82, 1, 0, Curves.easeIn),
  heroGlowOpacity: new TweenSequence<number>([
    { tween: new ConstantTween(0), weight: 52 },
    { tween: new Tween(0, 0.35), weight: 14 },
    { tween: new Tween(0.35, 0), weight: 16 },
    { tween: new ConstantTween(0), weight: 18 },
  ]),
} as const;

/** Every transition value at progress `t`; `isAnimating` says whether the transition runs. */
export function presetTransitionValues(t: number, isAnimating = false): PresetTransitionValues {
  const progress = Math.min(1, Math.max(0, t));
  const values = { t: progress, isAnimating } as {
    -readonly [K in keyof PresetTransitionValues]: PresetTransitionValues[K];
  };
  for (const [name, animatable] of Object.entries(PRESET_TRANSITION_ANIMATIONS)) {
    values[name as keyof typeof PRESET_TRANSITION_ANIMATIONS] = animatable.transform(progress);
  }
  return values;
}

/** The instance with the chosen story pack and the user's nickname; the same object when it has them. */
function withChoices(
  instance: NuviInstanceModel,
  pack: StoryPack | null,
  nickname: string,
): NuviInstanceModel {
  let record = instance;
  if (pack && (record.storyPack?.id !== pack.id || "storyPack" in record.metadata)) {
    const metadata = { ...record.metadata };
    delete metadata.storyPack;
    record = record.copyWith({ metadata, storyPack: pack, setStoryPack: true });
  }
  if (nickname.length > 0 && record.getUserKnowledge().nickname !== nickname) {
    record = record.updateUserKnowledge({ ...record.getUserKnowledge(), nickname });
  }
  return record;
}

/** The packs the story pack step offers. */
const featuredPacks = (packs: readonly StoryPack[]) =>
  packs.filter((p) => !p.isCustom && p.approved && p.featured);

/** Starts loading each preset's thumbnail, so that the cards draw them without waiting. */
function warmThumbnails(presets: readonly NuviPreset[]): void {
  if (typeof Image !== "function") return;
  for (const preset of presets) {
    if (preset.thumbnailAsset.length === 0) continue;
    new Image().src = `/${preset.thumbnailAsset.replace(/^assets\//, "")}`;
  }
}

/** Runs after the next frame (a timer where there are no frames). */
const afterNextFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/** The tag catalogue for the preset cards' personality lines; without it the cards show only names. */
async function personalityProfilesOrNone(): Promise<ReadonlyMap<string, PersonalityProfileConfig>> {
  try {
    const config = RemoteConfigService.instance;
    if (!(await config.initialize())) return new Map();
    return config.getPersonalityProfiles();
  } catch (error) {
    debugPrint(`OnboardingScreenV3: No personality tags for the preset cards: ${error}`);
    return new Map();
  }
}

const languageCodeOf = (locale: Locale) => Locale.canonicalLanguageCode(locale.languageCode);

/**
 * The onboarding screen's state: what the user chose on each of the seven steps, the step moves
 * with their events, the data loads, the preset transition, referral redemption and completion.
 * The step views read the fields and call the operations; every change notifies the view.
 */
export class OnboardingScreenV3Notifier extends ChangeNotifier {
  currentStep = 0;
  selectedAgeRange: string | null = null;
  selectedGender: string | null = null;
  presets: NuviPreset[] = [];
  selectedPreset: NuviPreset | null = null;
  isLoadingPresets = false;
  presetsError: string | null = null;
  personalityProfiles: ReadonlyMap<string, PersonalityProfileConfig> = new Map();
  readonly carouselController = new PageController({
    initialPage: CAROUSEL_CENTRE_PAGE,
    viewportFraction: CAROUSEL_VIEWPORT_FRACTION,
  });
  selectedPresetIndex = 0;
  featuredStoryPacks: StoryPack[] = [];
  selectedStoryPack: StoryPack | null = null;
  isLoadingStoryPacks = false;
  nuviName = "";
  userNickname = "";
  referralCode = "";
  showReferralInput = false;
  isValidatingReferral = false;
  referralError: string | null = null;
  referralResult: UseReferralResult | null = null;
  isCompleting = false;
  isPresetTransitioning = false;
  /** When the running preset transition started (performance.now()), for the views that draw it. */
  presetTransitionStartedAt: number | null = null;
  presetAutoScrollPending = false;
  isReady = false;
  readonly ageRanges = AGE_RANGES;

  private readonly _presetSelectionLog = new PresetSelectionLog();
  private _cancelCarouselHint: (() => void) | null = null;
  private _presetTransitionTimer: ReturnType<typeof setTimeout> | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _mounted = true;
  // The presets and their personality words, fetched while the story pack step shows, so that the
  // preset step's first frame already holds its cards.
  private _presetsAhead: PresetsAhead | null = null;
  // The featured story packs, fetched while the first step shows, so that the story pack step is
  // built ahead with them and its "Continue" tap only shows it.
  private _storyPacksAhead: StoryPack[] | null = null;
  /** Fetches what home needs (its code) while the generating step waits; set by the screen's owner. */
  prepareHome: (() => void) | null = null;
  // The instance a failed completion made: a retry finishes it instead of making a second one.
  private _createdInstanceId: string | null = null;

  constructor(private readonly _container: ProviderContainer) {
    super();
  }

  /** The transition's values now, for the preset step to draw (at rest when none runs). */
  presetTransitionState(now?: number): PresetTransitionValues {
    if (this.presetTransitionStartedAt === null) return PRESET_TRANSITION_AT_REST;
    return presetTransitionValues(this.presetTransitionProgress(now), this.isPresetTransitioning);
  }

  /** Progress of the running preset transition, 0 to 1 (0 when none runs). */
  presetTransitionProgress(now = typeof performance === "object" ? performance.now() : Date.now()): number {
    if (this.presetTransitionStartedAt === null) return 0;
    return Math.min(1, Math.max(0, (now - this.presetTransitionStartedAt) / PRESET_TRANSITION_MS));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Views write their fields through here, so that every change redraws. */
  update(changes: Partial<Pick<OnboardingScreenV3Notifier, EditableField>>): void {
    Object.assign(this, changes);
    this._rebuild();
  }

  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  private _later(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      callback();
    }, ms);
    this._timers.add(timer);
  }

  private _nextPaint: Promise<void> | null = null;

  /**
   * The next paint, one wait shared by all that a tap defers past it: each wait asks for an
   * animation frame and sets two timers, a few ms at a tap on a slow phone.
   */
  private _afterPaint(): Promise<void> {
    if (this._nextPaint) return this._nextPaint;
    const paint = afterNextPaint();
    this._nextPaint = paint;
    void paint.then(() => {
      if (this._nextPaint === paint) this._nextPaint = null;
    });
    return paint;
  }

  // A step change's events, logged once the new step's first frame is painted: logging them (two
  // services, the debug console, a request) would otherwise hold that frame back.
  private _stepLogs: Array<() => void> | null = null;

  private _afterStepPaint(log: () => void): void {
    if (this._stepLogs) {
      this._stepLogs.push(log);
      return;
    }
    const logs = [log];
    this._stepLogs = logs;
    void this._afterPaint().then(() => {
      if (this._stepLogs === logs) this._flushStepLogs();
    });
  }

  /** Any other event comes after the step changes before it, as it happened. */
  private _flushStepLogs(): void {
    const logs = this._stepLogs;
    this._stepLogs = null;
    for (const log of logs ?? []) log();
  }

  private _logBoth(name: string, parameters?: Record<string, string>): void {
    this._flushStepLogs();
    void ClarityService.instance.logEvent(name, parameters);
    void AnalyticsService.instance.logEvent(name, parameters);
  }

  private _logSession(name: string, parameters?: Record<string, string>): void {
    this._flushStepLogs();
    void ClarityService.instance.logEvent(name, parameters);
  }

  private get _locale(): Locale {
    return localeProvider.read(this._container);
  }

  /**
   * After the first frame: steps may animate; the start is reported. The services start once that
   * frame is painted: their code is not the first step's, and loading it sooner shares the network
   * with what the step shows.
   */
  onFirstFrame(): void {
    if (!this._mounted || this.isReady) return;
    this.isReady = true;
    this._rebuild();
    // After the avatar page, which a new device asks for once this step is shown.
    void this._afterPaint()
      .then(avatarLayerHeld)
      .then(() => this._initializeServices());
    this._logBoth("onboarding_started");
  }

  private async _initializeServices(): Promise<void> {
    try {
      await RemoteConfigService.instance.initialize();
      // The catalogue of the configuration start-up has just fetched: a forced refresh would fetch it again.
      await WardrobeService.instance.initialize();
      await (await presetService()).initialize();
      await (await storyPackService()).initialize();
    } catch (error) {
      logger.error(`OnboardingScreenV3: Error initializing services: ${error}`);
    }
    this._fetchStoryPacksAhead();
  }

  /**
   * On the first step, the featured packs go on the fields as entering the story pack step would
   * put them, quietly (no spinner): that step may then be built ahead. Entering takes them once;
   * a failure leaves the step to load them itself.
   */
  private _fetchStoryPacksAhead(): void {
    if (!this._mounted || this.currentStep !== 0 || this._storyPacksAhead) return;
    storyPackService()
      .then(async (service) => {
        await service.initialize();
        if (!this._mounted || this.currentStep !== 0) return;
        this.featuredStoryPacks = featuredPacks(service.allPacks);
        this._storyPacksAhead = this.featuredStoryPacks;
        this._rebuild();
      })
      .catch(() => {});
  }

  /** True on the first step once the story packs fetched ahead are on the fields. */
  get storyPackStepAhead(): boolean {
    return this.currentStep === 0 && this._storyPacksAhead !== null;
  }

  goToNextPage(): void {
    if (this.currentStep >= GENERATING_STEP) return;
    if (this.currentStep === 3 && this.nuviName.trim().length === 0) this.nuviName = "Nuvi";
    const step = this.currentStep;
    const parameters: Record<string, string> = { step_number: String(step), step_name: STEP_NAMES[step]! };
    switch (step) {
      case 0:
        parameters.selected_gender = this.selectedGender ?? "not_set";
        parameters.selected_age = this.selectedAgeRange ?? "not_set";
        break;
      case 1:
        parameters.selected_story_pack = this.selectedStoryPack?.id ?? "not_set";
        break;
      case 2:
        parameters.selected_preset = this.selectedPreset?.id ?? "not_set";
        break;
      case 3: {
        const name = this.nuviName.trim();
        parameters.nuvi_name_length = String(name.length);
        parameters.used_default_name = String(name === "Nuvi");
        break;
      }
      case 4: {
        const nickname = this.userNickname.trim();
        parameters.has_nickname = String(nickname.length > 0);
        parameters.nickname_length = String(nickname.length);
        break;
      }
      case 5:
        parameters.has_referral_code = String(this.showReferralInput);
        parameters.referral_code_used = String(this.referralResult?.success === true);
        break;
    }
    const entered = step + 1;
    this._afterStepPaint(() => {
      this._logBoth("onboarding_step_completed", parameters);
      this._logSession("onboarding_step_entered", {
        step_number: String(entered),
        step_name: STEP_NAMES[entered]!,
      });
    });
    this.currentStep = entered;
    this._rebuild();
    if (this.currentStep === 1) {
      if (this._storyPacksAhead) this._storyPacksAhead = null;
      else void this.loadFeaturedStoryPacks();
      // Once the story pack step's first frame is painted, which the tap is waiting for (an
      // animation frame callback would still run before that paint).
      void this._afterPaint().then(() => {
        if (this._mounted && this.currentStep === 1) this._fetchPresetsAhead();
      });
    }
    if (this.currentStep === 2) {
      this.presetAutoScrollPending = true;
      const ahead = this._presetsAhead;
      if (ahead?.presets) {
        // Taken once: a later forward move into the step loads them afresh.
        this._presetsAhead = null;
        this._presetStepAhead = false;
        if (ahead.profiles) this.personalityProfiles = ahead.profiles;
        else void this._loadPersonalityProfiles();
        this._showPresets(ahead.presets);
      } else {
        void this.loadAllPresets();
      }
    }
    if (this.currentStep === GENERATING_STEP) {
      this._later(COMPLETION_DELAY_MS, () => void this.completeOnboarding());
      // Once the generating step's first frame is painted, so that the tap shows at once.
      void this._afterPaint().then(() => {
        if (!this._mounted) return;
        this.prepareHome?.();
        // The new character starts as soon as it is saved: its code arrives during the wait.
        prepareInstanceStart();
      });
    }
  }

  goToPreviousPage(): void {
    const step = this.currentStep;
    if (step === 0 || step >= GENERATING_STEP) return;
    this._afterStepPaint(() =>
      this._logBoth("onboarding_step_back", {
        from_step: String(step),
        from_step_name: STEP_NAMES[step]!,
        to_step: String(step - 1),
        to_step_name: STEP_NAMES[step - 1]!,
      }),
    );
    this.currentStep = step - 1;
    this._rebuild();
    if (this.currentStep === 2) {
      this.presetAutoScrollPending = true;
      this.ensurePresetAutoScroll();
    }
  }

  /** Scrolls the step's content to its end after the next frame, bringing its button into view. */
  scrollPrimaryButtonIntoView(scrollView: HTMLElement | null): void {
    if (this._mounted) scrollPrimaryButtonIntoView(scrollView);
  }

  async loadFeaturedStoryPacks(): Promise<void> {
    this.isLoadingStoryPacks = true;
    this._rebuild();
    try {
      const service = await storyPackService();
      await service.initialize();
      this.featuredStoryPacks = featuredPacks(service.allPacks);
    } catch (error) {
      console.log(`Error loading story packs: ${error}`);
    }
    this.isLoadingStoryPacks = false;
    this._rebuild();
  }

  async loadAllPresets(): Promise<void> {
    this.isLoadingPresets = true;
    this.presetsError = null;
    this._rebuild();
    try {
      // The cards' personality words come when the configuration has them, never holding the cards up.
      void this._loadPersonalityProfiles();
      this._showPresets(await (await presetService()).loadApprovedPresets());
    } catch (error) {
      const l10n = lookupAppLocalizations(this._locale);
      this.presetsError = l10n.onboardingV3FailedToLoadPresets(
        error instanceof Error ? error.message : String(error),
      );
      this.isLoadingPresets = false;
      this._rebuild();
    }
  }

  /** Loaded presets on the cards: the earlier selection kept where it is still offered, else the first. */
  private _showPresets(presets: NuviPreset[]): void {
    this._takePresets(presets);
    // The cards' first build already rests on the selection's page near the centre.
    if (presets.length > 0) {
      const count = presets.length;
      this._restCarouselAt(carouselHomePage(count) + (this.selectedPresetIndex % count));
    }
    this._rebuild();
    if (this._mounted && presets.length > 0) {
      this.precachePresetThumbnails();
      this.ensurePresetAutoScroll();
    }
  }

  /** The presets and the selection among them, as the cards read them. */
  private _takePresets(presets: NuviPreset[]): void {
    this.presets = presets;
    this.isLoadingPresets = false;
    this.presetsError = null;
    const previous = this.selectedPreset;
    const kept = previous ? presets.findIndex((p) => p.id === previous.id) : -1;
    if (presets.length === 0) {
      this.selectedPreset = null;
      this.selectedPresetIndex = 0;
    } else if (kept >= 0) {
      this.selectedPreset = presets[kept]!;
      this.selectedPresetIndex = kept;
    } else {
      this.selectedPreset = presets[0]!;
      this.selectedPresetIndex = 0;
    }
  }

  /**
   * True on the story pack step once the presets and their words fetched ahead are on the screen's
   * fields as the preset step will show them: that step may then be built ahead, while idle.
   */
  get presetStepAhead(): boolean {
    return this.currentStep === 1 && this._presetStepAhead;
  }

  private _presetStepAhead = false;

  /** Puts what was fetched ahead on the fields, as entering the preset step would (without its moves or events). */
  private _preparePresetStep(ahead: PresetsAhead): void {
    if (!this._mounted || this.currentStep !== 1 || this._presetsAhead !== ahead) return;
    if (!ahead.presets || !ahead.profiles || ahead.presets.length === 0) return;
    this.personalityProfiles = ahead.profiles;
    this._takePresets(ahead.presets);
    // Entering plays the swipe hint, which starts on the first preset at its home page.
    const count = this.presets.length;
    if (count >= 2) {
      this.selectedPresetIndex = 0;
      this.selectedPreset = this.presets[0]!;
    }
    const home = carouselHomePage(count) + (this.selectedPresetIndex % count);
    const controller = this.carouselController;
    // The jump's selection event belongs to entering the step: the first rest there sends it.
    this._carouselJumpedAhead ||= Math.round(controller.page) !== home;
    controller.jumpToPage(home);
    this._presetStepAhead = true;
    this._rebuild();
  }

  private _carouselJumpedAhead = false;

  /** Fetches the presets and their words once, quietly: the preset step loads them itself when this has not finished. */
  private _fetchPresetsAhead(): void {
    if (this._presetsAhead) return;
    const ahead: PresetsAhead = { presets: null, profiles: null };
    this._presetsAhead = ahead;
    presetService()
      .then((service) => service.loadApprovedPresets())
      .then(
        (presets) => {
          ahead.presets = presets;
          // The cards' pictures are decoded by the time the step shows them.
          if (this._mounted) warmThumbnails(presets);
          this._preparePresetStep(ahead);
        },
        () => {
          // The preset step's own load reports the failure and offers the retry.
          this._presetsAhead = null;
        },
      );
    void personalityProfilesOrNone().then((profiles) => {
      ahead.profiles = profiles;
      this._preparePresetStep(ahead);
    });
  }

  private async _loadPersonalityProfiles(): Promise<void> {
    const profiles = await personalityProfilesOrNone();
    if (!this._mounted) return;
    this.personalityProfiles = profiles;
    this._rebuild();
  }

  precachePresetThumbnails(): void {
    if (!this._mounted || this.presets.length === 0) return;
    // After the step's first paint: the cards built for it already ask for their pictures.
    void this._afterPaint().then(() => {
      if (this._mounted) warmThumbnails(this.presets);
    });
  }

  /** The one-time glide from the first preset to the second, showing that the carousel swipes. */
  ensurePresetAutoScroll(): void {
    if (!this.presetAutoScrollPending || !this._mounted || this.presets.length < 2) return;
    // The hint starts on the first preset: the cards are built there from the start, and the
    // glide waits until they are on screen.
    this._restCarouselAt(carouselHomePage(this.presets.length));
    this._selectFirstPreset();
    const play = () => {
      if (!this.presetAutoScrollPending || !this._mounted) return;
      if (!this.carouselController.hasClients) {
        afterNextFrame(play);
        return;
      }
      this.presetAutoScrollPending = false;
      this._cancelCarouselHint?.();
      this._cancelCarouselHint = playCarouselHint(this.carouselController, this.presets.length, {
        selectFirst: () => this._selectFirstPreset(),
        isAlive: () => this._mounted,
      });
    };
    void this._afterPaint().then(play);
  }

  /** Puts the carousel on `page` at once, with the selection event a move to it makes. */
  private _restCarouselAt(page: number): void {
    const controller = this.carouselController;
    const moved = this._carouselJumpedAhead || Math.round(controller.page) !== page;
    this._carouselJumpedAhead = false;
    controller.jumpToPage(page);
    // A shown carousel reports the new page itself; one about to be shown does not hear the jump.
    if (moved && !controller.hasClients) {
      const index = presetIndexForPage(page, this.presets.length);
      this.schedulePresetSelectionLog(this.presets[index]!, index);
    }
  }

  private _selectFirstPreset(): void {
    const first = this.presets[0]!;
    if (this.selectedPresetIndex === 0 && this.selectedPreset?.id === first.id) return;
    this.selectedPresetIndex = 0;
    this.selectedPreset = first;
    this._rebuild();
  }

  /** The carousel's page change: the card under the centre becomes the selection. */
  onCarouselPageChanged(page: number): void {
    const count = this.presets.length;
    if (count === 0) return;
    const index = presetIndexForPage(page, count);
    const preset = this.presets[index]!;
    if (this.selectedPresetIndex !== index || this.selectedPreset?.id !== preset.id) {
      this.selectedPresetIndex = index;
      this.selectedPreset = preset;
      this._rebuild();
    }
    this.schedulePresetSelectionLog(preset, index);
  }

  schedulePresetSelectionLog(preset: NuviPreset, index: number): void {
    this._presetSelectionLog.schedule(preset, index);
  }

  async previewSelectedPreset(): Promise<void> {
    const preset = this.selectedPreset;
    if (!preset) return;
    try {
      // The avatar container's code brings the helper; the first step need not.
      const { Live2DServiceHelper } = await import("../avatar/live2d_service_helper.ts");
      await Live2DServiceHelper.instance.previewPreset(preset);
      debugPrint("OnboardingV3: Preset preview completed successfully");
    } catch (error) {
      logger.error(`OnboardingV3: Error previewing preset: ${error}`);
      logger.error(`Stack trace: ${error instanceof Error ? error.stack : ""}`);
    }
  }

  startPresetToNamingTransition(): void {
    if (!this.selectedPreset || this.isPresetTransitioning || this._presetTransitionTimer) return;
    if (prefersReducedMotion()) {
      this.goToNextPage();
      return;
    }
    void this.previewSelectedPreset();
    this.isPresetTransitioning = true;
    this.presetTransitionStartedAt = typeof performance === "object" ? performance.now() : Date.now();
    this._rebuild();
    this._presetTransitionTimer = setTimeout(() => {
      this._presetTransitionTimer = null;
      this.onPresetTransitionCompleted();
    }, PRESET_TRANSITION_MS);
  }

  onPresetTransitionCompleted(): void {
    if (!this.isPresetTransitioning) {
      this.presetTransitionStartedAt = null;
      return;
    }
    if (this.currentStep === 2) {
      this.currentStep = 3;
      this._rebuild();
    }
    this._later(PRESET_TRANSITION_SETTLE_MS, () => {
      if (!this._mounted) return;
      this.presetTransitionStartedAt = null;
      this.isPresetTransitioning = false;
      this._rebuild();
    });
  }

  async validateAndUseReferralCode(): Promise<void> {
    const code = this.referralCode.trim();
    if (code.length !== 8) {
      this.referralError = "Please enter a valid 8-character code";
      this._rebuild();
      return;
    }
    this.isValidatingReferral = true;
    this.referralError = null;
    this._rebuild();
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: a service call named "use…", not a React hook.
      const result = await (await invitationService()).useReferralCode(code);
      if (!this._mounted) return;
      if (result?.success) {
        this.referralResult = result;
        this.isValidatingReferral = false;
        this._rebuild();
        this._logBoth("onboarding_referral_code_used", {
          success: "true",
          potential_reward: String(result.potentialReward ?? 10),
        });
      } else {
        this.referralError = result?.error ?? "Invalid referral code";
        this.isValidatingReferral = false;
        this._rebuild();
        this._logSession("onboarding_referral_code_used", {
          success: "false",
          error: result?.error ?? "unknown",
        });
      }
    } catch {
      if (!this._mounted) return;
      this.referralError = "Failed to validate code. Please try again.";
      this.isValidatingReferral = false;
      this._rebuild();
    }
  }

  /** Turns the choices into the first character and finishes onboarding; a failure returns to the nickname step. */
  async completeOnboarding(): Promise<void> {
    if (this.isCompleting) return;
    this.isCompleting = true;
    this._rebuild();
    const preset = this.selectedPreset;
    const pack = this.selectedStoryPack;
    try {
      const user = AuthService.instance.currentUser;
      if (!user) throw new Error("No authenticated user found");
      const instances = NuviInstanceService.instance;
      const tags = preset?.tags ?? [];
      const created = await this._instanceForCompletion(instances, tags);
      if (!preset) throw new Error("No preset selected");
      const settings = settingsSystemProvider.notifier(this._container);
      const locale = this._locale;
      const languageCode = languageCodeOf(locale);
      const nickname = this.userNickname.trim();
      // The settings copies never fail (they log) and need no instance, so they go out beside the
      // instance's writes; the completion waits for them below.
      const copying = Promise.all([
        nickname.length > 0 ? settings.setUserName(nickname) : null,
        this.selectedGender ? settings.setUserGender(this.selectedGender) : null,
        this.selectedAgeRange ? settings.setUserAgeRange(this.selectedAgeRange) : null,
      ]);
      // Awaited after the instance steps; one of those failing first must not leave it unheard.
      copying.catch(() => {});
      // The pack and the nickname ride on the preset's save of the instance: one write, not two.
      await (await presetService()).applyPresetToInstance(preset, withChoices(created, pack, nickname));

      // The service's own record of the save just made (no round trip), with the preset's wardrobe and voice.
      let instance = await instances.getInstanceById(created.id);
      // Without the stored record the pack and nickname would be lost while onboarding reads as done.
      if (!instance) throw new Error("Failed to load the new Nuvi instance");
      const chosen = withChoices(instance, pack, nickname);
      // Written again only when the preset's save did not carry the choices (it logs and goes on).
      if (chosen !== instance) await instances.updateInstance(chosen);
      instance = chosen;

      const fields: Record<string, unknown> = {
        onboardingCompleted: true,
        userAgeRange: this.selectedAgeRange,
        userGender: this.selectedGender,
        nuviName: this.nuviName,
        selectedStoryPackId: pack?.id ?? null,
        locale: languageCode,
      };
      if (nickname.length > 0) fields["profile.userNickname"] = nickname;
      fields.createdAt = serverTimestamp();
      await nuviInstanceProvider.notifier(this._container).loadInstanceFromModel(instance);
      debugPrint("OnboardingScreenV3: Loaded new instance into nuviInstanceProvider");

      // The instance is stored and active, so the user document may say onboarding is done. The
      // credit read does not depend on that update: it goes out with it, and the completion waits
      // for both and for the settings copies.
      const marking = FirestoreService.instance.updateUserData(user.uid, fields);
      const syncingCredits = (async () => {
        try {
          const credits = await FirestoreService.instance.getUserCredits(user.uid);
          accountPorts().currency.updateCreditsFromFirestore(credits);
          debugPrint(`OnboardingScreenV3: Synced CurrencyService with initial credits ${credits}`);
        } catch (error) {
          logger.error(`OnboardingScreenV3: Failed to sync initial credits: ${error}`);
        }
      })();
      const [marked] = await Promise.allSettled([marking, copying, syncingCredits]);
      if (marked.status === "rejected") throw marked.reason;
      this._createdInstanceId = null;

      debugPrint("OnboardingScreenV3: Onboarding completed successfully");
      const name = this.nuviName.trim();
      this._logBoth("onboarding_completed", {
        age_range: this.selectedAgeRange ?? "unknown",
        gender: this.selectedGender ?? "unknown",
        story_pack_id: pack?.id ?? "none",
        story_pack_title: pack ? pack.titleForLocale(locale) : "none",
        preset_id: preset.id,
        preset_title: preset.title,
        preset_character_id: preset.characterId,
        nuvi_name: name,
        nuvi_name_length: String(name.length),
        nuvi_name_is_default: String(name === "Nuvi"),
        has_nickname: String(nickname.length > 0),
        nickname_length: String(nickname.length),
        locale: languageCode,
      });
      if (this._mounted) onboardingFlowProvider.notifier(this._container).requireHome();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      logger.error(`OnboardingScreenV3: Error completing onboarding: ${text}`);
      this._logBoth("onboarding_failed", {
        error: text.length > 100 ? text.slice(0, 100) : text,
        at_step: "5",
        step_name: "generating",
        age_range: this.selectedAgeRange ?? "unknown",
        gender: this.selectedGender ?? "unknown",
        story_pack_id: pack?.id ?? "none",
        preset_id: preset?.id ?? "none",
      });
      if (!this._mounted) return;
      this.isCompleting = false;
      this._rebuild();
      const l10n = lookupAppLocalizations(this._locale);
      try {
        ScaffoldMessenger.showSnackBar({
          content: l10n.onboardingV3FailedToComplete(text),
          backgroundColor: FAILURE_COLOR,
        });
      } catch (snackBarError) {
        logger.error(`OnboardingScreenV3: Could not show the failure: ${snackBarError}`);
      }
      this.currentStep = NICKNAME_STEP;
      this._rebuild();
    }
  }

  /** The instance a failed attempt made, renamed and retagged to the current choice; else a new one. */
  private async _instanceForCompletion(
    instances: NuviInstanceService,
    tags: readonly string[],
  ): Promise<NuviInstanceModel> {
    if (this._createdInstanceId) {
      const earlier = await instances.getInstanceById(this._createdInstanceId);
      if (earlier) {
        const renamed = earlier.copyWith({ name: this.nuviName, personalityTags: tags });
        await instances.updateInstance(renamed);
        return renamed;
      }
      this._createdInstanceId = null;
    }
    const created = await instances.createInstance(this.nuviName, tags);
    if (!created) throw new Error("Failed to create Nuvi instance");
    this._createdInstanceId = created.id;
    return created;
  }

  /** The view is shown (again: a remount under StrictMode keeps the state). */
  mount(): void {
    this._mounted = true;
  }

  /** The view is gone: timers stop and nothing redraws. */
  unmount(): void {
    this._mounted = false;
    this._flushStepLogs();
    this._presetSelectionLog.cancel();
    this._cancelCarouselHint?.();
    this._cancelCarouselHint = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  override dispose(): void {
    this._mounted = false;
    this._flushStepLogs();
    this._presetSelectionLog.cancel();
    this._cancelCarouselHint?.();
    if (this._presetTransitionTimer) clearTimeout(this._presetTransitionTimer);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.carouselController.dispose();
    super.dispose();
  }
}

/** What the preset step will show, as far as it has arrived. */
interface PresetsAhead {
  presets: NuviPreset[] | null;
  profiles: ReadonlyMap<string, PersonalityProfileConfig> | null;
}

/** The fields the step views set. */
export type EditableField =
  | "selectedAgeRange"
  | "selectedGender"
  | "selectedPreset"
  | "selectedPresetIndex"
  | "selectedStoryPack"
  | "nuviName"
  | "userNickname"
  | "referralCode"
  | "showReferralInput"
  | "referralError";
