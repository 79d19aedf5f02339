/*
 * Tests how AutoTranslatedText swaps a text for its translation, and when it must keep the
 * original. A fake translator is installed in TranslationService before each test and records
 * every request with a Completer, so a test decides when, and in what order, answers arrive. The
 * usual path is to render with show(), optionally change the props, settle the recorded requests
 * and read the text back from the page. Order matters: a request has to be recorded before it can
 * be answered, so the helpers poll for it first.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TranslationService, type WebTranslator } from "../../conversation/translation_service.ts";
import { Completer } from "../../foundation/completer.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { AutoTranslatedText } from "./auto_translated_text.tsx";

/** The web translation client, answering each request when the test says so. */
class PendingTranslator implements WebTranslator {
  /**
   * Requests stay in the list after being answered, so its length counts all those made in the
   * test; `answered` is what keeps a later answer() from completing the same one twice.
   */
  readonly requests: Array<{ text: string; to: string; answer: Completer<string>; answered?: boolean }> = [];
  translate(text: string, options: { to: string }) {
    const answer = new Completer<string>();
    this.requests.push({ text, to: options.to, answer });
    return answer.promise.then((translated) => ({ text: translated, translated: true }));
  }
  /** Answers every open request for `text` (StrictMode asks twice on mount), once it has been made. */
  async answer(text: string, translated: string) {
    // A function rather than a value, because the poll below must filter the list afresh on each
    // try. It matches on text alone, not on the target language.
    const openOf = () => this.requests.filter((r) => r.text === text && !r.answered);
    await vi.waitFor(() => expect(openOf().length).toBeGreaterThan(0));
    const open = openOf();
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // caller reads the page.
    await act(async () => {
      for (const request of open) {
        request.answered = true;
        request.answer.complete(translated);
      }
    });
  }
}

let translator: PendingTranslator;

beforeEach(() => {
  translator = new PendingTranslator();
  TranslationService.resetForTesting(translator);
});

const shown = () => screen.getByTestId("shown").textContent;

function show(text: string, targetLocale: string) {
  const view = renderScreen(
    <p data-testid="shown">
      <AutoTranslatedText text={text} targetLocale={targetLocale} />
    </p>,
  );
  // Rerendering the same tree keeps the mounted component and its state, so a request begun for
  // the old props can still be pending under the new ones.
  return {
    change: (nextText: string, nextTarget: string) =>
      view.rerender(
        <p data-testid="shown">
          <AutoTranslatedText text={nextText} targetLocale={nextTarget} />
        </p>,
      ),
  };
}

describe("AutoTranslatedText", () => {
  it("shows the text at once and its translation when it arrives", async () => {
    show("Good morning", "ja");
    expect(shown()).toBe("Good morning");
    await translator.answer("Good morning", "おはよう");
    expect(shown()).toBe("おはよう");
  });

  it.each(["en", "EN", "en-GB", "En_us"])("never asks for an English target (%s)", async (target) => {
    show("Bonjour tout le monde", target);
    // An empty async act flushes effects and pending microtasks, giving an unwanted request the
    // chance to appear before the count is checked.
    await act(async () => {});
    expect(translator.requests).toHaveLength(0);
    expect(shown()).toBe("Bonjour tout le monde");
  });

  it("asks nothing for an empty text and keeps a one-character text", async () => {
    show("", "ja");
    await act(async () => {});
    expect(translator.requests).toHaveLength(0);
    show("a", "ja");
    await act(async () => {});
    expect(translator.requests).toHaveLength(0);
  });

  it("drops a late answer to an earlier text once the text has changed", async () => {
    const view = show("Hello there", "ja");
    view.change("Good night", "ja");
    expect(shown()).toBe("Good night");
    await translator.answer("Hello there", "こんにちは");
    expect(shown()).toBe("Good night");
    await translator.answer("Good night", "おやすみ");
    expect(shown()).toBe("おやすみ");
  });

  it("drops its translation when the target becomes English, and a late answer for the old target", async () => {
    const view = show("Good morning", "ja");
    await translator.answer("Good morning", "おはよう");
    view.change("Good morning", "fr");
    expect(shown()).toBe("Good morning");
    view.change("Good morning", "en");
    // The Japanese request is already marked answered, so this completes only what is still open:
    // the French request, whose target is no longer the current one.
    await translator.answer("Good morning", "Bonjour");
    expect(shown()).toBe("Good morning");
  });

  it("gives a second view of the same text the cached translation without a new request", async () => {
    show("Good morning", "ja");
    await translator.answer("Good morning", "おはよう");
    // Compared with a recorded count instead of 1, since StrictMode can make the first view ask
    // twice.
    const asked = translator.requests.length;
    renderScreen(
      <p data-testid="second">
        <AutoTranslatedText text="Good morning" targetLocale="ja" />
      </p>,
    );
    await vi.waitFor(() => expect(screen.getByTestId("second").textContent).toBe("おはよう"));
    expect(translator.requests).toHaveLength(asked);
  });

  it("keeps the text when the translation fails", async () => {
    show("Good morning", "ja");
    await vi.waitFor(() => expect(translator.requests.length).toBeGreaterThan(0));
    await act(async () => {
      // Fails the requests directly, as answer() can only complete them with a translation.
      for (const request of translator.requests) request.answer.completeError(new Error("offline"));
    });
    expect(shown()).toBe("Good morning");
  });

  it("draws the shown text through the span builder", async () => {
    renderScreen(
      <p data-testid="shown">
        <AutoTranslatedText
          text="*waves* hi there"
          targetLocale="ja"
          spanBuilder={(text) => <em>{text}</em>}
        />
      </p>,
    );
    await translator.answer("*waves* hi there", "*手を振る* やあ");
    expect(screen.getByTestId("shown").querySelector("em")?.textContent).toBe("*手を振る* やあ");
  });
});
