/*
 * Checks that a known language prefix in the voice id outranks the text's script, and that the
 * script decides otherwise.
 */
import { describe, expect, test } from "vitest";
import { espeakVoiceFor, previewTextFor } from "./voice_language.ts";

describe("the espeak-ng voice of a request", () => {
  // In "Hello 你" five Latin letters outweigh one Han character, so it stays English.
  test.each([
    ["English_Graceful_Lady", "你好", "en-us"],
    ["Chinese (Mandarin)_Laid_BackGirl", "Hello there", "cmn"],
    ["Japanese_KindLady", "Hello", "ja"],
    ["Cantonese_ProfessionalHost（F)", "你好", "yue"],
    ["Korean_SweetGirl", "", "ko"],
    ["Spanish_SereneWoman", "", "es"],
    ["Portuguese_Narrator", "", "pt-br"],
    ["Indonesian_Girl", "", "id"],
    ["Arabic_Speaker", "", "ar"],
    // Without a known prefix the script decides; kana make Han characters Japanese.
    [undefined, "今日はいい天気ですね", "ja"],
    ["custom_voice_1", "今天天气很好", "cmn"],
    ["", "안녕하세요", "ko"],
    ["mystery", "Привет, как дела?", "ru"],
    ["mystery", "مرحبا", "ar"],
    ["mystery", "Hello 你", "en-us"],
    ["mystery", "-5 degrees", "en-us"],
  ])("%s speaking %j uses %s", (voiceId, text, voice) => {
    expect(espeakVoiceFor(voiceId, text)).toBe(voice);
  });

  test("previews greet in the voice's language, English for an unknown one", () => {
    expect(previewTextFor("Japanese_CalmLady")).toMatch(/こんにちは/);
    expect(previewTextFor("Chinese (Mandarin)_Warm_Girl")).toMatch(/你好/);
    // "klingon" is in no prefix table, so the lookup gives null and the English greeting is used.
    expect(previewTextFor("Klingon_Warrior")).toMatch(/^Hi there/);
  });
});
