/*
 * Exercises the chat area as its host would use it, against a running test server, then its state
 * object on its own. Setup opens the server once for the whole run and gives each test a fresh
 * provider container and an empty `modes` list, which records the message mode changes reported to
 * the host. Most tests begin with `startChat`, which leaves a rendered chat behind and returns the
 * controller that back presses go through. The last test skips rendering and builds the state with
 * a recording avatar, so camera moves and listener calls can be counted directly.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import {
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import { getTemporaryDirectory, resetFileSystemForTesting } from "../../platform/files/index.ts";
import { Preferences } from "../../platform/preferences.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { ChatArea } from "./chat_area.tsx";
import { ChatAreaController } from "./chat_area_controller.ts";
import { ChatAreaState } from "./chat_area_state.ts";
import { MIC_PERMISSION_KEY } from "./voice_recording_controller.ts";

let server: RunningServer;
let container: ProviderContainer;
let modes: boolean[];
/**
 * Reassigned on every render of `Host`, so it is usable only after `startChat` has rendered one.
 */
let swapController: (next: ChatAreaController) => void;

/**
 * Keeps the controller in state so that a test can replace it while the same `ChatArea` stays
 * mounted, message mode included.
 */
function Host({ initial }: { initial: ChatAreaController }) {
  const [controller, setController] = useState(initial);
  swapController = setController;
  return <ChatArea controller={controller} onMessageModeChanged={(on) => modes.push(on)} />;
}

let unmount: () => void;

/**
 * The order matters: the character is written for the signed-in user and must be active before
 * rendering, since its name makes up the composer's hint that `field` searches for. The last wait
 * is needed because `ChatArea` draws nothing until an effect has created its state. `fields` go
 * into the character's record, such as its conversation mode.
 */
async function startChat(fields: Record<string, unknown> = {}): Promise<ChatAreaController> {
  const uid = (await signInGuest()).uid;
  await writeInstance(uid, "mia", fields);
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  const controller = new ChatAreaController();
  ({ unmount } = renderScreen(<Host initial={controller} />, { providerContainer: container }));
  await until(() => screen.queryByTestId("composer_text_field") !== null, "the composer");
  return controller;
}

/**
 * Looked up afresh on each call, because the text field is replaced by other content while
 * recording or holding a voice draft.
 */
const field = () => screen.getByRole("textbox", { name: "Message mia…" });
const messageMode = () => screen.getByTestId("chat-area").dataset.messageMode === "true";
/**
 * Runs inside `act`, so the screen already reflects the press when this returns. The result tells
 * whether the chat used the press; false leaves it to the host.
 */
function back(controller: ChatAreaController): boolean {
  let handled = false;
  act(() => {
    handled = controller.handleBackPressed();
  });
  return handled;
}

beforeAll(async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  container = await setUpInstances(server);
  modes = [];
});
afterEach(async () => {
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

describe("the chat area", () => {
  it("enters message mode once for two taps, and back closes one layer per press", async () => {
    const controller = await startChat();
    // Blank text keeps the microphone in place of the send button.
    fireEvent.change(field(), { target: { value: "   " } });
    expect(screen.queryByTestId("composer_send_button")).toBeNull();
    expect(screen.getByTestId("composer_mic_button")).toBeTruthy();

    // The 2,000-character limit keeps whole characters: the emoji that does not fit is left out.
    const full = `${"a".repeat(1999)}👍🏽`;
    // The input is 1,999 letters plus two emoji, 2,001 characters as a reader counts them. Each
    // emoji is a base and a skin tone, four UTF-16 units, so the kept text has a `length` of
    // 2,003: cutting by `length` would fail here.
    fireEvent.change(field(), { target: { value: `${full}👍🏽` } });
    expect((field() as HTMLTextAreaElement).value).toBe(full);
    fireEvent.change(field(), { target: { value: "" } });

    fireEvent.click(field());
    fireEvent.click(field());
    expect(modes).toEqual([true]);
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Show features" }));
    expect(screen.getByTestId("chat-feature-shortcut-panel")).toBeTruthy();
    expect(back(controller)).toBe(true);
    expect(screen.queryByTestId("chat-feature-shortcut-panel")).toBeNull();
    expect(messageMode()).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Conversation modes" }));
    expect(screen.getByTestId("conversation-mode-panel")).toBeTruthy();
    expect(back(controller)).toBe(true);
    // Unlike the shortcut grid, which goes in the same render, this panel stays mounted while its
    // closing animation runs.
    await until(() => screen.queryByTestId("conversation-mode-panel") === null, "the panel to slide out");
    expect(messageMode()).toBe(true);

    expect(back(controller)).toBe(true);
    expect(messageMode()).toBe(false);
    // With no layer left the press is not consumed, and `modes` gains no second false.
    expect(back(controller)).toBe(false);
    expect(modes).toEqual([true, false]);
  });

  it("moves the attachment to a new controller; the old one and an unattached one reach nothing", async () => {
    const first = await startChat();
    expect(new ChatAreaController().handleBackPressed()).toBe(false);
    fireEvent.click(field());
    const second = new ChatAreaController();
    // The swap stops the area with the first controller and starts it with the second, on the same
    // state. Message mode therefore survives, which is why the second controller's back press has
    // something to close.
    act(() => swapController(second));
    expect(first.attachedState).toBeNull();
    expect(back(first)).toBe(false);
    expect(back(second)).toBe(true);
    expect(messageMode()).toBe(false);
  });

  it.each([
    ["roleplay", true],
    ["realistic", false],
  ])("previews the latest reply with its narration card only in %s", async (mode, card) => {
    await startChat({ conversationMode: mode });
    const history = chatHistoryProvider.notifier(container);
    await until(() => chatHistoryProvider.read(container).status === "data", "the history");
    // Distinct timestamps, one millisecond apart, put the narration before the reply it belongs
    // to.
    const at = Date.now();
    act(() => {
      history.appendMessage(new ConversationHistory("She smiles.", false, "narrative", new Date(at)), {
        persist: false,
      });
      history.appendMessage(new ConversationHistory("Hello!", false, "text", new Date(at + 1)), {
        persist: false,
      });
    });
    const preview = screen.getByTestId("chat-preview");
    // Waiting for the reply first gives the check below meaning: in an empty preview the narration
    // would be missing in either mode.
    await until(() => preview.textContent?.includes("Hello!") === true, "the preview bubble");
    expect(preview.textContent?.includes("She smiles.")).toBe(card);
  });

  it("stops a running recording and deletes its file when it goes away", async () => {
    NodeAudioPlatform.resetForTesting();
    resetFileSystemForTesting();
    const microphone = NodeAudioPlatform.instance.microphone;
    microphone.signal = new Float32Array([0.5, -0.5, 0.25, -0.25]);
    // Bound because the method is replaced below and the original is then called without its
    // object. The wrapper tracks the capture from a successful open until its close is called.
    const open = microphone.open.bind(microphone);
    let captureOpen = false;
    microphone.open = async (...args) => {
      const capture = await open(...args);
      captureOpen = true;
      const close = () => {
        captureOpen = false;
        return capture.close();
      };
      return { ...capture, close };
    };
    // Stored before the chat starts, so the tap on the microphone finds the permission already
    // recorded.
    await (await Preferences.getInstance()).setBool(MIC_PERMISSION_KEY, true);
    await startChat();
    fireEvent.click(screen.getByTestId("composer_mic_button"));
    await until(() => screen.queryByTestId("composer_recording_status") !== null, "the recording");
    expect(captureOpen).toBe(true);
    expect(messageMode()).toBe(true);
    const recordings = async () =>
      (await (await getTemporaryDirectory()).list()).filter((e) => e.path.includes("voice_"));

    unmount();
    await until(() => !captureOpen, "the microphone to close");
    await until(async () => (await recordings()).length === 0, "the recording's file to go");
  });

  it("stays out of message mode when back is pressed before the frame that focuses the composer", async () => {
    const controller = await startChat();
    // Only animation frames are faked, and only once the chat is up, so the waits in `startChat`
    // run on real time. The frame requested by the tap is then held until the test releases it.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame"] });
    try {
      fireEvent.click(field());
      expect(messageMode()).toBe(true);
      expect(back(controller)).toBe(true);
      // Releases the held frame after the back press. Focusing the composer here would enter
      // message mode again through its focus handler, adding a third entry to `modes`.
      act(() => vi.advanceTimersToNextFrame());
      expect(messageMode()).toBe(false);
      expect(document.activeElement).not.toBe(field());
      expect(modes).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("moves the camera once per mode change and rebuilds only for keyboard changes of half a pixel or more", () => {
    const camera: number[] = [];
    const area = new ChatAreaState(
      container,
      { onMessageModeChanged: (on) => modes.push(on), onOpenPhoneCall: null, onOpenWorldMap: null },
      { setCameraMode: (mode) => camera.push(mode), stopTalking: async () => {} },
    );
    let rebuilds = 0;
    area.addListener(() => rebuilds++);
    area.enterMessageMode();
    area.enterMessageMode();
    area.exitMessageMode();
    area.exitMessageMode();
    // The repeated enter and exit add nothing: one camera move to 1 and one to 0, each with a
    // single report to the host.
    expect([camera, modes]).toEqual([
      [1, 0],
      [true, false],
    ]);

    rebuilds = 0;
    // From 0 to 300 notifies once; 300.2 is only 0.2 away, so it is dropped and the height stays
    // 300. Then 301 notifies again, and -20 is clamped to 0 for the third.
    area.setKeyboardHeight(300);
    area.setKeyboardHeight(300.2);
    expect([rebuilds, area.keyboardHeight]).toEqual([1, 300]);
    area.setKeyboardHeight(301);
    area.setKeyboardHeight(-20);
    expect([rebuilds, area.keyboardHeight]).toEqual([3, 0]);
    area.dispose();
  });
});
