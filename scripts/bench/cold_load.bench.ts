// Bytes moved by a cold load (empty HTTP cache) in headless chromium at 412x915, for a new user (the
// first onboarding step) and a returning user (signed in, onboarded, home screen): what was asked for
// before the avatar page was requested, and what was asked for before the first screen was usable
// (shown, with its controls enabled), each with the largest responses. Goal: at most 200 KB before
// the avatar page; home's chat code, which a returning user's first screen needs, comes after it.
import { chromium, type Page } from "@playwright/test";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";
import { seedOnboardedAccount, signInThroughLogin } from "./seeded_account.ts";

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log("chromium not found: figures skipped");
  process.exit(0);
}

interface Moved {
  url: string;
  bytes: number;
  /** Monotonic seconds, for the order. */
  started: number;
  /** Epoch milliseconds, to compare with the page's clock. */
  startedWall: number;
}

interface Counted {
  total: number;
  rows: Moved[];
}

interface ColdLoad {
  avatar: Counted | null;
  usable: Counted | null;
  /** Navigation to usable, ms. */
  usableAfter: number | null;
  /** Navigation to the avatar page's request, ms. */
  avatarAfter: number | null;
}

const USABLE_MARK = "data:,cold-load-usable";

/**
 * Runs in the page: the epoch time at which `selector` is first on screen with a button in it
 * enabled (a screen still loading shows the loading animation instead; a step's "Continue" waits
 * for an answer, so not every button need be). Checked as the page's DOM changes, so that it is
 * the change that the next paint shows, before anything the page starts once that paint is done;
 * and at each frame, for a layout that alone makes a button visible. Plain text, so that no helper
 * of the TypeScript loader ends up in the page.
 */
const watchUsable = (selector: string) => `(() => {
  let done = false;
  const check = () => {
    if (done) return;
    const screen = document.querySelector(${JSON.stringify(selector)});
    const buttons = screen ? [...screen.querySelectorAll("button")] : [];
    if (!buttons.some((b) => !b.disabled && b.getClientRects().length > 0)) return;
    done = true;
    observer.disconnect();
    window.coldLoadUsableAt = performance.timeOrigin + performance.now();
    // A mark in the network log itself: what the page asks for after this is ordered after it on
    // the browser's own clock, whatever the skew between the page's clock and the log's.
    fetch(${JSON.stringify(USABLE_MARK)}).catch(() => {});
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled"] });
  const eachFrame = () => {
    check();
    if (!done) requestAnimationFrame(eachFrame);
  };
  requestAnimationFrame(eachFrame);
})()`;

function count(requests: Iterable<Moved>, keep: (r: Moved) => boolean): Counted {
  const rows = [...requests].filter((r) => keep(r) && !r.url.startsWith("data:"));
  return { total: rows.reduce((sum, r) => sum + r.bytes, 0), rows };
}

/**
 * Loads `url` with the cache off and sums what moved until the avatar page's request, and until
 * `usableSelector` is usable.
 */
async function coldLoad(page: Page, url: string, usableSelector: string, shot: string): Promise<ColdLoad> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const requests = new Map<string, Moved>();
  let avatarAt = Number.POSITIVE_INFINITY;
  let avatarAtWall: number | null = null;
  let usableMarkAt: number | null = null;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.request.url === USABLE_MARK) usableMarkAt ??= e.timestamp;
    if (!requests.has(e.requestId))
      requests.set(e.requestId, {
        url: e.request.url,
        bytes: 0,
        started: e.timestamp,
        startedWall: e.wallTime * 1000,
      });
    if (
      new URL(e.request.url).pathname.startsWith("/web/") &&
      e.type === "Document" &&
      e.timestamp < avatarAt
    ) {
      avatarAt = e.timestamp;
      avatarAtWall = e.wallTime * 1000;
    }
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  cdp.on("Network.webSocketFrameReceived", () => {});
  await page.addInitScript(watchUsable(usableSelector));
  const navigatedAt = Date.now();
  await page.goto(url);
  const usableAt = await page
    .waitForFunction(() => (window as unknown as { coldLoadUsableAt?: number }).coldLoadUsableAt, null, {
      timeout: 20_000,
      polling: 50,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => null);
  const deadline = Date.now() + 20_000;
  while (avatarAt === Number.POSITIVE_INFINITY && Date.now() < deadline) await page.waitForTimeout(50);
  // What was asked for before the avatar page or the usable screen finishes arriving.
  await page.waitForLoadState("networkidle").catch(() => {});
  await cdp.detach();
  // COLD_LOAD_SHOTS=<folder> keeps a picture of each first screen, to compare two builds by eye.
  const shots = process.env.COLD_LOAD_SHOTS;
  if (shots) await page.screenshot({ path: `${shots}/${shot}.png`, animations: "disabled" });
  return {
    avatar:
      avatarAt === Number.POSITIVE_INFINITY ? null : count(requests.values(), (r) => r.started <= avatarAt),
    usable:
      usableAt === null
        ? null
        : count(requests.values(), (r) =>
            usableMarkAt === null ? r.startedWall <= usableAt : r.started < usableMarkAt,
          ),
    usableAfter: usableAt === null ? null : usableAt - navigatedAt,
    avatarAfter: avatarAtWall === null ? null : avatarAtWall - navigatedAt,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function print(name: string, screen: string, result: ColdLoad) {
  const avatar = result.avatar;
  console.log(
    avatar
      ? `${name}: ${kb(avatar.total)} in ${avatar.rows.length} responses before the avatar page, asked for ${result.avatarAfter?.toFixed(0)} ms after the navigation (goal <= 200 KB)`
      : `${name}: no avatar page within 20 s`,
  );
  const usable = result.usable;
  console.log(
    usable
      ? `${name}: ${kb(usable.total)} in ${usable.rows.length} responses before ${screen} is usable, ${result.usableAfter?.toFixed(0)} ms after the navigation`
      : `${name}: ${screen} not usable within 20 s`,
  );
  // Rows of the larger of the two counts.
  const rows = [avatar, usable].reduce<Counted | null>(
    (a, b) => (b && (!a || b.total > a.total) ? b : a),
    null,
  );
  if (rows) printRows(rows);
}

function printRows(result: Counted) {
  // COLD_LOAD_ORDER=1 lists the responses in the order they were asked for, with when (ms).
  const inOrder = process.env.COLD_LOAD_ORDER === "1";
  const first = Math.min(...result.rows.map((r) => r.started));
  for (const r of [...result.rows]
    .sort((a, b) => (inOrder ? a.started - b.started : b.bytes - a.bytes))
    .slice(0, Number(process.env.COLD_LOAD_ROWS ?? 8))) {
    const u = new URL(r.url);
    const at = inOrder ? `${((r.started - first) * 1000).toFixed(0).padStart(6)} ms` : "";
    console.log(`${at}  ${kb(r.bytes).padStart(9)}  ${u.pathname}${u.search.length > 40 ? "" : u.search}`);
  }
}

const FIRST_STEP = '[data-testid="onboarding-step-user-info"]';
const HOME = '[data-testid="home-screen"]';
const RETURN_AFTER_MS = 11_000;

// COLD_LOAD_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer({
  testControl: false,
  ...(process.env.COLD_LOAD_DIST ? { distDir: process.env.COLD_LOAD_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  {
    // COLD_LOAD_LOCALE=fr-FR takes the new user's first step in another browser language.
    const locale = process.env.COLD_LOAD_LOCALE;
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      ...(locale ? { locale } : {}),
    });
    const page = await context.newPage();
    print(
      locale ? `new user (${locale})` : "new user",
      "the first onboarding step",
      await coldLoad(page, `${server.url}/`, FIRST_STEP, "new_user"),
    );
    await context.close();
  }
  {
    const { email } = await seedOnboardedAccount(server.url, { prefix: "cold" });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signInThroughLogin(page, server.url, email);
    // A user who comes back later than remote configuration's minimum fetch interval (10 s): the
    // sign-in's own fetch is too fresh to stand for what a return costs.
    await page.waitForTimeout(RETURN_AFTER_MS);
    const cold = await context.newPage();
    await page.close();
    print("returning user", "home", await coldLoad(cold, `${server.url}/`, HOME, "returning_user"));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
