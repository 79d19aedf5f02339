/*
 * Renders one logged chat request as an expandable card for the debug panel. The collapsed tile
 * shows outcome, summary, time, instance and duration; the body lists the request first and then
 * what came back. The stored response text is shown raw and, when it parses to a JSON object,
 * broken down again by field. Logged history, memories and replies are loosely typed, so their
 * fields are checked before display, and most sections vanish when they have nothing to show. Two
 * refs link the tile's expansion to the end of its animation, which scrolls the card's top into
 * view.
 */
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import smartToy from "@material-symbols/svg-400/outlined/smart_toy.svg?raw";
import { type ReactNode, type TransitionEvent, useRef } from "react";
import type { ChatRequestDebug } from "../../conversation/chat_request_debug.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { ExpansionTile, Icon, registerIcons, SelectableText } from "../../ui/index.ts";
import { formatTimestamp, importanceBand, toDouble } from "./debug_panel_format.ts";
import styles from "./debug_panel_screen.module.css";

// Runs once as the module loads, so these names are registered before a card renders.
registerIcons({ check_circle: checkCircle, person, smart_toy: smartToy });

type JsonMap = Record<string, unknown>;

function InfoSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The colon is added here, so labels are passed without one.
 */
function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}:</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/** The reply as a JSON object, or null when it is not one. */
function responseObject(text: string): JsonMap | null {
  // JSON.parse throws on plain text and on an empty string. The catch turns that into null, so a
  // reply that is not JSON costs only the breakdown, while its raw text still shows.
  try {
    const decoded: unknown = JSON.parse(text);
    // Valid JSON need not be an object: "42", "null" and "[1]" all parse, yet each gives null
    // here. The explicit null and array tests are needed because typeof reports "object" for both.
    return typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)
      ? (decoded as JsonMap)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whitespace-only strings count as missing, but a string that passes is returned untrimmed. Null
 * rather than "" lets callers fall back with ?? or skip a block.
 */
const nonBlank = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/**
 * isUser decides whenever it is present, and messageType is consulted only when it is undefined or
 * null. An entry with isUser false and messageType "user" is therefore not the user's, and neither
 * is one whose isUser is the string "true".
 */
function isUserEntry(entry: JsonMap): boolean {
  if (entry.isUser === undefined || entry.isUser === null) return entry.messageType === "user";
  return entry.isUser === true;
}

/** One logged chat turn: collapsed to its summary, expanded to everything that was sent and came back. */
export function ChatRequestCard({ request: r }: { request: ChatRequestDebug }) {
  const t = useAppLocalizations();
  // Empty texts are dropped here, so the section disappears when all four are empty. Only each
  // text's length is displayed. The labels also serve as React keys and so must differ from one
  // another.
  const context: [string, string][] = (
    [
      [t.debugPanelPersonalityPrompt, r.personalityPrompt],
      [t.debugPanelUserAnalysis, r.userAnalysis],
      [t.debugPanelProactivePrompt, r.proactivePrompt],
      [t.debugPanelCommandInstructions, r.commandInstructions],
    ] as [string, string][]
  ).filter(([, text]) => text !== "");
  // The test is against null, not emptiness: an empty response still gets its raw section, but
  // fails to parse and so has no breakdown.
  const reply = r.responseReceived !== null ? responseObject(r.responseReceived) : null;
  // Only a literal true reads as yes; a missing field, 1 or "true" reads as no.
  const yesNo = (value: unknown) => (value === true ? t.debugPanelYes : t.debugPanelNo);
  const card = useRef<HTMLDivElement>(null);
  // Armed when the tile expands, cleared when it collapses or once the scroll is done. A ref
  // suffices because nothing rendered depends on it.
  const opened = useRef(false);
  // A short list stays pinned to its end while a card grows; once the card has opened, bring its
  // top back into view so that reading starts at the first section.
  const showTop = (event: TransitionEvent<HTMLDivElement>) => {
    // transitionend bubbles and fires once per property, so transitions of other properties, from
    // the tile or from anything inside it, also arrive here. The name check lets only the
    // row-height animation through, and the flag ignores its run on closing.
    if (!opened.current || event.propertyName !== "grid-template-rows") return;
    // Disarmed before scrolling, so one opening scrolls at most once.
    opened.current = false;
    // The second ?. skips the call where the DOM has no scrollIntoView, as in jsdom.
    card.current?.scrollIntoView?.({ block: "start" });
  };
  // In the body below, response and error exclude each other: any non-null response, even
  // alongside an error message, selects the raw view, and the error text appears only when there
  // is no response.
  return (
    <div ref={card} className={styles.card} onTransitionEnd={showTop} data-testid="debug-request-card">
      <ExpansionTile
        onExpansionChanged={(expanded) => {
          // Storing the new state, not just true, means a collapse midway through opening cancels
          // the pending scroll.
          opened.current = expanded;
        }}
        leading={
          r.requestSuccessful ? (
            <Icon name="check_circle" color="#1b5e20" label={t.debugPanelSuccess} />
          ) : (
            <Icon name="error" color="#b71c1c" label={t.debugPanelFailed} />
          )
        }
        title={<span className={styles.ellipsis}>{r.summary}</span>}
        subtitle={
          // Each part keeps its own direction: a date and a Latin name stay whole in Arabic.
          <>
            <bdi>{formatTimestamp(r.timestamp, undefined, t)}</bdi> • <bdi>{r.instanceName}</bdi> •{" "}
            <bdi>{r.responseTimeFormatted}</bdi>
          </>
        }
      >
        <div className={styles.requestBody}>
          <InfoSection title={t.debugPanelRequestDetails}>
            <InfoRow label={t.debugPanelInstance} value={r.instanceName} />
            <InfoRow label={t.debugPanelLanguage} value={r.languageCode.toUpperCase()} />
            <InfoRow label={t.debugPanelCreditsBefore} value={String(r.creditsBeforeRequest)} />
            <InfoRow label={t.debugPanelResponseTime} value={r.responseTimeFormatted} />
            <InfoRow
              label={t.debugPanelStatus}
              value={r.requestSuccessful ? t.debugPanelSuccess : t.debugPanelFailed}
            />
          </InfoSection>
          <InfoSection title={t.debugPanelUserMessage}>
            <div className={`${styles.mono} ${styles.plainBox}`}>{r.userMessage}</div>
          </InfoSection>
          {r.fullPrompt !== "" && (
            <InfoSection title={t.debugPanelFullPrompt}>
              <SelectableText className={`${styles.mono} ${styles.scrollBox}`}>{r.fullPrompt}</SelectableText>
            </InfoSection>
          )}
          {r.conversationHistory.length > 0 && (
            <InfoSection title={t.debugPanelHistoryTitle(r.conversationHistory.length)}>
              <div className={styles.shortList} style={{ maxHeight: 200 }}>
                {r.conversationHistory.map((entry, i) => {
                  // One answer drives icon, colour and label together, so the three cannot
                  // disagree. Any entry not recognised as the user's is labelled with the instance
                  // name.
                  const user = isUserEntry(entry);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: logged entries have no identity of their own.
                    <div key={i} className={styles.miniRow}>
                      <Icon
                        name={user ? "person" : "smart_toy"}
                        size={16}
                        color={user ? "#0d47a1" : "#1b5e20"}
                        label={user ? t.debugPanelYou : r.instanceName}
                      />
                      <span className={styles.twoLines}>
                        {typeof entry.message === "string" ? entry.message : ""}
                      </span>
                    </div>
                  );
                })}
              </div>
            </InfoSection>
          )}
          {r.relevantMemories.length > 0 && (
            <InfoSection title={t.debugPanelMemoriesTitle(r.relevantMemories.length)}>
              <div className={styles.shortList} style={{ maxHeight: 150 }}>
                {r.relevantMemories.map((m, i) => {
                  // Truncation drops the fraction instead of rounding, so 7.9 shows as 7. The band
                  // is chosen from the truncated number too, which keeps the badge's colour in
                  // step with the figure printed on it.
                  const score = Math.trunc(toDouble(m.importanceScore));
                  // The humanized wording wins unless it is missing or blank; then content is used
                  // if it is a string. Otherwise the row keeps its score with empty text.
                  const text = nonBlank(m.humanized) ?? (typeof m.content === "string" ? m.content : "");
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: logged memories have no identity of their own.
                    <div key={i} className={styles.miniRow}>
                      <span className={`${styles.badge} ${styles[importanceBand(score)]}`}>{score}</span>
                      <span className={styles.twoLines}>{text}</span>
                    </div>
                  );
                })}
              </div>
            </InfoSection>
          )}
          {context.length > 0 && (
            <InfoSection title={t.debugPanelAdditionalContext}>
              {context.map(([label, text]) => (
                <InfoRow key={label} label={label} value={t.debugPanelChars(text.length)} />
              ))}
            </InfoSection>
          )}
          {r.responseReceived !== null ? (
            <>
              <InfoSection title={t.debugPanelRawResponse}>
                <SelectableText className={`${styles.mono} ${styles.scrollBox} ${styles.amber}`}>
                  {r.responseReceived}
                </SelectableText>
              </InfoSection>
              {reply && <ReplySection reply={reply} yesNo={yesNo} />}
            </>
          ) : (
            r.errorMessage !== null && (
              <InfoSection title={t.debugPanelError}>
                <div className={`${styles.mono} ${styles.plainBox} ${styles.redTint}`}>{r.errorMessage}</div>
              </InfoSection>
            )
          )}
        </div>
      </ExpansionTile>
    </div>
  );
}

/**
 * Breaks the parsed reply into labelled parts. Each field is unchecked JSON, so a wrong type is
 * treated like a missing one and its part is left out. The two narration flags are the exception:
 * their rows are always present and show no when the field is absent.
 */
function ReplySection({ reply, yesNo }: { reply: JsonMap; yesNo: (value: unknown) => string }) {
  const t = useAppLocalizations();
  const dialogue = nonBlank(reply.dialogue);
  // Shown only when it differs from dialogue, by exact comparison: a difference in spacing alone
  // is enough to show both, while identical texts appear once.
  const rawDialogue = nonBlank(reply.rawDialogue);
  const narration = nonBlank(reply.narration);
  // Anything but an array becomes an empty list, which hides the row and keeps map and length safe
  // to use. Actions are joined as plain strings, while chunks are printed as indented JSON so that
  // nested fields stay readable.
  const actions = Array.isArray(reply.actions) ? reply.actions : [];
  const chunks = Array.isArray(reply.chunks) ? reply.chunks : [];
  return (
    <InfoSection title={t.debugPanelDualChannel}>
      {dialogue !== null && (
        <>
          <div className={styles.label}>{t.debugPanelDialogue}</div>
          <SelectableText className={styles.plainBox}>{dialogue}</SelectableText>
        </>
      )}
      {rawDialogue !== null && rawDialogue !== dialogue && (
        <>
          <div className={styles.label}>{t.debugPanelRawDialogue}</div>
          <SelectableText className={styles.plainBox}>{rawDialogue}</SelectableText>
        </>
      )}
      {narration !== null && (
        <>
          <div className={styles.label}>{t.debugPanelNarration}</div>
          <SelectableText className={`${styles.plainBox} ${styles.blueTint}`}>{narration}</SelectableText>
        </>
      )}
      {actions.length > 0 && (
        <InfoRow label={t.debugPanelActions} value={actions.map((a) => String(a)).join(", ")} />
      )}
      <InfoRow label={t.debugPanelNarrationExpected} value={yesNo(reply.narrationExpected)} />
      <InfoRow label={t.debugPanelNarrationMissing} value={yesNo(reply.narrationMissing)} />
      {chunks.length > 0 && (
        <>
          <div className={styles.label}>{t.debugPanelMessageChunks}</div>
          <SelectableText className={`${styles.mono} ${styles.plainBox}`}>
            {JSON.stringify(chunks, null, 2)}
          </SelectableText>
        </>
      )}
    </InfoSection>
  );
}
