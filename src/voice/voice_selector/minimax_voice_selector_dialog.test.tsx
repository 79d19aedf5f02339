/*
 * Opens the voice selector on its own, with voices built from JSON, and follows it through
 * listing, choosing, closing and previewing. open() shows the dialog and keeps its promise in
 * `result`, which outcome() then inspects. The clips are real audio, held in data URLs or a
 * temporary file, and the Node audio platform's players expose what they were given and whether
 * they play. Timers and dates are faked, so playback advances only when a test moves the clock,
 * while settle() lets pending reads finish without moving it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MinimaxVoiceConfig } from "../../cloud/minimax_provider_config.ts";
import { encodeWav } from "../../platform/audio/index.ts";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import type { NodeAudioPlayer } from "../../platform/audio/node_audio_player.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { MinimaxVoiceSelectionResult } from "./minimax_voice_selection_result.ts";
import {
  type MinimaxVoiceSelectorDialogInputs,
  showMinimaxVoiceSelectorDialog,
} from "./minimax_voice_selector_dialog.tsx";

/** A WAV clip of `ms` milliseconds of silence at 8 kHz, as a data URL the player fetches. */
function clipUrl(ms: number): string {
  // Eight samples make a millisecond, so 1000 ms gives 8000 samples; a new Int16Array is filled
  // with zeros, which is the silence.
  const wav = encodeWav(new Int16Array((8000 * ms) / 1000), 8000);
  return `data:audio/wav;base64,${Buffer.from(wav).toString("base64")}`;
}

const voice = (id: string, json: Record<string, unknown>) => MinimaxVoiceConfig.fromJson(id, json);

/**
 * The three voices use different JSON forms: localized titles with a list of locales, a map of
 * names with a single locale, and a plain name with neither locale nor clip.
 */
const aria = voice("English_Aria", {
  localized: {
    en: { title: "Aria", description: "Warm and calm" },
    ja: { title: "アリア", description: "穏やか" },
  },
  locales: ["en-US", "en-GB"],
  previews: { en: clipUrl(1000) },
});
/**
 * It has no English clip, so an English selector falls back to its first locale and plays the "ja"
 * one.
 */
const kenji = voice("Japanese_Kenji", {
  displayNames: { en: "Kenji", ja: "ケンジ" },
  locales: "ja",
  previews: { ja: clipUrl(2000) },
});
const silent = voice("Quiet_One", { displayNames: "Quiet" });

let result: Promise<MinimaxVoiceSelectionResult | undefined>;

function open(inputs: Partial<MinimaxVoiceSelectorDialogInputs> = {}) {
  renderScreen(<div data-testid="below" />);
  act(() => {
    // The promise stays pending until the dialog closes, so it is stored; awaiting it here would
    // block the test before it could tap anything.
    result = showMinimaxVoiceSelectorDialog({
      languageCode: "en",
      voices: [aria, kenji, silent],
      currentVoiceId: null,
      defaultVoiceLabel: "Aria",
      // The language is taken from the overrides here because the spread below replaces only the
      // fields of this object and cannot change what the callback uses.
      previewForVoice: (v) => v.previewForLocale(inputs.languageCode ?? "en", v.locales[0] ?? "en"),
      ...inputs,
    });
  });
  return screen.getByRole("dialog", { name: "Select Voice" });
}

/** The one live preview player (StrictMode mounts the dialog twice; the first player is gone). */
const player = (): NodeAudioPlayer => NodeAudioPlatform.instance.players.at(-1)!;

/**
 * Lets the player's reads (data URLs, files) and React's updates run, without moving fake time:
 * a few turns, or until `done` holds.
 */
async function settle(done?: () => boolean): Promise<void> {
  // With a condition this gives up quietly after 200 turns, so the caller still has to assert the
  // state it waited for.
  for (let i = 0; i < (done ? 200 : 5); i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    if (done?.()) return;
  }
}

/**
 * The wrapper separates two cases: null means the dialog has not delivered anything yet, while an
 * object holding undefined means it closed without a choice.
 */
async function outcome(): Promise<{ value: MinimaxVoiceSelectionResult | undefined } | null> {
  let value: { value: MinimaxVoiceSelectionResult | undefined } | null = null;
  void result.then((v) => {
    value = { value: v };
  });
  await settle();
  return value;
}

const row = (id: string) =>
  screen.getAllByTestId("voice-row").find((element) => element.dataset.voiceId === id) as HTMLElement;
const previewButton = (id: string) => within(row(id)).getByTestId("voice-preview-button");
/**
 * A button without a data-preview element shows the plain play icon, which is reported as "idle".
 */
const previewMode = (id: string) =>
  previewButton(id).querySelector("[data-preview]")?.getAttribute("data-preview") ?? "idle";
/**
 * An empty list means that no row is marked, not even the default one.
 */
const checkedRadios = () =>
  (screen.getAllByRole("radio") as HTMLInputElement[])
    .filter((radio) => radio.checked)
    .map((radio) => radio.closest("[data-testid]")?.getAttribute("data-voice-id") ?? "default");

beforeEach(() => {
  // The faked functions are named one by one to leave setImmediate real: settle() waits on it and
  // would never finish if it were faked too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  NodeAudioPlatform.resetForTesting();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("what the selector lists", () => {
  it("shows the default row first, then each voice with its name, description and locales for the language", () => {
    const dialog = open({
      languageCode: "ja",
      defaultVoiceLabel: "アリア",
      betaLastDay: new Date(Date.UTC(2025, 10, 14)),
      // One minute before the last day ends in UTC, so the note still shows. It stays in English
      // because languageCode chooses the language of the voices' texts, not of the dialog's own.
      now: () => new Date(Date.UTC(2025, 10, 14, 23, 59)),
    });
    expect(within(dialog).getByText("Free during Beta · Ends Nov 14")).toBeTruthy();
    // The pattern also matches the default row, whose test id only begins with "voice-row"; the
    // exact id used elsewhere leaves that row out.
    const rows = within(dialog).getAllByTestId(/^voice-row/);
    expect(rows.map((r) => r.textContent)).toEqual([
      "Use default (アリア)Follow global Minimax default",
      expect.stringMatching(/^アリア穏やかen-us, en-gb/),
      expect.stringMatching(/^ケンジja/),
      "Quiet",
    ]);
    expect(checkedRadios()).toEqual(["default"]);
    // A voice without any clip has no preview button.
    expect(within(row("Quiet_One")).queryByTestId("voice-preview-button")).toBeNull();
    expect(previewButton("English_Aria").getAttribute("aria-label")).toBe("Preview");
  });

  it("with no voices shows only the default row, and saving returns the shared default result", async () => {
    open({ voices: [], currentVoiceId: "English_Aria" });
    expect(screen.queryAllByTestId("voice-row")).toEqual([]);
    // English_Aria is still the current voice although it is not offered, so the default row must
    // not look chosen before it is tapped.
    expect(checkedRadios()).toEqual([]);
    fireEvent.click(screen.getByText("Use default (Aria)"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // toBe compares identity, so an equal but newly built result would fail here.
    expect((await outcome())?.value).toBe(MinimaxVoiceSelectionResult.useDefaultVoice);
  });

  it("a current voice that is not offered marks no row, and saving untouched returns that same id", async () => {
    open({ currentVoiceId: "Retired_Voice" });
    expect(checkedRadios()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Returning the same id protects a voice that has left the catalogue: the chooser sees no
    // change and writes nothing, instead of moving the character to the default.
    expect((await outcome())?.value).toEqual(new MinimaxVoiceSelectionResult("Retired_Voice", false));
  });
});

describe("choosing and closing", () => {
  it("a tapped voice is what Save returns; the default row takes the choice back", async () => {
    open({ currentVoiceId: "English_Aria" });
    expect(checkedRadios()).toEqual(["English_Aria"]);
    fireEvent.click(screen.getByText("Kenji"));
    expect(checkedRadios()).toEqual(["Japanese_Kenji"]);
    fireEvent.click(screen.getByText("Follow global Minimax default"));
    expect(checkedRadios()).toEqual(["default"]);
    fireEvent.click(screen.getByText("Quiet"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await outcome())?.value).toEqual(MinimaxVoiceSelectionResult.voice("Quiet_One"));
  });

  it.each([
    [
      "the close button",
      () => fireEvent.click(screen.getByRole("button", { name: "Close" })),
      "Japanese_Kenji",
    ],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("modal-barrier")), undefined],
    ["the back key", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), undefined],
  ])("%s closes it with %s", async (_how, close, voiceId) => {
    open();
    fireEvent.click(screen.getByText("Kenji"));
    close();
    const closed = await outcome();
    // This has to be checked separately: for a dialog that never closed, the expression below
    // would also give undefined, and the last two cases would pass wrongly.
    expect(closed).not.toBeNull();
    expect(closed?.value?.voiceId).toBe(voiceId);
  });
});

describe("previews", () => {
  it("loads, plays with a ring of the played fraction, and returns to the play icon at the end", async () => {
    open();
    fireEvent.click(previewButton("English_Aria"));
    // Checked before settle(), while the clip is still being read; afterwards the loading state
    // would be gone.
    expect(previewMode("English_Aria")).toBe("loading");
    expect(previewButton("English_Aria").getAttribute("aria-label")).toBe("Stop preview");
    expect((previewButton("English_Aria") as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(previewMode("English_Aria")).toBe("playing");
    expect(player().playing).toBe(true);
    expect(player().lastSource).toEqual({ kind: "url", url: aria.previews.get("en") });
    // 400 ms of the 1000 ms clip make the ring read 40. The later 700 ms bring the total to 1100,
    // past the clip's end, so the button falls back to idle.
    await act(() => vi.advanceTimersByTimeAsync(400));
    const ring = previewButton("English_Aria").querySelector("[role=progressbar]")!;
    expect(ring.getAttribute("aria-valuenow")).toBe("40");
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(previewMode("English_Aria")).toBe("idle");
    expect(previewButton("English_Aria").getAttribute("aria-label")).toBe("Preview");
  });

  it("one clip at a time: starting another stops the first, and its own button stops it", async () => {
    open();
    fireEvent.click(previewButton("English_Aria"));
    await settle();
    fireEvent.click(previewButton("Japanese_Kenji"));
    // There is no settle() before this line: the first row has to turn idle with the click itself,
    // not once the second clip has loaded.
    expect(previewMode("English_Aria")).toBe("idle");
    expect(previewMode("Japanese_Kenji")).toBe("loading");
    await settle();
    expect(previewMode("Japanese_Kenji")).toBe("playing");
    expect(player().lastSource).toEqual({ kind: "url", url: kenji.previews.get("ja") });
    // Choosing a row neither starts nor stops a preview.
    fireEvent.click(screen.getByText("Aria"));
    expect(previewMode("Japanese_Kenji")).toBe("playing");
    fireEvent.click(previewButton("Japanese_Kenji"));
    await settle();
    expect(previewMode("Japanese_Kenji")).toBe("idle");
    expect(player().playing).toBe(false);
    expect(checkedRadios()).toEqual(["English_Aria"]);
  });

  it("a clip that cannot be played says so and leaves the selection alone", async () => {
    // The previews come as a bare list without a language. Four base64 characters hold only three
    // bytes, too few for a WAV header, so the player has to refuse the clip.
    const broken = voice("Broken", { displayNames: "Broken", previews: ["data:audio/wav;base64,AAAA"] });
    open({ voices: [broken], currentVoiceId: "Broken" });
    fireEvent.click(previewButton("Broken"));
    await settle();
    expect(previewMode("Broken")).toBe("idle");
    expect(screen.getByText("Failed to play preview: Unsupported or empty audio source")).toBeTruthy();
    expect(checkedRadios()).toEqual(["Broken"]);
  });

  it("a clip under assets/ plays from the app's own assets", async () => {
    const root = await mkdtemp(join(tmpdir(), "nuvi-assets-"));
    try {
      await mkdir(join(root, "public/audio/previews"), { recursive: true });
      await writeFile(join(root, "public/audio/previews/mia.wav"), encodeWav(new Int16Array(800), 8000));
      // The path assets/audio/… is read from public/audio/… under the working directory, so that
      // directory is pointed at the temporary folder.
      vi.spyOn(process, "cwd").mockReturnValue(root);
      const mia = voice("Mia", { displayNames: "Mia", previews: { en: "assets/audio/previews/mia.wav" } });
      open({ voices: [mia] });
      fireEvent.click(previewButton("Mia"));
      // A file read can take more turns than the default five, so this waits for the loading state
      // to end. The clip lasts just 100 ms (800 samples at 8000 Hz) but cannot run out, as the
      // fake clock stands still.
      await settle(() => previewMode("Mia") !== "loading");
      expect(previewMode("Mia")).toBe("playing");
      expect(player().lastSource).toEqual({ kind: "asset", path: "assets/audio/previews/mia.wav" });
    } finally {
      // Runs even when an assertion above fails, so no folder is left behind.
      await rm(root, { recursive: true, force: true });
    }
  });

  it("closing while a clip plays stops it and releases the player", async () => {
    open();
    fireEvent.click(previewButton("Japanese_Kenji"));
    await settle();
    expect(player().playing).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // No row was tapped and there is no current voice, so Save returns the default; playing a
    // preview does not choose its voice.
    expect((await outcome())?.value).toBe(MinimaxVoiceSelectionResult.useDefaultVoice);
    // The result arrives without the clock moving, but the dialog's removal and the player's
    // release are checked only after another 300 ms.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(player().playing).toBe(false);
    // A player that was merely stopped could start again; the rejection shows that it was disposed
    // as well.
    await expect(player().play()).rejects.toThrow("disposed");
  });
});
