import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { AUTO_DETECT, Translator } from "../platform/translate.ts";

const SIMPLIFIED = "zh-cn";
const TRADITIONAL = "zh-tw";

const TRADITIONAL_MARKERS = new Set("爺媽親壞識學書讀寫覺問題語國錢買賣車電關門樓層");

// Traditional then Simplified, two characters per entry. Only entries that change a character are
// listed; the table's self-mapping entries have no effect.
const TRADITIONAL_TO_SIMPLIFIED = new Map(
  (
    "爺爷 媽妈 親亲 長长 孫孙 時时 歲岁 紀纪 間间 鐘钟 點点 戶户 個个 們们 會会 來来 裏里 過过 壞坏 舊旧 與与 " +
    "對对 從从 說说 講讲 聽听 愛爱 學学 業业 問问 題题 語语 東东 國国 錢钱 買买 賣卖 車车 電电 開开 關关 門门 " +
    "樓楼 層层 書书 讀读 寫写 見见 覺觉 飯饭 麵面 湯汤 紅红 藍蓝 綠绿 黃黄 頭头 臉脸 腳脚 醫医 藥药 餓饿 窮穷 貴贵"
  )
    .split(" ")
    .map((pair) => [pair[0]!, pair[1]!] as const),
);

const preview = (text: string) => `"${text.slice(0, 50)}..."`;

/** What the service needs of the web translation client. */
export interface WebTranslator {
  translate(
    text: string,
    options: { from?: string; to: string },
  ): Promise<{ text: string; translated: boolean; reason?: string }>;
}

/**
 * Translates short texts through the web translation client (source language detected), keeps
 * every result for the life of the process, and moves Chinese between Traditional and Simplified.
 * Every operation answers with its input when it cannot do better, so callers never see a failure.
 */
export class TranslationService {
  private static _instance: TranslationService | null = null;

  static get instance(): TranslationService {
    TranslationService._instance ??= new TranslationService(new Translator());
    return TranslationService._instance;
  }

  /** Tests only: a fresh service and cache, optionally over another client. */
  static resetForTesting(translator?: WebTranslator): TranslationService {
    TranslationService._instance = new TranslationService(translator ?? new Translator());
    return TranslationService._instance;
  }

  private readonly _cache = new Map<string, string>();

  private constructor(private readonly _translator: WebTranslator) {}

  async translate(text: string, targetLanguage: string): Promise<string> {
    if (text.trim().length === 0) return text;
    const key = `to_${targetLanguage}:${AUTO_DETECT}:${text}`;
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    if (text.trim().length < 2) return text;
    try {
      debugPrint(`TranslationService: Translating ${preview(text)} to ${targetLanguage}`);
      const result = await this._web(text, targetLanguage);
      this._cache.set(key, result);
      return result;
    } catch (error) {
      logger.error(`TranslationService: Translation to ${targetLanguage} failed for "${text}": ${error}`);
      return text;
    }
  }

  async translateToTraditionalChinese(text: string): Promise<string> {
    if (TranslationService._containsTraditionalCharacters(text)) return text;
    const key = `to_${TRADITIONAL}:${AUTO_DETECT}:${text}`;
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    if (text.trim().length < 3) return text;
    try {
      debugPrint(`TranslationService: Translating ${preview(text)} to Traditional Chinese`);
      const result = await this._web(text, TRADITIONAL);
      this._cache.set(key, result);
      debugPrint(`TranslationService: Traditional translation result: ${preview(result)}`);
      return result;
    } catch (error) {
      logger.error(`TranslationService: Translating to Traditional Chinese failed for "${text}": ${error}`);
      return text;
    }
  }

  /** Chinese text is converted locally by the table; anything else goes to the web client. */
  async translateToSimplifiedChinese(text: string): Promise<string> {
    if (TranslationService._isChineseText(text))
      return TranslationService._convertTraditionalToSimplified(text);
    const key = `${AUTO_DETECT}:${text}`;
    const cached = this._cache.get(key);
    if (cached !== undefined) return cached;
    if (text.trim().length < 3) return text;
    try {
      debugPrint(`TranslationService: Translating ${preview(text)} to Simplified Chinese`);
      const result = await this._web(text, SIMPLIFIED);
      this._cache.set(key, result);
      debugPrint(`TranslationService: Translation result: "${result}"`);
      return result;
    } catch (error) {
      logger.error(`TranslationService: Translation failed for "${text}": ${error}`);
      return text;
    }
  }

  /** Each ";"-separated part in Simplified Chinese, joined with "; ". */
  async translateMemoryContent(text: string): Promise<string> {
    try {
      const parts = text
        .split(";")
        .map((part) => part.trim())
        .filter((part) => part.length > 0);
      const converted: string[] = [];
      for (const part of parts) converted.push(await this.translateToSimplifiedChinese(part));
      return converted.join("; ");
    } catch (error) {
      logger.error(`TranslationService: Failed to translate memory content: ${error}`);
      return text;
    }
  }

  /** A text the client gave back untranslated counts as a failure, so nothing is cached for it. */
  private async _web(text: string, to: string): Promise<string> {
    const answer = await this._translator.translate(text, { from: AUTO_DETECT, to });
    if (!answer.translated)
      throw new Error(answer.reason ?? "the translation service returned the text unchanged");
    return answer.text;
  }

  private static _isChineseText(text: string): boolean {
    return /[\u4e00-\u9fff]/.test(text);
  }

  private static _containsTraditionalCharacters(text: string): boolean {
    for (const c of text) if (TRADITIONAL_MARKERS.has(c)) return true;
    return false;
  }

  private static _convertTraditionalToSimplified(text: string): string {
    let out = "";
    for (const c of text) out += TRADITIONAL_TO_SIMPLIFIED.get(c) ?? c;
    return out;
  }
}
registerTestReset("TranslationService", () => void TranslationService.resetForTesting());
