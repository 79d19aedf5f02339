import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The reconnecting banner's text: the plain text while nothing is queued, else the count in the locale's plurals. */
export function reconnectingBannerText(l10n: AppLocalizations, queuedCount: number): string {
  return queuedCount > 0 ? l10n.chatReconnectingResending(queuedCount) : l10n.chatReconnecting;
}
