/*
 * Checks exact token ids for WordPiece and Unigram configurations, then runs a small ONNX model
 * through the embedder end to end. The WordPiece and embedder cases share the generated tokenizer
 * JSON, while the Unigram cases build theirs inline, where a token's id is its position in the
 * vocab list. The expected ids therefore depend on vocabulary order, and moving an entry changes
 * them.
 */
import * as ort from "onnxruntime-web";
import { describe, expect, it } from "vitest";
import { SentenceEmbedder } from "./sentence_embedder.ts";
import { SentenceTokenizer } from "./sentence_tokenizer.ts";
import { TINY_HIDDEN, tinyModelBytes, tinyTokenizerJson } from "./test_support/tiny_embedding_model.ts";

describe("SentenceTokenizer", () => {
  it("splits WordPiece text into lower-cased words, punctuation, ideographs and sub-words", () => {
    const tokenizer = SentenceTokenizer.fromJson(tinyTokenizerJson());
    // [CLS] i love my dog ##s . 我 爱 [UNK] [SEP]
    expect(tokenizer.encode("I LOVE my dogs.我爱你").ids).toEqual([2, 4, 5, 6, 7, 11, 14, 16, 17, 1, 3]);
    expect(tokenizer.encode("").ids).toEqual([2, 3]);
    expect(tokenizer.encode("zebra").ids).toEqual([2, 1, 3]);
    // One hundred words give one hundred ids, but the tiny tokenizer's max_length is 32. The 30
    // that fit stay between [CLS] and [SEP], so the last id is still 3.
    const long = tokenizer.encode("dog ".repeat(100));
    expect(long.ids).toHaveLength(32);
    expect(long.ids.at(-1)).toBe(3);
    expect(long.attentionMask.every((m) => m === 1)).toBe(true);
  });

  it("segments Unigram text by the highest score, with the SentencePiece word marker", () => {
    const tokenizer = SentenceTokenizer.fromJson({
      normalizer: {
        type: "Sequence",
        normalizers: [
          { type: "Precompiled" },
          { type: "Replace", pattern: { Regex: " {2,}" }, content: " " },
        ],
      },
      pre_tokenizer: { type: "Metaspace", replacement: "\u2581", prepend_scheme: "always", split: true },
      post_processor: { type: "RobertaProcessing", cls: ["<s>", 0], sep: ["</s>", 2] },
      model: {
        type: "Unigram",
        unk_id: 3,
        vocab: [
          ["<s>", 0],
          ["<pad>", 0],
          ["</s>", 0],
          ["<unk>", 0],
          ["\u2581", -2],
          ["\u2581hello", -1],
          ["\u2581hel", -1.5],
          ["lo", -1.5],
          ["\u2581world", -1],
          ["\u2581wor", -3],
          ["ld", -3],
          ["猫", -2],
        ],
      },
    });
    // Replace folds the two spaces into one. The whole piece "▁hello" scores -1 and beats "▁hel"
    // plus "lo" at -3, so id 5 wins.
    expect(tokenizer.encode("hello  world").ids).toEqual([0, 5, 8, 2]);
    // NFKC turns the full-width letters into plain "hello". "▁猫" is not in the vocabulary, so it
    // splits into ids 4 and 11.
    expect(tokenizer.encode("ｈｅｌｌｏ 猫").ids).toEqual([0, 5, 4, 11, 2]);
    // Both question marks are unknown, yet they give a single id 3 because a run of unknowns
    // collapses.
    expect(tokenizer.encode("hello ??").ids).toEqual([0, 5, 4, 3, 2]);
  });

  it("inserts a Replace normalizer's content literally", () => {
    const tokenizer = SentenceTokenizer.fromJson({
      normalizer: { type: "Replace", pattern: { Regex: "!" }, content: "$$&" },
      pre_tokenizer: { type: "Metaspace", replacement: "\u2581", prepend_scheme: "always", split: true },
      model: {
        type: "Unigram",
        unk_id: 0,
        vocab: [
          ["<unk>", 0],
          ["\u2581$$&", -1],
          ["\u2581$&", -1],
          ["\u2581", -2],
          ["$", -2],
          ["&", -2],
          ["!", -2],
        ],
      },
    });
    // Read as a replacement pattern, "$$&" would shrink to "$&" and give id 2.
    expect(tokenizer.encode("!").ids).toEqual([1]);
  });

  it("puts a Metaspace replacement in literally", () => {
    const tokenizer = SentenceTokenizer.fromJson({
      pre_tokenizer: { type: "Metaspace", replacement: "$$", prepend_scheme: "never", split: false },
      model: {
        type: "Unigram",
        unk_id: 0,
        vocab: [
          ["<unk>", 0],
          ["a$$b", -1],
          ["a$b", -1],
          ["a", -2],
          ["b", -2],
          ["$", -2],
        ],
      },
    });
    // As a replacement pattern "$$" would become "$", and "a$b" is id 2.
    expect(tokenizer.encode("a b").ids).toEqual([1]);
  });

  it("refuses a model type it cannot run", () => {
    expect(() => SentenceTokenizer.fromJson({ model: { type: "BPE", vocab: {} } })).toThrow(
      "Unsupported tokenizer model BPE",
    );
  });
});

describe("SentenceEmbedder on the tiny model", () => {
  it("mean-pools the token vectors and normalises them", async () => {
    // Set before the embedder loads, because the WASM backend takes its thread count when it
    // starts up.
    ort.env.wasm.numThreads = 1;
    const embedder = await SentenceEmbedder.load(ort, tinyModelBytes(), tinyTokenizerJson());
    expect(embedder.inputNames).toEqual(["input_ids", "attention_mask"]);
    const a = await embedder.embed("I love my dog");
    const b = await embedder.embed("I love my dog");
    const c = await embedder.embed("hello world");
    expect(a).toHaveLength(TINY_HIDDEN);
    expect(Math.hypot(...a)).toBeCloseTo(1, 9);
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
    await embedder.release();
  });
});
