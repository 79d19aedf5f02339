// Bytes moved by a cold load (empty HTTP cache) before the avatar page is requested, in headless
// chromium at 412x915, for a new user (the first screen) and a returning user (signed in, onboarded,
// home screen), each with the largest responses. Goal: at most 200 KB each.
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
  started: number;
}

/** Loads `path` with the cache off and sums what moved until the avatar page's request. */
async function coldLoad(page: Page, url: string): Promise<{ total: number; rows: Moved[]; avatar: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const requests = new Map<string, Moved>();
  let avatarAt = Number.POSITIVE_INFINITY;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!requests.has(e.requestId))
      requests.set(e.requestId, { url: e.request.url, bytes: 0, started: e.timestamp });
    if (new URL(e.request.url).pathname.startsWith("/web/") && e.type === "Document")
      avatarAt = Math.min(avatarAt, e.timestamp);
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  cdp.on("Network.webSocketFrameReceived", () => {});
  await page.goto(url);
  const deadline = Date.now() + 20_000;
  while (avatarAt === Number.POSITIVE_INFINITY && Date.now() < deadline) await page.waitForTimeout(50);
  // What was asked for before the avatar page finishes arriving.
  await page.waitForLoadState("networkidle").catch(() => {});
  const rows = [...requests.values()].filter((r) => r.started <= avatarAt && !r.url.startsWith("data:"));
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);
  await cdp.detach();
  return { total, rows, avatar: avatarAt !== Number.POSITIVE_INFINITY };
}

function print(name: string, result: Awaited<ReturnType<typeof coldLoad>>) {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `${name}: ${kb(result.total)} in ${result.rows.length} responses before the avatar page${result.avatar ? "" : " (no avatar page within 20 s: everything counted)"} (goal <= 200 KB)`,
  );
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

// COLD_LOAD_DIST serves another build (an earlier one, to compare in the same run).
const server = await startTestServer({
  testControl: false,
  ...(process.env.COLD_LOAD_DIST ? { distDir: process.env.COLD_LOAD_DIST } : {}),
});
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    print("new user", await coldLoad(await context.newPage(), `${server.url}/`));
    await context.close();
  }
  {
    const { email } = await seedOnboardedAccount(server.url, { prefix: "cold" });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signInThroughLogin(page, server.url, email);
    const cold = await context.newPage();
    await page.close();
    print("returning user", await coldLoad(cold, `${server.url}/`));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
