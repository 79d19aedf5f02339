/*
 * Turns a text into an embedding vector through one shared service object. The first request
 * initialises it by asking the loader for a model path. With a path, a text goes to the runtime
 * adapter; without one, or when the adapter gives nothing, it is embedded here. That local route
 * normalises the text, gathers weighted features in one map, hashes the keys to slots of a
 * fixed-size vector, spreads values to neighbouring slots and scales the result to unit length. It
 * uses no randomness and keeps nothing between calls, so equal texts give equal vectors.
 */
import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { ModelLoader } from "./model_loader.ts";
import { ONNXRuntimeAdapter } from "./onnx_runtime_adapter.ts";

const DIMENSIONS = 384;
const TWO_32 = 4_294_967_296;

type Category = { zh: string; en: string; features: ReadonlyArray<readonly [string, number]> };

// Stored vectors depend on every key, weight and pattern below: they must not change.
const CATEGORIES: Record<string, Category> = {
  animals: {
    zh: "動物|寵物|狗|貓|鳥|魚|豬|牛|馬|羊|雞|鴨|兔|龜|蛇|猴|熊|虎|獅|象|鹿",
    en: "animal|pet|dog|cat|bird|fish|pig|cow|horse|sheep|chicken|duck|rabbit|turtle|snake|monkey|bear|tiger|lion|elephant|deer",
    features: [
      ["semantic_living_beings", 8.0],
      ["semantic_companions", 6.0],
    ],
  },
  food: {
    zh: "食物|吃|飯|菜|餐|料理|美食|小吃|水果|蔬菜|肉|魚|雞|豬|牛|麵|飯|湯|茶|咖啡",
    en: "food|eat|meal|restaurant|cook|fruit|vegetable|meat|chicken|beef|noodle|rice|soup|tea|coffee",
    features: [["semantic_consumables", 8.0]],
  },
  family: {
    zh: "家庭|家人|父母|爸爸|媽媽|孩子|兒子|女兒|兄弟|姐妹|爺爺|奶奶|外公|外婆|叔叔|阿姨",
    en: "family|parent|father|mother|child|son|daughter|brother|sister|grandfather|grandmother|uncle|aunt",
    features: [["semantic_relationships", 8.0]],
  },
  work: {
    zh: "工作|職業|公司|學校|老師|學生|醫生|護士|工程師|律師|警察|司機|廚師|經理",
    en: "work|job|career|company|school|teacher|student|doctor|nurse|engineer|lawyer|police|driver|chef|manager",
    features: [["semantic_profession", 8.0]],
  },
};

/**
 * Compiled once and reused for every text. The patterns carry no g flag, so test() keeps no
 * position from one call to the next.
 */
const CATEGORY_PATTERNS = Object.entries(CATEGORIES).map(([name, c]) => ({
  name,
  zh: new RegExp(c.zh),
  en: new RegExp(c.en),
  features: c.features,
}));

/**
 * Judges a single UTF-16 unit, so ideographs from U+20000 up, which arrive as surrogate pairs, do
 * not pass here although _containsChinese counts them.
 */
const isIdeographUnit = (u: number) => (u >= 0x4e00 && u <= 0x9fff) || (u >= 0x3400 && u <= 0x4dbf);

const log = (line: string) => debugPrint(line);

/**
 * The process's embedder of texts into 384 numbers: the delivered sentence-embedding model when
 * there is one, else a deterministic embedder of hashed word, n-gram and keyword features.
 */
export class ONNXEmbeddingService {
  private static _instance: ONNXEmbeddingService | null = null;

  /**
   * Means that initialize() has finished, not that a model exists: it is also set after a failed
   * model load.
   */
  private _isInitialized = false;
  private _initError: string | null = null;
  private _modelPath: string | null = null;

  private constructor() {}

  static get instance(): ONNXEmbeddingService {
    ONNXEmbeddingService._instance ??= new ONNXEmbeddingService();
    return ONNXEmbeddingService._instance;
  }

  static resetForTesting(): void {
    ONNXEmbeddingService._instance = null;
    ModelLoader.resetForTesting();
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The text of the last initialisation failure, or null. */
  get initError(): string | null {
    return this._initError;
  }

  /** The delivered model's path, or null while embeddings come from the fallback. */
  get modelPath(): string | null {
    return this._modelPath;
  }

  async initialize(): Promise<boolean> {
    // Once set up, an instance keeps its choice: a model load that failed is not tried again by
    // later calls.
    if (this._isInitialized) return true;
    try {
      log("ONNXEmbeddingService: Initializing enhanced semantic embeddings...");
      // The inner try keeps a loader failure from counting as an initialisation failure; it only
      // leaves the path null, which selects the local embedder.
      try {
        const result = await ModelLoader.loadModel();
        this._modelPath = result.modelPath;
        log(`ONNXEmbeddingService: ONNX model available at path: ${result.modelPath}`);
      } catch (error) {
        log(`ONNXEmbeddingService: ModelLoader failed: ${error} (falling back)`);
        this._modelPath = null;
      }
      this._isInitialized = true;
      log("ONNXEmbeddingService: Enhanced semantic service ready");
      return true;
    } catch (error) {
      this._initError = String(error);
      log(`ONNXEmbeddingService: Failed to initialize: ${error}`);
      return false;
    }
  }

  /** The model's vector, else the fallback vector, else (on an unexpected failure) an empty list. */
  async generateEmbeddings(text: string): Promise<number[]> {
    try {
      if (!this._isInitialized && !(await this.initialize())) {
        log("ONNXEmbeddingService: Service not initialized, returning empty embeddings");
        return [];
      }
      if (this._modelPath) {
        const vector = await ONNXRuntimeAdapter.inferFromPath(this._modelPath, text);
        // A null or empty reply falls through to the local embedder for this text only. The path
        // stays set, so the next text tries the model again.
        if (vector && vector.length > 0) {
          log(`ONNXEmbeddingService: Generated embeddings from native ONNX (path) (${vector.length} dims)`);
          return vector;
        }
      }
      const start = performance.now();
      const vector = ONNXEmbeddingService._generateEnhancedSemanticEmbeddings(text);
      log(
        `ONNXEmbeddingService: Generated enhanced embeddings in ${Math.round(performance.now() - start)}ms (${vector.length} dimensions)`,
      );
      return vector;
    } catch (error) {
      log(`ONNXEmbeddingService: Error generating embeddings: ${error}`);
      return [];
    }
  }

  /** The fallback embedder: hashed features projected onto 384 slots, diffused and normalised. */
  private static _generateEnhancedSemanticEmbeddings(text: string): number[] {
    const t = ONNXEmbeddingService._normalizeTextForEmbeddings(text);
    const features = new Map<string, number>();
    ONNXEmbeddingService._extractChineseSemanticFeatures(t, features);
    ONNXEmbeddingService._extractWordFeatures(t, features);
    ONNXEmbeddingService._extractSemanticCategories(t, features);
    const projected = ONNXEmbeddingService._mapFeaturesToSemanticSpace(features);
    return ONNXEmbeddingService._normalizeVector(ONNXEmbeddingService._applySemanticDiffusion(projected));
  }

  private static _normalizeTextForEmbeddings(text: string): string {
    return text.trim().replace(/\s+/g, " ").toLowerCase();
  }

  /**
   * Adds to the weight already there, so repeated words and n-grams grow heavier.
   */
  private static _add(features: Map<string, number>, key: string, weight: number): void {
    features.set(key, (features.get(key) ?? 0) + weight);
  }

  /**
   * Adds single characters, pairs and triples around each ideograph. A pair of two ideographs is
   * added from both ends: 小狗 gives 小 1.0, 狗 1.0 and 小狗 0.8 + 0.8 = 1.6, to which the word scan
   * adds another 1.0.
   */
  private static _extractChineseSemanticFeatures(t: string, features: Map<string, number>): void {
    const n = t.length;
    for (let i = 0; i < n; i++) {
      if (!isIdeographUnit(t.charCodeAt(i))) continue;
      const add = ONNXEmbeddingService._add;
      add(features, t[i]!, 1.0);
      if (i > 0) add(features, t[i - 1]! + t[i]!, 0.8);
      if (i < n - 1) add(features, t[i]! + t[i + 1]!, 0.8);
      if (i < n - 2) add(features, t[i]! + t[i + 1]! + t[i + 2]!, 0.6);
    }
  }

  /**
   * Splits on everything but letters and digits, so a word key has no underscore and cannot
   * collide with the "sub_", "semantic_" or "universal_" keys. "food" adds itself at 1.0, then
   * sub_foo and sub_ood at 0.3 each.
   */
  private static _extractWordFeatures(t: string, features: Map<string, number>): void {
    for (const word of t.toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
      if (word.length < 2) continue;
      ONNXEmbeddingService._add(features, word, 1.0);
      if (word.length > 3) {
        for (let i = 0; i <= word.length - 3; i++) {
          ONNXEmbeddingService._add(features, `sub_${word.substring(i, i + 3)}`, 0.3);
        }
      }
    }
  }

  private static _containsChinese(t: string): boolean {
    for (const ch of t) {
      const cp = ch.codePointAt(0)!;
      if (
        (cp >= 0x4e00 && cp <= 0x9fff) ||
        (cp >= 0x3400 && cp <= 0x4dbf) ||
        (cp >= 0x20000 && cp <= 0x2a6df)
      ) {
        return true;
      }
    }
    return false;
  }

  /**
   * One ideograph anywhere sends the whole text to the Chinese patterns. Weights are set, not
   * added, so a second keyword of the same category changes nothing.
   */
  private static _extractSemanticCategories(t: string, features: Map<string, number>): void {
    const chinese = ONNXEmbeddingService._containsChinese(t);
    const subject = chinese ? t : t.toLowerCase();
    for (const category of CATEGORY_PATTERNS) {
      if (!(chinese ? category.zh : category.en).test(subject)) continue;
      features.set(`semantic_${category.name}_${chinese ? "zh" : "en"}`, 10.0);
      for (const [key, weight] of category.features) features.set(key, weight);
    }
    // This key is the same for both languages, so 狗 and "dog" both get universal_animals at 15 and
    // meet in the same slots.
    for (const name of ["animals", "food", "family", "work"]) {
      if (features.has(`semantic_${name}_zh`) || features.has(`semantic_${name}_en`)) {
        features.set(`universal_${name}`, 15.0);
      }
    }
  }

  private static _getStableHash(key: string): number {
    let h = 0;
    // Reducing at every step keeps the product below 2^37, where doubles are still exact. "ab"
    // gives 97 * 31 + 98 = 3105.
    for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % TWO_32;
    return h;
  }

  /**
   * Category keys get four slots spaced 100 apart, wrapping past 383; other keys get three taken
   * from different parts of the hash. "ab" (3105) gives 33, 12 and 0. Slots may repeat: "a" (97)
   * gives 97, 0, 0, and slot 0 then receives the share twice.
   */
  private static _getDeterministicSemanticPositions(key: string): number[] {
    const h = ONNXEmbeddingService._getStableHash(key);
    if (key.startsWith("semantic_")) {
      const b = h % 100;
      return [b, (b + 100) % DIMENSIONS, (b + 200) % DIMENSIONS, (b + 300) % DIMENSIONS];
    }
    if (key.startsWith("universal_")) {
      const b = h % 50;
      return [b + 50, (b + 150) % DIMENSIONS, (b + 250) % DIMENSIONS, (b + 350) % DIMENSIONS];
    }
    return [h % DIMENSIONS, Math.floor(h / 256) % DIMENSIONS, Math.floor(h / 65_536) % DIMENSIONS];
  }

  private static _mapFeaturesToSemanticSpace(features: Map<string, number>): Float64Array {
    const v = new Float64Array(DIMENSIONS);
    const m = features.size;
    // A text without features, such as an empty one, stays 384 zeros through the later steps.
    if (m === 0) return v;
    const scale = Math.sqrt(m);
    // Floating-point sums depend on their order, so a fixed key order keeps the result independent
    // of the order of insertion.
    const keys = [...features.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const key of keys) {
      const share = features.get(key)! / scale;
      for (const position of ONNXEmbeddingService._getDeterministicSemanticPositions(key))
        v[position]! += share;
    }
    return v;
  }

  private static _applySemanticDiffusion(v: Float64Array): Float64Array {
    // Reads from v and writes to the copy, so a spread value is not spread again. A value of 10
    // adds 0.5 to each of its four neighbours, and slot 0 reaches round to 382 and 383.
    const w = Float64Array.from(v);
    for (let i = 0; i < DIMENSIONS; i++) {
      const value = v[i]!;
      if (value <= 0) continue;
      for (const offset of [-2, -1, 1, 2]) w[(i + offset + DIMENSIONS) % DIMENSIONS]! += 0.05 * value;
    }
    return w;
  }

  private static _normalizeVector(w: Float64Array): number[] {
    let sum = 0;
    for (const x of w) sum += x * x;
    const norm = Math.sqrt(sum);
    // An all-zero vector is returned as it is, since dividing by a zero norm would give NaN.
    return norm === 0 ? Array.from(w) : Array.from(w, (x) => x / norm);
  }
}
registerTestReset("ONNXEmbeddingService", () => ONNXEmbeddingService.resetForTesting());
