// A tokenizer read from a tokenizer.json file: WordPiece models (BERT family) and Unigram models
// (SentencePiece, as the multilingual MiniLM uses), with the normalizers, pre-tokenizers and
// post-processors those files use. Only what sentence embedding needs: one text in, ids out.

type Json = Record<string, unknown>;

/**
 * The two arrays have equal length. No padding is added, so the mask holds only ones.
 */
export interface Encoding {
  ids: number[];
  attentionMask: number[];
}

/**
 * Applies when the document sets no numeric truncation.max_length. The limit counts the special
 * tokens too.
 */
const DEFAULT_MAX_LENGTH = 128;

const asMap = (value: unknown): Json | null =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : null;

/**
 * Covers ideographs only. Kana and Hangul fall outside these ranges, so they stay joined to their
 * neighbours like letters.
 */
const isCjk = (cp: number) =>
  (cp >= 0x4e00 && cp <= 0x9fff) ||
  (cp >= 0x3400 && cp <= 0x4dbf) ||
  (cp >= 0x20000 && cp <= 0x2a6df) ||
  (cp >= 0x2a700 && cp <= 0x2ceaf) ||
  (cp >= 0xf900 && cp <= 0xfaff) ||
  (cp >= 0x2f800 && cp <= 0x2fa1f);

const isPunctuation = (ch: string) => {
  const cp = ch.codePointAt(0)!;
  // These ASCII ranges come first because symbols such as "$", "+" and "^" are not in the Unicode
  // class \p{P}, yet must split words as well.
  if (
    (cp >= 33 && cp <= 47) ||
    (cp >= 58 && cp <= 64) ||
    (cp >= 91 && cp <= 96) ||
    (cp >= 123 && cp <= 126)
  ) {
    return true;
  }
  return /\p{P}/u.test(ch);
};

type Normalize = (text: string) => string;
type PreTokenize = (text: string) => string[];

/**
 * Resolves the configuration once into a closure, calling itself for a Sequence. A missing or
 * unknown type leaves the text as it is.
 */
function buildNormalizer(config: Json | null): Normalize {
  if (!config) return (t) => t;
  switch (config.type) {
    case "Sequence": {
      const parts = ((config.normalizers as unknown[]) ?? []).map((n) => buildNormalizer(asMap(n)));
      return (t) => parts.reduce((acc, f) => f(acc), t);
    }
    case "BertNormalizer": {
      const lowercase = config.lowercase !== false;
      // A null or absent strip_accents follows the lowercase setting; an explicit true or false
      // overrides it.
      const stripAccents = config.strip_accents == null ? lowercase : config.strip_accents === true;
      return (text) => {
        let out = "";
        for (const ch of text) {
          const cp = ch.codePointAt(0)!;
          if (config.clean_text !== false) {
            // Tab, newline and carriage return are control characters too. They are spared here so
            // that the next check can turn them into spaces; dropping them would glue two words
            // together.
            if (cp === 0 || cp === 0xfffd || (/\p{Cc}/u.test(ch) && !/[\t\n\r]/.test(ch))) continue;
            if (/\s/u.test(ch)) {
              out += " ";
              continue;
            }
          }
          // The added spaces make the pre-tokenizer treat each ideograph as a word of its own:
          // "我爱" yields two pieces.
          out += config.handle_chinese_chars !== false && isCjk(cp) ? ` ${ch} ` : ch;
        }
        // NFD splits "é" into "e" and a combining mark, which the \p{Mn} replacement then removes.
        if (stripAccents) out = out.normalize("NFD").replace(/\p{Mn}/gu, "");
        return lowercase ? out.toLowerCase() : out;
      };
    }
    case "Lowercase":
      return (t) => t.toLowerCase();
    case "NFC":
    case "NFD":
    case "NFKC":
    case "NFKD":
      return (t) => t.normalize(config.type as "NFC");
    // The SentencePiece character map is close to NFKC; this is what the map mostly does.
    case "Precompiled":
      return (t) => t.normalize("NFKC");
    case "StripAccents":
      return (t) => t.normalize("NFD").replace(/\p{Mn}/gu, "");
    case "Strip":
      return (t) => {
        let out = config.left !== false ? t.trimStart() : t;
        if (config.right !== false) out = out.trimEnd();
        return out;
      };
    case "Replace": {
      const pattern = asMap(config.pattern);
      const content = String(config.content ?? "");
      if (typeof pattern?.Regex === "string") {
        const regex = new RegExp(pattern.Regex, "gu");
        // The content is literal text, as in the tokenizer format, never a "$" pattern.
        return (t) => t.replace(regex, () => content);
      }
      if (typeof pattern?.String === "string") {
        const literal = pattern.String;
        return (t) => t.split(literal).join(content);
      }
      return (t) => t;
    }
    default:
      return (t) => t;
  }
}

/**
 * Builds the splitter in the same way as the normalizer. For a missing or unknown type the whole
 * text is one piece, and empty text gives none.
 */
function buildPreTokenizer(config: Json | null): PreTokenize {
  if (!config) return (t) => (t.length > 0 ? [t] : []);
  switch (config.type) {
    case "Sequence": {
      const parts = ((config.pretokenizers as unknown[]) ?? []).map((p) => buildPreTokenizer(asMap(p)));
      // Each stage splits the pieces left by the stage before, so the configured order matters.
      return (t) => parts.reduce<string[]>((pieces, f) => pieces.flatMap(f), [t]);
    }
    case "BertPreTokenizer":
    case "Whitespace":
      return (text) => {
        const pieces: string[] = [];
        let current = "";
        for (const ch of text) {
          if (/\s/u.test(ch)) {
            if (current) pieces.push(current);
            current = "";
          } else if (isPunctuation(ch)) {
            // Closes the word before the mark, then emits the mark alone: "dogs." gives "dogs" and
            // ".".
            if (current) pieces.push(current);
            pieces.push(ch);
            current = "";
          } else current += ch;
        }
        if (current) pieces.push(current);
        return pieces;
      };
    case "WhitespaceSplit":
      return (t) => t.split(/\s+/u).filter((p) => p.length > 0);
    case "Metaspace": {
      const replacement = typeof config.replacement === "string" ? config.replacement : "\u2581";
      // A prepend_scheme decides alone when present; add_prefix_space counts only without it, and
      // defaults to true.
      const prepend = config.prepend_scheme
        ? config.prepend_scheme !== "never"
        : config.add_prefix_space !== false;
      return (text) => {
        // The replacement is passed as a function so that a "$" in it stays literal.
        let t = text.replace(/ /g, () => replacement);
        if (prepend && !t.startsWith(replacement)) t = replacement + t;
        if (config.split === false) return t.length > 0 ? [t] : [];
        const pieces: string[] = [];
        let current = "";
        for (const ch of t) {
          // A marker opens a new piece and stays at its front, so "▁hello▁world" gives "▁hello"
          // and "▁world". The length check stops a leading marker from pushing an empty piece.
          if (ch === replacement && current.length > 0) {
            pieces.push(current);
            current = "";
          }
          current += ch;
        }
        if (current) pieces.push(current);
        return pieces;
      };
    }
    default:
      return (t) => (t.length > 0 ? [t] : []);
  }
}

interface TokenModel {
  tokenize(piece: string): number[];
  idOf(token: string): number | undefined;
}

/**
 * Greedy longest match from the left. For "dogs" in the tiny vocabulary, "dogs" fails, "dog"
 * matches as 7, and the rest is looked up with the prefix as "##s", which is 11.
 */
function wordPiece(config: Json): TokenModel {
  const vocab = new Map<string, number>(Object.entries(asMap(config.vocab) ?? {}) as [string, number][]);
  const unk = vocab.get(String(config.unk_token ?? "[UNK]"));
  const prefix = String(config.continuing_subword_prefix ?? "##");
  const maxChars = Number(config.max_input_chars_per_word ?? 100);
  return {
    idOf: (token) => vocab.get(token),
    tokenize(word) {
      const chars = [...word];
      // An overlong word becomes one unknown id without any lookups, which bounds the quadratic
      // search below.
      if (chars.length > maxChars) return unk === undefined ? [] : [unk];
      const ids: number[] = [];
      let start = 0;
      while (start < chars.length) {
        let end = chars.length;
        let found: number | undefined;
        while (start < end) {
          const sub = (start > 0 ? prefix : "") + chars.slice(start, end).join("");
          found = vocab.get(sub);
          if (found !== undefined) break;
          end--;
        }
        // One unmatched remainder discards the ids already found, so the whole word becomes a
        // single unknown. Without an unknown token in the vocabulary the word yields nothing.
        if (found === undefined) return unk === undefined ? [] : [unk];
        ids.push(found);
        start = end;
      }
      return ids;
    },
  };
}

/**
 * A piece's id is its index in the vocab list, so entry order is part of the data. A repeated
 * piece keeps its last id and score.
 */
function unigram(config: Json): TokenModel {
  const entries = (config.vocab as [string, number][]) ?? [];
  const pieces = new Map<string, { id: number; score: number }>();
  let minScore = 0;
  // The longest piece in code points, matching the code-point arrays in tokenize. It limits how
  // far back the search has to look.
  let maxLength = 1;
  entries.forEach(([piece, score], id) => {
    pieces.set(piece, { id, score });
    minScore = Math.min(minScore, score);
    maxLength = Math.max(maxLength, [...piece].length);
  });
  const unkId = typeof config.unk_id === "number" ? config.unk_id : undefined;
  // Lies below every vocabulary score: with a lowest score of -3, an unknown character costs -13.
  const unknownScore = minScore - 10;
  return {
    idOf: (token) => pieces.get(token)?.id,
    // Viterbi: the segmentation of the piece with the highest total score.
    tokenize(text) {
      const chars = [...text];
      const n = chars.length;
      // best[k] describes the best segmentation of the first k characters: its total score, and
      // the start and id of its last piece. A slot stays empty when that prefix cannot be
      // segmented.
      const best = new Array<{ score: number; start: number; id: number }>(n + 1);
      best[0] = { score: 0, start: -1, id: -1 };
      for (let end = 1; end <= n; end++) {
        let choice: { score: number; start: number; id: number } | null = null;
        for (let start = Math.max(0, end - maxLength); start < end; start++) {
          const before = best[start];
          if (!before) continue;
          const piece = pieces.get(chars.slice(start, end).join(""));
          // The strict comparison keeps the earlier start on a tie, so the longer last piece wins.
          if (piece && (!choice || before.score + piece.score > choice.score)) {
            choice = { score: before.score + piece.score, start, id: piece.id };
          }
        }
        const before = best[end - 1];
        // The unknown step is taken only when no vocabulary piece ends here, and it covers exactly
        // one character.
        if (!choice && before && unkId !== undefined) {
          choice = { score: before.score + unknownScore, start: end - 1, id: unkId };
        }
        if (choice) best[end] = choice;
      }
      const ids: number[] = [];
      let at = n;
      // Follows the start links back from the end, which collects ids last to first. If best[n] is
      // empty, the loop does not run and the result has no ids.
      while (at > 0 && best[at]) {
        const step = best[at]!;
        ids.push(step.id);
        at = step.start;
      }
      ids.reverse();
      // Consecutive unknown characters count as one unknown token.
      return ids.filter((id, i) => !(id === unkId && ids[i - 1] === unkId));
    },
  };
}

/**
 * Works out the fixed ids placed around each text. The model is needed for template tokens that
 * have no entry in special_tokens.
 */
function specialIds(config: Json | null, model: TokenModel): { before: number[]; after: number[] } {
  const none = { before: [], after: [] };
  if (!config) return none;
  // Reads a [token, id] pair by its id; a malformed pair contributes nothing.
  const idOfPair = (pair: unknown) => (Array.isArray(pair) && typeof pair[1] === "number" ? [pair[1]] : []);
  switch (config.type) {
    case "RobertaProcessing":
    case "BertProcessing":
      return { before: idOfPair(config.cls), after: idOfPair(config.sep) };
    case "TemplateProcessing": {
      const specials = asMap(config.special_tokens) ?? {};
      const before: number[] = [];
      const after: number[] = [];
      let seenSequence = false;
      for (const item of (config.single as unknown[]) ?? []) {
        const entry = asMap(item);
        // The text's place in the template divides the special tokens: those listed earlier go
        // before it, later ones after it.
        if (entry?.Sequence) {
          seenSequence = true;
          continue;
        }
        const token = asMap(entry?.SpecialToken)?.id;
        if (typeof token !== "string") continue;
        // The listed ids win, then the model's vocabulary. The -1 marks a token found in neither
        // and is filtered out on the next line.
        const ids = (asMap(specials[token])?.ids as number[] | undefined) ?? [model.idOf(token) ?? -1];
        (seenSequence ? after : before).push(...ids.filter((id) => id >= 0));
      }
      return { before, after };
    }
    case "Sequence": {
      for (const p of (config.processors as unknown[]) ?? []) {
        const found = specialIds(asMap(p), model);
        // The first processor that yields special ids is used; results are not merged.
        if (found.before.length || found.after.length) return found;
      }
      return none;
    }
    default:
      return none;
  }
}

export class SentenceTokenizer {
  private constructor(
    private readonly _normalize: Normalize,
    private readonly _preTokenize: PreTokenize,
    private readonly _model: TokenModel,
    private readonly _specials: { before: number[]; after: number[] },
    readonly maxLength: number,
  ) {}

  /** Reads a tokenizer.json document; throws for a model type it cannot run. */
  static fromJson(json: unknown): SentenceTokenizer {
    const root = asMap(json);
    const modelConfig = asMap(root?.model);
    if (!root || !modelConfig) throw new Error("tokenizer.json has no model");
    // Without a declared type, the vocab's shape decides: a list means Unigram, anything else
    // WordPiece.
    const type = modelConfig.type ?? (Array.isArray(modelConfig.vocab) ? "Unigram" : "WordPiece");
    let model: TokenModel;
    if (type === "WordPiece") model = wordPiece(modelConfig);
    else if (type === "Unigram") model = unigram(modelConfig);
    else throw new Error(`Unsupported tokenizer model ${String(type)}`);
    const truncation = asMap(root.truncation);
    const maxLength = typeof truncation?.max_length === "number" ? truncation.max_length : DEFAULT_MAX_LENGTH;
    return new SentenceTokenizer(
      buildNormalizer(asMap(root.normalizer)),
      buildPreTokenizer(asMap(root.pre_tokenizer)),
      model,
      specialIds(asMap(root.post_processor), model),
      maxLength,
    );
  }

  /**
   * Runs normalizer, pre-tokenizer and model in that order, then cuts and wraps the ids. Nothing
   * is kept between calls, so one tokenizer can serve many texts.
   */
  encode(text: string): Encoding {
    const ids: number[] = [];
    for (const piece of this._preTokenize(this._normalize(text))) ids.push(...this._model.tokenize(piece));
    // Special tokens are reserved before the cut, so the closing one survives: 32 - 1 - 1 leaves
    // 30 for text. The clamp matters because a negative end would make slice count from the back
    // and keep ids.
    const room = Math.max(0, this.maxLength - this._specials.before.length - this._specials.after.length);
    const all = [...this._specials.before, ...ids.slice(0, room), ...this._specials.after];
    return { ids: all, attentionMask: all.map(() => 1) };
  }
}
