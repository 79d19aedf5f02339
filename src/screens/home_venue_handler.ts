/*
 * Turns a venue choice into two effects in a fixed order: a write through the instance notifier,
 * then a chat history entry built from a localized template. The entry depends on the write,
 * because it is added only if reading the active character back shows the new venue.
 */
import { localeSingleton } from "../cloud/locale_system.ts";
import { canonicalLanguageCode } from "../cloud/settings_repository.ts";
import { PromptService } from "../conversation/prompt_service.ts";
import { chatHistoryProvider } from "../data/chat_history_notifier.ts";
import { ConversationHistory } from "../data/conversation_history.ts";
import { MessageTypes } from "../data/message_types.ts";
import { VenueService } from "../events/venue_service.ts";
import { debugPrint } from "../foundation/log.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import type { ProviderContainer } from "../ui/state/index.ts";

/**
 * Moves the active character to a venue and, when it really arrived somewhere new, records the
 * hidden arrival message that the next chat turn gives the model as context.
 */
export async function handleVenueSelected(container: ProviderContainer, venueId: string): Promise<void> {
  const instances = nuviInstanceProvider.notifier(container);
  // Read before the write, which replaces the old value; no character and no venue both count as
  // null.
  const before = instances.activeInstance?.currentVenueId ?? null;
  await instances.setCurrentVenueId(venueId);
  // Choosing home_kitchen while already there ends here, and so does a write after which the
  // character is not at venueId.
  if (venueId === before || instances.activeInstance?.currentVenueId !== venueId) return;

  const languageCode = canonicalLanguageCode(localeSingleton().languageCode) || "en";
  const prompts = PromptService.instance;
  const template = prompts.getVenueArrivalPrompt(languageCode).trim();
  if (!template) {
    debugPrint("HomeScreen: Venue arrival template empty – skipping context");
    return;
  }
  const venueName = VenueService.instance.getVenueName(venueId, languageCode);
  const request = prompts.buildHiddenSystemRequest(
    template.replaceAll("{venueName}", venueName),
    languageCode,
  );
  chatHistoryProvider
    .notifier(container)
    .appendMessage(new ConversationHistory(request, true, MessageTypes.venueArrival, new Date()));
}
