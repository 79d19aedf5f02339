/*
 * Pins how the voice catalogue JSON is turned into config objects and how names, descriptions and
 * previews are then looked up. The cases feed plain objects to the fromJson methods, mostly
 * through the voice helper, and compare the resulting maps and lookups. They separate two
 * policies: a wrongly typed version or default voice fails the document, while bad pieces inside a
 * voice are dropped one by one. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MinimaxProviderConfig, MinimaxVoiceConfig, MinimaxVoicePreview } from "./minimax_provider_config.ts";

const voice = (json: Record<string, unknown>, id = "English_Graceful_Lady") =>
  MinimaxVoiceConfig.fromJson(id, json);

describe("catalogue document", () => {
  // The version is truncated, not rounded, so 2.9 gives 2. The text and the array under voices are
  // not objects and are skipped, while an unknown member such as extra has no effect.
  it("reads the version, the default voice and the object voices in document order", () => {
    const config = MinimaxProviderConfig.fromJson({
      schema_version: 2.9,
      default_voice_id: "  Japanese_Whisper  ",
      voices: { b_voice: {}, skipped: "not an object", a_voice: { enabled: false }, listed: [1] },
      extra: true,
    });
    expect(config.schemaVersion).toBe(2);
    expect(config.defaultVoiceId).toBe("Japanese_Whisper");
    expect([...config.voices.keys()]).toEqual(["b_voice", "a_voice"]);
  });

  it.each([
    [{ schema_version: "1" }, "schema_version"],
    [{ default_voice_id: 7 }, "default_voice_id"],
  ])("fails on a member of the wrong type: %j", (json, member) => {
    // toThrow with a text passes when the message contains it, so this also proves that the error
    // names the faulty member.
    expect(() => MinimaxProviderConfig.fromJson(json)).toThrow(member);
  });

  // A parsed document without a default voice gives null, whereas empty() supplies the built-in
  // default id; the two must not be mixed up.
  it("takes absent or null members as their defaults, and voices that are not an object as none", () => {
    const config = MinimaxProviderConfig.fromJson({
      schema_version: null,
      default_voice_id: null,
      voices: [],
    });
    expect([config.schemaVersion, config.defaultVoiceId, config.voices.size]).toEqual([1, null, 0]);
    const empty = MinimaxProviderConfig.empty();
    expect([empty.schemaVersion, empty.defaultVoiceId, empty.voices.size]).toEqual([
      1,
      "Chinese (Mandarin)_Laid_BackGirl",
      0,
    ]);
  });

  // Only the boolean false disables a voice: the text "false" is not a boolean, so that voice
  // counts as enabled. Ids are matched exactly, so " on" with its leading space finds nothing.
  it("filters out disabled voices while the parsed catalogue keeps them", () => {
    const config = MinimaxProviderConfig.fromJson({
      default_voice_id: "x",
      voices: { on: {}, off: { enabled: false }, text: { enabled: "false" }, two: { enabled: true } },
    });
    const filtered = config.filter();
    expect([...filtered.voices.keys()]).toEqual(["on", "text", "two"]);
    expect([filtered.schemaVersion, filtered.defaultVoiceId]).toEqual([1, "x"]);
    expect(config.voiceById("off")?.enabled).toBe(false);
    expect(filtered.voiceById("off")).toBeNull();
    expect(config.voiceById("")).toBeNull();
    expect(config.voiceById(" on")).toBeNull();
  });
});

describe("voice names and descriptions", () => {
  it("shows a voice without names under its id", () => {
    const v = voice({ tags: ["calm"] }, "Voice_1");
    expect(v.displayNames).toEqual(new Map([["en", "Voice_1"]]));
    expect(v.displayName("ja")).toBe("Voice_1");
    expect(v.description("ja")).toBeNull();
  });

  // One usable localized title is enough to ignore displayNames entirely; the two sources are not
  // merged. Descriptions make the same choice separately, based on their own localized entries.
  it("counts only the localized names when there are also other name keys", () => {
    const v = voice({
      localized: {
        zh_TW: { title: " 溫柔女聲 ", description: "柔和" },
        ja: { title: "  " },
        fr: "not an object",
      },
      displayNames: { en: "Gentle" },
      description: "English description",
    });
    expect(v.displayNames).toEqual(new Map([["zh-tw", "溫柔女聲"]]));
    expect(v.descriptions).toEqual(new Map([["zh-tw", "柔和"]]));
  });

  // A null displayNames gives way to labels. The forms treat numbers differently: the map drops
  // zh: 3, while the list turns the value 12 into the text "12".
  it("reads each of the three text forms, and the alternative keys in order", () => {
    expect(voice({ displayNames: "  Plain  " }).displayNames).toEqual(new Map([["en", "Plain"]]));
    expect(voice({ display_name: { EN_us: " A ", ja: "", zh: 3 } }).displayNames).toEqual(
      new Map([["en-us", "A"]]),
    );
    expect(
      voice({
        displayNames: null,
        labels: [
          { locale: "ES", value: " Hola " },
          { locale: "fr" },
          { locale: "pt", value: 12 },
          { locale: "id", value: "  " },
          "nope",
        ],
      }).displayNames,
    ).toEqual(
      new Map([
        ["es", "Hola"],
        ["pt", "12"],
      ]),
    );
    expect(voice({ descriptions: { ja: "静か" }, description: "ignored" }).descriptions).toEqual(
      new Map([["ja", "静か"]]),
    );
  });

  it("looks a name up by locale, then language, then English, then the first one", () => {
    const v = voice({ displayNames: { "zh-tw": "台灣", zh: "中文", en: "English", ja: "日本" } });
    expect(v.displayName("ZH-TW")).toBe("台灣");
    // Lookup only lower-cases the locale, so "zh_tw" misses the stored "zh-tw"; its language part
    // "zh" then matches.
    expect(v.displayName("zh_TW")).toBe("中文");
    expect(v.displayName("zh-HK")).toBe("中文");
    expect(v.displayName("fr")).toBe("English");
    expect(voice({ displayNames: { ja: "日本", ko: "한국" } }).displayName("fr")).toBe("日本");
  });

  it("looks a description up the same way and ends in the empty text", () => {
    const v = voice({ descriptions: { ja: "静か" } });
    expect(v.description("ja-JP")).toBe("静か");
    expect(v.description("fr")).toBe("静か");
    // Built with the constructor because fromJson drops blank texts, so parsing could not produce
    // this empty description or a voice without names.
    const none = new MinimaxVoiceConfig("v", new Map(), new Map([["ja", ""]]), [], new Map(), true);
    expect(none.description("fr")).toBe("");
    expect(none.displayName("fr")).toBe("v");
  });
});

describe("voice locales and enabled flag", () => {
  // Numbers and blank texts are dropped from a list. A null locales falls through to languages,
  // but an object there counts as present and ends the search with no locales.
  it.each([
    [{ locales: "zh_TW" }, ["zh-tw"]],
    [{ locales: [" EN_us ", "", 5, "ja"] }, ["en-us", "ja"]],
    [{ locales: null, languages: ["pt_BR"] }, ["pt-br"]],
    [{ default_language: "ko" }, ["ko"]],
    [{ locales: { en: true } }, []],
    [{ locales: "   " }, []],
  ])("%j gives %j", (json, locales) => {
    expect(voice(json).locales).toEqual(locales);
  });
});

describe("previews", () => {
  // A plain URL is stored under "en" only while that key is free, so the second one is skipped.
  it("keeps only the first of two URL strings, under en", () => {
    expect(voice({ previews: [" https://a/1.mp3 ", "https://a/2.mp3"] }).previews).toEqual(
      new Map([["en", "https://a/1.mp3"]]),
    );
  });

  // Unlike names, previews have no single-text form: a bare URL gives an empty map.
  it("reads a map of URLs and skips blank or non-text ones", () => {
    expect(voice({ previews: { EN_gb: " u1 ", ja: "", zh: 4 } }).previews).toEqual(
      new Map([["en-gb", "u1"]]),
    );
    expect(voice({ previews: "https://a/1.mp3" }).previews.size).toBe(0);
  });

  // "ja_JP" and "JA_jp" both become the key "ja_jp", so the later URL wins; the underscore stays,
  // unlike in the map form. The entry without a locale takes "en", which is why "plain" is skipped
  // afterwards. Entries with a blank, numeric or absent URL make MinimaxVoicePreview.fromJson
  // throw, and the parser moves on to the next one.
  it("keeps an object's locale as written apart from its case, and a later entry replaces an earlier one", () => {
    const v = voice({
      previews: [
        { url: "first", locale: "ja_JP" },
        { audio_url: "no locale" },
        { url: null, audioUrl: " camel ", language: "fr" },
        { url: "   " },
        { url: 3 },
        { label: "no url" },
        { url: "replaced", locale: "JA_jp" },
        "plain",
        7,
      ],
    });
    expect(v.previews).toEqual(
      new Map([
        ["ja_jp", "replaced"],
        ["en", "no locale"],
        ["fr", "camel"],
      ]),
    );
  });

  it("reads a preview object or fails with its message", () => {
    expect(MinimaxVoicePreview.fromJson({ url: " u ", locale: 5 })).toEqual(
      new MinimaxVoicePreview("u", "5"),
    );
    expect(() => MinimaxVoicePreview.fromJson({ url: " " })).toThrow("Preview URL missing");
    expect(() => MinimaxVoicePreview.fromJson({ title: "x" })).toThrow("Preview URL missing");
  });

  it("chooses by locale, language, fallback, then the first clip", () => {
    const v = voice({
      previews: [
        { url: "ja-clip", locale: "ja_JP" },
        { url: "en-clip", locale: "en" },
      ],
    });
    // "ja" does not match the key "ja_jp" and there is no "de" clip, so the first clip is
    // returned. With "en" as the fallback on the next line, that clip is found before the
    // first-clip rule applies.
    expect(v.previewForLocale("ja", "de")).toEqual(new MinimaxVoicePreview("ja-clip", "ja_jp"));
    expect(v.previewForLocale("ja", "en")).toEqual(new MinimaxVoicePreview("en-clip", "en"));
    expect(v.previewForLocale("JA_JP", "en")).toEqual(new MinimaxVoicePreview("ja-clip", "ja_jp"));

    const two = voice({ previews: { en: "en-clip", ja: "ja-clip" } });
    expect(two.previewForLocale("pt", "ja")).toEqual(new MinimaxVoicePreview("ja-clip", "ja"));
    expect(two.previewForLocale("pt", "fr")).toEqual(new MinimaxVoicePreview("en-clip", "en"));
    // "en-us" has no clip, but its language "en" is tried before the fallback "ja". The returned
    // preview carries the key that matched, not the locale asked for.
    expect(two.previewForLocale("en-US", "ja")).toEqual(new MinimaxVoicePreview("en-clip", "en"));
    expect(voice({}).previewForLocale("en", "en")).toBeNull();
  });
});
