/*
 * Drives the character's voice row through a local test server, from the tap to the stored choice.
 * A test publishes a voice catalogue as remote config, signs in a guest with one character, works
 * the real selector, and then compares the server's document, the speech system's voice and the
 * message shown. The server is shared by the whole file, while the container is set up anew for
 * each test. startWithCharacter() has to run before stored(), because it sets the uid that the
 * document path uses. The last block calls the selector's helper functions directly.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { publishTemplate, restoreTemplate } from "../../cloud/cloud_test_support.ts";
import { MinimaxVoiceConfig } from "../../cloud/minimax_provider_config.ts";
import { RemoteConfigService } from "../../cloud/remote_config_service.ts";
import {
  serverFields,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import {
  characterSettingsPorts,
  registerCharacterSettingsPorts,
} from "../../settings/character_settings_ports.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { MinimaxTTSService } from "../minimax_tts_service.ts";
import { wireSpeechSystem } from "../speech_wiring.ts";
import { ttsSystemProvider } from "../tts_system.ts";
import {
  CharacterVoiceChooser,
  voiceSelectorLanguageCode,
  voicesForSelector,
} from "./character_voice_chooser.ts";

let server: RunningServer;
let container: ProviderContainer;
let uid: string;

/**
 * Japanese_Whisper is declared first but expected last in an English selector, so a list left in
 * declaration order would fail. Hidden_Voice is disabled and must not appear at all.
 */
const catalog = {
  schema_version: 1,
  default_voice_id: "English_Graceful_Lady",
  voices: {
    Japanese_Whisper: { displayNames: { en: "Whisper" }, locales: ["ja"], previews: { ja: "/p/ja.mp3" } },
    English_Graceful_Lady: { displayNames: { en: "Graceful Lady" }, locales: ["en-US"] },
    English_Bright_Boy: { displayNames: { en: "Bright Boy" }, locales: ["en"] },
    Hidden_Voice: { displayNames: { en: "Hidden" }, enabled: false },
  },
};

/**
 * The parameter's value is itself a JSON text inside the template, hence the separate stringify.
 */
const publishCatalog = (value: unknown) =>
  publishTemplate(server, { minimax_config: { defaultValue: { value: JSON.stringify(value) } } });

/**
 * Reads the server's copy rather than the client's model, so a match shows that the save really
 * arrived.
 */
const stored = () => serverFields(server, `users/${uid}/nuviInstances/mia`);
const preferredVoice = () => ttsSystemProvider.read(container).preferredVoiceId;
const rowIds = () => screen.getAllByTestId("voice-row").map((row) => row.dataset.voiceId);
/**
 * A checked radio whose nearest element with a test id carries no voice id counts as the default
 * row. Returning a list also exposes two marked rows, or none.
 */
const checked = () =>
  (screen.getAllByRole("radio") as HTMLInputElement[])
    .filter((radio) => radio.checked)
    .map((radio) => radio.closest("[data-testid]")?.getAttribute("data-voice-id") ?? "default");

async function startWithCharacter(fields: Record<string, unknown> = {}): Promise<void> {
  uid = (await signInGuest()).uid;
  await writeInstance(uid, "mia", fields);
  // Without an active character, chooseVoice() only shows its wait message and returns, so a tap
  // before this point would open no selector.
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  renderScreen(<VoiceRow />, { providerContainer: container });
}

/** What the character settings' voice row runs when tapped. */
function VoiceRow() {
  return (
    <button
      type="button"
      data-testid="row-voice"
      onClick={() => void characterSettingsPorts().voiceRow.chooseVoice()}
    >
      Voice
    </button>
  );
}

/** Taps Voice and waits for the selector, or for the message it gives instead. */
async function tapVoice(message?: string): Promise<void> {
  fireEvent.click(screen.getByTestId("row-voice"));
  // The catalogue is fetched between the tap and the dialog, so the result is polled for; the
  // query functions return null instead of throwing while nothing is there yet.
  await until(
    () => (message ? screen.queryByText(message) : screen.queryByTestId("voice-selector-dialog")) !== null,
    message ?? "the selector",
  );
}

/**
 * "Close" hands back the current choice just as "Save" does; only "outside" drops it. The buttons
 * are looked up inside the dialog, so one of the same name elsewhere on the screen cannot be hit.
 */
async function closedWith(button: "Save" | "Close" | "outside"): Promise<void> {
  if (button === "outside") fireEvent.click(screen.getByTestId("modal-barrier"));
  else fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: button }));
  await until(() => screen.queryByTestId("voice-selector-dialog") === null, "the selector to close");
}

beforeAll(async () => {
  // The local cloud's listen channel: Node's own WebSocket dispatches Node events, which jsdom's
  // Event class is not; the ws client speaks the same API with events of its own.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  // Restoring the template needs a server that still answers, so it comes before the close.
  await restoreTemplate(server);
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // Some tests publish a catalogue of their own, so the shared one is put back before each test.
  await publishCatalog(catalog);
  container = await setUpInstances(server);
  MinimaxTTSService.resetForTesting();
  // The instance is read at each tap, not captured here, so the row also works with a chooser
  // created after a reset.
  registerCharacterSettingsPorts({
    voiceRow: { chooseVoice: () => CharacterVoiceChooser.instance.chooseVoice() },
  });
  wireSpeechSystem();
});
afterEach(async () => {
  // Spies go first, so that the disposal and teardown below run on the real methods.
  vi.restoreAllMocks();
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

describe("the voice row's choice from Home", () => {
  it("lists the enabled voices for the language, saves the chosen one on the character and shows it when reopened", async () => {
    await startWithCharacter();
    await tapVoice();
    expect(screen.getByText("Use default (Graceful Lady)")).toBeTruthy();
    // Only Bright Boy has exactly "en" as its first locale and moves to the front. Graceful Lady's
    // "en-US" is not an exact match, so it stays with Whisper in the order the speech service
    // gives.
    expect(rowIds()).toEqual(["English_Bright_Boy", "English_Graceful_Lady", "Japanese_Whisper"]);
    expect(checked()).toEqual(["default"]);
    fireEvent.click(screen.getByText("Whisper"));
    await closedWith("Save");
    // The selector closes before the save has finished, so the document has to be waited for.
    await until(() => stored()?.minimaxVoiceId === "Japanese_Whisper", "the voice on the instance document");
    expect(preferredVoice()).toBe("Japanese_Whisper");
    await until(() => screen.queryByText("Voice selection saved") !== null, "the saved message");

    await tapVoice();
    // The marked row comes from the active character's model, so this shows that the model took
    // the new voice as well.
    expect(checked()).toEqual(["Japanese_Whisper"]);
    await closedWith("outside");
  });

  it("the default row saves no voice, also over a legacy metadata voice", async () => {
    await startWithCharacter({ minimaxVoiceId: "English_Bright_Boy", metadata: { minimaxVoiceId: "Old" } });
    // With both set, the character's own field wins over the voice in its metadata.
    expect(preferredVoice()).toBe("English_Bright_Boy");
    await tapVoice();
    expect(checked()).toEqual(["English_Bright_Boy"]);
    fireEvent.click(screen.getByText("Follow global Minimax default"));
    await closedWith("Close");
    await until(() => preferredVoice() === null, "the speech system to follow the default");
    const fields = stored()!;
    // The default is saved as null, and a missing field is accepted as the same thing. The
    // metadata voice has to be gone too.
    expect(fields.minimaxVoiceId ?? null).toBeNull();
    expect(fields.metadata).not.toHaveProperty("minimaxVoiceId");
  });

  it("an unchanged voice or a tap outside saves nothing", async () => {
    await startWithCharacter({ minimaxVoiceId: "English_Bright_Boy" });
    const updates = vi.spyOn(NuviInstanceService.instance, "updateInstance");
    await tapVoice();
    // Save returns English_Bright_Boy, the voice the character already has, and chooseVoice()
    // stops there without writing.
    await closedWith("Save");
    await tapVoice();
    fireEvent.click(screen.getByText("Whisper"));
    // The tap on Whisper did move the mark, but an outside tap closes with undefined, which counts
    // as no choice.
    await closedWith("outside");
    expect(updates).not.toHaveBeenCalled();
    expect(preferredVoice()).toBe("English_Bright_Boy");
  });

  it("refreshes the catalogue on every opening, and keeps the last one when a refresh fails", async () => {
    await startWithCharacter();
    await tapVoice();
    await closedWith("outside");
    await publishCatalog({ voices: { Fresh_Voice: { displayNames: "Fresh" } } });
    await tapVoice();
    expect(rowIds()).toEqual(["Fresh_Voice"]);
    await closedWith("outside");
    vi.spyOn(RemoteConfigService.instance, "refresh").mockResolvedValue(false);
    // The server offers the first catalogue again, so Fresh_Voice in the list below can only come
    // from what the client kept.
    await publishCatalog(catalog);
    await tapVoice();
    expect(rowIds()).toEqual(["Fresh_Voice"]);
    await closedWith("outside");
  });

  // Disabled voices do not count as offered, so both catalogues end in the same check for zero
  // voices.
  it.each([
    { what: "an empty catalogue", value: { voices: {} } },
    { what: "only disabled voices", value: { voices: { Off: { enabled: false } } } },
  ])("with $what no selector opens and the user is told", async ({ value }) => {
    await publishCatalog(value);
    await startWithCharacter();
    await tapVoice("Voice catalog unavailable");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a failed save says so and leaves the speech voice alone", async () => {
    await startWithCharacter();
    vi.spyOn(NuviInstanceService.instance, "updateInstance").mockResolvedValue(false);
    await tapVoice();
    fireEvent.click(screen.getByText("Bright Boy"));
    await closedWith("Save");
    // The sentence appears twice by design of the flow: a save that resolves to false gets this
    // text as its reason, and the localized message puts the same words in front of it.
    await until(
      () => screen.queryByText("Failed to save voice selection: Failed to save voice selection") !== null,
      "the failure message",
    );
    expect(preferredVoice()).toBeNull();
  });
});

describe("inputs of the selector", () => {
  // The tag is cut at its first "-" or "_", so zh_Hans_CN becomes "zh". German is not among the
  // supported languages, so "de" ends up as "en".
  it.each([
    ["zh-TW", "zh"],
    ["zh_Hans_CN", "zh"],
    ["pt-BR", "pt"],
    ["de", "en"],
    ["ar", "ar"],
  ])("the UI language %s is offered as %s", (tag, code) => {
    expect(voiceSelectorLanguageCode(tag)).toBe(code);
  });

  it("voices whose first locale is exactly the language come first, each group in the service's order", () => {
    const voice = (id: string, locales: string[]) => MinimaxVoiceConfig.fromJson(id, { locales });
    const voices = [
      voice("B_pt_br", ["pt-BR"]),
      voice("A_none", []),
      voice("D_pt", ["pt"]),
      voice("C_en_pt", ["en", "pt"]),
    ];
    // Only D_pt moves ahead: "pt-BR" is not exactly "pt", C_en_pt has it in second place, and
    // A_none has no locale to compare. Those three keep the order of sortVoicesForLocale().
    expect(voicesForSelector(voices, "pt").map((v) => v.id)).toEqual([
      "D_pt",
      "B_pt_br",
      "C_en_pt",
      "A_none",
    ]);
  });
});
