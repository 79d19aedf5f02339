/*
 * Shows the featured story packs as a grid of cards and reports the chosen one to the screen,
 * which owns the state; the step itself keeps only a ref to its scroll area. A tap goes through
 * one handler that updates the selection, scrolls if it is the first, and logs. Each card's title
 * is either the pack's own text or, when the locale has none, a machine translation of the English
 * one, decided by the two locale helpers.
 */
import sentimentDissatisfied from "@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw";
import { type ReactNode, useRef } from "react";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import type { StoryPack } from "../../events/story_pack.ts";
import { AutoTranslatedText } from "../../features/chat/auto_translated_text.tsx";
import { Locale } from "../../foundation/locale.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CircularProgressIndicator, Icon, registerIcons } from "../../ui/index.ts";
import styles from "./onboarding_step.module.css";
import type { OnboardingStepProps } from "./onboarding_step_props.ts";
import { fadeStyle } from "./step_fade.ts";
import own from "./story_pack_step.module.css";

// Runs when the module loads, so the icon name is known before the empty state can render.
registerIcons({ sentiment_dissatisfied: sentimentDissatisfied });

/** The language code of a tag with deprecated codes replaced ("iw" → "he", "in" → "id"). */
export function canonicalLanguageCode(tag: string): string {
  try {
    // Intl.Locale rejects underscores, so "zh_TW" is turned into "zh-TW" first and gives "zh".
    return new Intl.Locale(tag.replace(/_/g, "-")).language;
  } catch {
    // Reached for a malformed tag: "EN_toolongsubtag" has a subtag over eight characters, so the
    // constructor throws and the part before the first separator, lower-cased, gives "en".
    return tag.split(/[-_]/)[0]!.toLowerCase();
  }
}

/** Whether `values` holds a non-blank text under the locale's full tag or its language code. */
export function hasLocalizedStoryPackValue(
  values: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  localeTag: string,
): boolean {
  let tag = localeTag.toLowerCase();
  try {
    tag = new Intl.Locale(localeTag.replace(/_/g, "-")).toString().toLowerCase();
  } catch {
    // keep the text as given
  }
  // For "zh-Hant-TW" a key may equal "zh-hant-tw" or "zh". Only the requested tag is
  // canonicalized; keys are merely lower-cased, so for "in" it is the key "id" that matches.
  const code = canonicalLanguageCode(localeTag).toLowerCase();
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  for (const [key, text] of entries) {
    // Moves on instead of returning false, since another key differing only in letter case may
    // hold the text.
    if (typeof text !== "string" || text.trim() === "") continue;
    const k = key.toLowerCase();
    if (k === tag || k === code) return true;
  }
  return false;
}

function StoryPackTitle({ pack, localeTag }: { pack: StoryPack; localeTag: string }) {
  const local = pack.titleForLocale(Locale.parse(localeTag)).trim();
  // The source text for translation, and the fallback when the local title is blank.
  const english = pack.titleForLocale(new Locale("en")).trim() || pack.title.trim();
  const code = canonicalLanguageCode(localeTag);
  // titleForLocale yields a bare string that does not tell which language it came from, so the
  // title map is asked separately. English is left out because the text to translate is itself the
  // English title.
  if (code !== "en" && !hasLocalizedStoryPackValue(pack.localizedTitles, localeTag)) {
    return (
      <AutoTranslatedText
        text={english}
        targetLocale={code}
        maxLines={2}
        overflow="ellipsis"
        textAlign="center"
      />
    );
  }
  return <span className={own.title}>{local || english}</span>;
}

/** Step 1: "She is your..." — the story pack of the first character. */
export function StoryPackStep({ state, callbacks }: OnboardingStepProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const scroll = useRef<HTMLDivElement>(null);
  const packs = state.featuredStoryPacks;

  const choose = (pack: StoryPack) => {
    // Read before the update, so it means "before this tap". Continue is rendered from the start
    // here, so only the first choice, which enables it, scrolls.
    const hadSelection = state.selectedStoryPack !== null;
    callbacks.update({ selectedStoryPack: pack });
    if (!hadSelection) callbacks.scrollPrimaryButtonIntoView(scroll.current);
    const title = pack.titleForLocale(Locale.parse(state.localeTag));
    void ClarityService.instance.logEvent("onboarding_story_pack_selected", {
      story_pack_id: pack.id,
      story_pack_title: title,
    });
    // Nothing here checks for a repeated tap: choosing the selected pack again updates and logs
    // again. The promises are not awaited, so the interface does not wait for logging.
    void AnalyticsService.instance.logEvent("onboarding_story_pack_selected", {
      story_pack_id: pack.id,
      story_pack_title: title,
      step_number: "1",
      is_custom: String(pack.isCustom),
      is_featured: String(pack.featured),
    });
  };

  let body: ReactNode;
  // Loading is tested before the list, so a list that is still empty shows the spinner and not the
  // "no packs" text.
  if (state.isLoadingStoryPacks) {
    body = (
      <div className={styles.centered}>
        <CircularProgressIndicator />
      </div>
    );
  } else if (packs.length > 0) {
    body = (
      <div className={own.grid}>
        {packs.map((pack) => {
          // Compared by id, so the highlight survives a reload that yields new objects for the
          // same packs.
          const selected = state.selectedStoryPack?.id === pack.id;
          return (
            <button
              key={pack.id}
              type="button"
              aria-pressed={selected}
              className={`${styles.card} ${own.card} ${selected ? `${styles.cardSelected} ${own.selected}` : ""}`}
              onClick={() => choose(pack)}
              data-pack-id={pack.id}
            >
              <StoryPackTitle pack={pack} localeTag={state.localeTag} />
            </button>
          );
        })}
      </div>
    );
  } else {
    body = (
      <div className={styles.empty}>
        <Icon name="sentiment_dissatisfied" size={48} color="#9e9e9e" />
        <span>No story packs available</span>
      </div>
    );
  }

  return (
    <div className={styles.step} data-testid="onboarding-step-story-pack">
      <div ref={scroll} className={styles.scroll}>
        <h1 className={`${styles.title} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingV3StoryPackTitle}
        </h1>
        <p className={`${styles.subtitle} ${styles.fade}`} style={fadeStyle(800)}>
          {l10n.onboardingV3StoryPackSubtitle}
        </p>
        {body}
        <button
          type="button"
          className={styles.primary}
          disabled={state.selectedStoryPack === null}
          onClick={() => callbacks.goToNextPage()}
        >
          {l10n.onboardingContinue}
        </button>
      </div>
    </div>
  );
}
