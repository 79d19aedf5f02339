/*
 * Runs the speech wiring end to end: the collaborators installed by `wireSpeechSystem` are called
 * as a character instance would call them, and the outcome is read from the state of
 * `ttsSystemProvider`. A fresh container is made global before the test. Collaborators, container
 * and environment are reset after it, since all three outlive a test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { TEST_ENV_FILE } from "../cloud/cloud_test_support.ts";
import {
  instanceCollaborators,
  resetInstanceCollaboratorsForTesting,
} from "../instances/instance_collaborators.ts";
import { dotenv } from "../platform/dotenv.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer, ProviderRef } from "../ui/state/index.ts";
import { wireSpeechSystem } from "./speech_wiring.ts";
import { ttsSystemProvider } from "./tts_system.ts";

let container: ProviderContainer;

beforeEach(() => {
  dotenv.loadFromString(TEST_ENV_FILE);
  container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
});
afterEach(() => {
  resetInstanceCollaboratorsForTesting();
  setGlobalProviderContainerForTesting(null);
  dotenv.resetForTesting();
});

it("has a starting character configure the speech system, and record changes pass on the voice", async () => {
  wireSpeechSystem();
  const ref = new ProviderRef(container);
  await instanceCollaborators().configureSpeech(ref, "inst-1", " Japanese_Whisper ");
  expect(ttsSystemProvider.read(container)).toMatchObject({
    isConfigured: true,
    preferredVoiceId: "Japanese_Whisper",
  });
  // Null clears the voice because `updatePreferredVoice` sets the flag that makes `copyWith` apply
  // it.
  await instanceCollaborators().setPreferredVoice(ref, null);
  expect(ttsSystemProvider.read(container).preferredVoiceId).toBeNull();
});
