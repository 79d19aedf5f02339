import type { RelationshipProgressState } from "../../instances/relationship_progress_system.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The label shown before a stage is known; the same in every language. */
export const FIRST_MEETING_LABEL = "初識";

const DEFAULT_SPAN = 199;
const OPEN_STAGE_SPAN = 50;

const STAGE_COLORS: Readonly<Record<string, string>> = {
  beginner: "#1E88E5",
  acquaintance: "#6A5ACD",
  close_friend: "#7B61FF",
  romantic_interest: "#9C27B0",
  life_partner: "#E91E63",
  eternal_bond: "#FF6B9D",
};

export interface InfoBarValues {
  readonly points: number;
  readonly span: number;
  /** 0..1 */
  readonly progress: number;
  readonly stageLabel: string;
  readonly stageColor: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** What the bar shows, from the stored points and the relationship data when it has loaded. */
export function infoBarValues(
  modelPoints: number | null,
  progress: RelationshipProgressState | null,
  l10n: AppLocalizations,
): InfoBarValues {
  if (!progress) {
    return {
      points: modelPoints ?? 0,
      span: DEFAULT_SPAN,
      progress: 0,
      stageLabel: FIRST_MEETING_LABEL,
      stageColor: STAGE_COLORS.beginner!,
    };
  }
  const stage = progress.stage;
  if (!stage) {
    return {
      points: progress.points,
      span: DEFAULT_SPAN,
      progress: progress.overallProgress,
      stageLabel: FIRST_MEETING_LABEL,
      stageColor: STAGE_COLORS.beginner!,
    };
  }
  const span = stage.maxPoints === -1 ? OPEN_STAGE_SPAN : Math.max(stage.maxPoints - stage.minPoints, 1);
  return {
    points: clamp(progress.points - stage.minPoints, 0, span),
    span,
    progress: clamp(progress.stageProgress, 0, 1),
    stageLabel: stage.getLocalizedName(l10n),
    stageColor: STAGE_COLORS[stage.id] ?? STAGE_COLORS.beginner!,
  };
}

/** Relative luminance of a "#RRGGBB" colour (WCAG). */
export function luminance(hex: string): number {
  const channel = (offset: number) => {
    const c = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black text on a light badge, white on a dark one. */
export const badgeTextColor = (stageColor: string) => (luminance(stageColor) > 0.5 ? "#000000" : "#FFFFFF");
