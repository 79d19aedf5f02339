/** "Jan 5, 2025 • 3:07 PM" in English: the locale's short date, a bullet, its hour and minute. */
export function formatMemoryTimestamp(localeName: string, time: Date): string {
  const date = new Intl.DateTimeFormat(localeName, { year: "numeric", month: "short", day: "numeric" });
  const clock = new Intl.DateTimeFormat(localeName, { hour: "numeric", minute: "2-digit" });
  return `${date.format(time)} • ${clock.format(time)}`;
}
