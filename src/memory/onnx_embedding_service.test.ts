/*
 * Tests the embedding service in both its modes, and the loader that feeds it. Without a model the
 * service computes vectors from words, n-grams and keyword groups, and these are compared with an
 * independent calculation in reference(). With a model path set, its vector must come through
 * untouched. Platform calls are answered by mock channel handlers, and log lines are collected in
 * an array so that the tests can check which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugPrint } from "../foundation/log.ts";
import { MethodChannel, PlatformException } from "../platform/onnx/index.ts";
import { ModelLoader } from "./model_loader.ts";
import { ONNXEmbeddingService } from "./onnx_embedding_service.ts";

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrint((m) => {
    if (m != null) lines.push(m);
  });
});
afterEach(() => {
  // Handlers are registered by channel name and outlive a test unless they are removed.
  MethodChannel.setMockMethodCallHandler("asset_delivery_channel", null);
  MethodChannel.setMockMethodCallHandler("onnx_runtime_channel", null);
});

const embed = (text: string) => ONNXEmbeddingService.instance.generateEmbeddings(text);
const norm = (v: number[]) => Math.sqrt(v.reduce((s, x) => s + x * x, 0));
/**
 * Compares the largest single deviation instead of exact equality, because rounding may differ
 * between the two calculations.
 */
const expectVector = (actual: number[], expected: number[]) => {
  expect(actual).toHaveLength(expected.length);
  expect(Math.max(...actual.map((x, i) => Math.abs(x - expected[i]!)))).toBeLessThan(1e-12);
};

// The reference fallback: each feature's positions from the stable hash, then diffusion and L2.
function reference(features: Record<string, number>): number[] {
  // A 32-bit rolling hash. For "my" it is 109 * 31 + 121 = 3500. The remainder is taken at each
  // step, so the products stay small enough to be exact in a double.
  const hash = (key: string) => {
    let h = 0;
    for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 2 ** 32;
    return h;
  };
  const positions = (key: string) => {
    const h = hash(key);
    // Keyword features get four positions 100 apart, and the last can wrap: a remainder of 90
    // gives 90, 190, 290 and 390 - 384 = 6.
    if (key.startsWith("semantic_")) return [0, 100, 200, 300].map((o) => ((h % 100) + o) % 384);
    if (key.startsWith("universal_")) return [50, 150, 250, 350].map((o) => ((h % 50) + o) % 384);
    // Other features get three positions from different parts of the hash. For "my" with hash 3500
    // they are 44, 13 and 0.
    return [h % 384, Math.floor(h / 2 ** 8) % 384, Math.floor(h / 2 ** 16) % 384];
  };
  // Sorted, so the order in which a test lists its features has no effect on the sums.
  const keys = Object.keys(features).sort();
  const v = new Array<number>(384).fill(0);
  // Each weight is divided by the root of the number of features. With nine features a word of
  // weight 1 adds 1/3 at each of its positions. Positions that coincide add up.
  for (const key of keys) for (const p of positions(key)) v[p]! += features[key]! / Math.sqrt(keys.length);
  // The spreading writes to a copy and reads the original, so a value already spread is not spread
  // again.
  const w = [...v];
  v.forEach((x, i) => {
    // Five percent goes to the two neighbours on either side, wrapping at the ends: index 0
    // reaches 382, 383, 1 and 2.
    if (x > 0) for (const o of [-2, -1, 1, 2]) w[(i + o + 384) % 384]! += 0.05 * x;
  });
  // Needs at least one feature, since a zero norm would turn the result into NaN. The test for
  // texts without features therefore compares with plain zeros.
  const n = norm(w);
  return w.map((x) => x / n);
}

describe("fallback embedder (no model delivered)", () => {
  it("embeds I love my dog from its words, trigrams and the animal keywords", async () => {
    const vector = await embed("  I   love my DOG ");
    expect(vector).toHaveLength(384);
    expect(norm(vector)).toBeCloseTo(1, 12);
    // The single letter "I" yields no feature. "love" gives two trigrams, while the three-letter
    // "dog" gives none besides the word itself.
    const expected = reference({
      love: 1,
      my: 1,
      dog: 1,
      sub_lov: 0.3,
      sub_ove: 0.3,
      semantic_animals_en: 10,
      semantic_living_beings: 8,
      semantic_companions: 6,
      universal_animals: 15,
    });
    expectVector(vector, expected);
    // Exactly equal, not just close: case and extra blanks must have no influence at all.
    expect(await embed("I love my dog")).toEqual(vector);
  });

  it("uses Chinese n-grams and only the Chinese patterns once a Chinese character appears", async () => {
    const animalsZh = {
      semantic_animals_zh: 10,
      semantic_living_beings: 8,
      semantic_companions: 6,
      universal_animals: 15,
    };
    // An unspaced Chinese sentence is also one word (ideographs are letters).
    const chinese = reference({ 我: 1, 爱: 1, 狗: 1, 我爱: 1.6, 爱狗: 1.6, 我爱狗: 1.6, ...animalsZh });
    expectVector(await embed("我爱狗"), chinese);
    // The neighbour of an ideograph may be a blank; "dog" is not tested against the English list.
    const mixed = reference({ my: 1, dog: 1, 貓: 1, " 貓": 0.8, ...animalsZh });
    // The Latin words still count as words, but the English keyword feature is absent although
    // "dog" is there.
    expectVector(await embed("my dog 貓"), mixed);
  });

  it("gives 384 zeros for a text without features", async () => {
    // An empty text, a single letter and bare punctuation each leave nothing to embed, and the
    // result must be zeros, not NaN.
    for (const text of ["", "a", "?!..."]) expect(await embed(text)).toEqual(new Array(384).fill(0));
  });

  it("matches the animal pattern inside education", async () => {
    // The keyword pattern matches inside words: "cat" within "education" is enough for the animal
    // features. The nine letters give seven trigrams.
    const education = await embed("education");
    const expected = reference({
      education: 1,
      ...Object.fromEntries(["edu", "duc", "uca", "cat", "ati", "tio", "ion"].map((s) => [`sub_${s}`, 0.3])),
      semantic_animals_en: 10,
      semantic_living_beings: 8,
      semantic_companions: 6,
      universal_animals: 15,
    });
    expectVector(education, expected);
  });

  it("matches Chinese text with the Traditional patterns and sets the universal feature", async () => {
    const expected = reference({
      貓: 1,
      semantic_animals_zh: 10,
      semantic_living_beings: 8,
      semantic_companions: 6,
      universal_animals: 15,
    });
    const vector = await embed("貓");
    expectVector(vector, expected);
  });

  it("initialises once, without a model, when the asset pack is not available here", async () => {
    // True although no model was found, because the service can work with its fallback. The
    // missing path is what shows the mode.
    expect(await ONNXEmbeddingService.instance.initialize()).toBe(true);
    expect(ONNXEmbeddingService.instance.modelPath).toBeNull();
    expect(
      lines.some((l) =>
        l.startsWith("ONNXEmbeddingService: ModelLoader failed: Error: Asset pack not available."),
      ),
    ).toBe(true);
    expect(lines).toContain("ONNXEmbeddingService: Enhanced semantic service ready");
  });
});

describe("model path", () => {
  // Answers the fetch and returns a pack folder, recording the order of the calls. The model file
  // itself does not exist there.
  const deliver = () => {
    const calls: string[] = [];
    MethodChannel.setMockMethodCallHandler("asset_delivery_channel", async (method) => {
      calls.push(method);
      return method === "getPackPath" ? "/pack" : true;
    });
    return calls;
  };

  it("shares one delivery attempt between concurrent loads and retries after a failure", async () => {
    const calls = deliver();
    // Both loads are expected to fail, so allSettled is needed to look at the two outcomes. The
    // single pair of channel calls proves that they shared one attempt.
    const results = await Promise.allSettled([ModelLoader.loadModel(), ModelLoader.loadModel()]);
    expect(calls).toEqual(["fetchPack", "getPackPath"]);
    // The pack folder has no model file here.
    for (const r of results) {
      expect(r.status).toBe("rejected");
      expect(String((r as PromiseRejectedResult).reason)).toContain(
        "Model file not found in asset pack.\nExpected at: /pack/paraphrase-multilingual-MiniLM-L12-v2.onnx\nAsset pack path: /pack",
      );
    }
    expect(lines).toContain("ERROR: Asset pack directory does not exist: /pack");
    await expect(ModelLoader.loadModel()).rejects.toThrow();
    // The second pair shows that the failed attempt was not kept.
    expect(calls).toEqual(["fetchPack", "getPackPath", "fetchPack", "getPackPath"]);
  });

  it("explains an empty pack path and a platform without packs", async () => {
    MethodChannel.setMockMethodCallHandler("asset_delivery_channel", async (method) => {
      // The failed download alone must not end the load; it is the empty path returned next that
      // produces the error.
      if (method === "fetchPack") throw new PlatformException("DOWNLOAD_FAILED", "offline");
      return "";
    });
    await expect(ModelLoader.loadModel()).rejects.toThrow('Asset pack "models" not available.\n\nIMPORTANT:');
    expect(lines).toContain(
      "WARN: Fetch pack returned error (may already be downloaded): PlatformException(DOWNLOAD_FAILED, offline, null)",
    );
    MethodChannel.setMockMethodCallHandler("asset_delivery_channel", async () => {
      throw new PlatformException("NOT_AVAILABLE", "no packs");
    });
    await expect(ModelLoader.loadModel()).rejects.toThrow(
      "Asset pack not available.\n\nThis app must be installed",
    );
    // A further load must reject again, not hand back something left over from the failure before.
    await expect(ModelLoader.loadModel()).rejects.toThrow();
  });

  // A pack the platform does not have is never registered: waiting for it only delays the first
  // turn that embeds a text.
  it.each<[string, string | null, number]>([
    ["fetched", null, 500],
    ["failed to download", "DOWNLOAD_FAILED", 500],
    ["not available here", "NOT_AVAILABLE", 0],
  ])("asks for the pack's path after a pause when the fetch %s", async (_case, fetchError, pauseMs) => {
    // With fake timers Date.now() moves only as timers run, so the pause can be measured exactly
    // and without waiting.
    vi.useFakeTimers();
    try {
      const calls: Array<[string, number]> = [];
      MethodChannel.setMockMethodCallHandler("asset_delivery_channel", async (method) => {
        calls.push([method, Date.now()]);
        if (method === "fetchPack") {
          if (fetchError) throw new PlatformException(fetchError, "no pack");
          return true;
        }
        // The path lookup fails alike in the three cases, so they end in the same message and
        // differ only in the pause.
        throw new PlatformException("NOT_AVAILABLE", "no pack");
      });
      // The catch is attached before the timers run; otherwise the rejection would happen while
      // nobody handles it.
      const load = ModelLoader.loadModel().catch((error: unknown) => error);
      await vi.runAllTimersAsync();
      expect(String(await load)).toContain("Asset pack not available.");
      expect(calls.map(([method]) => method)).toEqual(["fetchPack", "getPackPath"]);
      expect(calls[1]![1] - calls[0]![1]).toBe(pauseMs);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  // The first rows sit on the edges where the unit changes; the last checks the rounding to one
  // decimal.
  it.each<[number, string]>([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_824, "1.0 GB"],
    [5_500_000, "5.2 MB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect((ModelLoader as unknown as { _formatBytes(n: number): string })._formatBytes(bytes)).toBe(text);
  });

  it("takes the model's vector as it is, and falls back per text when inference gives nothing", async () => {
    const service = ONNXEmbeddingService.instance;
    // Sets the private fields directly, so the service believes it has a model and skips the
    // delivery.
    (service as unknown as { _isInitialized: boolean; _modelPath: string })._isInitialized = true;
    (service as unknown as { _modelPath: string })._modelPath = "/pack/model.onnx";
    MethodChannel.setMockMethodCallHandler("onnx_runtime_channel", async (_method, args) => {
      if (args.text === "fails") throw new PlatformException("INFERENCE_FAILED", "boom");
      if (args.text === "nothing") return null;
      // Three values instead of 384, and not of unit length: this shows that the native vector is
      // neither padded nor normalised.
      return [1, 2, 3];
    });
    expect(await embed("hello")).toEqual([1, 2, 3]);
    expect(lines).toContain("ONNXEmbeddingService: Generated embeddings from native ONNX (path) (3 dims)");
    // The length of 384 tells the fallback from the three-value answer of the mock.
    expect(await embed("fails")).toHaveLength(384);
    expect(lines).toContain(
      "ONNXRuntimeAdapter: inferFromPath failed: PlatformException(INFERENCE_FAILED, boom, null)",
    );
    // A null answer is no exception, yet it must lead to the fallback in the same way.
    expect(await embed("nothing")).toHaveLength(384);
  });
});
