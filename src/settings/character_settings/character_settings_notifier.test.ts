/*
 * Exercises the notifier of the character settings without a page. `open` builds it from one base
 * character, fake services and fake dialogs; the tests then call it as a page would and read its
 * public state, the store's `state` and the recorded messages. The notifier keeps two copies of
 * the character: `current` with the edits, and `original`, the baseline that decides whether
 * anything is unsaved. `start` begins the opening loads and the listening for outside updates, so
 * tests of saving and clearing leave it out.
 */
import { describe, expect, test, vi } from "vitest";
import { MinimaxProviderConfig } from "../../cloud/minimax_provider_config.ts";
import { MBTIType } from "../../instances/mbti_type.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  type CharacterSettingsDialogs,
  CharacterSettingsNotifier,
  type CharacterSettingsServices,
  hasUnsavedChanges,
  normalizePersonalityTags,
  type TagProfile,
} from "./character_settings_notifier.ts";

/**
 * The user knowledge and the completed first meeting are set so that clearing has something
 * visible to remove or to leave alone.
 */
const base = new NuviInstanceModel({
  id: "i1",
  ownerId: "u1",
  name: "Nuvi",
  personalityTags: ["playful", "calm"],
  metadata: { userKnowledge: { likes: "tea" } },
  isFirstMeetCompleted: true,
});

/**
 * Deliberately varied: one label in a second language, one id whose underscore is a blank in its
 * label. The order differs from calm, night_owl, playful, in which the notifier is expected to
 * list them.
 */
const PROFILES: TagProfile[] = [
  { id: "playful", labels: { en: "Playful", ja: "遊び心" } },
  { id: "night_owl", labels: { en: "Night Owl" } },
  { id: "calm", labels: { en: "Calm" } },
];

const CATALOG = MinimaxProviderConfig.fromJson({
  default_voice_id: "warm",
  voices: {
    warm: { localized: { en: { title: "Warm" }, ja: { title: "あたたか" } } },
    bright: { localized: { en: { title: "Bright" } } },
  },
});

/**
 * A promise the test settles itself, to hold a service call open while it looks at the state in
 * between. The executor runs synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A stand-in store: the active character, its chat log and memories, with switches to fail steps. */
function fakeServices(over: Partial<CharacterSettingsServices> = {}) {
  // Memory 3 belongs to another character and must survive every clearing.
  const state = {
    active: base as NuviInstanceModel | null,
    saved: [] as NuviInstanceModel[],
    chatCleared: 0,
    memories: new Map<number, string>([
      [1, "i1"],
      [2, "i1"],
      [3, "other"],
    ]),
    listener: null as ((m: NuviInstanceModel | null) => void) | null,
  };
  const services: CharacterSettingsServices = {
    saveInstance: async (model) => {
      state.saved.push(model);
      // A saved model also becomes the active one, so a later `activeInstance` call returns what
      // was written last.
      state.active = model;
      return true;
    },
    activeInstance: () => state.active,
    // Holds one listener at a time. Tests play an outside update by calling `state.listener`,
    // which is null until the notifier has started listening.
    listenToInstance: (listener) => {
      state.listener = listener;
      return () => {
        state.listener = null;
      };
    },
    clearChatHistory: async () => {
      state.chatCleared++;
    },
    refreshHistory: async () => {},
    clearAllMemories: async () => {},
    // Reads the live map on each call, so asking again after a deletion shows which memories are
    // really left.
    memoryIdsOf: async (id) => [...state.memories].filter(([, owner]) => owner === id).map(([key]) => key),
    deleteMemory: async (id) => {
      state.memories.delete(id);
    },
    isCurrentUserAdmin: async () => false,
    personalityProfiles: async () => PROFILES,
    voiceCatalog: async () => CATALOG,
    ...over,
  };
  return { services, state };
}

/**
 * An answer left out is undefined, which stands for a question dismissed without a choice.
 */
function fakeDialogs(answers: Partial<Record<"reset" | "clear" | "unsaved", string | undefined>> = {}) {
  const messages: Array<[string, string]> = [];
  const closed: NuviInstanceModel[] = [];
  const dialogs: CharacterSettingsDialogs = {
    // Returns the function that would take the progress display away; here both do nothing.
    showProgress: () => () => {},
    askResetAfterSave: async () => answers.reset as "reset" | "keep" | undefined,
    askClearHistory: async () => answers.clear as "cancel" | "clearAll" | "history" | undefined,
    askUnsavedChanges: async () => answers.unsaved as "discard" | "cancel" | "save" | undefined,
    showMessage: (text, kind) => messages.push([kind, text]),
    close: (model) => closed.push(model),
  };
  return { dialogs, messages, closed };
}

const english = lookupAppLocalizations("en");
/**
 * Passed as a function, not as an object. The error texts come from the real English localization,
 * so the expected messages below include its wording.
 */
const TEXTS = () => ({
  savingChanges: "Saving changes...",
  clearing: "Clearing…",
  historyCleared: "Conversation history cleared",
  memoryAndHistoryCleared: "Memory and conversation history cleared",
  saveError: (error: string) => english.settingsSaveError(error),
  clearMemoriesFailed: (error: string) => english.settingsClearMemoriesFailed(error),
  clearHistoryFailed: (error: string) => english.settingsClearHistoryFailed(error),
});

function open(services: CharacterSettingsServices, dialogs: CharacterSettingsDialogs, onCleared = () => {}) {
  return new CharacterSettingsNotifier(base, services, dialogs, TEXTS, onCleared);
}

// Tags are compared in order, so the same two swapped count as a change. A type or background set
// to its default equals one that was never set, and a chosen voice alone does not count as an
// unsaved edit.
describe("unsaved changes", () => {
  test.each([
    ["a name changed back", base.copyWith({ name: "Nuvi" }), false],
    ["another name", base.copyWith({ name: "Mia" }), true],
    ["the same tags in another order", base.copyWith({ personalityTags: ["calm", "playful"] }), true],
    ["one tag fewer", base.copyWith({ personalityTags: ["playful"] }), true],
    ["another type", base.copyWith({ mbtiPersonality: MBTIType.INTJ }), true],
    ["the same type set again", base.copyWith({ mbtiPersonality: MBTIType.none }), false],
    ["an empty background set again", base.copyWith({ aiBackground: "" }), false],
    ["a background text", base.copyWith({ aiBackground: "Grew up by the sea" }), true],
    ["only a voice", base.withSelectedMinimaxVoiceId("v2"), false],
  ])("%s → %s", (_label, edited, expected) => {
    expect(hasUnsavedChanges(edited, base)).toBe(expected);
  });

  test("blank names are refused and change nothing; long ones are cut to 40 characters", () => {
    const notifier = open(fakeServices().services, fakeDialogs().dialogs);
    expect(notifier.setName("   ")).toBe(false);
    // `toBe` asks for the very same object: a refused name must not even produce an equal copy.
    expect(notifier.current).toBe(base);
    expect(notifier.hasUnsavedChanges).toBe(false);
    // Blanks are trimmed before the cut. Cutting the 48 characters to 40 first would keep the two
    // leading blanks and leave only 38 letters.
    expect(notifier.setName(`  ${"é".repeat(45)} `)).toBe(true);
    expect(notifier.current.name).toBe("é".repeat(40));
  });
});

describe("tag normalisation", () => {
  // The output follows the order of the input, not that of the profiles. In the first case
  // "Playful" and "PLAYFUL" both become playful and count once, "grumpy" matches no profile, and
  // calm comes last.
  test.each([
    [
      "labels and other cases become ids, unknown tags go, repeats collapse",
      ["Playful", "PLAYFUL", "grumpy", "calm"],
      ["playful", "calm"],
    ],
    ["blanks in place of underscores", ["Night Owl", "night owl"], ["night_owl"]],
    ["order is the stored order", ["calm", "night_owl", "playful"], ["calm", "night_owl", "playful"]],
    ["a label in another language", ["遊び心"], ["playful"]],
    ["empty and blank tags", ["", "  "], []],
  ])("%s", (_label, tags, expected) => {
    expect(normalizePersonalityTags(tags, PROFILES)).toEqual(expected);
  });

  test("the loaded profiles rewrite both copies, so stored labels count as no change", async () => {
    // "Calm" and "calm" fall together and "nobody" is unknown, which leaves ["calm"]. Were only
    // the working copy rewritten, the page would report unsaved changes before the user had
    // touched anything.
    const stored = base.copyWith({ personalityTags: ["Calm", "calm", "nobody"] });
    const notifier = new CharacterSettingsNotifier(
      stored,
      fakeServices().services,
      fakeDialogs().dialogs,
      TEXTS,
    );
    notifier.start();
    await vi.waitFor(() => expect(notifier.isLoadingProfiles).toBe(false));
    expect(notifier.current.personalityTags).toEqual(["calm"]);
    expect(notifier.original.personalityTags).toEqual(["calm"]);
    expect(notifier.hasUnsavedChanges).toBe(false);
  });
});

describe("outside updates", () => {
  test("a metadata change keeps the pending edits, which still count as unsaved", () => {
    const { services, state } = fakeServices();
    const notifier = open(services, fakeDialogs().dialogs);
    notifier.start();
    notifier.setName("Mia");
    notifier.setTags(["calm"]);
    // This update still carries the base name and tags, so it shows that the metadata is taken
    // over while the edited name and tags stay.
    state.listener!(base.copyWith({ metadata: { mood: "happy" } }));
    expect(notifier.current.metadata).toEqual({ mood: "happy" });
    expect(notifier.current.name).toBe("Mia");
    expect(notifier.current.personalityTags).toEqual(["calm"]);
    // The baseline keeps the stored name; otherwise the pending edit would no longer count as
    // unsaved.
    expect(notifier.original.name).toBe("Nuvi");
    expect(notifier.hasUnsavedChanges).toBe(true);
  });

  test("without edits a voice change replaces both copies", () => {
    const { services, state } = fakeServices();
    const notifier = open(services, fakeDialogs().dialogs);
    notifier.start();
    state.listener!(base.withSelectedMinimaxVoiceId("v9"));
    expect(notifier.current.selectedMinimaxVoiceId).toBe("v9");
    expect(notifier.original.selectedMinimaxVoiceId).toBe("v9");
  });

  // An update matters only for the same character, and a changed name or points alone is ignored.
  // Another instance is ignored even though its metadata differs too.
  test.each([
    ["another instance", new NuviInstanceModel({ id: "i2", metadata: { x: 1 } })],
    ["only a new name", base.copyWith({ name: "Elsewhere" })],
    ["only new points", base.copyWith({ relationshipPoints: 40 })],
    ["no character", null],
  ])("%s changes nothing", (_label, model) => {
    const { services, state } = fakeServices();
    const notifier = open(services, fakeDialogs().dialogs);
    notifier.start();
    state.listener!(model);
    // Same objects as before: an ignored update does not rebuild either copy.
    expect(notifier.current).toBe(base);
    expect(notifier.original).toBe(base);
  });
});

describe("saving and leaving", () => {
  test("two quick presses run one save; the saved copy becomes the baseline", async () => {
    const gate = deferred<boolean>();
    // The save hangs on the gate, so the second press arrives while the first is surely still
    // running.
    const saveInstance = vi.fn(() => gate.promise);
    // "keep" declines the reset offered after a save, so no clearing question follows.
    const { dialogs } = fakeDialogs({ reset: "keep" });
    const notifier = open(fakeServices({ saveInstance }).services, dialogs);
    notifier.setName("Mia");
    const first = notifier.save();
    const second = notifier.save();
    // The flag is already up when `save` returns its promise, before anything has been awaited
    // here.
    expect(notifier.isSaving).toBe(true);
    gate.resolve(true);
    await Promise.all([first, second]);
    expect(saveInstance).toHaveBeenCalledTimes(1);
    expect(notifier.hasUnsavedChanges).toBe(false);
    expect(notifier.isSaving).toBe(false);
  });

  test("a refused save keeps the edits and says why in red", async () => {
    const { dialogs, messages } = fakeDialogs();
    // A store that answers false is treated like one that throws: the message reads as an
    // exception and the edits stay pending.
    const notifier = open(fakeServices({ saveInstance: async () => false }).services, dialogs);
    notifier.setName("Mia");
    await notifier.save();
    expect(messages).toEqual([
      ["error", "Error saving changes: Exception: Failed to save instance settings"],
    ]);
    expect(notifier.current.name).toBe("Mia");
    expect(notifier.hasUnsavedChanges).toBe(true);
  });

  test("Reset Nuvi after saving leads to the clearing question", async () => {
    const { services, state } = fakeServices();
    // Two questions in a row: "reset" after the save opens the clearing question, and "history"
    // there clears the chat only.
    const notifier = open(services, fakeDialogs({ reset: "reset", clear: "history" }).dialogs);
    notifier.setName("Mia");
    await notifier.save();
    expect(state.chatCleared).toBe(1);
  });

  // The first and last cases both have undefined as the answer, yet only the one without edits
  // closes. So leaving without edits does not depend on the question, and dismissing it counts as
  // Cancel.
  test.each([
    ["no edits closes with the working copy", false, undefined, "current"],
    ["Discard closes with the baseline", true, "discard", "original"],
    ["Cancel stays", true, "cancel", null],
    ["a dismissed question stays", true, undefined, null],
  ] as const)("back: %s", async (_label, edit, answer, expected) => {
    const { dialogs, closed } = fakeDialogs({ unsaved: answer });
    const notifier = open(fakeServices().services, dialogs);
    if (edit) notifier.setName("Mia");
    await notifier.back();
    if (expected === null) expect(closed).toEqual([]);
    else expect(closed).toEqual([expected === "current" ? notifier.current : base]);
  });

  test("Save & Exit closes with the edited copy even when the save fails", async () => {
    const { dialogs, closed, messages } = fakeDialogs({ unsaved: "save" });
    const notifier = open(fakeServices({ saveInstance: async () => false }).services, dialogs);
    notifier.setName("Mia");
    await notifier.back();
    expect(messages[0]?.[0]).toBe("error");
    // Leaving was asked for, so a failed save reports its error but does not hold the user on the
    // page.
    expect(closed.map((m) => m.name)).toEqual(["Mia"]);
  });
});

describe("clearing", () => {
  test("history only leaves memories, user knowledge and the first meeting alone", async () => {
    const { services, state } = fakeServices();
    const cleared = vi.fn();
    const { dialogs, messages } = fakeDialogs({ clear: "history" });
    const notifier = open(services, dialogs, cleared);
    await notifier.askAndClearHistory();
    expect(state.chatCleared).toBe(1);
    expect(state.memories.size).toBe(3);
    // Clearing only the history writes nothing to the character itself.
    expect(state.saved).toEqual([]);
    expect(notifier.current.isFirstMeetCompleted).toBe(true);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(messages).toEqual([["success", "Conversation history cleared"]]);
  });

  test("with memories every memory of the instance goes and the knowledge is written away", async () => {
    const { services, state } = fakeServices();
    const { dialogs, messages } = fakeDialogs({ clear: "clearAll" });
    const notifier = open(services, dialogs);
    notifier.setName("Mia");
    await notifier.askAndClearHistory();
    // Memories 1 and 2 belong to this character; 3 is another's.
    expect([...state.memories.keys()]).toEqual([3]);
    const written = state.saved.at(-1)!;
    expect(written.getUserKnowledge()).toEqual({});
    expect(written.isFirstMeetCompleted).toBe(false);
    // The write that empties the knowledge is built on the working copy, so the unsaved name goes
    // to the store with it.
    expect(written.name).toBe("Mia");
    // One object for both copies means nothing is left to count as unsaved.
    expect(notifier.current).toBe(notifier.original);
    expect(messages).toEqual([["success", "Memory and conversation history cleared"]]);
  });

  // The history is cleared before the memories, so each of these failures comes after the chat has
  // gone and the cleared callback has run. In the second case the deletions succeed without
  // removing anything, and only asking again for the ids reveals the 2 that are left.
  test.each([
    ["a refused knowledge write", { saveInstance: async () => false }, "Failed to save instance settings"],
    ["a memory that stays", { deleteMemory: async () => {} }, "2 memories of the instance are left"],
    [
      "a failing deletion",
      {
        deleteMemory: async () => {
          throw new Error("store closed");
        },
      },
      "store closed",
    ],
  ])("%s is reported in red while the history stays cleared", async (_label, over, reason) => {
    const { services, state } = fakeServices(over as Partial<CharacterSettingsServices>);
    const cleared = vi.fn();
    const { dialogs, messages } = fakeDialogs({ clear: "clearAll" });
    await open(services, dialogs, cleared).askAndClearHistory();
    expect(state.chatCleared).toBe(1);
    expect(cleared).toHaveBeenCalledTimes(1);
    // Exactly one message: a partial result must not also be reported as a success.
    expect(messages).toEqual([["error", `Failed to clear memories: Exception: ${reason}`]]);
  });

  test("a failing history step is reported and clears no memories", async () => {
    const { services, state } = fakeServices({
      clearChatHistory: async () => {
        // Failing at the first step stops the rest: the memories stay and the cleared callback is
        // not run, although "clearAll" was chosen.
        throw new Error("offline");
      },
    });
    const cleared = vi.fn();
    const { dialogs, messages } = fakeDialogs({ clear: "clearAll" });
    await open(services, dialogs, cleared).askAndClearHistory();
    expect(messages).toEqual([["error", "Failed to clear history: Exception: offline"]]);
    expect(state.memories.size).toBe(3);
    expect(cleared).not.toHaveBeenCalled();
  });

  // Cancelling and dismissing the question come to the same: nothing is cleared and no message
  // appears.
  test.each([["cancel"], [undefined]])("answer %s clears nothing", async (answer) => {
    const { services, state } = fakeServices();
    const { dialogs, messages } = fakeDialogs({ clear: answer });
    await open(services, dialogs).askAndClearHistory();
    expect(state.chatCleared).toBe(0);
    expect(messages).toEqual([]);
  });
});

test("only a boolean true claim shows the developer tools", async () => {
  for (const [answer, expected] of [
    [true, true],
    [false, false],
  ] as const) {
    const notifier = open(
      fakeServices({ isCurrentUserAdmin: async () => answer }).services,
      fakeDialogs().dialogs,
    );
    // Before `start` the answer counts as pending, not as "no", so a page can tell the two apart.
    expect(notifier.isCheckingAdmin).toBe(true);
    notifier.start();
    await vi.waitFor(() => expect(notifier.isCheckingAdmin).toBe(false));
    expect(notifier.isAdmin).toBe(expected);
  }
});

describe("voice row", () => {
  const texts = {
    loadingVoiceCatalog: "Loading voice catalog…",
    voiceCatalogUnavailable: "Voice catalog unavailable",
    voiceNotFound: "Voice not found",
    noVoicesConfigured: "No voices configured",
    defaultVoice: (name: string) => `Default (${name})`,
  };
  const fail = async () => {
    throw new Error("no usable profiles");
  };
  // The columns after the label are service overrides, chosen voice id, UI language, expected
  // subtitle and the reason the row refuses to open. A voice the catalogue lacks changes only the
  // subtitle: the refusal stays null, so another one can still be picked.
  test.each([
    ["the default voice", {}, null, "en", "Default (Warm)", null],
    ["a chosen voice, in the UI language", {}, "warm", "ja", "あたたか", null],
    ["a voice the catalogue lacks", {}, "gone", "en", "Voice not found", null],
    [
      "an empty catalogue",
      { voiceCatalog: async () => MinimaxProviderConfig.empty() },
      null,
      "en",
      "No voices configured",
      "Voice catalog unavailable",
    ],
    [
      "a failed catalogue",
      { voiceCatalog: fail },
      null,
      "en",
      "Voice catalog unavailable",
      "Voice catalog unavailable",
    ],
    [
      "failed profiles, which skip the catalogue",
      { personalityProfiles: fail },
      null,
      "en",
      "Voice catalog unavailable",
      "Voice catalog unavailable",
    ],
  ] as const)("%s", async (_label, over, voiceId, language, subtitle, refusal) => {
    const voiceCatalog = vi.fn(async () => CATALOG);
    // `over` comes last and replaces the spy in the cases with their own catalogue. The spy counts
    // in the failed-profiles case, where the catalogue must not be asked for.
    const { services } = fakeServices({ voiceCatalog, ...over } as Partial<CharacterSettingsServices>);
    const model = base.withSelectedMinimaxVoiceId(voiceId);
    const notifier = new CharacterSettingsNotifier(model, services, fakeDialogs().dialogs, TEXTS);
    expect(notifier.voiceSubtitle(texts, language)).toBe("Loading voice catalog…");
    notifier.start();
    // Waits for the loading text to go rather than for the expected one, so a wrong result fails
    // at the comparison below with both texts shown.
    await vi.waitFor(() =>
      expect(notifier.voiceSubtitle(texts, language)).not.toBe("Loading voice catalog…"),
    );
    expect(notifier.voiceSubtitle(texts, language)).toBe(subtitle);
    expect(notifier.voiceRowRefusal(texts)).toBe(refusal);
    if ("personalityProfiles" in over) expect(voiceCatalog).not.toHaveBeenCalled();
  });
});

describe("opening loads", () => {
  test("answers held in memory reach the page in one notification", async () => {
    const notifier = open(
      fakeServices({ isCurrentUserAdmin: async () => true }).services,
      fakeDialogs().dialogs,
    );
    const seen: Array<[boolean, boolean, string]> = [];
    // Takes a snapshot at each notification, which records how often the page is told and what it
    // would see each time.
    notifier.addListener(() =>
      seen.push([
        notifier.isCheckingAdmin,
        notifier.isLoadingProfiles,
        notifier.voiceSubtitle(english, "en"),
      ]),
    );
    notifier.start();
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    // Leaves time for a late second notification; without the pause the check would pass as soon
    // as the first had come.
    await new Promise((done) => setTimeout(done, 20));
    expect(seen).toEqual([[false, false, english.defaultVoice("Warm")]]);
  });

  test("a slow answer does not hold back those already in, and is told when it comes", async () => {
    const admin = deferred<boolean>();
    const notifier = open(
      fakeServices({ isCurrentUserAdmin: () => admin.promise }).services,
      fakeDialogs().dialogs,
    );
    const seen: Array<[boolean, boolean]> = [];
    notifier.addListener(() => seen.push([notifier.isCheckingAdmin, notifier.isLoadingProfiles]));
    notifier.start();
    // The profiles are reported as loaded while the administrator check is still open.
    await vi.waitFor(() => expect(seen).toEqual([[true, false]]));
    admin.resolve(true);
    await vi.waitFor(() =>
      expect(seen).toEqual([
        [true, false],
        [false, false],
      ]),
    );
    expect(notifier.isAdmin).toBe(true);
  });

  // Its default voice differs from that of CATALOG, so the subtitle "Default (Bright)" or "Default
  // (Warm)" tells which catalogue is in use.
  const OTHER_CATALOG = MinimaxProviderConfig.fromJson({
    default_voice_id: "bright",
    voices: { bright: { localized: { en: { title: "Bright" } } } },
  });
  // Loading profiles are shown as null, which keeps them distinct from a loaded but empty list.
  const state = (n: CharacterSettingsNotifier) => ({
    checking: n.isCheckingAdmin,
    admin: n.isAdmin,
    profiles: n.isLoadingProfiles ? null : n.profiles.map((p) => p.id),
    voice: n.voiceSubtitle(english, "en"),
    tags: n.current.personalityTags,
  });
  const loaded = {
    checking: false,
    admin: true,
    profiles: ["calm", "night_owl", "playful"],
    voice: english.defaultVoice("Warm"),
    tags: ["playful", "calm"],
  };
  // Each case gives the answers held from earlier, the state expected before any load, and the
  // number of notifications. With only playful held, the tags playful and calm first shrink to
  // playful; once the full profiles load, calm is back, so the early narrowing must not lose
  // stored tags. Held profiles in reverse order still count as the same.
  test.each([
    [
      "all held and confirmed: shown at once, nothing told",
      { isAdmin: true, profiles: PROFILES, voiceCatalog: CATALOG },
      loaded,
      0,
    ],
    [
      // Another catalogue object with the very same voices, as a filtered copy of the cached one is.
      "a held catalogue's copy counts as the same",
      { isAdmin: true, profiles: [...PROFILES].reverse(), voiceCatalog: CATALOG.filter() },
      loaded,
      0,
    ],
    [
      "held answers the loads contradict: replaced, told once",
      { isAdmin: false, profiles: PROFILES.slice(0, 1), voiceCatalog: OTHER_CATALOG },
      {
        ...loaded,
        admin: false,
        profiles: ["playful"],
        voice: english.defaultVoice("Bright"),
        tags: ["playful"],
      },
      1,
    ],
    [
      "nothing held: loading at first, as without",
      { isAdmin: null, profiles: null, voiceCatalog: CATALOG },
      {
        checking: true,
        admin: false,
        profiles: null,
        voice: english.loadingVoiceCatalog,
        tags: ["playful", "calm"],
      },
      1,
    ],
    [
      "a catalogue without the profiles is not taken: it is asked for after them",
      { isAdmin: true, profiles: null, voiceCatalog: OTHER_CATALOG },
      { ...loaded, profiles: null, voice: english.loadingVoiceCatalog },
      1,
    ],
  ] as const)("%s", async (_name, held, first, told) => {
    const notifier = open(
      fakeServices({ isCurrentUserAdmin: async () => true, heldOpeningAnswers: () => held }).services,
      fakeDialogs().dialogs,
    );
    // Read before `start`, so the held answers must already be in place when the notifier is
    // constructed.
    expect(state(notifier)).toEqual(first);
    let count = 0;
    notifier.addListener(() => count++);
    notifier.start();
    await new Promise((done) => setTimeout(done, 20));
    // Whatever was held, the end state is the loaded one; only the number of notifications
    // differs.
    expect([state(notifier), count]).toEqual([loaded, told]);
  });

  test("a failed profile load drops what was held", async () => {
    const notifier = open(
      fakeServices({
        personalityProfiles: async () => {
          throw new Error("no usable profiles");
        },
        // Profiles and catalogue are both held, so the empty list and the unavailable voice below
        // can only come from the failed load replacing them.
        heldOpeningAnswers: () => ({ isAdmin: false, profiles: PROFILES, voiceCatalog: CATALOG }),
      }).services,
      fakeDialogs().dialogs,
    );
    notifier.start();
    await new Promise((done) => setTimeout(done, 20));
    expect([notifier.profiles, notifier.profilesError, notifier.voiceSubtitle(english, "en")]).toEqual([
      [],
      "no usable profiles",
      english.voiceCatalogUnavailable,
    ]);
  });

  test("nothing is told after the page has gone", async () => {
    const admin = deferred<boolean>();
    const notifier = open(
      fakeServices({ isCurrentUserAdmin: () => admin.promise }).services,
      fakeDialogs().dialogs,
    );
    let told = 0;
    notifier.addListener(() => told++);
    notifier.start();
    // Lets the loads get under way, so that the notifier is disposed in the middle of them.
    await Promise.resolve();
    notifier.dispose();
    admin.resolve(true);
    await new Promise((done) => setTimeout(done, 20));
    // Neither the late administrator answer nor the profile and catalogue loads may notify once
    // the notifier is disposed.
    expect(told).toBe(0);
  });
});
