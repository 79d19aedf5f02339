import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { settingsSystemProvider } from "../../cloud/settings_system.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { useProviderSelect } from "../../ui/state/index.ts";
import styles from "./message_text.module.css";

const COMMAND = /\[([^:\]]+):([^\]]+)\]/g;
const BREAK_WORD = /\[break\]/gi;
const BREAK_TAG = /<(?:time|break)[^>]*\/?>/gi;
const BREAK_MARKER = "__NUVI_BREAK__";
const STAGE_DIRECTION = /\*([^*]+)\*|\(([^)]+)\)|（([^）]+)）/g;
/** What any of the cleaning passes would act on; a text without it only needs trimming. */
const NEEDS_CLEANING = new RegExp(`[[<\\r\\t\\n]| {2}|${BREAK_MARKER}`);
/** What could open a stage direction. */
const MAY_DIRECT = /[*(（]/;

/**
 * Turns a raw reply into display text: drops bracketed commands, makes break words and tags
 * paragraph breaks, and collapses the spacing and line breaks the model writes. Break markers are
 * set before line breaks collapse, so only they survive as blank lines. Narration cards keep
 * carriage returns (`keepCarriageReturns`).
 */
export function cleanMessage(raw: string, options: { keepCarriageReturns?: boolean } = {}): string {
  // Most replies are one plain line: eight passes over them would change nothing but the ends.
  if (!NEEDS_CLEANING.test(raw)) return raw.trim();
  let text = raw.replace(COMMAND, "");
  text = text.replace(BREAK_WORD, BREAK_MARKER);
  text = text.replace(BREAK_TAG, BREAK_MARKER);
  if (!options.keepCarriageReturns) text = text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
  text = text.replace(/[ \t]+/g, " ");
  text = text.replace(/ *\n+ */g, "\n");
  text = text.trim();
  text = text.split(BREAK_MARKER).join("\n\n");
  text = text.replace(/\n{3,}/g, "\n\n");
  return text.trim();
}

/** One piece of styled message text, as drawn. */
export interface MessageSegment {
  kind: "plain" | "action" | "bracket" | "aside";
  text: string;
}

/**
 * Splits text into plain runs, actions between asterisks (drawn without them) and asides in
 * half- or full-width parentheses (drawn with them). Empty pairs do not match and stay plain.
 */
export function segmentMessage(text: string): MessageSegment[] {
  if (!MAY_DIRECT.test(text)) return [{ kind: "plain", text }];
  const segments: MessageSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(STAGE_DIRECTION)) {
    const start = match.index;
    if (start > last) segments.push({ kind: "plain", text: text.slice(last, start) });
    const [whole, action, aside, wideAside] = match;
    if (action !== undefined) {
      segments.push({ kind: "action", text: action });
    } else {
      const inner = aside ?? wideAside ?? "";
      const open = aside !== undefined ? "(" : "（";
      const close = aside !== undefined ? ")" : "）";
      segments.push(
        { kind: "bracket", text: open },
        { kind: "aside", text: inner },
        { kind: "bracket", text: close },
      );
    }
    last = start + whole.length;
  }
  if (last < text.length || segments.length === 0) segments.push({ kind: "plain", text: text.slice(last) });
  return segments;
}

/**
 * Results kept per text, the newest `limit` of them: a list scrolled back and forth mounts the same
 * rows again and again, and the text passes cost more than a look-up. Keyed by the text itself, so
 * an entry whose message changes is worked out afresh.
 */
function textCache<T>(compute: (text: string) => T, limit = 500): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    const found = kept.get(text);
    if (found !== undefined) return found;
    const value = compute(text);
    if (kept.size >= limit) kept.delete(kept.keys().next().value!);
    kept.set(text, value);
    return value;
  };
}

const cleanedChatText = textCache((raw) => cleanMessage(raw));
const segmentsOf = textCache((text): readonly MessageSegment[] => segmentMessage(text));

/**
 * The styled text as React nodes. Text is only ever set as text content, so markup in a message
 * shows as the characters it is made of. `onDark` picks the action colour for a dark surface (the
 * user's bubble, the story panel) over the light one of the character's bubble.
 */
export function buildStyledMessageSpan(
  text: string,
  style: CSSProperties,
  onDark: boolean,
  /** Styles the text in place of `style`: a class costs less to set on every row a list mounts. */
  className?: string,
  /** Drawn in a row as wide as its list (`MessageListRows`). */
  inListRow = false,
): ReactNode {
  const segments = segmentsOf(text);
  const wrap = inListRow ? styles.listText : styles.text;
  const own = className ? { className: `${wrap} ${className}` } : { className: wrap, style };
  // Plain text alone needs no run of its own: one element fewer for every such message.
  if (segments.length === 1 && segments[0]!.kind === "plain") {
    return <span {...own}>{segments[0]!.text}</span>;
  }
  const actionClass = onDark ? styles.actionUser : styles.actionCharacter;
  const nodes: ReactNode[] = [];
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index]!;
    // A plain run is bare text: an element for each would be one more to style and lay out in
    // every row a list mounts.
    if (segment.kind === "plain") {
      nodes.push(segment.text);
    } else if (segment.kind === "action") {
      nodes.push(
        <span key={index} className={actionClass} data-kind="action">
          {segment.text}
        </span>,
      );
    } else {
      // An aside comes as bracket, text, bracket: the brackets are bare text in the aside's outer
      // run, which gives them their colour, so an aside costs two elements rather than three and
      // a copy still has its brackets.
      const inner = segments[index + 1]!;
      const close = segments[index + 2]!;
      nodes.push(
        <span key={index} className={styles.asideBracket} data-kind="bracket">
          {segment.text}
          <span className={styles.aside} data-kind="aside">
            {inner.text}
          </span>
          {close.text}
        </span>,
      );
      index += 2;
    }
  }
  return <span {...own}>{nodes}</span>;
}

/**
 * Authored text (story beats, event offers, rewards) styled as the chat styles a message: actions
 * between asterisks drawn without them, asides in their brackets.
 */
export function StageText({ text, onDark = false }: { text: string; onDark?: boolean }) {
  return buildStyledMessageSpan(text, {}, onDark);
}

/** What `MessageText` hands to a translating view when automatic translation is on. */
export interface AutoTranslatedTextRequest {
  text: string;
  targetLanguage: string;
  style: CSSProperties;
  textAlign: "start";
  spanBuilder: (text: string, style?: CSSProperties) => ReactNode;
}

/** Draws text through automatic translation (the chat area passes the translating view). */
export type AutoTranslatedTextBuilder = (request: AutoTranslatedTextRequest) => ReactNode;

/**
 * Whether automatic translation is on, read once for a whole list of messages (the chat's history
 * provides it), so that each message does not subscribe to the settings on its own.
 */
export const AutoTranslateSetting = createContext<boolean | undefined>(undefined);

/**
 * Whether the messages are drawn in the rows of a list, each as wide as the list, where a bubble
 * never shrinks to the narrowest width its text allows. A bubble on its own (the chat's preview)
 * may: there a long word must still be able to wrap between any two letters.
 */
export const MessageListRows = createContext(false);

/** The automatic-translation setting for a list of messages: one subscription for all of them. */
export function AutoTranslateSettingScope({ children }: { children: ReactNode }) {
  const autoTranslate = useProviderSelect(
    settingsSystemProvider,
    (settings) => settings.autoTranslateMessages,
  );
  return <AutoTranslateSetting.Provider value={autoTranslate}>{children}</AutoTranslateSetting.Provider>;
}

type MessageTextProps = {
  entry: ConversationHistory;
  /** The text's style, as handed to a translating view. */
  style: CSSProperties;
  /** The same style as a class, for the text drawn as it is. */
  className?: string;
  renderAutoTranslatedText?: AutoTranslatedTextBuilder;
};

/**
 * The class of the block a message's text is drawn in: the text runs in its own direction. The
 * bubble around the text takes it itself, so a row has no element just for it.
 */
export const MESSAGE_BLOCK_CLASS = styles.block!;

/**
 * A message's cleaned, styled text, to be put in a block of `MESSAGE_BLOCK_CLASS`. With automatic
 * translation on and a translating view given, the cleaned text goes through it in the UI
 * language; otherwise it shows as it is.
 */
export function MessageText(props: MessageTextProps) {
  const shared = useContext(AutoTranslateSetting);
  const inListRow = useContext(MessageListRows);
  // Without a translating view the setting changes nothing, so there is nothing to read.
  if (!props.renderAutoTranslatedText) {
    const { entry, style, className } = props;
    return buildStyledMessageSpan(cleanedChatText(entry.message), style, entry.isUser, className, inListRow);
  }
  if (shared !== undefined)
    return <MessageTextBody {...props} autoTranslate={shared} inListRow={inListRow} />;
  return <SubscribedMessageText {...props} />;
}

function SubscribedMessageText(props: MessageTextProps) {
  const autoTranslate = useProviderSelect(
    settingsSystemProvider,
    (settings) => settings.autoTranslateMessages,
  );
  return <MessageTextBody {...props} autoTranslate={autoTranslate} />;
}

function MessageTextBody({
  entry,
  style,
  className,
  renderAutoTranslatedText,
  autoTranslate,
  inListRow = false,
}: MessageTextProps & { autoTranslate: boolean; inListRow?: boolean }) {
  const languageCode = useAppLocalizations().localeName;
  const cleaned = cleanedChatText(entry.message);
  if (autoTranslate && renderAutoTranslatedText) {
    const spanBuilder = (text: string, given?: CSSProperties) =>
      buildStyledMessageSpan(text, given ?? style, entry.isUser);
    return renderAutoTranslatedText({
      text: cleaned,
      targetLanguage: languageCode === "" ? "en" : languageCode,
      style,
      textAlign: "start",
      spanBuilder,
    });
  }
  return buildStyledMessageSpan(cleaned, style, entry.isUser, className, inListRow);
}
