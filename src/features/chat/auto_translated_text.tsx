import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

/** What a translation answers: the text it was asked for, into which language. */
interface Translation {
  readonly text: string;
  readonly targetLocale: string;
  readonly translated: string;
}

/**
 * A text that may be in another language than the user's: drawn untranslated at once, then
 * replaced by its translation into `targetLocale` when that arrives. English targets are never
 * translated. A result is shown only while it still answers the current text and target, so a
 * late answer to an earlier request never covers the new text.
 */
export function AutoTranslatedText({
  text,
  targetLocale,
  style,
  maxLines,
  overflow,
  textAlign,
  spanBuilder,
}: {
  text: string;
  targetLocale: string;
  style?: CSSProperties | null;
  maxLines?: number | null;
  overflow?: "clip" | "ellipsis" | null;
  textAlign?: CSSProperties["textAlign"] | null;
  /** When given, the shown text is drawn as the rich text this returns. */
  spanBuilder?: ((text: string, style: CSSProperties | null) => ReactNode) | null;
}) {
  const [translation, setTranslation] = useState<Translation | null>(null);

  useEffect(() => {
    if (text.length === 0 || targetLocale.toLowerCase().startsWith("en")) return;
    let live = true;
    // The translation service's code loads with the first text to translate; until it (or its
    // answer) arrives, and if it cannot load, the text shows as it is.
    void import("../../conversation/translation_service.ts")
      .then(({ TranslationService }) => TranslationService.instance.translate(text, targetLocale))
      .then(
        (translated) => {
          if (live && translated !== text) setTranslation({ text, targetLocale, translated });
        },
        () => {},
      );
    // Unmounting, or a new text or target, makes this request's answer stale.
    return () => {
      live = false;
    };
  }, [text, targetLocale]);

  const current =
    translation && translation.text === text && translation.targetLocale === targetLocale
      ? translation.translated
      : text;
  const lines = maxLines ?? null;
  const clamp: CSSProperties =
    lines === null
      ? {}
      : lines === 1
        ? { whiteSpace: "nowrap", overflow: "hidden" }
        : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines, overflow: "hidden" };

  if (spanBuilder) {
    return (
      <span
        style={{
          ...clamp,
          textOverflow: lines !== null && overflow === "ellipsis" ? "ellipsis" : "clip",
          textAlign: textAlign ?? "start",
          ...(lines === null || lines === 1 ? { display: "block" } : {}),
        }}
      >
        {spanBuilder(current, style ?? null)}
      </span>
    );
  }
  return (
    <span
      style={{
        ...style,
        ...clamp,
        ...(overflow && lines !== null ? { textOverflow: overflow } : {}),
        // Alignment needs a block of its own.
        ...(textAlign ? { textAlign, display: lines !== null && lines > 1 ? "-webkit-box" : "block" } : {}),
      }}
    >
      {current}
    </span>
  );
}
