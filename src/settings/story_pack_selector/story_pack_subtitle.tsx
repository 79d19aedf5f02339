/*
 * Shows the character's story pack as two lines, title over summary, for a settings row, and
 * supplies the line component that the selector's tiles share. The row first makes sure the pack
 * service is initialised, showing a message while that runs or if it fails. After that it looks
 * the pack up anew on each render, so a changed model shows without further loading.
 */
import { useEffect, useState } from "react";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { AutoTranslatedText } from "../../features/chat/auto_translated_text.tsx";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { lookupAppLocalizations, AppLocalizations as Texts } from "../../l10n/app_localizations.ts";
import {
  normalizedLanguageCode,
  type PackLine,
  packSummaryLine,
  packTitleLine,
  resolveStoryPackFromInstance,
} from "./story_pack_selection.ts";
import styles from "./story_pack_subtitle.module.css";

/** A pack's line: as it is, or machine-translated into `language` when it stands in for it. */
export function PackLineText({ line, language }: { line: PackLine; language: string }) {
  // A line already in the right language skips the translating component, so it causes no request.
  if (!line.translate) return <>{line.text}</>;
  return <AutoTranslatedText text={line.text} targetLocale={language} />;
}

/**
 * Holds no packs: once the state is ready they are read from the service.
 */
type Catalogue = { state: "loading" } | { state: "failed" } | { state: "ready" };

/** The character's story pack as a settings row's subtitle: its title line over its summary. */
export function StoryPackSubtitle({ model }: { model: NuviInstanceModel }) {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  const language = normalizedLanguageCode(texts.localeName);
  const service = StoryPackService.instance;
  // If the service is already initialised, the first render shows the pack without passing through
  // the loading message.
  const [catalogue, setCatalogue] = useState<Catalogue>(
    service.isInitialized ? { state: "ready" } : { state: "loading" },
  );

  useEffect(() => {
    if (service.isInitialized) return;
    // Goes false on unmount, so an initialisation that ends later no longer sets state.
    let live = true;
    service.initialize().then(
      () => live && setCatalogue({ state: "ready" }),
      () => live && setCatalogue({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (catalogue.state !== "ready") {
    const text = catalogue.state === "loading" ? texts.storyPackLoading : texts.storyPackLoadError;
    return <span className={styles.message}>{text}</span>;
  }
  const pack = resolveStoryPackFromInstance(model, service.allPacks);
  // A pack that cannot be found and one without content both read as not set.
  if (!pack?.hasContent) return <span className={styles.message}>{texts.storyPackNotSet}</span>;
  return (
    <span className={styles.lines} data-testid="story-pack-subtitle">
      <span className={styles.title}>
        <PackLineText line={packTitleLine(pack, language, texts)} language={language} />
      </span>
      <span className={styles.summary}>
        <PackLineText line={packSummaryLine(pack, language, 80)} language={language} />
      </span>
    </span>
  );
}
