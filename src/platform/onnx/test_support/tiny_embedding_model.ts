// A tiny sentence-embedding model and tokenizer, generated for tests (a few KB): a WordPiece
// tokenizer over a small vocabulary and an ONNX graph Gather(table, input_ids) -> MatMul(proj) ->
// Tanh, giving "last_hidden_state" of 384 values per token, as the real model does.

export const TINY_HIDDEN = 384;
/**
 * The inner size shared by the embedding table and the projection. MatMul needs the table's
 * columns to equal the projection's rows.
 */
const WIDTH = 4;

/**
 * A token's position is both its id and its row in the embedding table, so inserting in the middle
 * shifts ids that tests spell out. New tokens belong at the end.
 */
const VOCAB = [
  "[PAD]",
  "[UNK]",
  "[CLS]",
  "[SEP]",
  "i",
  "love",
  "my",
  "dog",
  "cat",
  "tea",
  "drink",
  "##s",
  "hello",
  "world",
  ".",
  ",",
  "我",
  "爱",
  "猫",
  "狗",
];

/** The tokenizer.json document of the tiny model. */
export function tinyTokenizerJson(): Record<string, unknown> {
  const vocab = Object.fromEntries(VOCAB.map((token, id) => [token, id]));
  const special = (token: string) => ({ id: token, ids: [vocab[token]], tokens: [token] });
  return {
    version: "1.0",
    truncation: { max_length: 32, strategy: "LongestFirst", stride: 0, direction: "Right" },
    padding: null,
    added_tokens: [],
    normalizer: {
      type: "BertNormalizer",
      clean_text: true,
      handle_chinese_chars: true,
      strip_accents: null,
      lowercase: true,
    },
    pre_tokenizer: { type: "BertPreTokenizer" },
    post_processor: {
      type: "TemplateProcessing",
      single: [
        { SpecialToken: { id: "[CLS]", type_id: 0 } },
        { Sequence: { id: "A", type_id: 0 } },
        { SpecialToken: { id: "[SEP]", type_id: 0 } },
      ],
      pair: [],
      special_tokens: { "[CLS]": special("[CLS]"), "[SEP]": special("[SEP]") },
    },
    model: {
      type: "WordPiece",
      unk_token: "[UNK]",
      continuing_subword_prefix: "##",
      max_input_chars_per_word: 100,
      vocab,
    },
  };
}

// ---- a minimal protobuf writer for the ONNX model format ----

class Writer {
  private readonly _bytes: number[] = [];

  /**
   * Writes seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes
   * AC 02.
   */
  private _varint(value: number | bigint): void {
    // Negative numbers wrap to their unsigned 64-bit form. Left negative, they would skip the loop
    // and end as one wrong byte.
    let v = BigInt.asUintN(64, BigInt(value));
    while (v >= 0x80n) {
      this._bytes.push(Number((v & 0x7fn) | 0x80n));
      v >>= 7n;
    }
    this._bytes.push(Number(v));
  }

  /**
   * The key is the field number shifted by three with wire type 0, so int(1, 8) writes 08 08.
   */
  int(field: number, value: number): this {
    this._varint(field << 3);
    this._varint(value);
    return this;
  }

  /**
   * Wire type 2 puts the length before the data, so a reader knows where it ends. Field 2 with ten
   * bytes starts 12 0A.
   */
  bytes(field: number, data: Uint8Array): this {
    this._varint((field << 3) | 2);
    this._varint(data.length);
    for (const b of data) this._bytes.push(b);
    return this;
  }

  string(field: number, text: string): this {
    return this.bytes(field, new TextEncoder().encode(text));
  }

  /**
   * Copies the inner bytes as they are now, so the inner message must be complete before this
   * call.
   */
  message(field: number, inner: Writer): this {
    return this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

const FLOAT = 1;
const INT64 = 7;

/**
 * The product of dims must equal the number of values, since the raw bytes carry no shape of their
 * own.
 */
function floatTensor(name: string, dims: number[], values: Float32Array): Writer {
  const w = new Writer();
  for (const d of dims) w.int(1, d);
  w.int(2, FLOAT).string(8, name);
  // Offset and length are passed so that a view on a larger buffer writes only its own part.
  return w.bytes(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

function valueInfo(name: string, elemType: number, dims: Array<number | string>): Writer {
  const shape = new Writer();
  for (const d of dims) {
    // A number fixes the dimension; a string names a symbolic one, which lets batch and sequence
    // sizes vary from run to run.
    shape.message(1, typeof d === "number" ? new Writer().int(1, d) : new Writer().string(2, d));
  }
  const tensor = new Writer().int(1, elemType).message(2, shape);
  return new Writer().string(1, name).message(2, new Writer().message(1, tensor));
}

/**
 * Nodes connect purely by name: an output feeds whichever node lists the same name among its
 * inputs.
 */
function node(op: string, inputs: string[], outputs: string[], name: string): Writer {
  const w = new Writer();
  for (const i of inputs) w.string(1, i);
  for (const o of outputs) w.string(2, o);
  return w.string(3, name).string(4, op);
}

/**
 * A repeatable generator, so each build of the model has the same weights. The unsigned shift
 * keeps the state in 32 bits, and results run from -0.5 up to but not including 0.5.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296 - 0.5;
  };
}

/** The ONNX bytes of the tiny model. */
export function tinyModelBytes(): Uint8Array {
  const next = seeded(7);
  // The table takes the first 20 * 4 = 80 draws and the projection the next 4 * 384 = 1536.
  // Swapping the two lines would change both sets of weights.
  const table = Float32Array.from({ length: VOCAB.length * WIDTH }, () => next() * 4);
  const proj = Float32Array.from({ length: WIDTH * TINY_HIDDEN }, () => next());
  // Nodes are listed in the order they run, as ONNX requires. No node reads attention_mask, but
  // declaring it makes it one of the model's inputs.
  const graph = new Writer()
    .message(1, node("Gather", ["table", "input_ids"], ["token_features"], "gather"))
    .message(1, node("MatMul", ["token_features", "proj"], ["projected"], "project"))
    .message(1, node("Tanh", ["projected"], ["last_hidden_state"], "squash"))
    .string(2, "tiny_sentence_embedding")
    .message(5, floatTensor("table", [VOCAB.length, WIDTH], table))
    .message(5, floatTensor("proj", [WIDTH, TINY_HIDDEN], proj))
    .message(11, valueInfo("input_ids", INT64, ["batch", "sequence"]))
    .message(11, valueInfo("attention_mask", INT64, ["batch", "sequence"]))
    .message(12, valueInfo("last_hidden_state", FLOAT, ["batch", "sequence", TINY_HIDDEN]));
  return new Writer()
    .int(1, 8)
    .string(2, "nuvi-tests")
    .message(7, graph)
    .message(8, new Writer().string(1, "").int(2, 13))
    .finish();
}
