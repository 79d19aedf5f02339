/*
 * Drives the composer's voice controls through clicks, against the real controller that the
 * harness builds. A click reaches the controller, the controller notifies, and the small Composer
 * below swaps between microphone, recording status and preview. Time is faked, so elapsed seconds,
 * the beating dot and playback advance by exact steps, while real file and promise work is waited
 * for by polling.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeAudioPlatform } from "../../platform/audio/node_audio_platform.ts";
import { resetFileSystemForTesting } from "../../platform/files/index.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { useListenable } from "../../ui/state/hooks.ts";
import { RecordingPreview } from "./recording_preview.tsx";
import type { VoiceRecordingController } from "./voice_recording_controller.ts";
import { VoiceRecordingMicButton } from "./voice_recording_mic_button.tsx";
import { VoiceRecordingStatus } from "./voice_recording_status.tsx";
import { harness, type Instance } from "./voice_recording_test_host.ts";

/** The composer's voice part as the chat area lays it out. */
function Composer({ controller }: { controller: VoiceRecordingController<Instance> }) {
  // Composer chooses the branch itself, so it has to subscribe too; subscriptions inside its
  // children would not re-render this choice.
  useListenable(controller);
  return (
    <div>
      {controller.isRecording ? (
        <VoiceRecordingStatus controller={controller} />
      ) : controller.pendingRecordingPath ? (
        <RecordingPreview controller={controller} />
      ) : null}
      {controller.pendingRecordingPath === null && <VoiceRecordingMicButton controller={controller} />}
    </div>
  );
}

/**
 * Retries the check until it stops throwing, for state that arrives after asynchronous work rather
 * than after fake time.
 */
async function until(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      // Allows 51 checks with 50 waits between them, then rethrows the last failure so the test
      // reports the real assertion.
      if (i >= 50) throw error;
      // The real setImmediate lets pending I/O finish; advancing by 0 then runs timers already due
      // without moving the clock.
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(0);
      });
    }
  }
}

/**
 * Moves the fake clock inside act, so React has applied the resulting updates before the next
 * assertion.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // setImmediate is left out of the list because until depends on the real one. Date is in it, so
  // the harness clock moves with tick.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  resetFileSystemForTesting();
  NodeAudioPlatform.resetForTesting();
  // Set after the reset, so the samples land on the instance the test goes on to use.
  NodeAudioPlatform.instance.microphone.signal = new Float32Array([0.5, -0.5]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("voice controls in the composer", () => {
  it("records with a beating dot and elapsed time, then previews the draft to its end", async () => {
    const h = harness();
    await h.controller.loadMicPermissionState();
    // Written after the awaited load, so this value is the last one set.
    h.controller.micPermissionGranted = true;
    renderScreen(<Composer controller={h.controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Tap to record" }));
    await until(() => expect(screen.getByTestId("composer_recording_status")).toBeTruthy());
    expect(screen.getByRole("status").textContent).toContain("Recording... 00:00");
    expect(screen.getByTestId("recording_dot").style.width).toBe("12px");

    // At 400 ms the beat index is 1, an odd one, so the dot shrinks to 12 * 0.75 = 9; at 800 ms it
    // is 2 and the dot is full again.
    await tick(400);
    expect(screen.getByTestId("recording_dot").style.width).toBe("9px");
    await tick(400);
    expect(screen.getByTestId("recording_dot").style.width).toBe("12px");
    await tick(200);
    expect(screen.getByRole("status").textContent).toContain("Recording... 00:01");

    // Brings the recording to 400 + 400 + 200 + 1000 = 2000 ms, hence the 00:02 preview.
    await tick(1000);
    fireEvent.click(screen.getByRole("button", { name: "Tap stop to send" }));
    await until(() => expect(screen.getByTestId("composer_recording_preview")).toBeTruthy());
    // The preview can appear before its Play button is enabled, so the two are awaited separately.
    await until(() =>
      expect(screen.getByRole("button", { name: "Play" }).hasAttribute("disabled")).toBe(false),
    );
    expect(screen.getByTestId("preview_length").textContent).toBe("00:02");

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await until(() => expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy());
    await tick(1000);
    expect(screen.getByTestId("preview_position").textContent).toBe("00:01");
    // 2500 ms in total runs past the 2 second draft, so Play returns and the position goes back to
    // zero.
    await tick(1500);
    await until(() => expect(screen.getByRole("button", { name: "Play" })).toBeTruthy());
    expect(screen.getByTestId("preview_position").textContent).toBe("00:00");

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await until(() => expect(screen.getByRole("button", { name: "Tap to record" })).toBeTruthy());
  });

  it("disables the microphone while a voice message is processed", async () => {
    const h = harness();
    // Set before the first render, so no notification is needed for the button to see it.
    h.controller.isProcessingVoice = true;
    renderScreen(<Composer controller={h.controller} />);
    expect(screen.getByRole("button", { name: "Tap to record" }).hasAttribute("disabled")).toBe(true);
  });
});
