/*
 * Turns a text into a vector of unit length with an ONNX model. The tokenizer's ids and mask are
 * fed to the session as a batch of one, and the output is reduced to a single vector if the model
 * has not pooled it already. Output tensors are disposed after each run, while the session lives
 * until it is released.
 */
import type * as Ort from "onnxruntime-web";
import { SentenceTokenizer } from "./sentence_tokenizer.ts";

type OrtModule = typeof Ort;

/**
 * One sentence-embedding model: tokenizer, ONNX session, mean pooling over the attention mask
 * and L2 normalisation. Runs wherever onnxruntime runs (the worker in the app, Node in tests).
 */
export class SentenceEmbedder {
  private constructor(
    private readonly _ort: OrtModule,
    private readonly _session: Ort.InferenceSession,
    private readonly _tokenizer: SentenceTokenizer,
  ) {}

  static async load(ort: OrtModule, model: Uint8Array, tokenizerJson: unknown): Promise<SentenceEmbedder> {
    // Parsed before the session is created, so a tokenizer that fails to load leaves no session
    // behind.
    const tokenizer = SentenceTokenizer.fromJson(tokenizerJson);
    const session = await ort.InferenceSession.create(model, { executionProviders: ["wasm"] });
    return new SentenceEmbedder(ort, session, tokenizer);
  }

  get inputNames(): readonly string[] {
    return this._session.inputNames;
  }

  async embed(text: string): Promise<number[]> {
    const { ids, attentionMask } = this._tokenizer.encode(text);
    const n = ids.length;
    const { Tensor } = this._ort;
    const feeds: Record<string, Ort.Tensor> = {};
    // Inputs are matched by part of their name: "attention_mask" gets the mask, "token_type_ids"
    // gets zeros, and any other name gets the token ids.
    for (const name of this._session.inputNames) {
      let values: number[];
      if (name.includes("mask")) values = attentionMask;
      else if (name.includes("type")) values = ids.map(() => 0);
      else values = ids;
      feeds[name] = new Tensor(
        "int64",
        BigInt64Array.from(values, (v) => BigInt(v)),
        [1, n],
      );
    }
    const outputs = await this._session.run(feeds);
    try {
      const pooledName = this._session.outputNames.find((o) => o === "sentence_embedding");
      const output = outputs[pooledName ?? this._session.outputNames[0]!]!;
      const data = output.data as Float32Array;
      const dims = output.dims;
      let vector: Float64Array;
      // Two dimensions mean one finished vector per text; otherwise the shape is read as batch,
      // tokens, hidden size.
      if (dims.length === 2) {
        vector = Float64Array.from(data.subarray(0, dims[1]!));
      } else {
        // Mean of the token vectors that the mask keeps.
        const seq = dims[1]!;
        const hidden = dims[2]!;
        vector = new Float64Array(hidden);
        let kept = 0;
        for (let t = 0; t < seq; t++) {
          if (!attentionMask[t]) continue;
          kept++;
          // The data is flat, so token t starts at t * hidden. With mask [1, 1, 0] and rows [2,
          // 4], [4, 4], [9, 9], the sum is [6, 8] and the mean [3, 4].
          const row = t * hidden;
          for (let h = 0; h < hidden; h++) vector[h]! += data[row + h]!;
        }
        // Keeps the division from being 0 / 0 when the mask keeps no token.
        const divisor = Math.max(kept, 1e-9);
        for (let h = 0; h < hidden; h++) vector[h]! /= divisor;
      }
      let norm = 0;
      for (const v of vector) norm += v * v;
      norm = Math.sqrt(norm);
      // [3, 4] has norm 5 and becomes [0.6, 0.8]; an all-zero vector stays as it is instead of
      // turning into NaN.
      if (norm > 0) for (let h = 0; h < vector.length; h++) vector[h]! /= norm;
      return Array.from(vector);
    } finally {
      // Runs on failure too; the returned array is a copy, so it does not depend on these tensors.
      for (const tensor of Object.values(outputs)) tensor.dispose?.();
    }
  }

  release(): Promise<void> {
    return this._session.release();
  }
}
