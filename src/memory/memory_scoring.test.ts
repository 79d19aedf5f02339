/*
 * Checks how memory_scoring.ts cuts a message into segments and turns one stored memory into a
 * score. The tests go from text splitting to hashtag closeness, time closeness and finally the
 * weighted total that combines them. Hashtag closeness has two routes, the memory's own JSON and a
 * packed 32-bit form, and both must give the same figure. Vectors are small, so the expected
 * cosines can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { packHashtagVectors } from "../data/hashtag_vectors.ts";
import { Memory } from "../data/memory.ts";
import {
  calculateTimeSimilarityForMemory,
  hashtagSimilarity,
  hybridScore,
  packedHashtagSimilarity,
  segmentInput,
  timeSimilarityAgainstRange,
} from "./memory_scoring.ts";

/**
 * The fields are assigned after construction, so a test can set any of them past the constructor.
 * Without arguments the memory has no tag vectors and no times, which is the zero or null case
 * below.
 */
const memory = (fields: Partial<Memory> = {}) =>
  Object.assign(new Memory({ content: "m", timestamp: new Date(2025, 0, 1), importanceScore: 5 }), fields);

describe("segmentInput", () => {
  // Commas and semicolons cut even a short sentence. "...." consists of separators alone, so
  // splitting leaves no pieces and the trimmed message comes back whole, while a blank message
  // gives an empty list.
  it.each<[string, string[]]>([
    ["Hi. How are you?", ["Hi", "How are you"]],
    ["我喜欢猫。你呢？", ["我喜欢猫", "你呢"]],
    ["I like tea, and coffee; not juice", ["I like tea", "and coffee", "not juice"]],
    ["....", ["...."]],
    ["  ", []],
    ["", []],
  ])("%j", (message, segments) => {
    expect(segmentInput(message)).toEqual(segments);
  });

  it("keeps a long sentence without blanks whole and packs a long English one at blanks", () => {
    const chinese = "猫".repeat(200);
    expect(segmentInput(chinese)).toEqual([chinese]);
    // The 40 words and 39 blanks make 269 characters, well over the 80 allowed. Packing cuts at
    // blanks alone, so joining the chunks with one blank must restore the text.
    const english = Array.from({ length: 40 }, (_, i) => `word${i}`).join(" ");
    const chunks = segmentInput(english);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) expect(chunk.length).toBeLessThanOrEqual(80);
    expect(chunks.join(" ")).toBe(english);
  });

  it("uses at most 30 segments", () => {
    const message = Array.from({ length: 40 }, (_, i) => `Sentence ${i}.`).join(" ");
    const segments = segmentInput(message);
    expect(segments).toHaveLength(30);
    expect(segments[29]).toBe("Sentence 29");
  });
});

describe("hashtag similarity", () => {
  const q = [1, 0, 0];

  it("takes the best tag, stops at an exact match, and falls back to the aggregated vector", () => {
    // Cosine ignores length, so [2,0,0] matches [1,0,0] fully. That ends the loop at "b", and "c"
    // gets no score although it matches too.
    const exact = memory({ hashtags: ["a", "b", "c"], hashtagEmbeddingsJson: "[[0,1,0],[2,0,0],[1,0,0]]" });
    const result = hashtagSimilarity(exact, q);
    expect(result.similarity).toBe(1.0);
    expect(result.scores.map((s) => s.tag)).toEqual(["a", "b"]);

    const negative = memory({
      hashtags: ["a"],
      hashtagEmbeddingsJson: "[[-1,0,0]]",
      hashtagAggregatedEmbedding: [1, 1, 0],
    });
    // The tag's cosine of -1 is clamped to 0, so the aggregated vector decides: 1 / √2, about
    // 0.71. The tag's own entry still shows 0.
    expect(hashtagSimilarity(negative, q).similarity).toBeCloseTo(Math.SQRT1_2, 6);
    expect(hashtagSimilarity(negative, q).scores).toEqual([{ tag: "a", score: 0 }]);

    expect(hashtagSimilarity(memory(), q)).toEqual({ similarity: 0, scores: [] });
    // The first vector scores about 0.71, too low to end the loop early, so a single score means
    // that just one vector was read from this list.
    const broken = memory({ hashtags: ["a", "b"], hashtagEmbeddingsJson: '[[0.5,0.5,0], "x", [1,0,0]]' });
    expect(hashtagSimilarity(broken, q).scores).toHaveLength(1);
    expect(
      hashtagSimilarity(memory({ hashtags: ["a"], hashtagEmbeddingsJson: "not json" }), q).similarity,
    ).toBe(0);
  });
});

describe("packed hashtag vectors", () => {
  it("score as the memory's own JSON and aggregated vector do", () => {
    const q = [0.6, 0.8, 0];
    const cases = [
      memory(),
      memory({ hashtags: ["a", "b", "c"], hashtagEmbeddingsJson: "[[0,1,0],[2,0,0],[0.6,0.8,0]]" }),
      // Every tag below 0: the aggregated vector decides, whether or not it is their mean.
      memory({ hashtags: ["a"], hashtagEmbeddingsJson: "[[-1,0,0]]", hashtagAggregatedEmbedding: [1, 1, 0] }),
      memory({
        hashtags: ["a", "b"],
        hashtagEmbeddingsJson: "[[-1,0,0],[0,-1,0]]",
        hashtagAggregatedEmbedding: [-0.5, -0.5, 0],
      }),
      memory({ hashtags: [], hashtagAggregatedEmbedding: [0, 1, 1] }),
      memory({ hashtags: ["a", "b"], hashtagEmbeddingsJson: '[[0.5,0.5,0], "x", [1,0,0]]' }),
      memory({ hashtags: ["a"], hashtagEmbeddingsJson: "[[0.1,0.2,0.3],[1,0,0]]" }),
      memory({ hashtags: ["a"], hashtagEmbeddingsJson: "not json", hashtagAggregatedEmbedding: [1, 0, 0] }),
    ];
    for (const m of cases) {
      const packed = packHashtagVectors(
        m.hashtagEmbeddingsJson,
        m.hashtags.length,
        m.hashtagAggregatedEmbedding,
      );
      // Packing narrows values to 32 bits, hence a comparison to six decimals instead of equality.
      expect(packedHashtagSimilarity(packed, q)).toBeCloseTo(hashtagSimilarity(m, q).similarity, 6);
    }
    // The aggregated vector is left out where it equals the tags' mean.
    const mean = packHashtagVectors("[[1,0,0],[0,1,0]]", 2, [0.5, 0.5, 0]);
    // Two fixed slots hold the tag count and the aggregated length, two more the tag lengths, then
    // come 2 × 3 values. A stored aggregate would add three.
    expect(mean.length).toBe(2 + 2 + 6);
  });
});

describe("time similarity", () => {
  const start = new Date(2025, 2, 10, 12);
  const end = new Date(2025, 2, 11, 12);

  // The hours count from the nearer edge and the fall-off is squared: 48 hours gives exp(-(48 /
  // 24)²) = exp(-4), about 0.02.
  it.each<[string, Date, number, number]>([
    ["inside the range", new Date(2025, 2, 11, 0), 1.0, 0.0],
    ["24 hours before the start", new Date(2025, 2, 9, 12), Math.exp(-1), 24],
    ["48 hours after the end", new Date(2025, 2, 13, 12), Math.exp(-4), 48],
  ])("%s", (_, t, similarity, deltaHours) => {
    const r = timeSimilarityAgainstRange(t, start, end);
    expect(r.similarity).toBeCloseTo(similarity, 9);
    expect(r.deltaHours).toBe(deltaHours);
  });

  it("anchors on the start, then the remind time, then the end, and keeps the closest candidate", () => {
    const candidates = [new Date(2025, 2, 8, 12), new Date(2025, 2, 10, 18)];
    // With no end time the remind time is a single point. The candidates lie 48 hours before and 6
    // hours after it, so the second wins.
    const match = calculateTimeSimilarityForMemory(memory({ remindAt: start }), candidates)!;
    expect(match.candidate).toBe(candidates[1]);
    expect(match.deltaHours).toBe(6);
    expect(calculateTimeSimilarityForMemory(memory(), candidates)).toBeNull();
    expect(calculateTimeSimilarityForMemory(memory({ eventStartTime: start }), [])).toBeNull();
    // An end before the start is swapped.
    const swapped = calculateTimeSimilarityForMemory(memory({ eventStartTime: end, eventEndTime: start }), [
      new Date(2025, 2, 10, 20),
    ])!;
    expect(swapped.similarity).toBe(1);
  });
});

describe("hybridScore", () => {
  it("weighs closeness, hashtags and importance, and time when there is a match", () => {
    // Distance 0.25 gives 1 / 1.25 = 0.8, and importance 10 gives (10 - 1) / 9 = 1.
    const plain = hybridScore(0.25, 0.5, 10, null);
    expect(plain).toEqual({
      mainSim: 0.8,
      hashtagSim: 0.5,
      importanceNorm: 1,
      timeSim: null,
      timeWeight: 0,
      total: 0.3 * 0.8 + 0.55 * 0.5 + 0.15,
    });
    const timed = hybridScore(0.25, 0.5, 10, { similarity: 1, deltaHours: 0, candidate: new Date() });
    // Dividing by 1 plus the time weight keeps the total within 0..1: 0.965 / 1.3 is about 0.74.
    expect(timed.total).toBeCloseTo((0.3 * 0.8 + 0.55 * 0.5 + 0.15 + 0.3) / 1.3, 12);
    expect(timed.timeWeight).toBe(0.3);
  });

  it("clamps the importance share, so a score above 10 cannot outrank a closer memory", () => {
    expect(hybridScore(0, 0, 50, null).importanceNorm).toBe(1);
    expect(hybridScore(0, 0, -3, null).importanceNorm).toBe(0);
    // The totals are about 0.68 and 0.31. Unclamped, importance 1000 would add 0.15 × 111 = 16.65
    // and win easily.
    const close = hybridScore(0.05, 0.6, 5, null);
    const inflated = hybridScore(0.9, 0, 1000, null);
    expect(close.total).toBeGreaterThan(inflated.total);
  });
});
