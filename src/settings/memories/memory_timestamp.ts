// Building a formatter costs far more than formatting (a millisecond or more each on a slow
// phone), and a page of cards would build two per card: one pair per locale is kept.
const formatters = new Map<string, { date: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

function formattersFor(localeName: string) {
  let pair = formatters.get(localeName);
  if (!pair) {
    pair = {
      date: new Intl.DateTimeFormat(localeName, { year: "numeric", month: "short", day: "numeric" }),
      clock: new Intl.DateTimeFormat(localeName, { hour: "numeric", minute: "2-digit" }),
    };
    formatters.set(localeName, pair);
  }
  return pair;
}

/** "Jan 5, 2025 • 3:07 PM" in English: the locale's short date, a bullet, its hour and minute. */
export function formatMemoryTimestamp(localeName: string, time: Date): string {
  const { date, clock } = formattersFor(localeName);
  return `${date.format(time)} • ${clock.format(time)}`;
}
