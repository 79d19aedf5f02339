import { retryingLoader } from "../foundation/retrying_loader.ts";
import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";

/** Speech synthesis' code, loaded when a character first configures its voice; a failed load is retried. */
const ttsSystemCode = retryingLoader(() => import("./tts_system.ts"));

/** Starts fetching speech synthesis' code; a failure is met again by its first use. */
export function preloadSpeechSystem(): void {
  ttsSystemCode().catch(() => {});
}

/**
 * Gives the character instances the speech system: a character starting its modules configures
 * its voice, and every change of its record passes on the voice it prefers. Start-up runs it once.
 */
export function wireSpeechSystem(): void {
  setInstanceCollaborators({
    configureSpeech: async (ref, instanceId, voiceId) =>
      ref.notifier((await ttsSystemCode()).ttsSystemProvider).configureForInstance(instanceId, voiceId),
    setPreferredVoice: async (ref, voiceId) =>
      ref.notifier((await ttsSystemCode()).ttsSystemProvider).updatePreferredVoice(voiceId),
  });
}
