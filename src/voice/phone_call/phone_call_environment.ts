/*
 * Binds a phone call to the app's services, so that the call logic itself depends on a plain
 * object of functions. Factories give each call its own recorder, speech queue, talking controller
 * and dial tone player, while recognition, session prefetching and logging go to shared
 * singletons. Character, history and conversation are looked up in the given container at the
 * moment of use, so a call sees their current state and not a copy from when it began.
 */
import { Live2DTalkingController } from "../../avatar/live2d_talking_controller.ts";
import { deepseekConversationSystemProvider } from "../../conversation/conversation_system.ts";
import { DeepSeekChatService } from "../../conversation/deepseek_chat_service.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceState } from "../../instances/nuvi_instance_state.ts";
import { createAudioPlayer, createAudioRecorder } from "../../platform/audio/index.ts";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { DeepgramStreamingService } from "../deepgram_streaming_service.ts";
import { RealtimeTtsSystem } from "../realtime_tts_system.ts";
import type { CallInstance, PhoneCallEnvironment } from "./phone_call_screen_state.ts";

/** The character of the call: its id, its name and the voice it speaks with. */
export function callInstanceOf(state: NuviInstanceState | null): CallInstance | null {
  if (!state) return null;
  // The voice selected in the model wins. The instance's own id is used when that is null or
  // undefined, and one made of spaces alone becomes null.
  const voiceId = state.model.selectedMinimaxVoiceId ?? (state.minimaxVoiceId?.trim() || null);
  return { id: state.instanceId, name: state.name, voiceId };
}

/** The call on the app's own services, in the screen's provider container. */
export function appPhoneCallEnvironment(
  container: ProviderContainer,
  context: unknown,
): PhoneCallEnvironment {
  // A provider without a value yet reads as null, which callInstanceOf passes on as no character.
  const activeState = () => nuviInstanceProvider.read(container).valueOrNull ?? null;
  return {
    createRecorder: createAudioRecorder,
    openRecognitionSession: (language, callbacks) =>
      DeepgramStreamingService.instance.openSession(language, callbacks),
    createSpeechQueue: () => new RealtimeTtsSystem(),
    createTalkingController: () => new Live2DTalkingController(),
    createDialTonePlayer: createAudioPlayer,
    activeInstance: () => callInstanceOf(activeState()),
    historyForContext: () => chatHistoryProvider.notifier(container).historyForContext(),
    // The order of the arguments here differs from that of the provider's method, and the empty
    // function fills a callback the call does not use.
    sendMessage: (history, onMessage, onTypingStart, message) =>
      deepseekConversationSystemProvider
        .notifier(container)
        .sendMessage(context, history, onMessage, onTypingStart, () => {}, message, true, {
          skipPluginPayload: true,
          skipStreamingDelays: true,
          useSimplifiedVoiceFormat: true,
        }),
    prefetchSession: (instanceId) => DeepSeekChatService.instance.prefetchSession(instanceId),
    prepareReplies: () => deepseekConversationSystemProvider.notifier(container).prepareTurn(),
    logPhoneCallHistory: (entry) => DatabaseService.instance.logPhoneCallHistory(entry),
    // A whole number from 0 to 999: a draw of 0.25 adds 250 ms to the ring.
    randomRingExtraMs: () => Math.floor(Math.random() * 1000),
  };
}
