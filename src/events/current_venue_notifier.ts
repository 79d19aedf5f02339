import { logger } from "../foundation/log.ts";
import { Preferences } from "../platform/preferences.ts";
import { Notifier, NotifierProvider } from "../ui/state/index.ts";

const LAST_VENUE_KEY = "last_venue_id";

/** The current venue id, persisted so that the next start resumes in the same place. */
export class CurrentVenueNotifier extends Notifier<string | null> {
  /** Completes when the saved id has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super(null);
    this.loaded = this._load();
  }

  setVenue(venueId: string | null): void {
    this.state = venueId;
    // Setting null keeps the saved id, so the next start restores the last real venue.
    if (venueId !== null) void this._save(venueId);
  }

  private async _load(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const saved = await prefs.getString(LAST_VENUE_KEY);
      // A venue set while we were reading wins over the saved one.
      if (saved != null && this.state === null) this.state = saved;
    } catch (error) {
      logger.error(`CurrentVenueNotifier: Failed to load saved venue: ${error}`);
    }
  }

  private async _save(venueId: string): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setString(LAST_VENUE_KEY, venueId);
    } catch (error) {
      logger.error(`CurrentVenueNotifier: Failed to save venue: ${error}`);
    }
  }
}

export const currentVenueIdProvider = new NotifierProvider(
  () => new CurrentVenueNotifier(),
  "currentVenueIdProvider",
);
