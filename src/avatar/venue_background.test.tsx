/*
 * Renders VenueBackground over a fake venue source and checks which picture it chooses, what it
 * remembers in Preferences, how it zooms and what replaces a picture that fails. The show helper
 * mounts it in its own provider container and waits until the picture layer has content. Tests
 * then change the venue, the venue data or the camera mode and read the result from the DOM.
 * Anything the component should remember from an earlier run must be stored before show is called.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { currentVenueIdProvider } from "../events/current_venue_notifier.ts";
import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { Preferences } from "../platform/preferences.ts";
import { createProviderContainer, ProviderScope } from "../ui/state/index.ts";
import { Live2DService } from "./live2d_service.ts";
import {
  LAST_IMAGE_PATH_KEY,
  LAST_VENUE_ID_KEY,
  PICTURES_WITH_SMALLER_COPIES,
  VenueBackground,
} from "./venue_background.tsx";

class FakeVenues extends ChangeNotifier {
  /**
   * Records each lookup, including those for unknown venues, so a test can prove that none took
   * place.
   */
  readonly asked: string[] = [];
  constructor(private readonly _images: Record<string, string>) {
    super();
  }
  getVenueBackgroundImage(venueId: string): string | null {
    this.asked.push(venueId);
    return this._images[venueId] ?? null;
  }
  /**
   * Notifies after the change, so a listener that rebuilds at once already finds the new picture.
   */
  add(venueId: string, path: string) {
    this._images[venueId] = path;
    this.notifyListeners();
  }
}

async function show(venues: FakeVenues) {
  const container = createProviderContainer();
  render(
    <ProviderScope container={container}>
      <VenueBackground venueService={venues} />
    </ProviderScope>,
  );
  // The remembered venue is read in the mount effect; act lets that work finish. The picture
  // comes in a frame after the layer's first.
  await act(async () => {});
  // The layer stays empty while the picture is held back, and image() would give null until then.
  await waitFor(() => expect(screen.getByTestId("venue-background").firstChild).not.toBeNull());
  return {
    container,
    // Wrapped in act so that the new render is done when it returns and image() can be read
    // straight away.
    setVenue: (id: string | null) => act(() => currentVenueIdProvider.notifier(container).setVenue(id)),
    picture: () => screen.getByTestId("venue-background"),
    // Reads the attribute as written; the src property would give an absolute URL.
    image: () => screen.getByTestId("venue-background").querySelector("img")?.getAttribute("src") ?? null,
  };
}

/**
 * Gives the pair as [venue id, image path], with null for a key that was not stored.
 */
const stored = async () => {
  const prefs = await Preferences.getInstance();
  return [await prefs.getString(LAST_VENUE_ID_KEY), await prefs.getString(LAST_IMAGE_PATH_KEY)];
};

beforeEach(() => {
  setDebugPrint(() => {});
});

describe("VenueBackground", () => {
  it("without a venue or a cache shows the home venue's picture and stores nothing", async () => {
    const { image } = await show(new FakeVenues({ home: "assets/images/venues/home_room.jpg" }));
    expect(image()).toBe("/images/venues/home_room.jpg");
    // The home picture was found, but a pair is stored only when the provider names a current
    // venue.
    expect(await stored()).toEqual([null, null]);
  });

  it("falls back to the default picture when the venue service knows no home", async () => {
    const { image, picture } = await show(new FakeVenues({}));
    expect(image()).toBe("/images/venues/home.jpg");
    // The default picture offers its smaller copies first; the JPEG stays the fallback.
    const sources = [...picture().querySelectorAll("source")].map((s) => [s.type, s.getAttribute("srcset")]);
    // The order matters: a browser takes the first source whose type it supports, so AVIF must
    // precede WebP.
    expect(sources).toEqual([
      ["image/avif", "/images/venues/home.jpg.avif"],
      ["image/webp", "/images/venues/home.jpg.webp"],
    ]);
  });

  it("offers smaller copies only of pictures that ship them", async () => {
    for (const path of PICTURES_WITH_SMALLER_COPIES) {
      for (const copy of ["", ".avif", ".webp"]) {
        // The listed paths are relative to the site's root, whose files lie in public. The second
        // argument names the missing file when the check fails.
        expect(existsSync(resolve("public", `${path}${copy}`)), `${path}${copy}`).toBe(true);
      }
    }
    const { picture } = await show(new FakeVenues({ home: "assets/images/venues/home_room.jpg" }));
    expect(picture().querySelectorAll("source")).toHaveLength(0);
  });

  it("shows and stores the picture of the current venue; an unknown venue keeps it", async () => {
    const { setVenue, image, picture } = await show(new FakeVenues({ bed: "assets/images/venues/bed.jpg" }));
    setVenue("bed");
    expect(image()).toBe("/images/venues/bed.jpg");
    expect(picture().dataset.venueId).toBe("bed");
    // The pair is written by an effect with several awaits, so it arrives later than the picture
    // and has to be polled for.
    await waitFor(async () => expect(await stored()).toEqual(["bed", "assets/images/venues/bed.jpg"]));
    // The lookup gives null, so the build reuses the last image path and stores nothing, which
    // leaves "bed" remembered.
    setVenue("nowhere");
    expect(image()).toBe("/images/venues/bed.jpg");
    expect(await stored()).toEqual(["bed", "assets/images/venues/bed.jpg"]);
  });

  it("shows the remembered picture at start without asking the venue service", async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString(LAST_VENUE_ID_KEY, "cafe");
    await prefs.setString(LAST_IMAGE_PATH_KEY, "assets/images/venues/cafe.jpg");
    const venues = new FakeVenues({ home: "assets/images/venues/home_room.jpg" });
    const { image, picture } = await show(venues);
    expect(image()).toBe("/images/venues/cafe.jpg");
    expect(picture().dataset.venueId).toBe("cafe");
    // The first build runs before the preferences are read and does ask for home, so that lookup
    // is cleared from the record.
    venues.asked.length = 0;
    // The notification forces a rebuild; with no current venue, the remembered path is used before
    // any lookup.
    await act(() => venues.add("park", "assets/images/venues/park.jpg"));
    expect(venues.asked).toEqual([]);
  });

  it("zooms with the camera mode, over the new mode's duration", async () => {
    const { picture } = await show(new FakeVenues({}));
    act(() => Live2DService.instance.setCameraMode(1));
    expect(picture().style.transform).toBe("scale(1.2)");
    expect(picture().style.transition).toContain("1000ms");
    // Going back takes the 500 ms of mode 0, not the 1000 ms of the mode being left.
    act(() => Live2DService.instance.setCameraMode(0));
    expect(picture().style.transform).toBe("scale(1.1)");
    expect(picture().style.transition).toBe("transform 500ms cubic-bezier(0.645, 0.045, 0.355, 1)");
  });

  it("shows the gradient when the picture cannot be loaded", async () => {
    await show(new FakeVenues({}));
    // Fires the load error by hand. The component records the failed path, so the gradient
    // replaces that picture alone and another path would still be tried.
    fireEvent.error(screen.getByTestId("venue-background").querySelector("img")!);
    expect(screen.getByTestId("venue-fallback")).toBeTruthy();
  });
});
