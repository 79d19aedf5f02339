/*
 * Tests how the venue service loads its maps, looks up venues and names, and switches maps, using
 * the shipped configuration and small handmade ones. Each test sets the configuration source
 * before calling initialize, because a service that has loaded returns early and never reads its
 * source again. The service is a single shared instance, so these tests depend on starting with
 * one that is not loaded yet.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { setLogSink } from "../foundation/log.ts";
import { VenueService } from "./venue_service.ts";

const PUBLIC = resolve(import.meta.dirname, "..", "..", "public");
const shippedConfig = () => readFileSync(resolve(PUBLIC, "data", "map_config.json"), "utf8");
const LANGUAGES = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"];

/** The service over a configuration text, with its notifications counted. */
function serviceWith(text: string | (() => string)) {
  const service = VenueService.instance;
  // A function is called again on every load, so a test can change the text between two calls of
  // initialize.
  service.setConfigSourceForTesting(async () => (typeof text === "string" ? text : text()));
  let notified = 0;
  service.addListener(() => notified++);
  return { service, notified: () => notified };
}

/**
 * The extra fields are spread last, so they can also override the defaults, as the broken case
 * with x given as text does.
 */
const node = (id: string, extra: Record<string, unknown> = {}) => ({ id, x: 0.5, y: 0.5, ...extra });
const config = (...maps: unknown[]) => JSON.stringify({ maps });

describe("VenueService with the shipped configuration", () => {
  it("loads both maps, with every venue named and described in all eight languages and its picture present", async () => {
    const { service, notified } = serviceWith(shippedConfig());
    await service.initialize();
    expect(service.isLoaded).toBe(true);
    // A successful load notifies exactly once, after the maps are in place.
    expect(notified()).toBe(1);
    expect([...service.maps.keys()]).toEqual(["world_map", "home_map"]);
    // The current map id is world_map from the start, so the map becomes available as soon as the
    // configuration holds it.
    expect(service.currentMap?.id).toBe("world_map");

    for (const id of [
      "home_living_room",
      "home_kitchen",
      "home_bathroom",
      "venue_bedroom",
      "venue_reading_room",
    ]) {
      const venue = service.getNodeById(id);
      expect(venue?.venueId, id).toBe(id);
      expect(Object.keys(venue!.names).sort(), id).toEqual([...LANGUAGES].sort());
      // A venue without environment texts yields an empty list here and fails with its id as the
      // message, instead of throwing.
      expect(Object.keys(venue!.environmentPrompt ?? {}).sort(), id).toEqual([...LANGUAGES].sort());
      const picture = service.getVenueBackgroundImage(id)!;
      // Picture paths may begin with assets/, which is cut off to find the file under the public
      // folder.
      expect(existsSync(resolve(PUBLIC, picture.replace(/^assets\//, ""))), picture).toBe(true);
    }
    // Each map is reached from the other by a node that opens it.
    const opener = (from: string, to: string) =>
      service.maps.get(from)!.nodes.find((n) => n.targetMapId === to && n.venueId === null);
    expect(opener("world_map", "home_map")).toBeDefined();
    expect(opener("home_map", "world_map")).toBeDefined();
    for (const map of service.maps.values()) {
      expect(existsSync(resolve(PUBLIC, map.imagePath.replace(/^assets\//, ""))), map.imagePath).toBe(true);
    }
    expect(service.getMapIdForVenue("home_kitchen")).toBe("home_map");
    expect(service.getVenueName("home_kitchen", "ja")).toBe("キッチン");
  });
});

describe("VenueService lookups", () => {
  // Map id a occurs twice, and the node id shared occurs on both the first a and b, so the result
  // shows which record wins.
  const twoMaps = config(
    {
      id: "a",
      imagePath: "a.svg",
      names: { en: "Town" },
      nodes: [node("shared", { names: { en: "First", zh: "" }, clickableRadius: 25 }), node("nameless")],
    },
    { id: "b", imagePath: "b.svg", nodes: [node("shared", { names: { en: "Second" } })] },
    { id: "a", imagePath: "a2.svg", nodes: [node("only_in_second_a")] },
  );

  it("keeps a repeated map id at its first position with the later record, and finds nodes on the first map", async () => {
    const { service } = serviceWith(twoMaps);
    await service.initialize();
    // Setting an existing key in a Map keeps its place, so the order a, b, a ends as a, b, with a
    // holding the later record.
    expect([...service.maps.keys()]).toEqual(["a", "b"]);
    expect(service.maps.get("a")!.imagePath).toBe("a2.svg");
    // The replaced map's nodes are gone; "shared" is now found on "b" only.
    expect(service.getNodeById("nameless")).toBeNull();
    // Lookups go through the maps in order, so the first a would have answered for this node had
    // it not been replaced.
    expect(service.getMapIdForVenue("shared")).toBe("b");
    expect(service.getMapIdForVenue("only_in_second_a")).toBe("a");
  });

  it.each([
    ["a name in the language, even an empty one", "shared", "zh", ""],
    ["English for a language without a name", "shared", "ja", "Second"],
    ["the id for a node without names", "only_in_second_a", "fr", "only_in_second_a"],
    ["the id for an unknown node", "nowhere", "en", "nowhere"],
  ])("getVenueName gives %s", async (_case, id, language, expected) => {
    const { service } = serviceWith(
      config(
        { id: "b", imagePath: "b.svg", nodes: [node("shared", { names: { en: "Second", zh: "" } })] },
        { id: "a", imagePath: "a.svg", nodes: [node("only_in_second_a")] },
      ),
    );
    await service.initialize();
    // The language's own key counts by its presence, so zh gives the empty string and not Second.
    // For ja there is no key, so English answers; with no names at all, the id comes back.
    expect(service.getVenueName(id, language)).toBe(expected);
  });

  it("reads numbers as reals, names maps with fallbacks, and enters only configured maps", async () => {
    const { service, notified } = serviceWith(
      config(
        { id: "world_map", imagePath: "w.svg", nodes: [node("n", { clickableRadius: 25 })] },
        {
          id: "inner",
          imagePath: "i.svg",
          names: { en: "Inner" },
        },
      ),
    );
    await service.initialize();
    expect(service.getNodeById("n")!.clickableRadius).toBe(25);
    expect(service.getNodeById("n")!.environmentPrompt).toBeNull();
    expect(service.getRawEnvironmentPrompts("n")).toBeNull();
    expect(service.getMapName("inner", "ar")).toBe("Inner");
    // This map has no names, so its id serves as the name, just as for a map that does not exist.
    expect(service.getMapName("world_map", "en")).toBe("world_map");
    expect(service.getMapName("missing", "en")).toBe("missing");
    expect(notified()).toBe(1);

    // An unknown id returns before anything changes, so the count stays at 1; entering inner then
    // raises it to 2.
    service.enterMap("missing");
    expect(service.currentMapId).toBe("world_map");
    expect(notified()).toBe(1);
    service.enterMap("inner");
    expect(service.currentMap?.id).toBe("inner");
    expect(notified()).toBe(2);
  });
});

describe("VenueService with a broken configuration", () => {
  // Some of these texts fail at JSON parsing, some at the check of the maps array and the rest
  // while a map is read. Any of them rejects the whole configuration, because the maps are stored
  // only once all have been read.
  it.each([
    ["text that is no JSON", "{ maps: ["],
    ["no maps array", JSON.stringify({ maps: {} })],
    ["a map without an id", config({ imagePath: "a.svg" })],
    ["a map without a picture", config({ id: "a" })],
    ["a text parentId that is a number", config({ id: "a", imagePath: "a.svg", parentId: 3 })],
    ["a position given as text", config({ id: "a", imagePath: "a.svg", nodes: [node("n", { x: "0.5" })] })],
    ["a name that is not text", config({ id: "a", imagePath: "a.svg", names: { en: 1 } })],
    [
      "a command without its name",
      config({ id: "a", imagePath: "a.svg", nodes: [node("n", { availableCommands: [{ names: {} }] })] }),
    ],
    [
      "an environment text that is not text",
      config({ id: "a", imagePath: "a.svg", nodes: [node("n", { environmentPrompt: { en: ["x"] } })] }),
    ],
  ])(
    "stays unloaded and logs on %s, and loads on the next call once the file is fixed",
    async (_case, text) => {
      const lines: string[] = [];
      setLogSink((_level, line) => lines.push(line));
      let current = text;
      const { service, notified } = serviceWith(() => current);
      await service.initialize();
      expect(service.isLoaded).toBe(false);
      expect(service.currentMap).toBeNull();
      // Lookups still work without a configuration: a name falls back to the id, and a picture is
      // null.
      expect(service.getVenueName("n", "en")).toBe("n");
      expect(service.getVenueBackgroundImage("n")).toBeNull();
      expect(notified()).toBe(0);
      expect(lines.some((line) => line.startsWith("Error loading map config: "))).toBe(true);

      current = config({ id: "world_map", imagePath: "w.svg" });
      // The failed attempt left the service unloaded, so this call reads the source again and
      // finds the corrected text.
      await service.initialize();
      expect(service.isLoaded).toBe(true);
      // The count is 1 and not 2, since a failed load does not notify.
      expect(notified()).toBe(1);
    },
  );

  it("reports a configuration that cannot be fetched the same way", async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const service = VenueService.instance;
    service.setConfigSourceForTesting(async () => {
      throw new Error("404");
    });
    await service.initialize();
    expect(service.isLoaded).toBe(false);
    // The source is awaited inside the same try as the parsing, so a rejected fetch is logged and
    // not thrown. The error's own text, Error: 404, follows the prefix.
    expect(lines).toContain("Error loading map config: Error: 404");
  });
});
