// Figures of the settings pages in headless chromium at 412x915, the built app against the local
// server: the tap on a character settings row to the first cards painted, for the memories screen
// and the debug panel, over 5,000 memories stored in the page's IndexedDB by the app's own memory
// store, unthrottled and at 4x CPU throttling (goal <= 100 ms, the response-to-input threshold). The first opening loads the page's chunk;
// the later ones show the warm figure. The store's read of the 5,000 records alone is printed too,
// since both pages wait for it before their first card. Then, at 4x, every other tap that opens a
// screen from the character settings page and from home's menu, to that screen's first frame (goal
// <= 100 ms as well).
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { loadSettingsSeed } from "./settings_seed.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: settings page figures skipped");
  process.exit(0);
}

const MEMORIES = 5000;
const OPENINGS = Number(process.env.SETTINGS_PAGES_OPENINGS ?? 7);
// SETTINGS_PAGES_ONLY="store,wardrobe" measures only the taps whose label holds one of these words
// (a shorter run while working on one screen); the whole set by default.
const ONLY = (process.env.SETTINGS_PAGES_ONLY ?? "").split(",").filter(Boolean);
const chosen = (label: string) => ONLY.length === 0 || ONLY.some((word) => label.includes(word));
const TAPS = Number(process.env.SETTINGS_PAGES_TAPS ?? 4);
const FRAME_WAIT_MS = 20_000;
// tsx keeps function names with a helper the page lacks; the evaluated functions need it there.
const KEEP_NAMES = "window.__name = (f) => f;";

const loadSeed = loadSettingsSeed(MEMORIES);

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/**
 * Milliseconds from the tap on `row` to the end of the frame that paints the first `card`: from the
 * release's input timestamp (the tap is a tap once the finger lifts; the press before it is the
 * person's, and playwright's own checks and round trips come before it), to the first task after
 * that frame's rendering. The end marker is posted at user-blocking priority, so that it runs
 * straight after the frame and not behind the app's own queued work. With `press` "queued"
 * (playwright's click) the release is stamped before the press has been handled, so the press's
 * work counts too; "held" lets the press finish first.
 */
async function tapToFirstCard(
  page: Page,
  row: string,
  card: string,
  press: "queued" | "held" = "queued",
): Promise<number> {
  return (await tapToFrames(page, row, [`[data-testid="${card}"]`], press))[0]!;
}

/** As `tapToFirstCard`, for each of `selectors` in turn: the frame that first paints each. */
async function tapToFrames(
  page: Page,
  row: string,
  selectors: string[],
  press: "queued" | "held" = "queued",
): Promise<number[]> {
  await page.evaluate((wanted) => {
    const w = window as unknown as {
      cardTimings: Promise<number[]>;
      releaseWait: number;
      tapLog: string[];
    };
    // Where the tap's press, release and click went, for a tap that opens nothing.
    w.tapLog = [];
    for (const type of ["pointerdown", "pointerup", "click"]) {
      document.addEventListener(
        type,
        (event) => {
          const at = event.target instanceof Element ? event.target.closest("[data-testid]") : null;
          w.tapLog.push(`${type} on ${at?.getAttribute("data-testid") ?? String(event.target)}`);
        },
        { capture: true, once: true },
      );
    }
    w.cardTimings = new Promise((done) => {
      let tapped = 0;
      document.addEventListener(
        "pointerup",
        (event) => {
          tapped = event.timeStamp;
          // How long the release waited for the page: the press's own work (and, with playwright's
          // click, its checks at the press) before the release could be handled.
          w.releaseWait = performance.now() - event.timeStamp;
        },
        { capture: true, once: true },
      );
      const afterFrame = (then: () => void) => {
        const scheduler = (globalThis as { scheduler?: { postTask(f: () => void, o: object): unknown } })
          .scheduler;
        if (scheduler) scheduler.postTask(then, { priority: "user-blocking" });
        else setTimeout(then, 0);
      };
      const times: Array<number | undefined> = wanted.map(() => undefined);
      let pending = wanted.length;
      const observer = new MutationObserver(() => {
        wanted.forEach((selector, i) => {
          if (times[i] !== undefined || !document.querySelector(selector)) return;
          times[i] = -1;
          // The frame that shows it: the next animation frame, then its style, layout and paint.
          requestAnimationFrame(() =>
            afterFrame(() => {
              times[i] = performance.now() - tapped;
              if (--pending === 0) done(times as number[]);
            }),
          );
        });
        if (times.every((t) => t !== undefined)) observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, selectors);
  if (press === "held") {
    // As a finger does: down, held for a frame or two, then up. Playwright's click queues the
    // move, the press and the release together, so the press's own work (hover, the row's press
    // handlers, focus, playwright's hit-target check) would run after the release's timestamp.
    const box = await page.getByTestId(row).boundingBox();
    if (!box) throw new Error(`${row} is not on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    await page.mouse.up();
  } else {
    await page.getByTestId(row).click();
  }
  // A tap that opened nothing would wait forever (the bench would hang its run): give up after a while.
  const shown = page.evaluate(() => (window as unknown as { cardTimings: Promise<number[]> }).cardTimings);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () =>
        fail(
          new Error(`no frame showed ${selectors.join(" / ")} within ${FRAME_WAIT_MS / 1000} s of the tap`),
        ),
      FRAME_WAIT_MS,
    );
  });
  try {
    return await Promise.race([shown, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Milliseconds from a tap on `target` to the frame that paints `screen` (a test id) first, or its
 * `frame` (the test id the screen's frame carries before its contents may show); with `content`, also
 * to the frame that first paints that part of the screen.
 */
async function tapToFirstFrame(
  page: Page,
  target: string,
  screen: string,
  frame?: string,
  press: "queued" | "held" = "queued",
  content?: string,
): Promise<number[]> {
  const first = `[data-testid="${screen}"]${frame ? `, [data-testid="${frame}"]` : ""}`;
  return tapToFrames(page, target, content ? [first, `[data-testid="${content}"]`] : [first], press);
}

// SETTINGS_PAGES_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer(
  process.env.SETTINGS_PAGES_DIST ? { distDir: process.env.SETTINGS_PAGES_DIST } : {},
);
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  await context.addInitScript(KEEP_NAMES);
  const page = await context.newPage();
  await loadSeed(page);
  const uid = await page.evaluate(
    (n) => (globalThis as unknown as { seedSettingsBench(n: number): Promise<string> }).seedSettingsBench(n),
    MEMORIES,
  );
  const claims = await fetch(`${server.url}/api/test-control/auth/claims`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: uid, claims: { isAdmin: true } }),
  });
  if (!claims.ok) throw new Error(`the administrator claim was refused: ${claims.status}`);
  await page.evaluate(() => (globalThis as unknown as { renewIdToken(): Promise<void> }).renewIdToken());
  const reads: number[] = [];
  for (let i = 0; i < 5; i++)
    reads.push(
      await page.evaluate(() =>
        (globalThis as unknown as { timeMemoryRead(): Promise<number> }).timeMemoryRead(),
      ),
    );
  console.log(
    `memory store read of ${MEMORIES.toLocaleString("en")} memories alone (IndexedDB): median ${percentile(reads, 50).toFixed(0)} ms`,
  );

  await page.goto("/");
  await page.getByTestId("home-screen").waitFor();
  await page.getByTestId("nuvi-info-bar").click();
  await page.getByTestId("row-debug-panel").waitFor();

  const cdp = await context.newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const throttling = rate === 1 ? "" : `, ${rate}x CPU throttling`;
    for (const [label, row, card, screen] of [
      ["memories screen", "row-memories", "memory-card", "memories-screen"],
      ["debug panel", "row-debug-panel", "debug-memory-card", "debug-panel"],
    ] as const) {
      if (!chosen(label)) continue;
      const times: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        times.push(await tapToFirstCard(page, row, card));
        await page.getByTestId(screen).waitFor();
        await page.goBack();
        // The next opening starts once this page's exit transition has ended.
        await page.getByTestId(screen).waitFor({ state: "detached" });
        await page.getByTestId(row).waitFor();
      }
      // Unthrottled, the first opening loads the page's chunk; throttled, every opening is warm.
      const cold = rate === 1 ? times[0]! : null;
      const warm = rate === 1 ? times.slice(1) : times;
      console.log(
        `${label}, tap to first cards over ${MEMORIES.toLocaleString("en")} memories${throttling}: ` +
          (cold != null ? `first opening ${cold.toFixed(0)} ms (loads its chunk), then ` : "") +
          `median ${percentile(warm, 50).toFixed(0)} ms, max ${Math.max(...warm).toFixed(0)} ms ` +
          `over ${warm.length} openings (goal <= 100 ms)`,
      );
    }
  }

  // At 4x still: the other taps that open a screen, each to that screen's first frame. The first
  // opening loads the screen's code (unless preloaded); the rest are warm.
  // The home entries are measured twice: with playwright's click, whose press is queued with the
  // release, and with the press held for a frame first, as a finger does (see tapToFirstCard).
  const entries: Array<{
    label: string;
    target: string;
    screen: string;
    menu?: boolean;
    frame?: string;
    held?: boolean;
    // A part of the screen that may come after its first frame, timed to its own frame too.
    content?: string;
  }> = [
    { label: "settings: story packs", target: "row-story-pack", screen: "story-pack-selector" },
    { label: "settings: plugins", target: "row-plugins", screen: "plugin-community-screen" },
    {
      label: "settings: account",
      target: "row-account",
      screen: "user-settings-screen",
      content: "user-header",
    },
    // The panel's first frame: with the claim held for the current token it holds the cards;
    // otherwise it is the frame shown while the claim is checked.
    {
      label: "settings: debug panel",
      target: "row-debug-panel",
      screen: "debug-panel",
      frame: "debug-panel-checking",
    },
    {
      label: "home: character settings",
      target: "nuvi-info-bar",
      screen: "character-settings-screen",
      held: true,
    },
    { label: "home menu: store", target: "home-store", screen: "store-screen", menu: true, held: true },
    {
      label: "home menu: wardrobe",
      target: "home-wardrobe",
      screen: "wardrobe-screen",
      menu: true,
      held: true,
    },
    {
      label: "home menu: settings",
      target: "home-settings",
      screen: "user-settings-screen",
      menu: true,
      held: true,
      content: "user-header",
    },
  ];
  const runs = entries.flatMap((entry) =>
    entry.held
      ? [
          { ...entry, press: "queued" as const },
          { ...entry, press: "held" as const },
        ]
      : [{ ...entry, press: "queued" as const }],
  );
  for (const { label, target, screen, menu, frame, press, content } of runs) {
    if (!chosen(label)) continue;
    const fromHome = !target.startsWith("row-");
    const origin = fromHome ? "home-screen" : "character-settings-screen";
    // With some entries left out, a home entry may start on the settings page: back to home first.
    if (fromHome && (await page.getByTestId("character-settings-screen").count()) > 0) {
      await page.goBack();
      await page.getByTestId("character-settings-screen").waitFor({ state: "detached" });
      await page.getByTestId("home-screen").waitFor();
    }
    const times: number[] = [];
    const contentTimes: number[] = [];
    const releaseWaits: number[] = [];
    try {
      for (let i = 0; i < TAPS; i++) {
        if (menu) {
          await page.getByTestId("home-menu-button").click();
          await page.getByTestId(target).waitFor();
        }
        // The menu unrolls: the held press starts once its entry stands still and takes the pointer
        // at its centre. The entry's box is in place from the start while the list sliding around it
        // still clips it, so standing still alone let a loaded run press the home layer beneath.
        // Nor may anything around the entry still be moving: a press held while the list slid on
        // was released over the entry above it, a click on neither (seen as press on home-store,
        // release on home-wardrobe, click on home-layer), and nothing opened.
        if (press === "held") {
          await page.getByTestId(target).click({ trial: true });
          await page.waitForFunction((id) => {
            const entry = document.querySelector(`[data-testid="${id}"]`);
            const box = entry?.getBoundingClientRect();
            if (!entry || !box) return false;
            const moving = document.getAnimations().some((animation) => {
              const moved = (animation.effect as KeyframeEffect | null)?.target;
              return animation.playState === "running" && moved instanceof Element && moved.contains(entry);
            });
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return !moving && hit !== null && entry.contains(hit);
          }, target);
        }
        const [first, whole] = await tapToFirstFrame(page, target, screen, frame, press, content);
        times.push(first!);
        releaseWaits.push(
          await page.evaluate(() => (window as unknown as { releaseWait: number }).releaseWait),
        );
        if (whole !== undefined) contentTimes.push(whole);
        await page.goBack();
        await page.getByTestId(screen).waitFor({ state: "detached", timeout: 10_000 });
        await page.getByTestId(origin).waitFor();
      }
    } catch (error) {
      const seen = await page
        .evaluate(() => {
          const log = (window as unknown as { tapLog?: string[] }).tapLog ?? [];
          const screens = [...document.querySelectorAll('[data-testid$="-screen"]')].map((e) =>
            e.getAttribute("data-testid"),
          );
          return `${log.join(", ") || "no press"}; screens now ${screens.join(", ")}`;
        })
        .catch(() => "");
      console.log(
        `${label}${press === "held" ? " (press held)" : ""}: not measured (${String(error).split("\n")[0]}; ${seen})`,
      );
      // Back where the next entry starts: home, or the settings page over it.
      await page.goto("/");
      await page.getByTestId("home-screen").waitFor();
      continue;
    }
    const how = press === "held" ? ", the press held for a frame before the release" : "";
    console.log(
      `${label}, tap to the screen's first frame${how}, 4x CPU throttling: first ${times[0]!.toFixed(0)} ms, ` +
        `then median ${percentile(times.slice(1), 50).toFixed(0)} ms, max ${Math.max(...times.slice(1)).toFixed(0)} ms (goal <= 100 ms)` +
        (contentTimes.length > 1
          ? `; to its content (${content}): median ${percentile(contentTimes.slice(1), 50).toFixed(0)} ms, max ${Math.max(...contentTimes.slice(1)).toFixed(0)} ms`
          : "") +
        `; of that, the release waited for the page: median ${percentile(releaseWaits.slice(1), 50).toFixed(0)} ms`,
    );
    if (label === "settings: debug panel") {
      // The home entries follow: back to home.
      await page.goBack();
      await page.getByTestId("character-settings-screen").waitFor({ state: "detached" });
      await page.getByTestId("home-screen").waitFor();
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
