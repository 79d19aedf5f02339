import { type AsyncValue, listenProvider, Provider, type ProviderRef } from "../ui/state/index.ts";
import { ActiveEventState, type EventDefinition, EventHistoryEntry } from "./event_models.ts";
import {
  activeEventProvider,
  currentUid,
  locallySkippedEventIdsProvider,
  suddenEventRepositoryProvider,
} from "./sudden_event_providers.ts";

/** How long an answer waits for the active event's first value before giving up. */
export const ACTIVE_EVENT_WAIT_MS = 10_000;

/** An accept refused because another event is still open (or its state could not be read). */
export class EventStateError extends Error {
  override readonly name = "EventStateError";
}

/** Turns the user's answer to an event offer into stored state. */
export class SuddenEventLifecycleController {
  constructor(private readonly _ref: ProviderRef) {}

  async acceptEvent(definition: EventDefinition): Promise<void> {
    const uid = currentUid(this._ref);
    if (!uid) throw new EventStateError("User must be signed in to accept events");
    const active = await this._openActiveEvent();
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
    // Unread or unreadable, the document is left alone: it may hold another event.
    const active = (await this._delivered().catch(() => null))?.valueOrNull ?? null;
    if (active && active.eventId === definition.id) await repository.appendHistoryAndClear(entry);
    else await repository.appendHistory(entry);
  }

  private async _openActiveEvent(): Promise<ActiveEventState | null> {
    const active = await this._delivered();
    if (active.status === "error" && !active.hasValue) {
      throw new EventStateError(`The active event could not be read: ${active.error}`);
    }
    const state = active.valueOrNull;
    return state?.isOpen ? state : null;
  }

  /**
   * The active event once its stream has delivered: before that the value reads as empty, and
   * an answer taken on it could overwrite (or fail to end) an open event.
   */
  private _delivered(): Promise<AsyncValue<ActiveEventState | null>> {
    const container = this._ref.container;
    const current = activeEventProvider.read(container);
    if (current.status !== "loading") return Promise.resolve(current);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new EventStateError("The active event has not loaded yet"));
      }, ACTIVE_EVENT_WAIT_MS);
      const stop = listenProvider(container, activeEventProvider, (next) => {
        if (next.status === "loading") return;
        clearTimeout(timer);
        stop();
        resolve(next);
      });
    });
  }
}

export const suddenEventLifecycleControllerProvider = new Provider(
  (ref) => new SuddenEventLifecycleController(ref),
  "suddenEventLifecycleControllerProvider",
);
