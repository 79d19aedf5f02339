/*
 * Checks how the venue notifier combines its in-memory state with the stored id: restoring it,
 * letting an early change win, and keeping it when the state is cleared. Each new container stands
 * for a fresh start over the same preferences.
 */
import { describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import { currentVenueIdProvider } from "./current_venue_notifier.ts";

describe("CurrentVenueNotifier", () => {
  it("starts null, then restores the stored id", async () => {
    await (await Preferences.getInstance()).setString("last_venue_id", "cafe");
    const container = createProviderContainer();
    // Loading is asynchronous, so a read right after creation still sees null.
    expect(currentVenueIdProvider.read(container)).toBeNull();
    await currentVenueIdProvider.notifier(container).loaded;
    expect(currentVenueIdProvider.read(container)).toBe("cafe");
  });

  it("keeps a venue set before the stored one has loaded", async () => {
    await (await Preferences.getInstance()).setString("last_venue_id", "cafe");
    const container = createProviderContainer();
    const notifier = currentVenueIdProvider.notifier(container);
    notifier.setVenue("park");
    await notifier.loaded;
    expect(currentVenueIdProvider.read(container)).toBe("park");
  });

  it("clears the state with null but the next start restores the last real venue", async () => {
    const first = currentVenueIdProvider.notifier(createProviderContainer());
    // Loading must finish first; a late restore would otherwise fill the state again after it is
    // set to null.
    await first.loaded;
    first.setVenue("library");
    first.setVenue(null);
    expect(first.state).toBeNull();
    const prefs = await Preferences.getInstance();
    // setVenue doesn't wait for its save, so the test polls until the write arrives.
    await vi.waitFor(async () => expect(await prefs.getString("last_venue_id")).toBe("library"));
    const next = currentVenueIdProvider.notifier(createProviderContainer());
    await next.loaded;
    expect(next.state).toBe("library");
  });
});
