/*
 * Renders one stored memory as a card and, when a search record is passed along, the scores behind
 * its ranking. The record is loosely typed, so values are checked or converted before they are
 * shown. Time scores go through readTime and then timeParts, both for the memory as a whole and
 * for each segment. Without a record, only the memory's own fields appear. Nothing here keeps
 * state or changes the memory.
 */
import type { Memory } from "../../data/memory.ts";
import { type AppLocalizations, useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type Band,
  type DebugPanelFormatTexts,
  formatDateTime,
  formatDeltaHours,
  formatDuration,
  formatRecurrencePattern,
  formatTimestamp,
  importanceBand,
  similarityBand,
  toDouble,
} from "./debug_panel_format.ts";
import styles from "./debug_panel_screen.module.css";

/** One record of a detailed memory search: the scores the memory system ranked a memory by. */
export type Details = Record<string, unknown>;

/**
 * The band's value is itself the key into the CSS module, so a new or renamed band needs a class
 * of the same name there.
 */
const bandClass = (band: Band) => styles[band];
/**
 * Rounds to a whole percent without clamping: 0.734 gives "73%" and 1.2 gives "120%".
 */
const percent = (v: number) => `${(v * 100).toFixed(0)}%`;

/**
 * The band is chosen from the unrounded value, so two badges showing the same percent can still
 * differ in colour near a band's edge.
 */
function SmallBadge({ label, value }: { label: string; value: number }) {
  return (
    <span
      className={`${styles.badge} ${bandClass(similarityBand(value))}`}
    >{`${label} ${percent(value)}`}</span>
  );
}

/**
 * Leaves out whatever is null and joins the rest, so the result is an empty string when nothing is
 * known. Callers test for that to avoid rendering a blank line.
 */
function timeParts(
  weight: number | null,
  delta: number | null,
  candidate: Date | null,
  t: DebugPanelFormatTexts & Pick<AppLocalizations, "debugPanelWeightPart" | "debugPanelOffsetPart">,
): string {
  const parts: string[] = [];
  // The second figure is the weight's share when set against a fixed 1: a weight of 0.5 shows as
  // "0.50" with 0.5 / 1.5, or "33%", and a weight of 1 gives "50%". Zero and negative weights add
  // no part.
  if (weight !== null && weight > 0)
    parts.push(t.debugPanelWeightPart(weight.toFixed(2), `${((weight / (weight + 1)) * 100).toFixed(0)}%`));
  // Only null is skipped, so an offset of exactly 0 hours is still shown.
  if (delta !== null) parts.push(t.debugPanelOffsetPart(formatDeltaHours(delta)));
  if (candidate !== null) parts.push(formatDateTime(candidate, undefined, t));
  return parts.join(" | ");
}

/**
 * A null result means the record has no time score, and then its offset, weight and candidate are
 * ignored too. Otherwise each of those three can be null independently.
 */
function readTime(d: Details) {
  // The loose comparison covers null and undefined but lets 0 through, so a time score of zero
  // still gets its badge.
  if (!("timeSim" in d) || d.timeSim == null) return null;
  // An unparsable string makes an invalid Date instead of throwing; its NaN time is caught below
  // and turned into null, so it never reaches the formatter.
  const candidate = typeof d.timeCandidate === "string" ? new Date(d.timeCandidate) : null;
  return {
    timeSim: toDouble(d.timeSim),
    delta: d.timeDeltaHours != null ? toDouble(d.timeDeltaHours) : null,
    weight: d.timeWeight != null ? toDouble(d.timeWeight) : null,
    candidate: candidate && !Number.isNaN(candidate.getTime()) ? candidate : null,
  };
}

/**
 * Serves both the whole memory and single segments, which carry the same score fields. The time
 * score comes in separately because the caller has already read it; null drops that badge, while 0
 * keeps it.
 */
function Badges({ d, timeSim }: { d: Details; timeSim: number | null }) {
  const t = useAppLocalizations();
  return (
    <div className={`${styles.row} ${styles.line}`} data-testid="debug-score-badges">
      <SmallBadge label={t.debugPanelBadgeMain} value={toDouble(d.mainSim)} />
      <SmallBadge label={t.debugPanelBadgeHashtag} value={toDouble(d.hashtagSim)} />
      {timeSim !== null && <SmallBadge label={t.debugPanelBadgeTime} value={timeSim} />}
      <SmallBadge label={t.debugPanelBadgeTotal} value={toDouble(d.total)} />
    </div>
  );
}

/** A stored memory with every field, and its scores while the list shows search results. */
export function MemoryCard({ memory: m, details }: { memory: Memory; details: Details | null }) {
  const t = useAppLocalizations();
  const time = details ? readTime(details) : null;
  // A non-empty humanized text takes the place of the stored content in the card's body; anything
  // else falls back to the content.
  const humanized =
    details && typeof details.humanized === "string" && details.humanized !== "" ? details.humanized : null;
  // Falls back to an empty list so that the lookup for each hashtag below works with or without a
  // record.
  const scores = Array.isArray(details?.hashtagScores) ? (details.hashtagScores as Details[]) : [];
  // Null, unlike an empty list, removes the collapsible segment section altogether.
  const segments = Array.isArray(details?.perSegmentScores) ? (details.perSegmentScores as Details[]) : null;
  // Decides whether the temporal box appears at all. A decay factor of 1.0 counts as no decay. The
  // recurrence end and the update time do not open the box by themselves; they show only inside
  // it.
  const temporal =
    m.remindAt != null ||
    m.eventStartTime != null ||
    m.eventEndTime != null ||
    m.recurrencePattern != null ||
    m.timeDecayFactor !== 1.0;
  // In the temporal box, the duration needs both event times and is passed on in milliseconds:
  // 10:00 to 11:30 gives 5,400,000. A decay factor of 0.95 reads "95%".
  return (
    // The score and the time share the first line, the category and the id the last; every part
    // between takes a line of its own (see `.lines`).
    <article className={`${styles.card} ${styles.lines}`} data-testid="debug-memory-card">
      <span className={`${styles.badge} ${bandClass(importanceBand(m.importanceScore))}`}>
        {t.debugPanelScore(String(m.importanceScore))}
      </span>
      <bdi className={styles.muted}>{formatTimestamp(m.timestamp, undefined, t)}</bdi>
      {details && <Badges d={details} timeSim={time?.timeSim ?? null} />}
      <div className={styles.line}>{humanized ?? m.content}</div>
      {m.hashtags.length > 0 && (
        <div className={`${styles.row} ${styles.line}`}>
          {m.hashtags.map((tag, i) => {
            // Scores are matched by tag text, not by position, and the first match wins, so a
            // repeated tag shows the same score on each chip. Only a score above zero is printed:
            // 0.42 adds "42%".
            const score = toDouble(scores.find((s) => s?.tag === tag)?.score);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat; its place tells them apart.
              <span key={`${tag}-${i}`} className={styles.chip}>
                #{tag}
                {score > 0 ? ` ${percent(score)}` : ""}
              </span>
            );
          })}
        </div>
      )}
      {details && (
        <div className={`${styles.box} ${styles.line}`}>
          <div>{t.debugPanelTotal}</div>
          <strong>{toDouble(details.total).toFixed(4)}</strong>
          {time && (
            <div>
              <div className={`${styles.row} ${styles.spread}`}>
                <span>{t.debugPanelTimeSimilarity}</span>
                <span>{(time.timeSim * 100).toFixed(1)}%</span>
              </div>
              {timeParts(time.weight, time.delta, time.candidate, t) !== "" && (
                <div className={styles.muted}>{timeParts(time.weight, time.delta, time.candidate, t)}</div>
              )}
            </div>
          )}
        </div>
      )}
      {segments && (
        <details className={styles.line}>
          <summary>{t.debugPanelPerSegment}</summary>
          {segments.map((s, i) => {
            // Each segment has its own time fields, so one may show a time badge while its
            // neighbour has none.
            const st = readTime(s);
            const text =
              typeof s.segmentText === "string" && s.segmentText !== ""
                ? s.segmentText
                : t.debugPanelSegment(String(s.segmentIndex));
            // Stays empty when the segment has no time score, or has one without weight, offset or
            // candidate; the muted line is then left out.
            const parts = st ? timeParts(st.weight, st.delta, st.candidate, t) : "";
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity of their own.
              <div key={i} className={styles.box}>
                <div>{text}</div>
                <Badges d={s} timeSim={st?.timeSim ?? null} />
                {parts !== "" && <div className={styles.muted}>{parts}</div>}
              </div>
            );
          })}
        </details>
      )}
      {temporal && (
        <div className={`${styles.box} ${styles.line}`}>
          <strong>{t.debugPanelTemporalData}</strong>
          {m.remindAt && <div>{t.debugPanelRemind(formatDateTime(m.remindAt, undefined, t))}</div>}
          {m.eventStartTime && <div>{t.debugPanelStart(formatDateTime(m.eventStartTime, undefined, t))}</div>}
          {m.eventEndTime && <div>{t.debugPanelEnd(formatDateTime(m.eventEndTime, undefined, t))}</div>}
          {m.eventStartTime && m.eventEndTime && (
            <div>
              {t.debugPanelDuration(formatDuration(m.eventEndTime.getTime() - m.eventStartTime.getTime()))}
            </div>
          )}
          {m.recurrencePattern != null && m.recurrencePattern !== "" && (
            <div>
              {t.debugPanelRecurs(formatRecurrencePattern(m.recurrencePattern, t))}
              {m.recurrenceEnd && (
                <div style={{ paddingInlineStart: 12 }}>
                  {t.debugPanelEnds(formatDateTime(m.recurrenceEnd, undefined, t))}
                </div>
              )}
            </div>
          )}
          {m.timeDecayFactor !== 1.0 && (
            <div>{t.debugPanelTimeDecay(`${(m.timeDecayFactor * 100).toFixed(0)}%`)}</div>
          )}
          <div>{t.debugPanelEffectiveScore(m.getEffectiveImportance().toFixed(2))}</div>
          {m.updatedAt && <div>{t.debugPanelUpdated(formatDateTime(m.updatedAt, undefined, t))}</div>}
        </div>
      )}
      <span className={styles.muted}>{t.debugPanelCategory(m.category)}</span>
      <span className={styles.muted}>{t.debugPanelId(String(m.id))}</span>
    </article>
  );
}
