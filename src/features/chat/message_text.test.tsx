/*
 * Follows a message from raw text to what is drawn: first the pure cleaning and splitting
 * functions, then the bubble and narration card that use them. The pure functions are checked with
 * tables of input and expected output, the components by the text content and data attributes of
 * the rendered elements. The translation test also drives the settings provider, since the same
 * bubbles must switch between plain and translated text while mounted.
 */
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { settingsSystemProvider } from "../../cloud/settings_system.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { ChatBubble } from "./chat_bubble.tsx";
import {
  type AutoTranslatedTextBuilder,
  AutoTranslateSettingScope,
  cleanMessage,
  segmentMessage,
} from "./message_text.tsx";
import { NarrationCard } from "./narration_card.tsx";

const at = new Date(0);
/**
 * Defaults to a text entry from the character, so tests name only what differs.
 */
const entry = (message: string, isUser = false, type = "text", audioUuid?: string) =>
  new ConversationHistory(message, isUser, type, at, { audioUuid });

describe("cleanMessage", () => {
  it.each([
    ["drops bracketed commands", "Hello [expression:smile] there", "Hello there"],
    ["makes [break] a paragraph break, in any case", "One[BREAK]two", "One\n\ntwo"],
    [
      "makes a self-closing break tag with a time a paragraph break",
      'One<break time="1s"/>two',
      "One\n\ntwo",
    ],
    ["makes a time tag a paragraph break", "One<TIME ms=300>two", "One\n\ntwo"],
    ["collapses written line breaks to one", "One\n\n\ntwo", "One\ntwo"],
    ["counts CR LF as one line break", "One\r\n\r\ntwo\rthree", "One\ntwo\nthree"],
    ["collapses spaces and tabs, and spaces around line breaks", "a \t b  \n   c", "a b\nc"],
    ["leaves an empty text for commands and breaks only", " [emotion:happy][break]<break/> ", ""],
    ["never yields more than one blank line", "a[break][break]b", "a\n\nb"],
    [
      "trims a plain line and keeps its single spaces",
      "  Just (a) *plain* line.  ",
      "Just (a) *plain* line.",
    ],
    [
      "keeps markup that is no command or break",
      "<b>bold</b> & <script>x</script>",
      "<b>bold</b> & <script>x</script>",
    ],
  ])("%s", (_name, raw, cleaned) => {
    // Order matters in the commands-and-breaks case: the command is dropped, both breaks become
    // markers, the markers become four line breaks, these collapse to two, and the last trim
    // leaves an empty string.
    expect(cleanMessage(raw)).toBe(cleaned);
  });

  it("keeps carriage returns for narrations, so their blank lines do not collapse", () => {
    // Line breaks collapse only when adjacent. With the carriage returns kept, one stands between
    // the two line feeds, so each line feed is matched alone and the blank line survives.
    expect(cleanMessage("One\r\n\r\ntwo", { keepCarriageReturns: true })).toBe("One\r\n\r\ntwo");
  });
});

describe("segmentMessage", () => {
  it.each([
    ["plain text", "just words", [["plain", "just words"]]],
    [
      "action, plain words and an aside",
      "*smiles* hi (softly)",
      [
        ["action", "smiles"],
        ["plain", " hi "],
        ["bracket", "("],
        ["aside", "softly"],
        ["bracket", ")"],
      ],
    ],
    [
      "a full-width aside keeps its brackets",
      "好（笑）",
      [
        ["plain", "好"],
        ["bracket", "（"],
        ["aside", "笑"],
        ["bracket", "）"],
      ],
    ],
    ["empty pairs stay as they are", "** and ()", [["plain", "** and ()"]]],
    ["an action may span lines", "*a\nb*", [["action", "a\nb"]]],
  ])("%s", (_name, text, expected) => {
    // Reduces segments to pairs of kind and text. The pattern needs at least one character inside
    // a pair, so "** and ()" has no match and comes back as a single plain segment.
    expect(segmentMessage(text).map((s) => [s.kind, s.text])).toEqual(expected);
  });
});

describe("ChatBubble", () => {
  it("draws the user's entry right and the character's left, with markup as text", () => {
    renderScreen(
      <>
        <ChatBubble entry={entry("<img src=x onerror=alert(1)> *waves*", true)} />
        <ChatBubble entry={entry("Hi [expression:smile] there")} />
      </>,
    );
    const [user, character] = screen.getAllByTestId("chat-bubble");
    // The sender is marked on the bubble's parent element, not on the bubble.
    expect(user!.parentElement!.dataset.sender).toBe("user");
    expect(user!.querySelector("img")).toBeNull();
    // The "(1)" inside the markup is itself split off as an aside, yet the text reads unchanged
    // because asides keep their brackets. Only the asterisks around "waves" disappear.
    expect(user!.textContent).toBe("<img src=x onerror=alert(1)> waves");
    expect(user!.querySelector('[data-kind="action"]')!.textContent).toBe("waves");
    expect(character!.parentElement!.dataset.sender).toBe("character");
    expect(character!.textContent).toBe("Hi there");
  });

  it("keeps every aside's brackets in the text, around its own run, between actions and plain text", () => {
    renderScreen(<ChatBubble entry={entry("(a)（笑）*nods* ok (b) (open")} />);
    const bubble = screen.getByTestId("chat-bubble");
    // "(open" has no closing bracket, so it matches nothing and stays in the plain text.
    expect(bubble.textContent).toBe("(a)（笑）nods ok (b) (open");
    const texts = (kind: string) =>
      [...bubble.querySelectorAll(`[data-kind="${kind}"]`)].map((node) => node.textContent);
    // The bracket element wraps the aside element, so its text content is the whole "(a)" and not
    // just the opening bracket.
    expect(texts("bracket")).toEqual(["(a)", "（笑）", "(b)"]);
    expect(texts("aside")).toEqual(["a", "笑", "b"]);
    expect(texts("action")).toEqual(["nods"]);
    // The text run sits in the bubble itself, which sets the text's direction.
    expect(bubble.children).toHaveLength(1);
  });

  it("draws voice entries on their side through the voice slot, or says the audio is unavailable", () => {
    renderScreen(
      <>
        <ChatBubble entry={entry("", true, "voice", "u1")} />
        <ChatBubble
          entry={entry("", false, "voice", "c1")}
          renderVoiceBubble={(e, isUser) => (
            <span>
              voice {e.audioUuid} {String(isUser)}
            </span>
          )}
        />
      </>,
    );
    const [user, character] = screen.getAllByTestId("chat-bubble");
    expect(user!.parentElement!.dataset.sender).toBe("user");
    // The user's entry was given no `renderVoiceBubble`, so the bubble falls back to this text
    // even though the entry has an audio id.
    expect(user!.textContent).toBe("Audio unavailable");
    expect(character!.parentElement!.dataset.sender).toBe("character");
    expect(character!.textContent).toBe("voice c1 false");
  });

  it("draws a lone narrative entry as a card, and an attached narration above the bubble", () => {
    renderScreen(
      <>
        <ChatBubble entry={entry("The rain *falls*", false, "narrative")} />
        <ChatBubble entry={entry("Hello")} narration={entry("Night", false, "narrative")} />
      </>,
    );
    const cards = screen.getAllByTestId("narration-card");
    expect(cards).toHaveLength(2);
    expect(screen.getAllByTestId("chat-bubble")).toHaveLength(1);
    // Text content joins the header and the body without a separator, hence "NarrationThe".
    expect(cards[0]!.textContent).toBe("Scene NarrationThe rain falls");
    // The attached narration is a sibling placed directly before the row that holds its bubble.
    expect(cards[1]!.nextElementSibling!.textContent).toBe("Hello");
  });

  // Covers both ways `MessageText` learns the setting: without a scope each message subscribes to
  // the settings itself, with one it takes the value from context.
  it.each([
    ["on its own", (bubbles: ReactNode) => bubbles],
    [
      "under one shared reading of the setting",
      (bubbles: ReactNode) => <AutoTranslateSettingScope>{bubbles}</AutoTranslateSettingScope>,
    ],
  ])(
    "passes the cleaned text to the translating view only while automatic translation is on, %s",
    async (_name, wrap) => {
      const requests: string[] = [];
      const translate: AutoTranslatedTextBuilder = (request) => {
        requests.push(`${request.targetLanguage}:${request.text}`);
        // The added square brackets mark text that went through the translating view. They survive
        // because `spanBuilder` only styles text and does not clean it again.
        return request.spanBuilder(`[${request.text}]`);
      };
      const view = renderScreen(
        wrap(
          <>
            <ChatBubble entry={entry("Hi[break]there")} renderAutoTranslatedText={translate} />
            <ChatBubble entry={entry("Bye", true)} renderAutoTranslatedText={translate} />
          </>,
        ),
      );
      const texts = () => screen.getAllByTestId("chat-bubble").map((bubble) => bubble.textContent);
      expect(texts()).toEqual(["Hi\n\nthere", "Bye"]);
      // With the setting off, the builder must not be called at all, not merely have its result
      // ignored.
      expect(requests).toEqual([]);
      // Taken from the rendered view's own container, so the change reaches the mounted bubbles.
      const settings = settingsSystemProvider.notifier(view.providerContainer);
      // No one is signed in, so the setting changes on the device only.
      await act(() => settings.setAutoTranslateMessages(true));
      expect(texts()).toEqual(["[Hi\n\nthere]", "[Bye]"]);
      // Compared as sets because a bubble may render more than once and repeat its request. The
      // text is already cleaned, with "[break]" turned into a blank line.
      expect(new Set(requests)).toEqual(new Set(["en:Hi\n\nthere", "en:Bye"]));
      await act(() => settings.setAutoTranslateMessages(false));
      expect(texts()).toEqual(["Hi\n\nthere", "Bye"]);
    },
  );
});

describe("NarrationCard", () => {
  it("shows the header for an empty narration and keeps asides and break paragraphs", () => {
    renderScreen(
      <>
        <NarrationCard entry={entry("[cmd:x]", false, "narrative")} />
        <NarrationCard entry={entry("She (quietly) left[break]*door shuts*", false, "narrative")} />
      </>,
    );
    const [empty, full] = screen.getAllByTestId("narration-card");
    // "[cmd:x]" is removed as a command, which leaves no body text, but the card and its header
    // are still drawn.
    expect(empty!.textContent).toBe("Scene Narration");
    expect(full!.textContent).toBe("Scene NarrationShe (quietly) left\n\ndoor shuts");
  });
});
