import type { AppLocalizations } from "../../l10n/app_localizations.ts";

const DAY_MS = 86_400_000;

/**
 * The selector's beta note: the free beta's end in the table's language while its last day has not
 * passed (that day counts to its end in UTC, the zone it is written in); nothing for an undated
 * beta or one that has ended, so a passed date is never announced.
 */
export function betaNoteText(
  lastDay: Date | null,
  now: Date,
  l10n: Pick<AppLocalizations, "minimaxVoiceBetaEndsOn" | "localeName">,
): string | null {
  if (lastDay === null || Number.isNaN(lastDay.getTime())) return null;
  if (now.getTime() >= lastDay.getTime() + DAY_MS) return null;
  let date: string;
  try {
    date = new Intl.DateTimeFormat(l10n.localeName || "en", {
      month: "short",
      day: "numeric",
      timeZone: "UTC",
    }).format(lastDay);
  } catch {
    date = new Intl.DateTimeFormat("en", { month: "short", day: "numeric", timeZone: "UTC" }).format(lastDay);
  }
  return l10n.minimaxVoiceBetaEndsOn(date);
}
