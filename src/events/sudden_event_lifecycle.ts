import { Provider, type ProviderRef } from "../ui/state/index.ts";
import { ActiveEventState, type EventDefinition, EventHistoryEntry } from "./event_models.ts";
import {
  activeEventProvider,
  currentUid,
  locallySkippedEventIdsProvider,
  suddenEventRepositoryProvider,
} from "./sudden_event_providers.ts";

/** An accept refused because another event is still open. */
export class EventStateError extends Error {
  override readonly name = "EventStateError";
}

/** Turns the user's answer to an event offer into stored state. */
export class SuddenEventLifecycleController {
  constructor(private readonly _ref: ProviderRef) {}

  async acceptEvent(definition: EventDefinition): Promise<void> {
    const uid = currentUid(this._ref);
    if (!uid) throw new EventStateError("User must be signed in to accept events");
    const active = this._openActiveEvent();
    // Accepting must not overwrite another running event; the same event simply restarts.
    if (active && active.eventId !== definition.id) {
      throw new EventStateError(`Another event is still open: ${active.eventId}`);
    }
    const state = new ActiveEventState(
      uid,
      definition.id,
      "offer",
      definition.venue,
      undefined,
      "none",
      new Date(),
    );
    await this._ref.read(suddenEventRepositoryProvider).upsertActiveEvent(state);
  }

  async skipEvent(definition: EventDefinition): Promise<void> {
    const uid = currentUid(this._ref);
    const skipped = this._ref.notifier(locallySkippedEventIdsProvider);
    if (!uid) {
      skipped.addSkippedEventId(definition.id);
      return;
    }
    const entry = new EventHistoryEntry("", uid, definition.id, definition.venue, "skipped", new Date());
    skipped.addSkippedEventId(definition.id);
    const repository = this._ref.read(suddenEventRepositoryProvider);
    // Only a document of the skipped event goes, in the same commit as its history entry.
    const active = this._ref.read(activeEventProvider).valueOrNull;
    if (active && active.eventId === definition.id) await repository.appendHistoryAndClear(entry);
    else await repository.appendHistory(entry);
  }

  private _openActiveEvent(): ActiveEventState | null {
    const active = this._ref.read(activeEventProvider);
    const state = active.status === "data" ? active.valueOrNull : null;
    return state?.isOpen ? state : null;
  }
}

export const suddenEventLifecycleControllerProvider = new Provider(
  (ref) => new SuddenEventLifecycleController(ref),
  "suddenEventLifecycleControllerProvider",
);
