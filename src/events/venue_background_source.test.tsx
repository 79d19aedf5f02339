/*
 * Checks that the picture rendered behind the avatar follows both the current venue and the venue
 * service. The venue changes through its provider's notifier, and the shipped map configuration
 * comes in through a replaced source. Each change runs inside act, so the new picture is rendered
 * before it is read.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { VenueBackground } from "../avatar/venue_background.tsx";
import { setDebugPrint } from "../foundation/log.ts";
import { createProviderContainer, ProviderScope } from "../ui/state/index.ts";
import { currentVenueIdProvider } from "./current_venue_notifier.ts";
import { VenueService } from "./venue_service.ts";

const CONFIG = readFileSync(
  resolve(import.meta.dirname, "..", "..", "public", "data", "map_config.json"),
  "utf8",
);

describe("the venue picture behind the avatar, from the venue service", () => {
  it("shows the home picture until the configuration loads, then the current venue's own", async () => {
    setDebugPrint(() => {});
    const container = createProviderContainer();
    render(
      <ProviderScope container={container}>
        <VenueBackground />
      </ProviderScope>,
    );
    // The picture comes in a frame after the layer's first.
    await waitFor(() => expect(screen.getByTestId("venue-background").firstChild).not.toBeNull());
    const image = () => screen.getByTestId("venue-background").querySelector("img")?.getAttribute("src");
    // Nothing is loaded yet, so the service has no picture for the kitchen and the home picture
    // stands in.
    act(() => currentVenueIdProvider.notifier(container).setVenue("home_kitchen"));
    expect(image()).toBe("/images/venues/home.jpg");

    VenueService.instance.setConfigSourceForTesting(async () => CONFIG);
    // The venue stays the same here; the service's notification after loading is what swaps the
    // picture.
    await act(() => VenueService.instance.initialize());
    expect(image()).toBe("/images/venues/kitchen.svg");
    act(() => currentVenueIdProvider.notifier(container).setVenue("home_living_room"));
    expect(image()).toBe("/images/venues/home.jpg");
    act(() => currentVenueIdProvider.notifier(container).setVenue("venue_reading_room"));
    expect(image()).toBe("/images/venues/reading_room.svg");
  });
});
