// How a streamed reply becomes speech: stage directions are cut out and white space folded.

const STAGE_DIRECTIONS: readonly RegExp[] = [
  /\*[^*]+\*/g,
  /\([^)]*\)/g,
  /（[^）]*）/g,
  /\[[^\]]*\]/g,
  /［[^］]*］/g,
  /【[^】]*】/g,
  /『[^』]*』/g,
  /「[^」]*」/g,
  /《[^》]*》/g,
  /〔[^〕]*〕/g,
  /＜[^＞]*＞/g,
];

/** Every run of white space as one blank, trimmed. */
export function normalizeTtsText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The text without anything between asterisks or brackets: that is acted, not said. */
export function stripActionText(text: string): string {
  let out = text;
  for (const pattern of STAGE_DIRECTIONS) out = out.replace(pattern, " ");
  return normalizeTtsText(out);
}

/** What of `source` is new since `previous`: the rest after it, or all of it when it does not follow. */
export function speechDelta(previous: string, source: string): string {
  if (previous.length === 0) return source;
  if (source === previous) return "";
  return source.startsWith(previous) ? source.slice(previous.length) : source;
}
