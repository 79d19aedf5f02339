import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import sentimentDissatisfied from "@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Locale } from "../../foundation/locale.ts";
import type { NuviPreset } from "../../instances/nuvi_preset.ts";
import { assetUrl } from "../../instances/nuvi_preset_service.ts";
import { presetPersonalityLine } from "../../instances/preset_portraits.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { afterNextPaint } from "../../ui/after_next_paint.ts";
import {
  CircularProgressIndicator,
  Curves,
  Icon,
  type PageController,
  PageView,
  prefersReducedMotion,
  readingSign,
  registerIcons,
  TextButton,
  useTextDirection,
} from "../../ui/index.ts";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import {
  CAROUSEL_PAGE_COUNT,
  CAROUSEL_VIEWPORT_FRACTION,
  type CarouselCardLayout,
  carouselCardLayout,
  carouselHomePage,
  presetIndexForPage,
  presetStepHeadline,
  transitionChrome,
} from "./preset_carousel.ts";
import own from "./preset_selection_step.module.css";
import { fadeStyle } from "./step_fade.ts";
import { canonicalLanguageCode } from "./story_pack_step.tsx";

registerIcons({ error: errorIcon, person, sentiment_dissatisfied: sentimentDissatisfied });

/** Step 2: the character's look, from an endless carousel of preset cards. */
export function PresetSelectionStep({ state, callbacks }: OnboardingStepProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const transition = state.presetTransition;
  const transitioning = state.isPresetTransitioning || transition.isAnimating;
  const chrome = transitioning ? transitionChrome(transition.t) : null;
  // Parsed once per pack and language, not on every render of a swipe passing halfway.
  const pack = state.selectedStoryPack;
  const localeTag = state.localeTag;
  const packTitle = useMemo(() => pack?.titleForLocale(Locale.parse(localeTag)) ?? null, [pack, localeTag]);
  const headline = presetStepHeadline(
    l10n.onboardingV3ChoosePartner,
    packTitle,
    canonicalLanguageCode(state.localeTag),
  );

  let middle: ReactNode;
  if (state.isLoadingPresets) {
    middle = (
      <div className={own.centre}>
        <CircularProgressIndicator />
      </div>
    );
  } else if (state.presetsError !== null) {
    middle = (
      <div className={`${own.centre} ${own.error}`} role="alert">
        <Icon name="error" size={48} color="#d32f2f" />
        <p>{state.presetsError}</p>
        <TextButton onPressed={transitioning ? null : () => callbacks.loadAllPresets()}>
          {l10n.onboardingContinue}
        </TextButton>
      </div>
    );
  } else if (state.presets.length === 0) {
    middle = (
      <div className={styles.empty}>
        <Icon name="sentiment_dissatisfied" size={48} color="#9e9e9e" />
        <span>{l10n.onboardingV3NoPresetsMatch}</span>
      </div>
    );
  } else {
    middle = <PresetCarousel state={state} callbacks={callbacks} transitioning={transitioning} />;
  }

  return (
    <div className={`${styles.step} ${own.step}`} data-testid="onboarding-step-preset">
      <header
        className={own.header}
        data-transition-part="header"
        style={
          chrome ? { opacity: chrome.headerOpacity, transform: `translateY(${chrome.headerY}px)` } : undefined
        }
      >
        <h1 className={`${styles.title} ${styles.fade}`} style={fadeStyle(800)}>
          {headline}
        </h1>
        <p className={`${styles.subtitle} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingV3ChooseSubtitle}
        </p>
      </header>
      <div className={own.middle} inert={transitioning || undefined}>
        {middle}
      </div>
      <footer
        className={own.footer}
        data-transition-part="footer"
        style={
          chrome ? { opacity: chrome.footerOpacity, transform: `translateY(${chrome.footerY}px)` } : undefined
        }
      >
        {state.selectedPreset ? (
          <button
            type="button"
            className={`${styles.primary} ${styles.fade}`}
            style={fadeStyle(800)}
            disabled={transitioning}
            onClick={() => callbacks.startPresetToNamingTransition()}
          >
            {l10n.onboardingContinue}
          </button>
        ) : null}
      </footer>
    </div>
  );
}

function PresetCarousel({
  state,
  callbacks,
  transitioning,
}: OnboardingStepProps & { transitioning: boolean }) {
  const controller = state.carouselController;
  const presets = state.presets;
  const count = presets.length;
  const selectedIndex = state.selectedPresetIndex;
  const transition = state.presetTransition;
  const profiles = state.personalityProfiles;
  // The following card lies toward the reading direction's end: the left in right to left.
  const sign = readingSign(useTextDirection());
  const languageCode = canonicalLanguageCode(state.localeTag);

  const onPageChanged = (page: number) => {
    const index = presetIndexForPage(page, count);
    const preset = presets[index]!;
    if (index !== selectedIndex) callbacks.update({ selectedPresetIndex: index, selectedPreset: preset });
    callbacks.schedulePresetSelectionLog(preset, index);
  };

  const position = () => (controller.hasClients ? controller.page : carouselHomePage(count) + selectedIndex);

  // The tap that opens the step draws only what its first frame needs. The step fades in from
  // transparent, so the side cards' captions (most of the step's text to lay out) follow once that
  // frame is painted; the cards two pages out, wholly outside the viewport at rest, one frame later.
  // Without the fade (less motion asked for) the captions are there from the start.
  const [firstPage] = useState(() => Math.round(position()));
  const [captionsLater] = useState(() => !prefersReducedMotion());
  const [paintedFrames, setPaintedFrames] = useState(0);
  const sideCaptionsBuilt = !captionsLater || paintedFrames >= 1;
  const outerBuilt = paintedFrames >= 2;
  useEffect(() => {
    if (paintedFrames >= 2) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setPaintedFrames((frames) => Math.max(frames, paintedFrames + 1));
    });
    return () => {
      live = false;
    };
  }, [paintedFrames]);
  const allBuilt = useRef(outerBuilt);
  allBuilt.current = outerBuilt;

  // A move changes only the cards' transform and opacity: those are written straight onto the
  // mounted cards rather than rebuilding them on every move of a swipe.
  const cards = useRef(new Map<number, HTMLElement>());
  const layoutOf = useRef<(page: number) => CSSProperties>(() => ({}));
  layoutOf.current = (page) =>
    cardStyle(
      carouselCardLayout({
        page,
        position: position(),
        presetCount: count,
        selectedIndex,
        transitioning,
        transition,
      }),
      sign,
    );
  const writeStyles = useRef(() => {
    for (const [page, element] of cards.current) {
      const style = layoutOf.current(page);
      element.style.opacity = String(style.opacity);
      element.style.transform = String(style.transform);
    }
  }).current;
  // After every build: a card kept from an earlier build may hold a style React no longer compares against.
  useLayoutEffect(() => writeStyles());
  useEffect(() => {
    let queued = false;
    const flush = () => {
      queued = false;
      writeStyles();
    };
    const listener = () => {
      // A move before everything is built (a swipe right after the step opens) builds the rest now.
      if (!allBuilt.current && !Number.isInteger(controller.page)) {
        allBuilt.current = true;
        setPaintedFrames(2);
      }
      // At rest at once; while moving, once for all the moves of one task (before its frame is drawn).
      if (Number.isInteger(controller.page)) flush();
      else if (!queued) {
        queued = true;
        queueMicrotask(() => {
          if (queued) flush();
        });
      }
    };
    controller.addListener(listener);
    return () => {
      queued = false;
      controller.removeListener(listener);
    };
  }, [controller, writeStyles]);

  // The cards look the same at the transition's start (its values at rest): read by their handlers
  // rather than built into them, so that the tap which starts it rebuilds no card.
  const transitioningNow = useRef(transitioning);
  transitioningNow.current = transitioning;
  // A change of selection (a swipe passing halfway) redraws only the two cards it concerns: they hear
  // it from here, so that the pages, whose builder does not change, are not built again.
  const selection = useRef(new CardSelection(controller)).current;
  selection.set(selectedIndex, count);
  useLayoutEffect(() => {
    selection.set(selectedIndex, count);
    selection.notify();
  }, [selection, selectedIndex, count]);
  const shared = useRef<CardShared>({ cards: cards.current, layoutOf, transitioningNow, selection }).current;
  // The cards show the transition's glow alone: its start, which changes no value here, builds no page.
  const glowOpacity = transition.heroGlowOpacity;
  const itemBuilder = useCallback(
    (page: number) => {
      if (!outerBuilt && Math.abs(page - firstPage) >= OUTER_DISTANCE) return null;
      const preset = presets[presetIndexForPage(page, count)]!;
      const personality = presetPersonalityLine(preset.tags, profiles, languageCode);
      const withCaption = sideCaptionsBuilt || page === firstPage;
      return (
        <PresetCard
          page={page}
          preset={preset}
          personality={personality}
          withCaption={withCaption}
          glowOpacity={glowOpacity}
          sign={sign}
          controller={controller}
          shared={shared}
        />
      );
    },
    [
      presets,
      count,
      profiles,
      languageCode,
      glowOpacity,
      sign,
      controller,
      outerBuilt,
      sideCaptionsBuilt,
      firstPage,
      shared,
    ],
  );

  return (
    <PageView
      controller={controller}
      itemCount={CAROUSEL_PAGE_COUNT}
      viewportFraction={CAROUSEL_VIEWPORT_FRACTION}
      onPageChanged={onPageChanged}
      // The next card a swipe brings in is built while the carousel rests, not in the swipe.
      cachePages={1}
      className={own.carousel}
      itemBuilder={itemBuilder}
    />
  );
}

/** What every card reads at the moment it is built or pressed, the same object for the carousel's life. */
interface CardShared {
  cards: Map<number, HTMLElement>;
  layoutOf: { current: (page: number) => CSSProperties };
  transitioningNow: { current: boolean };
  selection: CardSelection;
}

/** Which card is the selected one, for the cards to watch. */
class CardSelection {
  private _index = -1;
  private _count = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _controller: PageController) {}

  set(index: number, count: number): void {
    this._index = index;
    this._count = count;
  }

  /** A preset recurs every `count` pages: only its page nearest the centre is the selected card. */
  isSelected(page: number): boolean {
    const count = this._count;
    if (presetIndexForPage(page, count) !== this._index) return false;
    const centre = this._controller.hasClients
      ? Math.round(this._controller.page)
      : carouselHomePage(count) + this._index;
    return Math.abs(page - centre) * 2 < count;
  }

  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  notify(): void {
    for (const listener of this._listeners) listener();
  }
}

/**
 * One preset card. Memoised on what it shows, so that a change of selection rebuilds only the two
 * cards it concerns; a kept card's transform and opacity are written by the carousel after every build.
 */
const PresetCard = memo(function PresetCard({
  page,
  preset,
  personality,
  withCaption,
  glowOpacity,
  sign,
  controller,
  shared,
}: {
  page: number;
  preset: NuviPreset;
  personality: string;
  withCaption: boolean;
  glowOpacity: number;
  sign: number;
  controller: PageController;
  shared: CardShared;
}) {
  const selected = useSyncExternalStore(shared.selection.subscribe, () => shared.selection.isSelected(page));
  return (
    <button
      type="button"
      ref={(element) => {
        if (element) shared.cards.set(page, element);
        else shared.cards.delete(page);
      }}
      className={own.card}
      style={shared.layoutOf.current(page)}
      aria-label={[preset.title, personality].filter((text) => text !== "").join(", ")}
      aria-current={selected || undefined}
      // Side cards are for pointers; from the keyboard the centred card's arrows page.
      tabIndex={selected ? 0 : -1}
      aria-keyshortcuts={selected ? "ArrowLeft ArrowRight" : undefined}
      data-preset-id={preset.id}
      data-carousel-page={page}
      onClick={() => {
        if (shared.transitioningNow.current || selected || !controller.hasClients) return;
        void controller.animateToPage(page, { duration: 300, curve: Curves.easeOutCubic });
      }}
      onKeyDown={(event) => {
        if (shared.transitioningNow.current || !controller.hasClients) return;
        const step = (event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0) * sign;
        if (step === 0) return;
        event.preventDefault();
        void controller.animateToPage(Math.round(controller.page) + step, {
          duration: 300,
          curve: Curves.easeOutCubic,
        });
      }}
    >
      {/* On the centred card at rest too, transparent: the transition's start adds no node. */}
      {selected ? (
        <span className={own.glow} style={{ opacity: glowOpacity }} data-transition-part="glow" />
      ) : null}
      <PresetThumbnail preset={preset} />
      {withCaption ? (
        <span className={own.caption} aria-hidden="true">
          <span className={own.name}>{preset.title}</span>
          {personality !== "" ? <span className={own.personality}>{personality}</span> : null}
        </span>
      ) : null}
    </button>
  );
});

/** Pages this far from the centred one are outside the viewport at rest (a page takes 65 % of it). */
const OUTER_DISTANCE = 2;

function cardStyle(layout: CarouselCardLayout, sign: number): CSSProperties {
  return {
    opacity: layout.opacity,
    transform: `translate(${layout.x * sign}px, ${layout.y}px) scale(${layout.scale})`,
  };
}

function PresetThumbnail({ preset }: { preset: NuviPreset }) {
  if (preset.thumbnailAsset === "") {
    return (
      <span className={own.placeholder}>
        <Icon name="person" size={64} color="#9e9e9e" />
      </span>
    );
  }
  return <img className={own.image} src={assetUrl(preset.thumbnailAsset)} alt="" draggable={false} />;
}
