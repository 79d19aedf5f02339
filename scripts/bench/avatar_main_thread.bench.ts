// The avatar page's cost on the app's main thread (the page is a same-origin frame, so it shares
// the app's thread): main-thread task time per 60 Hz frame with 4x CPU throttling, idle and while
// talking, less the same host page without the avatar. Goal: at most 1 ms a frame.
// Then, in the built app, what forwarding the user's touches to the avatar costs that thread at 4x:
// per tap on home and per swipe of onboarding's preset carousel, from a CPU profile, the samples
// whose stack holds the pointer layer's code or the avatar page's (everything they call included).
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { LIVE2D_PAGE_READY_PROBE, modelDisplayReadyProbe } from "../../src/avatar/live2d_service.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { swipeCarouselOnce, toPresetStep } from "./onboarding_walk.ts";

const MODEL = "model032";
const SECONDS = 3;
const RUNS = 3;

const executablePath: string | null = findChromium();
// Leaves before the server is started, with a successful exit code, so a missing browser does not
// count as a failure.
if (!executablePath) {
  console.log("chromium not found: avatar main-thread figures skipped");
  process.exit(0);
}
// AVATAR_MAIN_THREAD_DIST names another build to measure, its avatar page (web/ folder) included
// (an earlier commit's, for a before figure in the same run).
const otherDist = process.env.AVATAR_MAIN_THREAD_DIST || undefined;
/**
 * An empty variable counts as unset. The source maps used for the touch figures are read from this
 * same folder, so they match the code that is served.
 */
const dist = otherDist ?? resolve(import.meta.dirname, "../../dist");
const server = await startTestServer({
  testControl: true,
  distDir: dist,
  webDir: resolve(dist, "web"),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });

/**
 * "none" is the bare host page, the baseline that frameFigures subtracts from the other two.
 */
type Mode = "none" | "idle" | "talking";

/** Main-thread task milliseconds per 1/60 s over SECONDS, at 4x throttling. */
async function measure(mode: Mode): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // The blank host is answered on the server's own origin. The frame is then same-origin, which
  // lets the host call `eval` in it and puts both on one thread.
  await page.route(`${server.url}/bench-host`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><html><body style='margin:0'></body></html>",
    }),
  );
  await page.goto(`${server.url}/bench-host`);
  if (mode !== "none") {
    await page.evaluate(
      async ({ pageReady, displayReady, model, talking }) => {
        const frame = document.createElement("iframe");
        frame.style.cssText = "border:0;width:100vw;height:100vh";
        frame.src = "/web/index.html";
        document.body.appendChild(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
        const win = frame.contentWindow as Window & { eval(script: string): unknown };
        // Asks every 4 ms until the probe gives exactly true. The model can only be changed once
        // the page is ready, and talking starts only when the model is displayed.
        while (win.eval(pageReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
        win.eval(`window.changeModel(${JSON.stringify(model)});`);
        while (win.eval(displayReady) !== true) await new Promise((resolve) => setTimeout(resolve, 4));
        if (talking) win.eval("window.startTalking();");
      },
      {
        pageReady: LIVE2D_PAGE_READY_PROBE,
        displayReady: modelDisplayReadyProbe(MODEL),
        model: MODEL,
        talking: mode === "talking",
      },
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Throttling starts after the set-up, which thus runs at full speed, and the half second that
  // follows lets the page settle before the first reading.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForTimeout(500);
  // TaskDuration is a running total in seconds, hence the factor of 1000; only the difference of
  // two readings means anything.
  const taskMs = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await taskMs();
  const started = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const spent = (await taskMs()) - before;
  // These are nominal frames from the elapsed time, not frames drawn. Over 3 s there are 180, so
  // 90 ms of tasks come to 0.5 ms a frame.
  const frames = ((Date.now() - started) / 1000) * 60;
  await context.close();
  return spent / frames;
}

/**
 * Sorts a copy, so the caller's order stays. Three runs give the middle one; an even count gives
 * the upper of the two in the middle. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// --- Touch forwarding -----------------------------------------------------------------------------

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A built chunk's source map as, per generated line, its segments' columns and source names. */
function readSourceMap(file: string): { columns: number[]; sources: string[] }[] {
  const map = JSON.parse(readFileSync(file, "utf8")) as { sources: string[]; mappings: string };
  const lines: { columns: number[]; sources: string[] }[] = [];
  // The source index runs on across lines, while the column restarts at 0 on each one. That is why
  // this stands outside the loop and `column` inside it.
  let source = 0;
  for (const line of map.mappings.split(";")) {
    const entry = { columns: [] as number[], sources: [] as string[] };
    let column = 0;
    for (const segment of line.split(",")) {
      // A generated line without mappings splits into one empty string. It still gets an entry, so
      // that the index in `lines` stays the line number.
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        // Each digit carries five bits, lowest first, and its sixth bit says that more follow. The
        // lowest bit of the finished number is the sign: "gB" is digits 32 and 1, so 1 << 5 = 32,
        // which means 16; "D" is 3, which means -1.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      // A segment of one number has no source index, so there is nothing to add.
      if (fields.length > 1) source += fields[1]!;
      entry.columns.push(column);
      entry.sources.push(map.sources[source] ?? "");
    }
    lines.push(entry);
  }
  return lines;
}

/**
 * Keeps each chunk's decoded map, or null where there is none, so that the file is looked up and
 * parsed once however many profile nodes point to it.
 */
const maps = new Map<string, ReturnType<typeof readSourceMap> | null>();

/** The source file a profiled function comes from: the avatar page's own, or a chunk's by its map. */
function sourceOf(url: string, line: number, column: number): string {
  // Frames without a script, such as the profile's root, have an empty address.
  if (!url) return "";
  const path = new URL(url).pathname;
  // Scripts outside /assets/ keep their path, which is how the avatar page's own code under /web/
  // is recognised later.
  if (!path.startsWith("/assets/")) return path;
  if (!maps.has(path)) {
    // The leading dot makes the path relative: "/assets/a.js" becomes assets/a.js.map within
    // `dist`. Without it `resolve` would take the path as absolute and ignore `dist`.
    const file = resolve(dist, `.${path}.map`);
    maps.set(path, existsSync(file) ? readSourceMap(file) : null);
  }
  const entry = maps.get(path)?.[line];
  if (!entry) return path;
  let found = "";
  // Takes the last segment that starts at or before the column. With segments at 0, 40 and 90,
  // column 50 belongs to the one at 40.
  for (let i = 0; i < entry.columns.length && entry.columns[i]! <= column; i++) found = entry.sources[i]!;
  return found;
}

/**
 * Source names in a map are relative to the chunk and may begin with "../", so the component is
 * matched by the end of its path.
 */
const isAvatarCode = (source: string) =>
  source.startsWith("/web/") || source.endsWith("src/avatar/live2d_pointer_layer.tsx");

interface Profile {
  nodes: {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds of the samples whose stack holds the avatar's code. */
function avatarMs(profile: Profile): number {
  const parent = new Map<number, number>();
  // The profile lists children only; walking up from a sample needs the reverse.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const own = new Map<number, boolean>();
  for (const node of profile.nodes) {
    const { url, lineNumber, columnNumber } = node.callFrame;
    own.set(node.id, isAvatarCode(sourceOf(url, lineNumber, columnNumber)));
  }
  // Remembers the answer for each node, since many samples share a node and many nodes share
  // ancestors.
  const counts = new Map<number, boolean>();
  const inAvatar = (id: number): boolean => {
    const known = counts.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const result = own.get(id) === true || (up !== undefined && inAvatar(up));
    counts.set(id, result);
    return result;
  };
  let total = 0;
  // Each sample's time is the delta of the sample after it.
  for (let i = 0; i < profile.samples.length - 1; i++) {
    // The deltas are in microseconds. The last sample has no delta after it, so the loop stops one
    // short.
    if (inAvatar(profile.samples[i]!)) total += profile.timeDeltas[i + 1]! / 1000;
  }
  return total;
}

/**
 * Counts the forwarded touches in the avatar page's call log. Without the frame or the log it
 * gives 0, so a figure of 0 touches can also mean that nothing was recorded.
 */
const forwardedTouches = (page: Page) =>
  page.evaluate(() => {
    const frame = [...document.querySelectorAll("iframe")].find((f) => f.src.endsWith("/web/index.html"));
    const log = (frame?.contentWindow as unknown as { live2dCallLog?: { name: string }[] } | null)
      ?.live2dCallLog;
    return log ? log.filter((call) => call.name === "forwardHostTouchEvent").length : 0;
  });

/** The avatar's milliseconds over `gesture` at 4x, and how many touches reached its page. */
async function profiled(page: Page, gesture: () => Promise<void>): Promise<{ ms: number; touches: number }> {
  const cdp = await page.context().newCDPSession(page);
  // The log is read before the profiler starts and again after it stops, so reading it costs
  // nothing in the profile. The difference leaves out touches made during the set-up.
  const before = await forwardedTouches(page);
  await cdp.send("Profiler.enable");
  // In microseconds, so ten samples a millisecond. The interval must be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Profiler.start");
  await gesture();
  const { profile } = await cdp.send("Profiler.stop");
  // Back to full speed, so that only the gesture runs throttled.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const touches = (await forwardedTouches(page)) - before;
  await cdp.detach();
  return { ms: avatarMs(profile as Profile), touches };
}

/**
 * The extra 800 ms after the view is marked as shown keep the work of its first moments out of the
 * profile that follows.
 */
async function avatarShown(page: Page): Promise<void> {
  await page.locator('[data-testid="avatar-web-view"][data-shown="true"]').waitFor();
  await page.waitForTimeout(800);
}

const TAPS = 6;

/** Taps by a finger on home, on the character, each one's motion let play. */
async function homeTaps(context: BrowserContext): Promise<{ ms: number; touches: number }> {
  const page = await context.newPage();
  await seedCompletedOnboarding(page, { name: "Bench", instanceId: "bench", relationship: "girlfriend" });
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-menu-button").waitFor();
  await avatarShown(page);
  return profiled(page, async () => {
    for (let i = 0; i < TAPS; i++) {
      await page.touchscreen.tap(206, 560);
      await page.waitForTimeout(700);
    }
  });
}

/** One swipe of onboarding's preset carousel, as the onboarding figures make it. */
async function carouselSwipe(context: BrowserContext): Promise<{ ms: number; touches: number }> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await toPresetStep(page);
  await page.waitForTimeout(600);
  const centred = page.locator('[data-testid="onboarding-step-preset"] [aria-current="true"]');
  // The box is null when the element is not visible, and the swipe has no height to run at then:
  // the next line throws.
  const box = (await centred.boundingBox())!;
  const y = box.y + box.height / 2;
  return profiled(page, async () => {
    await swipeCarouselOnce(page, y);
    await page.waitForTimeout(400);
  });
}

const PINCH_MOVES = 61;

/** Two fingers spreading and closing on the world map, a move of both each step. */
async function mapPinch(context: BrowserContext): Promise<{ ms: number; touches: number }> {
  const page = await context.newPage();
  await seedCompletedOnboarding(page, { name: "Bench", instanceId: "bench", relationship: "girlfriend" });
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-menu-button").waitFor();
  await page.getByRole("textbox").click();
  await page.getByRole("button", { name: "Show features" }).click();
  await page.getByRole("button", { name: "Change Room" }).click();
  await page.getByTestId("world-map").waitFor();
  await avatarShown(page);
  // This session only sends the touches; `profiled` opens and detaches its own.
  const cdp = await context.newCDPSession(page);
  // Both fingers lie on one horizontal line around x = 206: d = 0 puts them at 176 and 236, 60
  // apart, and d = 100 at 76 and 336, 260 apart. The fixed ids keep each point the same finger
  // from one event to the next.
  const at = (d: number) => [
    { x: 206 - 30 - d, y: 457, id: 1 },
    { x: 206 + 30 + d, y: 457, id: 2 },
  ];
  try {
    return await profiled(page, async () => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      for (let step = 1; step <= PINCH_MOVES; step++) {
        // Half a sine wave: the fingers are furthest apart near the middle step and back at d = 0
        // on step 61, where sin(π) is 0 up to rounding.
        const d = 100 * Math.sin((Math.PI * step) / PINCH_MOVES);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(d) });
      }
      // The protocol expects an empty list of points when the touch ends, as no finger is left on
      // the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(300);
    });
  } finally {
    await cdp.detach();
  }
}

async function touchFigures(): Promise<void> {
  const taps: { ms: number; touches: number }[] = [];
  const swipes: { ms: number; touches: number }[] = [];
  const pinches: { ms: number; touches: number }[] = [];
  // The three gestures take turns within each run, so a slow spell of the machine is less likely
  // to fall on one of them alone.
  for (let run = 0; run < RUNS; run++) {
    for (const [into, gesture] of [
      [taps, homeTaps],
      [swipes, carouselSwipe],
      [pinches, mapPinch],
    ] as const) {
      // A new context gives each gesture its own storage, so the carousel meets onboarding
      // although the other two seed it as completed. `hasTouch` is required by touchscreen.tap.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        baseURL: server.url,
      });
      try {
        into.push(await gesture(context));
      } finally {
        await context.close();
      }
    }
  }
  // Divides within each run before taking the median: 12 ms over 24 touches is 0.50. If no touch
  // was recorded the divisor is 1, and the figure is the run's whole time.
  const perTouch = (runs: { ms: number; touches: number }[]) =>
    median(runs.map((r) => r.ms / Math.max(1, r.touches))).toFixed(2);
  console.log(
    `touch forwarding on the main thread, 4x CPU throttling, a finger's tap on home: ${median(taps.map((r) => r.ms / TAPS)).toFixed(2)} ms a tap, ` +
      `${perTouch(taps)} ms a forwarded touch (median of ${RUNS}; ${taps.map((r) => r.touches).join(", ")} touches over ${TAPS} taps)`,
  );
  console.log(
    `touch forwarding on the main thread, 4x CPU throttling, a swipe of the preset carousel: ${median(swipes.map((r) => r.ms)).toFixed(1)} ms a swipe, ` +
      `${perTouch(swipes)} ms a forwarded touch (median of ${RUNS}; ${swipes.map((r) => r.touches).join(", ")} touches a swipe)`,
  );
  console.log(
    `touch forwarding on the main thread, 4x CPU throttling, a two-finger pinch of the world map (${PINCH_MOVES} moves): ${median(pinches.map((r) => r.ms)).toFixed(1)} ms a pinch, ` +
      `${median(pinches.map((r) => r.ms / PINCH_MOVES)).toFixed(2)} ms a move of both fingers, ${perTouch(pinches)} ms a forwarded touch ` +
      `(median of ${RUNS}; ${pinches.map((r) => r.touches).join(", ")} touches a pinch)`,
  );
}

// AVATAR_MAIN_THREAD_ONLY=frames or =touches prints only those figures.
const only = process.env.AVATAR_MAIN_THREAD_ONLY;
// The functions called here are hoisted, so frameFigures may stand below. The constants they use
// are not, and must be initialised above this point. With the variable unset, or set to something
// else, both sets of figures are printed.
try {
  if (only !== "touches") await frameFigures();
  if (only !== "frames") await touchFigures();
} finally {
  // Runs even when a measurement throws, so that neither the browser nor the server is left open.
  await browser.close();
  await server.close();
}

/**
 * Takes the median for each mode first and subtracts the baseline afterwards: 0.90 ms idle less
 * 0.35 without the page prints 0.55. Noise can put the baseline above a mode's figure, which is
 * then shown as 0.
 */
async function frameFigures(): Promise<void> {
  const figures: Record<Mode, number> = { none: 0, idle: 0, talking: 0 };
  for (const mode of ["none", "idle", "talking"] as const) {
    const runs: number[] = [];
    // One run at a time, so that runs do not compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await measure(mode));
    figures[mode] = median(runs);
  }
  for (const mode of ["idle", "talking"] as const) {
    console.log(
      `avatar page on the main thread, 4x CPU throttling, ${mode}: ${Math.max(0, figures[mode] - figures.none).toFixed(2)} ms a frame ` +
        `(${figures[mode].toFixed(2)} with the page, ${figures.none.toFixed(2)} without; median of ${RUNS}; goal <= 1 ms)`,
    );
  }
}
