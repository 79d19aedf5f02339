/*
 * Runs the avatar service and its helper against a page in a real Chromium browser, and checks the
 * exact sequence of calls the page receives. Before each test the template catalogue is installed,
 * the log capture is emptied and a new view is attached to the shared service instance. A test
 * then changes a model, starts an instance or previews a preset, waits for the expected number of
 * page calls, and compares their order and arguments. Some tests also check the captured log lines
 * or the channel state that the page ends up with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WardrobeService } from "../economy/wardrobe_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { setDebugPrint } from "../foundation/log.ts";
import { useTemplateWardrobeCatalogue } from "../test_support/wardrobe_catalogue.ts";
import { type Live2DInstanceSource, Live2DService } from "./live2d_service.ts";
import { Live2DServiceHelper } from "./live2d_service_helper.ts";
import {
  AvatarPageBrowser,
  type AvatarPageView,
  chromiumPath,
  type PageCall,
} from "./test_support/avatar_page_session.ts";

/**
 * Key order matters here: instantCalls walks the entries in this order, and the comparison of call
 * lists is order-sensitive. The eight channels also explain the waits for 10 calls below: one
 * announcement, one model change and eight outfit calls.
 */
const DEFAULT_EXPRESSIONS = {
  hair: ["hair_long"],
  hair_color: ["hair_color_lavender"],
  head_accessory: ["head_ribbon"],
  neck_accessory: ["neck_choker"],
  ear_accessory: ["ear_studs"],
  outer_up_wear: ["outer_cardigan"],
  inner_up_clothes: ["inner_blouse"],
  effect_face: ["effect_blush"],
};

/**
 * Outfits are keyed by model id, then by channel. Passing null as modelId leaves the model to be
 * worked out from avatarId, as the start-up tests do.
 */
function stateOn(modelId: string | null, avatarId: string, outfits: Record<string, Record<string, string>>) {
  return new WardrobeState(2, "nuvi", avatarId, modelId, outfits, {}, new Date(0));
}

/**
 * The same instance object serves as the active one, the sole list entry and the answer to a
 * lookup by any id, so every route leads to the one state given.
 */
function instanceWith(state: WardrobeState | null): Live2DInstanceSource {
  const instance = { id: "instance-1", getWardrobeState: () => state };
  return {
    activeInstance: instance,
    instances: [instance],
    getInstanceById: async () => instance,
    initialize: async () => {},
  };
}

/** The instant channel calls an outfit application makes, in order. */
const instantCalls = (expressions: Record<string, string[]>): PageCall[] =>
  Object.entries(expressions).map(([channel, names]) =>
    names.length === 1
      ? { name: "playChannelExpressionInstant", args: [channel, names[0]] }
      : { name: "playMultipleChannelExpressions", args: [channel, names, true] },
  );

/**
 * The print callback reads this variable when it is called, so replacing the array before each
 * test is enough to keep earlier lines out of later checks.
 */
let logs: string[] = [];

beforeEach(() => {
  useTemplateWardrobeCatalogue();
  logs = [];
  setDebugPrint((line) => {
    if (line != null) logs.push(line);
  });
});

// Without a Chromium path the whole suite is skipped rather than failed.
describe.skipIf(!chromiumPath)("models and outfits on the avatar page", () => {
  let browser: AvatarPageBrowser;
  let view: AvatarPageView;
  let service: Live2DService;

  beforeAll(async () => {
    browser = await AvatarPageBrowser.launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  // Calls are cleared after attaching, so that the exact lists compared in the tests start with
  // the test's own first call.
  beforeEach(async () => {
    service = Live2DService.instance;
    view = await browser.newView();
    await view.attach(service, browser.pageUrl);
    await view.clearCalls();
  });
  afterEach(async () => {
    await view.close();
  });

  it("announces the outfit, loads the model, then dresses it in outfit order", async () => {
    expect(await service.changeModel("model032")).toBe(true);
    const calls = await view.waitForCalls(10);
    expect(calls).toEqual([
      { name: "setPendingWardrobeExpressions", args: [DEFAULT_EXPRESSIONS] },
      { name: "changeModel", args: ["model032"] },
      ...instantCalls(DEFAULT_EXPRESSIONS),
    ]);
    expect(logs).toContain("Live2DService: Unable to resolve active instance model, using default outfit");
    expect((await view.pageState()).channels).toEqual(DEFAULT_EXPRESSIONS);
    expect(await service.isModelDisplayReady("model032")).toBe(true);
  });

  // Of the five entries, two are dropped with a log line, which leaves three applied items.
  // head_none is known but has no expressions: it is absent from the announcement, yet still sent
  // as an empty list when the outfit is applied. That makes 1 + 1 + 3 = 5 calls.
  it("uses the active instance's outfit, leaving out unknown channels, unknown items and empty items", async () => {
    const outfit = {
      hair: "hair_twintails",
      mystery_channel: "x",
      hair_color: "no_such_item",
      head_accessory: "head_none",
      inner_up_clothes: "inner_sailor",
    };
    service.setInstanceSource(instanceWith(stateOn("model047", "nuvi_casual", { model047: outfit })));
    expect(await service.changeModel("model047")).toBe(true);
    const calls = await view.waitForCalls(5);
    expect(calls).toEqual([
      {
        name: "setPendingWardrobeExpressions",
        args: [{ hair: ["hair_twintails"], inner_up_clothes: ["inner_sailor", "effect_ribbon_tie"] }],
      },
      { name: "changeModel", args: ["model047"] },
      { name: "playChannelExpressionInstant", args: ["hair", "hair_twintails"] },
      { name: "playMultipleChannelExpressions", args: ["head_accessory", [], true] },
      {
        name: "playMultipleChannelExpressions",
        args: ["inner_up_clothes", ["inner_sailor", "effect_ribbon_tie"], true],
      },
    ]);
    expect(logs).toContain("Live2DService: Item x not found in channel mystery_channel");
    expect(logs).toContain("Live2DService: Item no_such_item not found in channel hair_color");
    expect(logs).toContain("Live2DService: Wardrobe state applied successfully (3 items)");
  });

  it("falls back to the avatar's default outfit when the instance has none for the model", async () => {
    service.setInstanceSource(instanceWith(stateOn("model032", "nuvi_default", {})));
    await service.changeModel("model032");
    // The first two calls are the announcement and the model change, so dropping them leaves just
    // the eight outfit calls.
    expect((await view.waitForCalls(10)).slice(2)).toEqual(instantCalls(DEFAULT_EXPRESSIONS));
  });

  it("skips an unforced change to the shown model and reloads on a forced one", async () => {
    await service.changeModel("model032");
    await view.waitForCalls(10);
    await view.clearCalls();
    expect(await service.changeModel("model032", { force: false })).toBe(true);
    // The list is empty because it was cleared after the first load; an unforced change to the
    // same model reports success without touching the page.
    expect(await view.calls()).toEqual([]);
    // With no options given, the change counts as forced, so the same model is loaded again.
    expect(await service.changeModel("model032")).toBe(true);
    expect((await view.waitForCalls(2)).slice(0, 2).map((c) => c.name)).toEqual([
      "setPendingWardrobeExpressions",
      "changeModel",
    ]);
  });

  it("announces null for a model the catalogue has no avatar for, and reports a refused model", async () => {
    expect(await service.changeModel("model999")).toBe(false);
    // The exact match also shows that no outfit call follows a refused model.
    expect(await view.calls()).toEqual([
      { name: "setPendingWardrobeExpressions", args: [null] },
      { name: "changeModel", args: ["model999"] },
    ]);
    expect(logs).toContain("Live2DService: Failed to change model to model999");
  });

  it("takes the channels of a version-1 catalogue from its top level", async () => {
    // Replaces the template catalogue for this test; the outer beforeEach installs the template
    // again before the next one.
    WardrobeService.resetForTesting(async () => ({
      version: 1,
      defaultOutfit: { hair: "short" },
      channels: [{ id: "hair", items: [{ id: "short", expressions: ["hair_bob"] }] }],
    }));
    expect(await service.changeModel("model032")).toBe(true);
    expect(await view.waitForCalls(3)).toEqual([
      { name: "setPendingWardrobeExpressions", args: [{ hair: ["hair_bob"] }] },
      { name: "changeModel", args: ["model032"] },
      { name: "playChannelExpressionInstant", args: ["hair", "hair_bob"] },
    ]);
  });

  it("brings the avatar up from a wardrobe state at start-up", async () => {
    const state = stateOn(null, "nuvi_casual", { model047: { hair: "hair_twintails" } });
    service.setInstanceSource(instanceWith(state));
    const instance = { id: "instance-1" };
    expect(await service.initializeAndApplyWardrobe(instance, state)).toBe(instance);
    // The one-item outfit is applied twice, giving 1 + 1 + 2 = 4 calls. The repeat leaves the
    // page's channels unchanged.
    const calls = await view.waitForCalls(4);
    expect(calls.map((c) => c.name)).toEqual([
      "setPendingWardrobeExpressions",
      "changeModel",
      "playChannelExpressionInstant",
      "playChannelExpressionInstant",
    ]);
    expect(calls[1]!.args).toEqual(["model047"]);
    expect((await view.pageState()).channels).toEqual({ hair: ["hair_twintails"] });
  });

  it("refuses a start-up state whose model cannot be resolved", async () => {
    const state = stateOn(null, "no_such_avatar", {});
    await expect(service.initializeAndApplyWardrobe({ id: "i" }, state)).rejects.toThrow(
      "Live2DService: Unable to resolve model ID for wardrobe application",
    );
  });

  it("previews a preset: unknown character and avatar fall back, the preset's outfit wins", async () => {
    await Live2DServiceHelper.instance.previewPreset({
      characterId: "someone_else",
      avatarId: "no_such_avatar",
      defaultWardrobe: { model032: { hair: "hair_bob", effect_face: "effect_sparkle" } },
    });
    // Two full applications are expected: 2 opening calls, 8 for the default outfit and 8 for the
    // preview make 18.
    const calls = await view.waitForCalls(18);
    const pending = calls[0]!;
    expect(pending.name).toBe("setPendingWardrobeExpressions");
    expect(calls[1]).toEqual({ name: "changeModel", args: ["model032"] });
    // The last application is the preview's: the default outfit with the preset's two items over it.
    const preview = calls.slice(-8);
    // Overriding a key after the spread keeps its original position, so hair stays first and
    // effect_face last, matching the order of the calls.
    expect(preview).toEqual(
      instantCalls({ ...DEFAULT_EXPRESSIONS, hair: ["hair_bob"], effect_face: ["effect_sparkle"] }),
    );
  });

  it("fails the outfit operations plainly when there is no catalogue", async () => {
    WardrobeService.resetForTesting(async () => {
      throw new Error("Remote Config wardrobe config is empty");
    });
    // Applying an outfit directly passes the catalogue error on to the caller, whereas the model
    // change below logs it and carries on.
    await expect(Live2DServiceHelper.instance.applyWardrobe("nuvi_default", { hair: "x" })).rejects.toThrow(
      "Remote Config wardrobe config is empty",
    );
    // The model still loads; only the outfit is missing.
    expect(await service.changeModel("model032")).toBe(true);
    // Matches by prefix, so the check does not depend on whatever text follows the model id.
    expect(
      logs.some((l) =>
        l.startsWith("Live2DService: Failed to capture wardrobe expressions for model model032"),
      ),
    ).toBe(true);
  });
});
