/*
 * Drives the world map through a real navigator, from opening a map to choosing a venue, switching
 * maps, dragging, zooming and closing. Time stands still unless a test moves it, and it has two
 * sources: faked timers with the date, and a fake ticker clock for animations. `openMap` installs
 * the configuration, pushes the route and lets its fade finish; `tap` and `advance` then move both
 * sources. Real animation frames are left running for drags and wheel zooms, which are drawn in
 * them.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../foundation/log.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FakeTickerClock } from "../../ui/animation/fake_ticker_clock.ts";
import { resetTickerClock, setTickerClock } from "../../ui/animation/ticker.ts";
import { VenueService } from "../venue_service.ts";
import { venueTransitionRoute } from "../venue_transition/index.ts";
import { VenueTransitionScreen } from "../venue_transition/venue_transition_screen.tsx";
import { registerWorldMapPorts } from "./world_map_ports.ts";
import { worldMapRoute } from "./world_map_route.ts";
import { WorldMapScreen } from "./world_map_screen.tsx";

// jsdom lays nothing out: the screen falls back to the window's 1024 x 768. Both maps are square,
// so the box is 2304 x 2304 and the first view (zoom 1/3) shows it as 768 x 768 from x = 128.
// A node at (fx, fy) is then on screen at (128 + 768 fx, 768 fy); hit radii of 60 are 20 px.
const names = (en: string) => ({ en, ja: `${en} (ja)` });
/**
 * Two maps that lead to each other: "home" opens the home map and "door" opens the town. The other
 * nodes have no target map and are venues to choose. The home map's name contains markup so that a
 * test can see it shown as text.
 */
const CONFIG = {
  maps: [
    {
      id: "world_map",
      names: names("Town"),
      imagePath: "assets/images/maps/town.svg",
      aspectRatio: 1,
      nodes: [
        { id: "home", names: names("Home"), x: 0.5, y: 0.5, clickableRadius: 60, targetMapId: "home_map" },
        { id: "venue_reading_room", names: names("Reading Room"), x: 0.25, y: 0.25, clickableRadius: 60 },
      ],
    },
    {
      id: "home_map",
      names: names("<b>Home</b>"),
      imagePath: "assets/images/maps/home.svg",
      aspectRatio: 1,
      nodes: [
        { id: "home_living_room", names: names("Living Room"), x: 0.25, y: 0.5, clickableRadius: 60 },
        { id: "home_kitchen", names: names("Kitchen"), x: 0.75, y: 0.5, clickableRadius: 60 },
        {
          id: "door",
          names: names("Outside"),
          x: 0.5,
          y: 0.9,
          clickableRadius: 60,
          targetMapId: "world_map",
        },
      ],
    },
  ],
};
const screenPoint = (fx: number, fy: number) => ({ clientX: 128 + 768 * fx, clientY: 768 * fy });

let clock: FakeTickerClock;

beforeEach(() => {
  // `requestAnimationFrame` is not in this list, so `nextFrame` waits for a real frame while
  // timeouts move only when told to.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  clock = new FakeTickerClock();
  setTickerClock(clock);
  // jsdom has no pointer capture, which the gesture library asks for on every press.
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.hasPointerCapture ??= () => false;
  // Registers the real curtain, since the port holds null until something is registered. The tests
  // can therefore follow a move through to the curtain's end.
  registerWorldMapPorts({
    venueTransitionRoute: (callbacks) => venueTransitionRoute(() => <VenueTransitionScreen {...callbacks} />),
  });
});

afterEach(() => {
  // Puts the real clocks back, so that code running after a test does not wait on time that nobody
  // advances.
  resetTickerClock();
  vi.useRealTimers();
});

async function openMap(options: { currentVenueId?: string | null; config?: string } = {}) {
  // Must come before the push: the screen needs its configuration as soon as it opens.
  VenueService.instance.setConfigSourceForTesting(async () => options.config ?? JSON.stringify(CONFIG));
  const onVenueSelected = vi.fn();
  const view = renderScreen(<div data-testid="home">home</div>);
  await act(async () => {
    void view.navigator.push(
      worldMapRoute(() => (
        <WorldMapScreen
          model={{ currentVenueId: options.currentVenueId ?? null }}
          onVenueSelected={onVenueSelected}
        />
      )),
    );
    // Advancing by 0 ms passes no time but lets pending promises settle, among them the
    // configuration's. The 400 ms on the ticker clock then outlast the route's 300 ms fade.
    await vi.advanceTimersByTimeAsync(0);
    clock.advance(400);
  });
  return { ...view, onVenueSelected };
}

const mapPage = () => screen.getByTestId("world-map");
/**
 * The non-null assertion means a test that names a pin absent from the current map fails at its
 * first use of the result.
 */
const pin = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="map-pin"][data-node-id="${id}"]`)!;
/** Where the map has placed a pin: the box it moves around the pin's button. */
const placed = (id: string) => pin(id).parentElement!.style.transform;

/** A press and release on the map, `heldMs` apart and `moved` points to the right. */
async function tap(at: { clientX: number; clientY: number }, { heldMs = 50, moved = 0, pointerId = 1 } = {}) {
  await act(async () => {
    fireEvent.pointerDown(mapPage(), { pointerId, ...at, button: 0, buttons: 1, isPrimary: true });
    // The faked date moves along with the timers, so a hold of any length costs no real waiting.
    vi.advanceTimersByTime(heldMs);
    fireEvent.pointerUp(mapPage(), {
      pointerId,
      clientX: at.clientX + moved,
      clientY: at.clientY,
      button: 0,
    });
    // Moves animations on by a little only, so a curtain opened by the tap is still there for the
    // test to look at.
    clock.advance(20);
  });
}

/** Wheel and finger moves are drawn with the next animation frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const advance = async (ms: number) =>
  act(async () => {
    // Small steps keep timers and animations roughly in line, so that an animation started by a
    // timeout gets its share of the remaining time. A duration that is no multiple of 50 is
    // rounded up: 120 runs 150 ms.
    for (let t = 0; t < ms; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      clock.advance(50);
    }
  });

/** The move is made once the curtain's first frame is painted (jsdom paints none: at most 100 ms). */
const curtainPainted = () => advance(100);

describe("the world map", () => {
  it("opens on the map holding the living room when the character has no venue, with that pin current", async () => {
    await openMap();
    expect(mapPage().dataset.mapId).toBe("home_map");
    // The configuration gives no default scale, and 1/3 is what a default of 1 gives once divided
    // by the box's three heights. Data attributes hold strings, hence the conversion.
    expect(mapPage().dataset.scale).toBe(String(1 / 3));
    expect(pin("home_living_room").dataset.current).toBe("true");
    expect(pin("home_kitchen").dataset.current).toBe("false");
    expect(
      within(mapPage())
        .getAllByTestId("map-pin")
        .map((p) => p.getAttribute("aria-label")),
    ).toEqual(["Living Room", "Kitchen", "Outside"]);
    // Names from the configuration are text, never markup.
    expect(screen.getByRole("heading").textContent).toBe("<b>Home</b>");
    expect(mapPage().querySelector("b")).toBeNull();
    // Pins sit on their nodes: the living room at (320, 384), its 70-point box centred there.
    expect(placed("home_living_room")).toBe("translate(285px, 349px)");
  });

  it("picks a venue behind a one-second curtain, once, and returns home with the map closed", async () => {
    const { onVenueSelected, navigator } = await openMap({ currentVenueId: "home_living_room" });
    await tap(screenPoint(0.75, 0.5));
    expect(screen.getByTestId("venue-transition")).toBeTruthy();
    // The curtain is up but its first frame is not yet painted, so the move must still be waiting.
    expect(onVenueSelected).not.toHaveBeenCalled();
    await curtainPainted();
    expect(onVenueSelected).toHaveBeenCalledExactlyOnceWith("home_kitchen");
    // The callback is a mock that changes nothing, so the pin did not become current through it.
    expect(pin("home_kitchen").dataset.current).toBe("true");
    // A second tap while the curtain falls starts nothing more.
    await tap(screenPoint(0.25, 0.5));
    await curtainPainted();
    expect(onVenueSelected).toHaveBeenCalledTimes(1);

    // The timers have run 100 + 50 + 100 ms since the curtain appeared. Another 700 makes 950,
    // just short of its 1000.
    await advance(700);
    expect(screen.queryByTestId("venue-transition")).not.toBeNull();
    // Reaches 1650 ms: the curtain's second is over, with 650 ms left for the routes to animate
    // away.
    await advance(700);
    expect(screen.queryByTestId("venue-transition")).toBeNull();
    expect(screen.queryByTestId("world-map")).toBeNull();
    // Nothing is left to pop, so the curtain and the map are both gone from the navigator and only
    // home remains.
    expect(navigator.canPop()).toBe(false);
    expect(onVenueSelected).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the current venue's pin", screenPoint(0.25, 0.5), {}],
    ["a press held 600 ms", screenPoint(0.75, 0.5), { heldMs: 600 }],
    ["a release 7 points from its press", screenPoint(0.75, 0.5), { moved: 7 }],
  ])("selects nothing for %s", async (_case, at, options) => {
    // A release 7 points to the right is still well within the kitchen's 20-pixel circle, so that
    // row is turned down for its movement and not for missing the node.
    const { onVenueSelected } = await openMap({ currentVenueId: "home_living_room" });
    await tap(at, options);
    expect(onVenueSelected).not.toHaveBeenCalled();
    expect(screen.queryByTestId("venue-transition")).toBeNull();
    expect(screen.getByTestId("world-map")).toBeTruthy();
  });

  it("counts a release 6 points from its press, held 500 ms, as a tap", async () => {
    const { onVenueSelected } = await openMap();
    // Both limits are met exactly and in the same press, which shows that each of them is
    // inclusive.
    await tap(screenPoint(0.75, 0.5), { heldMs: 500, moved: 6 });
    await curtainPainted();
    expect(onVenueSelected).toHaveBeenCalledWith("home_kitchen");
  });

  it("ignores a finger lifted while another is still down", async () => {
    const { onVenueSelected } = await openMap();
    await act(async () => {
      fireEvent.pointerDown(mapPage(), { pointerId: 1, ...screenPoint(0.75, 0.5) });
      fireEvent.pointerDown(mapPage(), { pointerId: 2, clientX: 900, clientY: 700 });
      // The first finger's press and release would be a tap on the kitchen by themselves; the
      // second finger, still down elsewhere, is what rules it out.
      fireEvent.pointerUp(mapPage(), { pointerId: 1, ...screenPoint(0.75, 0.5) });
    });
    expect(onVenueSelected).not.toHaveBeenCalled();
  });

  it("switches maps in place through a node that opens one, and back", async () => {
    await openMap();
    // The door is at (512, 691.2) on screen. Its node has a target map, so the tap changes the map
    // shown and starts no curtain.
    await tap(screenPoint(0.5, 0.9));
    expect(mapPage().dataset.mapId).toBe("world_map");
    expect(screen.getByRole("heading").textContent).toBe("Town");
    expect(
      within(mapPage())
        .getAllByTestId("map-pin")
        .map((p) => p.dataset.nodeId),
    ).toEqual(["home", "venue_reading_room"]);
    // The change also reaches the shared service, which holds the current map outside the screen.
    expect(VenueService.instance.currentMapId).toBe("world_map");
    await tap(screenPoint(0.5, 0.5));
    expect(mapPage().dataset.mapId).toBe("home_map");
  });

  it("cancels the touchend of a finger's tap it took, and no other", async () => {
    await openMap();
    /** A finger's press and release at `at`, then its touchend: whether that was cancelled. */
    const fingerTap = async (at: { clientX: number; clientY: number }) => {
      let cancelled = false;
      await act(async () => {
        fireEvent.pointerDown(mapPage(), { pointerId: 7, pointerType: "touch", ...at, isPrimary: true });
        fireEvent.pointerUp(mapPage(), { pointerId: 7, pointerType: "touch", ...at });
        // `fireEvent` returns false when a handler cancelled the event, so the result is negated.
        cancelled = !fireEvent.touchEnd(mapPage(), { cancelable: true });
      });
      return cancelled;
    };
    // Taken: a node that opens another map (the screen stays).
    expect(await fingerTap(screenPoint(0.5, 0.9))).toBe(true);
    expect(mapPage().dataset.mapId).toBe("world_map");
    // Not taken (a press held too long), and a mouse's tap: their touchends are left alone.
    await act(async () => {
      fireEvent.pointerDown(mapPage(), { pointerId: 8, pointerType: "touch", ...screenPoint(0.5, 0.5) });
      // 600 ms is past the 500 ms limit, so the release is no tap and the map has no claim on the
      // touchend that follows.
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(mapPage(), { pointerId: 8, pointerType: "touch", ...screenPoint(0.5, 0.5) });
    });
    expect(fireEvent.touchEnd(mapPage(), { cancelable: true })).toBe(true);
    // This tap carries no touch pointer type. It still switches maps, but leaves no touchend to be
    // cancelled.
    await tap(screenPoint(0.5, 0.5));
    expect(mapPage().dataset.mapId).toBe("home_map");
    // A later press ends the wait: a touchend after it is the new touch's own.
    expect(fireEvent.touchEnd(document.body, { cancelable: true })).toBe(true);
  });

  it("cancels a finger's press on the map, so the browser makes no gestures of it, but none on its bar", async () => {
    await openMap();
    // Not cancelled: whether the event was left alone (`fireEvent` says false once it is cancelled).
    const leftAlone = (target: Element) => fireEvent.touchStart(target, { cancelable: true });
    expect(leftAlone(mapPage())).toBe(false);
    // The touch starts on a pin's button and bubbles up to the map, so a press on a pin is
    // cancelled like one on bare map.
    expect(leftAlone(pin("home_kitchen"))).toBe(false);
    expect(leftAlone(screen.getByRole("button", { name: "Back" }))).toBe(true);
    expect(leftAlone(screen.getByRole("heading"))).toBe(true);
  });

  it("draws nothing for a press that does not move, and puts back a drag that returns to its start", async () => {
    await openMap({ currentVenueId: "home_living_room" });
    const before = placed("home_kitchen");
    // Set only once the map is open, so that frames requested while opening are not counted. The
    // spy still calls the real function.
    const frames = vi.spyOn(window, "requestAnimationFrame");
    // On the current venue's pin: a tap that opens nothing.
    await tap(screenPoint(0.25, 0.5));
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();

    // A spot beside every node, at (512, 153.6), so the drag does not begin on a pin.
    const at = screenPoint(0.5, 0.2);
    const move = (dx: number) =>
      fireEvent.pointerMove(mapPage(), {
        pointerId: 3,
        clientX: at.clientX + dx,
        clientY: at.clientY,
        buttons: 1,
      });
    await act(async () => {
      fireEvent.pointerDown(mapPage(), { pointerId: 3, ...at, button: 0, buttons: 1, isPrimary: true });
      move(40);
      // The move is drawn in the next frame, so the pin's position cannot be compared before it.
      await nextFrame();
    });
    expect(placed("home_kitchen")).not.toBe(before);
    await act(async () => {
      // Returning to the starting point must restore the placement exactly: the strings are
      // compared, so even a small leftover offset would show.
      move(0);
      fireEvent.pointerUp(mapPage(), { pointerId: 3, ...at, button: 0 });
      await nextFrame();
    });
    expect(placed("home_kitchen")).toBe(before);
    expect(screen.getByTestId("world-map")).toBeTruthy();
  });

  it("closes without a change on a tap beside every node, and by its back arrow", async () => {
    const first = await openMap();
    await tap(screenPoint(0.5, 0.2));
    // Longer than the 300 ms fade, so the route has finished leaving before the map is looked for.
    await advance(400);
    expect(screen.queryByTestId("world-map")).toBeNull();
    expect(first.onVenueSelected).not.toHaveBeenCalled();

    // Pushes a second map on the same navigator; calling `openMap` again would render another home
    // screen beside the first.
    await act(async () => {
      void first.navigator.push(
        worldMapRoute(() => <WorldMapScreen model={{ currentVenueId: null }} onVenueSelected={() => {}} />),
      );
      await vi.advanceTimersByTimeAsync(0);
      clock.advance(400);
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(400);
    expect(screen.queryByTestId("world-map")).toBeNull();
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("selects a venue from the keyboard through its pin", async () => {
    const { onVenueSelected } = await openMap();
    // A key press activates a button with a click whose detail is 0.
    fireEvent.click(pin("home_kitchen"), { detail: 0 });
    await curtainPainted();
    expect(onVenueSelected).toHaveBeenCalledWith("home_kitchen");
  });

  it("zooms with the wheel about the pointer, within the map's limits", async () => {
    await openMap();
    const before = placed("home_kitchen");
    await act(async () => {
      // A negative `deltaY` zooms in. The pointer is at (320, 384), exactly on the living room,
      // which makes that node the fixed point of the zoom.
      fireEvent.wheel(mapPage(), { deltaY: -200, ...screenPoint(0.25, 0.5) });
      await nextFrame();
    });
    const scale = Number(mapPage().dataset.scale);
    expect(scale).toBeGreaterThan(1 / 3);
    // The living room stays under the pointer while the kitchen moves away from it.
    expect(placed("home_living_room")).toBe("translate(285px, 349px)");
    expect(placed("home_kitchen")).not.toBe(before);
    await act(async () => {
      // Asks for far more zoom than is allowed. The map sets no maximum of its own, so the scale
      // stops at the default 4 divided by the box's three heights.
      for (let i = 0; i < 20; i++) fireEvent.wheel(mapPage(), { deltaY: -400, clientX: 300, clientY: 300 });
      await nextFrame();
    });
    expect(Number(mapPage().dataset.scale)).toBeCloseTo(4 / 3);
  });

  it("stays on its progress indicator when the configuration is mistyped, and logs why", async () => {
    const lines: string[] = [];
    // Installed before the map opens, because the configuration is read and its error logged
    // during opening.
    setLogSink((_level, line) => lines.push(line));
    // Only the node's `x` has the wrong type, a string in place of a number; the rest of the map
    // is taken from the valid configuration.
    const broken = { maps: [{ ...CONFIG.maps[0], nodes: [{ id: "home", x: "half", y: 0.5 }] }] };
    await openMap({ config: JSON.stringify(broken) });
    expect(mapPage().dataset.state).toBe("loading");
    expect(screen.getByRole("progressbar", { name: "Loading map" })).toBeTruthy();
    // Checks only the start of the line, leaving the wording of the cause free to change.
    expect(lines.some((line) => line.startsWith("Error loading map config: "))).toBe(true);
  });

  it('says "Map not found" when the current map is not configured', async () => {
    // The one configured map has an id that nothing asks for, and the current venue is on no map.
    // The configuration itself is valid, so the state is "missing" and not "loading".
    const other = { maps: [{ ...CONFIG.maps[1], id: "elsewhere" }] };
    await openMap({ config: JSON.stringify(other), currentVenueId: "nowhere" });
    expect(mapPage().dataset.state).toBe("missing");
    // Compares the page's whole text, so a heading or a pin label shown beside the message would
    // fail the test.
    expect(mapPage().textContent).toBe("Map not found");
  });
});
