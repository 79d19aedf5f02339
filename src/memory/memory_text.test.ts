/*
 * Checks the text steps a memory passes through: punctuation removal before translation, cleaning
 * for storage, and the date stamp. The functions are pure, so the cases need no setup and compare
 * whole strings, including the blanks left behind.
 */
import { describe, expect, it } from "vitest";
import { cleanMemoryContent, dateStamp, normalizeMemoryPunctuation, stampContent } from "./memory_text.ts";

describe("memory text", () => {
  it("normalises punctuation before translation; full stops, colons, apostrophes and hyphens stay", () => {
    // The semicolon survives with the blank before it, while the quotes, comma, brackets and
    // question mark go.
    expect(normalizeMemoryPunctuation('  She said: "hello,  world!" (it\'s well-known) ; ok?  ')).toBe(
      "She said: hello world it's well-known ; ok",
    );
    expect(normalizeMemoryPunctuation("我喜欢猫，你呢？「真的」")).toBe("我喜欢猫你呢真的");
  });

  it("keeps the letters, marks and digits of every script and strips punctuation, symbols and emoji", () => {
    expect(cleanMemoryContent("It's fine, really. Yes!; ok")).toBe("It's fine really Yes; ok");
    // An apostrophe stays only inside a word.
    expect(cleanMemoryContent("Le chat de l’utilisateur s'appelle 'Pickles' ' ok'")).toBe(
      "Le chat de l’utilisateur s'appelle Pickles ok",
    );
    // Both apostrophes after "users" and "cats" go, since no letter follows them.
    expect(cleanMemoryContent("the users' cats' names, 'quoted'!")).toBe("the users cats names quoted");
    // The accent here is a separate combining mark after the "e"; it must stay, and the two are
    // not merged into one character.
    expect(cleanMemoryContent("Cafe\u0301 naïve über Ærø")).toBe("Cafe\u0301 naïve über Ærø");
    expect(cleanMemoryContent("明日は東京でラーメンを食べる。")).toBe("明日は東京でラーメンを食べる");
    expect(cleanMemoryContent("Привет мир! مرحبا ١٢٣ नमस्ते")).toBe("Привет мир مرحبا ١٢٣ नमस्ते");
    // The digit of the keycap emoji stays as plain text. Its variation selector and enclosing
    // keycap are combining marks, which is why the cleaning removes them explicitly.
    expect(cleanMemoryContent("loves 🐶 dogs ❤️ and #tea 1️⃣ 👍🏽 $5 + ©")).toBe("loves dogs and tea 1 5");
    expect(cleanMemoryContent("User dentist [2025-03-07T09:05:00] ；then； more")).toBe(
      "User dentist [2025-03-07T09:05:00] ; then; more",
    );
  });

  it("stamps the memory's own words with the event date, in the user's voice", () => {
    // Months count from 0, so 2 is March. Noon exactly stands for an event without a time of day.
    const noon = new Date(2025, 2, 7, 12, 0, 0);
    const morning = new Date(2025, 2, 7, 9, 5, 0);
    expect(dateStamp(noon)).toBe("2025-03-07");
    expect(dateStamp(morning)).toBe("2025-03-07T09:05:00");
    expect(stampContent("I have a dentist appointment tomorrow", noon)).toBe(
      "User I have a dentist appointment [2025-03-07]",
    );
    // The day word goes first, leaving "我去医院"; then the leading "我" becomes "用户".
    expect(stampContent("我明天去医院", morning)).toBe("用户去医院 [2025-03-07T09:05:00]");
    expect(stampContent("user flies The Day After Tomorrow", noon)).toBe("user flies [2025-03-07]");
    // The three-character day word must go as a whole, or a stray "大" would stay in front.
    expect(stampContent("大后天去北京", noon)).toBe("用户去北京 [2025-03-07]");
    expect(stampContent("用户今天很开心", noon)).toBe("用户很开心 [2025-03-07]");
  });
});
