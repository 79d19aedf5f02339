/*
 * Drives the shared Live2DService in two settings and checks what reaches the avatar page. The
 * first group attaches it to a real page in Chromium, where the page records the calls it gets and
 * the tests compare that record, or the page's state, with what the service was asked to do. The
 * second group swaps the page for a scripted adapter and mostly fake timers, so that waits,
 * time-outs and failures can be stepped through to the millisecond. Both groups read the debug
 * output through one array that is renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugPrint } from "../foundation/log.ts";
import { Live2DCameraPreset, Live2DPointerEventType, Live2DService } from "./live2d_service.ts";
import type { WebviewHostLive2dController } from "./live2d_webview_controller.ts";
import { AvatarPageBrowser, type AvatarPageView, chromiumPath } from "./test_support/avatar_page_session.ts";

/**
 * The sink set below reads this variable when a line arrives, so after the reassignment in
 * beforeEach new lines land in the fresh array.
 */
let logs: string[] = [];

beforeEach(() => {
  logs = [];
  // Lines from logger.error arrive here too; the tests on failing page calls and time-outs rely on
  // that.
  setDebugPrint((line) => {
    if (line != null) logs.push(line);
  });
});

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers set in one test cannot stall the real
  // waits of the next.
  vi.useRealTimers();
});

// Without a Chromium path the whole group is skipped rather than failed; the scripted group
// further down still runs.
describe.skipIf(!chromiumPath)("the bridge protocol, as the avatar page receives it", () => {
  let browser: AvatarPageBrowser;
  let view: AvatarPageView;
  let service: Live2DService;

  // One browser serves the group, since a launch is slow; isolation comes from the new view that
  // every test gets.
  beforeAll(async () => {
    browser = await AvatarPageBrowser.launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  // Each test starts with model032 as the service's current model and an empty call record. The
  // preload itself makes the page record calls, so the record is cleared last; otherwise every
  // exact comparison below would see the set-up too.
  beforeEach(async () => {
    service = Live2DService.instance;
    view = await browser.newView();
    await view.attach(service, browser.pageUrl);
    expect(await service.preloadModelWithoutWardrobe("model032")).toBe(true);
    await view.clearCalls();
  });
  afterEach(async () => {
    await view.close();
  });

  const viewport = { width: 412, height: 860 };
  // Each row holds a label, the action on the service and the exact list of calls the page must
  // have recorded. An empty list means that nothing may be sent, and a missing argument counts:
  // the channel call carries a third argument of -1, the face command has just two.
  const cases: Array<[string, (s: Live2DService) => Promise<unknown> | unknown, unknown[]]> = [
    [
      "one expression, animated",
      (s) => s.playChannelExpression("hair", "hair_bob", ["hair_bob"]),
      [{ name: "playChannelExpression", args: ["hair", "hair_bob", -1] }],
    ],
    [
      "one expression, at once",
      (s) => s.playChannelExpression("hair", "hair_bob", ["hair_bob"], { isInstant: true }),
      [{ name: "playChannelExpressionInstant", args: ["hair", "hair_bob"] }],
    ],
    [
      "several expressions",
      (s) =>
        s.playChannelExpression("inner_up_clothes", "inner_sailor", ["inner_sailor", "effect_ribbon_tie"], {
          isInstant: true,
        }),
      [
        {
          name: "playMultipleChannelExpressions",
          args: ["inner_up_clothes", ["inner_sailor", "effect_ribbon_tie"], true],
        },
      ],
    ],
    [
      "an item without expressions",
      (s) => s.playChannelExpression("head_accessory", "head_none", []),
      [{ name: "playMultipleChannelExpressions", args: ["head_accessory", [], false] }],
    ],
    [
      "the face command, without a third argument",
      (s) => s.playExpression("thoughtful"),
      [{ name: "playChannelExpression", args: ["face", "thoughtful"] }],
    ],
    ["mouth on", (s) => s.startTalking(0), [{ name: "startTalking", args: [] }]],
    ["mouth off", (s) => s.stopTalking(0), [{ name: "endTalking", args: [] }]],
    ["the tap motion", (s) => s.playMotion(), [{ name: "playMotion", args: ["tap_body"] }]],
    [
      "a touch, after the activity ping",
      (s) => s.forwardPointerEvent(Live2DPointerEventType.start, { x: 10.5, y: 20 }, viewport),
      [
        { name: "notifyLive2DActivity", args: [] },
        {
          name: "forwardHostTouchEvent",
          args: [{ type: "start", x: 10.5, y: 20, viewportWidth: 412, viewportHeight: 860 }],
        },
      ],
    ],
    [
      "a touch with a zero-sized viewport",
      (s) => s.forwardPointerEvent(Live2DPointerEventType.end, { x: 1, y: 1 }, { width: 0, height: 860 }),
      [],
    ],
    ["render loop off", (s) => s.pauseRendering(), [{ name: "pauseLive2DRendering", args: [] }]],
    ["render loop on", (s) => s.resumeRendering(), [{ name: "resumeLive2DRendering", args: [] }]],
    [
      "a preload: the model alone",
      (s) => s.preloadModelWithoutWardrobe("model047"),
      [{ name: "changeModel", args: ["model047"] }],
    ],
  ];

  it.each(cases)("%s", async (_label, run, expected) => {
    await run(service);
    // The whole record is compared, so an extra call fails a row just as a missing one does.
    expect(await view.calls()).toEqual(expected);
  });

  // Four events give eight calls, because each touch brings its own ping. The two moves are left
  // out of the log, which leaves two lines from four touches.
  it("a gesture reaches the page in order, each touch after its ping; only its start and end are logged", async () => {
    const viewport = { width: 412, height: 860 };
    for (const [type, x] of [
      [Live2DPointerEventType.start, 10],
      [Live2DPointerEventType.move, 20],
      [Live2DPointerEventType.move, 30],
      [Live2DPointerEventType.end, 30],
    ] as const) {
      // Awaited one at a time, so the order checked below is the order in which the events were
      // made.
      await service.forwardPointerEvent(type, { x, y: 5 }, viewport);
    }
    const calls = await view.calls();
    // Touches are reduced to their type and other calls to their name, which puts the interleaving
    // of pings and touches into one flat list.
    expect(
      calls.map((c) => (c.name === "forwardHostTouchEvent" ? (c.args[0] as { type: string }).type : c.name)),
    ).toEqual([
      "notifyLive2DActivity",
      "start",
      "notifyLive2DActivity",
      "move",
      "notifyLive2DActivity",
      "move",
      "notifyLive2DActivity",
      "end",
    ]);
    expect(logs.filter((line) => line.startsWith("Live2DService: Forwarding pointer event: "))).toEqual([
      'Live2DService: Forwarding pointer event: {"type":"start","x":10,"y":5,"viewportWidth":412,"viewportHeight":860}',
      'Live2DService: Forwarding pointer event: {"type":"end","x":30,"y":5,"viewportWidth":412,"viewportHeight":860}',
    ]);
  });

  it("keeps only the newest 5,000 calls of a long drag", async () => {
    // A drag of 3,000 moves: a ping and a touch each, sent in the page as the bridge sends them.
    const kept = await view.page.evaluate(() => {
      const page = window as unknown as {
        notifyLive2DActivity: () => void;
        forwardHostTouchEvent: (e: object) => void;
        live2dCallLog: Array<{ name: string; args: Array<{ x?: number }> }>;
      };
      // 3,000 turns with two calls each make 6,000 calls, so the oldest 1,000 must have been
      // dropped. The last one kept is the touch of the final turn, with x = 2999.
      for (let x = 0; x < 3000; x++) {
        page.notifyLive2DActivity();
        page.forwardHostTouchEvent({ type: "move", x, y: 5, viewportWidth: 412, viewportHeight: 860 });
      }
      const log = page.live2dCallLog;
      return { length: log.length, last: log.at(-1)?.args[0]?.x };
    });
    expect(kept).toEqual({ length: 5000, last: 2999 });
  });

  it("keeps each call's arguments as JSON copies them, whatever realm they come from, unchanged by later edits", async () => {
    const { kept, expected, negativeZero } = await view.page.evaluate(() => {
      const page = window as unknown as {
        setPendingWardrobeExpressions: (value: unknown) => void;
        live2dCallLog: Array<{ args: unknown[] }>;
      };
      // An object of another realm, as the app's objects are to a page in its frame.
      const other = document.createElement("iframe");
      document.body.appendChild(other);
      const foreign = (other.contentWindow as unknown as { eval(script: string): unknown }).eval(
        "({ type: 'move', x: 3, y: -0 })",
      );
      // This object is edited after it has been passed on, to show that the record holds a copy
      // and not a reference.
      const touch = { type: "start", x: 1.5, y: 2, viewportWidth: 412, viewportHeight: 860 };
      const values: unknown[] = [
        touch,
        foreign,
        { x: Number.NaN, y: Number.POSITIVE_INFINITY, gone: undefined, kept: null },
        { nested: { a: [1, 2] } },
        { at: new Date(0) },
        { toJSON: () => "as text" },
        Object.assign(Object.create(null), { bare: true }),
        ["head", ["a", "b"]],
        -0,
        Number.NaN,
        "text",
        undefined,
      ];
      // Worked out before the calls and before the edit, so the expected x stays 1.5. The value is
      // wrapped in an array because JSON.stringify(undefined) gives no text to parse, whereas
      // [undefined] becomes [null]; NaN and infinity turn into null as well.
      const expected = values.map((value) => JSON.parse(JSON.stringify([value])));
      // Empties the page's own array in place, so index 0 of the record matches index 0 of the
      // values.
      page.live2dCallLog.length = 0;
      for (const value of values) page.setPendingWardrobeExpressions(value);
      // If the log kept the object itself, the first recorded argument would now show 99 instead
      // of 1.5.
      touch.x = 99;
      const kept = page.live2dCallLog.map((call) => call.args);
      // JSON has no -0; a copy that kept it would still look equal after the trip to the test.
      const negativeZero = kept.some(
        ([arg]) => Object.is(arg, -0) || Object.is((arg as { y?: number })?.y, -0),
      );
      return { kept, expected, negativeZero };
    });
    expect(kept).toEqual(expected);
    expect(negativeZero).toBe(false);
  });

  it("sets camera modes 0, 1 and 2 with their presets, an unknown mode with mode 0's, and tells listeners only of a change", async () => {
    const notified = vi.fn();
    service.addListener(notified);
    const seen: Array<[number, number]> = [];
    // The service starts on mode 0's preset, so 1, 2 and 0 are three changes. Modes 1 and 2 share
    // the scale 1.2 but are separate presets, and moving between them counts as a change.
    for (const mode of [1, 2, 0, 7]) {
      service.setCameraMode(mode);
      seen.push([service.currentCameraPreset.scale, service.currentCameraPreset.transitionDuration]);
    }
    // setCameraMode returns before the page has answered, so there is no promise to await; the
    // test waits until four calls have arrived.
    const calls = await view.waitForCalls(4);
    expect(calls).toEqual([1, 2, 0, 7].map((mode) => ({ name: "setCameraMode", args: [mode] })));
    expect(seen).toEqual([
      [1.2, 1000],
      [1.2, 650],
      [1.1, 500],
      [1.1, 500],
    ]);
    // 7 falls back to mode 0's preset, already set.
    expect(notified).toHaveBeenCalledTimes(3);
    // The page was last told 7 and reports 0, so it falls back in the same way as the service.
    expect((await view.pageState()).cameraMode).toBe(0);
  });

  it("sends the same reply emotion once, and again after a model change", async () => {
    // Not instant, which is what makes the service compare the item with the one it last sent on
    // this channel.
    const emotion = () => service.playChannelExpression("facial_expressions", "happy", ["happy"]);
    await emotion();
    await emotion();
    expect(await view.calls()).toHaveLength(1);
    expect(logs).toContain(
      "Live2DService: Item happy already equipped on channel facial_expressions, skipping",
    );

    // A model change makes the service forget what it sent per channel. Its own calls are then
    // cleared from the record, so that just the repeated emotion is counted.
    expect(await service.changeModel("model047")).toBe(true);
    await view.clearCalls();
    await emotion();
    expect(await view.calls()).toEqual([
      { name: "playChannelExpression", args: ["facial_expressions", "happy", -1] },
    ]);
    expect((await view.pageState()).channels.facial_expressions).toEqual(["happy"]);
  });

  // The check for an item already shown applies to non-instant calls alone; with it, the second of
  // these two would be dropped.
  it("never skips instant calls", async () => {
    for (let i = 0; i < 2; i++)
      await service.playChannelExpression("hair", "hair_bob", ["hair_bob"], { isInstant: true });
    expect(await view.calls()).toHaveLength(2);
  });

  it("sends no emotion or face expression outside the known ones", async () => {
    // Three refusals: an unknown item, a known item with one unknown expression in its list, and a
    // face expression that is not in the table. One bad expression stops the whole call, so
    // "happy" is not sent either.
    await service.playChannelExpression("facial_expressions", "smug", ["smug"]);
    await service.playChannelExpression("facial_expressions", "happy", ["happy", "smug"]);
    await service.playExpression("'); window.__owned = 1; ('");
    expect(await view.calls()).toEqual([]);
    expect(logs.some((line) => line.startsWith('Live2DService: Unknown emotion "smug"'))).toBe(true);
  });

  it("delivers hostile text as values: nothing it holds runs in the page", async () => {
    // Holds both kinds of quote followed by a statement, so a script built by plain joining would
    // set __owned to 1 or 2.
    const hostile = "x'); window.__owned = 1; ('\"); window.__owned = 2; (\"";
    await service.playChannelExpression(hostile, hostile, [hostile]);
    // The item id gets a 2 at the end because the same item on the same channel would be skipped
    // as already shown, and the list form would go untested.
    await service.playChannelExpression(hostile, `${hostile}2`, [hostile, "</script>"]);
    expect(await service.preloadModelWithoutWardrobe(hostile)).toBe(false);
    expect(await view.calls()).toEqual([
      { name: "playChannelExpression", args: [hostile, hostile, -1] },
      { name: "playMultipleChannelExpressions", args: [hostile, [hostile, "</script>"], false] },
      { name: "changeModel", args: [hostile] },
    ]);
    // Equal arguments show that the text arrived whole; the missing global shows that none of it
    // was run on the way.
    expect(
      await view.page.evaluate(() => (window as unknown as { __owned?: number }).__owned),
    ).toBeUndefined();
  });

  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["TRUE", false],
    [1, false],
    ["yes", false],
    [null, false],
    [undefined, false],
  ])("counts the page's answer %j to a model load as success: %s", async (answer, success) => {
    // Replaces the page's own changeModel with one that gives the answer under test, so the result
    // depends on how the service reads the answer and not on any model file.
    await view.page.evaluate((value) => {
      (window as unknown as { changeModel: () => unknown }).changeModel = () => value;
    }, answer);
    expect(await service.preloadModelWithoutWardrobe("model047")).toBe(success);
    // A refused load must leave the current model as it was, which here is model032 from the
    // set-up.
    expect(service.currentModelId).toBe(success ? "model047" : "model032");
  });

  it("moves the mouth and stops drawing while paused", async () => {
    // The page's frames come from its clock, which the test moves.
    await view.page.clock.install();
    // The clock is stopped a little ahead of the present, since it can be moved forward but not
    // back. From here the page's time passes only through runFor.
    await view.page.clock.pauseAt(Date.now() + 1_000);
    await service.startTalking(0);
    expect((await view.pageState()).talking).toBe(true);
    await service.pauseRendering();
    // Read after the pause, so half a second of page time must leave the count exactly here. After
    // the resume the same half second must raise it.
    const frozen = (await view.pageState()).frames;
    await view.page.clock.runFor(500);
    expect((await view.pageState()).frames).toBe(frozen);
    await service.resumeRendering();
    await view.page.clock.runFor(500);
    // The drawing worker runs on its own clock: its count is asked for until it has moved on.
    await vi.waitFor(async () => expect((await view.pageState()).frames).toBeGreaterThan(frozen), {
      timeout: 5_000,
    });
  });

  it("answers the readiness probes for the model the page shows, and only for it", async () => {
    // The preload in the set-up does not wait for the model's data, so this waits up to 3 s for
    // it. model047 was not loaded in this view, and its probe answers false straight away.
    expect(await service.waitForModelDataReady("model032", 3000)).toBe(true);
    expect(await service.isModelDisplayReady("model032")).toBe(true);
    expect(await service.isModelDataReady("model047")).toBe(false);
    expect(await service.isModelDisplayReady('model032"; throw 1; "')).toBe(false);
  });

  it("waitForWebViewReady after the page has loaded does not wait for another load", async () => {
    // No fake time passes: an answer that needed a timer (the adapter poll, the load time-out)
    // would never come.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const started = Date.now();
    expect(await service.waitForWebViewReady()).toBe(true);
    // The faked clock has not moved, so the answer came from the load signal that was already
    // complete and one probe of the page.
    expect(Date.now()).toBe(started);
    vi.useRealTimers();
  });
});

/** A page that answers every script from a table (for timing, where the page itself is beside the point). */
function scriptedAdapter(answer: (script: string) => unknown = () => true) {
  // Holds the scripts in the order they were evaluated. As evaluateJavascript is async, an answer
  // function that throws turns into a rejected promise, which is how a crashing page is imitated.
  const scripts: string[] = [];
  const adapter = {
    scripts,
    evaluateJavascript: async (script: string) => {
      scripts.push(script);
      return answer(script);
    },
    runJavaScript: async () => {},
  };
  // The cast covers the members left out. There is no callFunctions here, so forwardPointerEvent
  // on this adapter would end in its own catch and log an error.
  return adapter as typeof adapter & WebviewHostLive2dController;
}

describe("waits and guards", () => {
  it("gives up on the page after 50 polls of 100 ms when no web view ever attaches", async () => {
    vi.useFakeTimers();
    const service = Live2DService.instance;
    let result: boolean | null = null;
    // Not awaited: the promise can settle only after the test has moved the clock, so its result
    // is stored and read between the steps.
    void service.waitForWebViewReady().then((r) => {
      result = r;
    });
    // The fiftieth delay of 100 ms ends at 5,000 ms exactly. One millisecond earlier the result
    // must still be open.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(logs).toContain("Live2DService: WebView controller not available after waiting");
  });

  it("finds a web view attached during the polls, then waits at most 10 s for its page", async () => {
    vi.useFakeTimers();
    const service = Live2DService.instance;
    let result: boolean | null = null;
    void service.waitForWebViewReady().then((r) => {
      result = r;
    });
    // At 1,000 ms a poll has just found nothing and the next is due at 1,100. The controller
    // attached now is seen then, and the 10 s for the page count from that moment, ending at
    // 11,100 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    await service.setWebViewController(scriptedAdapter());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(result).toBe(false);
    expect(logs).toContain("Live2DService: onLoadStop timeout after 10 seconds");
    expect(
      logs.some(
        (l) => l.startsWith("Live2DService: Error waiting for page load: ") && /WebView load timeout/.test(l),
      ),
    ).toBe(true);
  });

  it("is ready once the page reports its load and the probe succeeds; a reload keeps it ready", async () => {
    const service = Live2DService.instance;
    const adapter = scriptedAdapter();
    await service.setWebViewController(adapter);
    const ready = service.waitForWebViewReady();
    // A second attach before the page has loaded must keep the pending load signal, or the wait
    // begun above could be left with a signal that nobody completes.
    await service.setWebViewController(adapter);
    service.notifyWebViewLoaded();
    expect(await ready).toBe(true);
    // A reload: the completed signal is replaced by a new one, completed at once.
    await service.setWebViewController(adapter);
    service.notifyWebViewLoaded();
    expect(await service.waitForWebViewReady()).toBe(true);
  });

  it("reports a page without the avatar functions as not ready", async () => {
    const service = Live2DService.instance;
    // The page answers with the text "false", a non-empty string that would pass a plain truth
    // test.
    await service.setWebViewController(scriptedAdapter(() => "false"));
    service.notifyWebViewLoaded();
    expect(await service.waitForWebViewReady()).toBe(false);
    expect(logs).toContain("Live2DService: Live2D functions not available after page load");
  });

  it("polls a readiness probe every 200 ms until its time-out", async () => {
    vi.useFakeTimers();
    const service = Live2DService.instance;
    const adapter = scriptedAdapter(() => false);
    await service.setWebViewController(adapter);
    let result: boolean | null = null;
    void service.waitForModelDisplayReady("model032", 1_000).then((r) => {
      result = r;
    });
    // Probes go out at 0, 200, 400, 600 and 800 ms. At 1,000 ms the time is up before a sixth,
    // hence five scripts.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toBe(false);
    expect(adapter.scripts).toHaveLength(5);
  });

  it("ends a wait for a model at once when another model has replaced it", async () => {
    vi.useFakeTimers();
    const service = Live2DService.instance;
    // The page answers "changed" to a model change and "not ready" to every probe.
    const adapter = scriptedAdapter((script) => script.startsWith("window.changeModel"));
    await service.setWebViewController(adapter);
    let first: boolean | null = null;
    void service.changeModel("model032").then((r) => {
      first = r;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(first).toBeNull();
    void service.changeModel("model047");
    // Well before its own 30 s + 25 s, the replaced change is over.
    await vi.advanceTimersByTimeAsync(400);
    expect(first).not.toBeNull();
    expect(service.currentModelId).toBe("model047");
    let replacedWait: boolean | null = null;
    void service.waitForModelDataReady("model032", 30_000).then((r) => {
      replacedWait = r;
    });
    // Moving the clock by zero lets pending promises settle without time passing, so the false
    // cannot come from the time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(replacedWait).toBe(false);
  });

  it("does nothing without a web view: talking silently, rendering with its message", async () => {
    const service = Live2DService.instance;
    await service.startTalking(0);
    await service.stopTalking(0);
    expect(logs).toEqual([]);
    await service.pauseRendering();
    // Compared as a whole, and before changeModel, which logs a line of its own.
    expect(logs).toEqual(["Live2DService: Cannot pause - WebView not ready"]);
    expect(await service.changeModel("model032")).toBe(false);
    service.setCameraMode(1);
    // toBe checks identity: the service holds the very object from the preset table, which its
    // test for a change depends on.
    expect(service.currentCameraPreset).toBe(Live2DCameraPreset.forMode(1));
  });

  it("turns a failing page call into a logged fallback, never a throw", async () => {
    const service = Live2DService.instance;
    await service.setWebViewController(
      scriptedAdapter(() => {
        throw new Error("page crashed");
      }),
    );
    expect(await service.preloadModelWithoutWardrobe("model032")).toBe(false);
    await service.playChannelExpression("hair", "hair_bob", ["hair_bob"]);
    await service.pauseRendering();
    // The two lines come from different places: playChannelExpression catches its page call
    // itself, while pauseRendering leaves the error to the shared guard, whose text names the
    // operation.
    expect(logs).toContain("Live2DService: Error playing channel expression: Error: page crashed");
    expect(logs).toContain("Live2DService: Error in pauseRendering: Error: page crashed");
  });

  it("forgets the page, the model and the shown items on teardown, but keeps the camera preset", async () => {
    const service = Live2DService.instance;
    const adapter = scriptedAdapter();
    await service.setWebViewController(adapter);
    await service.preloadModelWithoutWardrobe("model032");
    service.setCameraMode(2);
    await service.disposeService();
    // The mouth is stopped while the controller is still held, so endTalking has to be the last
    // script the page receives.
    expect(adapter.scripts.at(-1)).toBe("window.endTalking();");
    expect(service.isWebViewReady).toBe(false);
    expect(service.currentModelId).toBeNull();
    expect(service.isInitialized).toBe(false);
    expect(service.currentCameraPreset.mode).toBe(2);
  });
});
