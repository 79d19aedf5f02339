import { setInstanceCollaborators } from "../instances/instance_collaborators.ts";
import { ttsSystemProvider } from "./tts_system.ts";

/**
 * Gives the character instances the speech system: a character starting its modules configures
 * its voice, and every change of its record passes on the voice it prefers. Start-up runs it once.
 */
export function wireSpeechSystem(): void {
  setInstanceCollaborators({
    configureSpeech: (ref, instanceId, voiceId) =>
      ref.notifier(ttsSystemProvider).configureForInstance(instanceId, voiceId),
    setPreferredVoice: (ref, voiceId) => ref.notifier(ttsSystemProvider).updatePreferredVoice(voiceId),
  });
}
