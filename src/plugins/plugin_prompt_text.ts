// Plugin texts are written by other users and land inside the prompt, so each one is held to a
// single "- " item: no line of it may start a header, a rule line or "[PLUGIN CONTEXT]", and the
// sections it joins are bounded.

/** Grapheme clusters one plugin text may hold in the prompt (the studio's input limit). */
export const PLUGIN_TEXT_MAX_GRAPHEMES = 4000;
/** UTF-16 units of user-message injections one turn may carry. */
export const USER_MESSAGE_INJECTION_BUDGET = 8000;
/** UTF-16 units of plugin text per prompt section (system instructions, response injections). */
export const PROMPT_SECTION_BUDGET = 32000;

// Every Unicode line terminator and vertical space: a reader may start a line at any of them.
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text cut to its first `max` grapheme clusters. */
export function cutToGraphemes(text: string, max: number): string {
  // Fewer UTF-16 units than the limit means fewer clusters too.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * One plugin text as a single list item's body: trimmed, cut, every line break turned into a line
 * feed and two spaces so that continuation lines stay inside the item. Empty when nothing is left.
 */
export function containPluginText(text: string): string {
  const cut = cutToGraphemes(text.trim(), PLUGIN_TEXT_MAX_GRAPHEMES).trim();
  return cut.replace(LINE_BREAK, "\n  ");
}

/** Collects contained texts of one section up to its budget; a text that does not fit is left out. */
export class PluginTextSection {
  readonly texts: string[] = [];
  private _used = 0;

  constructor(
    readonly name: string,
    readonly budget: number,
    private readonly _onLeftOut: (section: string, length: number) => void,
  ) {}

  add(raw: string): void {
    const text = containPluginText(raw);
    if (text === "") return;
    if (this._used + text.length > this.budget) {
      this._onLeftOut(this.name, text.length);
      return;
    }
    this._used += text.length;
    this.texts.push(text);
  }
}
