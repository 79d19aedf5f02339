// The wardrobe: parsing a catalogue of 2,000 items (goal: at most 10 ms); in chromium on the built
// app and the local server, an item tap to the avatar page's expression call and to the moved check
// mark (goal: at most 100 ms each), and the frame times of 16 animated legendary tiles (goal: 16 ms).
// Printed, not asserted.
import { performance } from "node:perf_hooks";
import { chromium } from "@playwright/test";
import { seedCompletedOnboarding } from "../../e2e/support/home.ts";
import { loadTemplate } from "../../server/remote_config/remote_config_template.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { WardrobeConfig } from "../../src/economy/wardrobe_models.ts";
import { templateWardrobeCatalogue } from "../../src/test_support/wardrobe_catalogue.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const TAPS = 20;

/**
 * Nearest rank on a sorted copy: for 20 taps the median is index 10 and p95 is index 19, which
 * equals the maximum. An empty list gives NaN instead of throwing.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const line = (label: string, values: number[], unit = "ms") =>
  console.log(
    `  ${label}: median ${quantile(values, 0.5).toFixed(2)} ${unit}, p95 ${quantile(values, 0.95).toFixed(2)} ${unit}, max ${Math.max(...values).toFixed(2)} ${unit} (${values.length} samples)`,
  );

// 1. Parsing: 2 avatars × 10 channels × 100 items, every field set.
function bigCatalogue(): Record<string, unknown> {
  // The index varies the fields: every third item is unlocked, and rarity cycles through three
  // names and two numbers, 20 items each per channel. One date carries a zone and the other does
  // not, so the parser meets both forms.
  const item = (c: number, i: number) => ({
    id: `item_${c}_${i}`,
    displayName: { en: `Item ${i}`, zh: `物品 ${i}`, ja: `アイテム ${i}` },
    expressions: [`expr_${c}_${i}`, "effect_sparkle"],
    aiDescription: { en: "A thing to wear" },
    previewImageUrl: `https://cdn.example/previews/${c}/${i}.png`,
    isUnlocked: i % 3 === 0,
    tags: ["bench"],
    rarity: ["common", "rare", "legendary", 2, 7][i % 5],
    availableFrom: "2026-01-01T00:00:00",
    availableTo: "2027-01-01T00:00:00Z",
  });
  const channels = Array.from({ length: 10 }, (_, c) => ({
    id: `channel_${c}`,
    displayName: { en: `Channel ${c}` },
    showForUser: true,
    items: Array.from({ length: 100 }, (_, i) => item(c, i)),
  }));
  // Both avatars point at the same `channels` array, which makes 2 × 10 × 100 items from 1,000
  // objects.
  return {
    version: 2,
    characters: [
      {
        id: "nuvi",
        isDefault: true,
        avatars: [
          { id: "a1", modelId: "model032", isDefault: true, channels },
          { id: "a2", modelId: "model047", channels },
        ],
      },
    ],
  };
}
{
  // The round trip through JSON gives each avatar its own copies, as a received catalogue would
  // have. It happens before the clock starts, so only the model's parsing is measured.
  const json = JSON.parse(JSON.stringify(bigCatalogue())) as Record<string, unknown>;
  // Twenty unrecorded parses let the engine optimise the code before the 100 that count.
  for (let i = 0; i < 20; i++) WardrobeConfig.fromJson(json);
  const runs: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    WardrobeConfig.fromJson(json);
    runs.push(performance.now() - start);
  }
  console.log("Catalogue parse, 2,000 items (goal: at most 10 ms):");
  line("WardrobeConfig.fromJson", runs);
}

// 2 and 3: in chromium.
/** The served catalogue with one more channel holding 16 unlocked legendary items. */
function catalogueWithLegendaries(): string {
  const catalogue = templateWardrobeCatalogue() as {
    characters: Array<{ avatars: Array<{ channels: unknown[] }> }>;
  };
  const legendary = {
    id: "background",
    displayName: { en: "Legendary" },
    showForUser: true,
    items: Array.from({ length: 16 }, (_, i) => ({
      id: `legend_${i}`,
      displayName: { en: `Legend ${i}` },
      expressions: ["effect_sparkle"],
      rarity: 4,
      isUnlocked: true,
    })),
  };
  // The same channel object goes to each avatar of the first character; stringify writes it out in
  // full for each.
  for (const avatar of catalogue.characters[0]!.avatars) avatar.channels.push(legendary);
  return JSON.stringify(catalogue);
}

const server = await startTestServer();
const template = loadTemplate();
// The catalogue replaces one parameter of the template and leaves the others alone. It goes in as
// a string, so it is JSON inside JSON. This comes before a page is opened, so that the app can
// load it from its first start.
await fetch(`${server.url}/api/remote-config/template`, {
  method: "PUT",
  headers: { "content-type": "application/json" },
  body: JSON.stringify({
    ...template,
    parameters: {
      ...template.parameters,
      live2d_wardrobe_config: { defaultValue: { value: catalogueWithLegendaries() } },
    },
  }),
});
/**
 * Without a found chromium the path is undefined, not null, and Playwright falls back to its own
 * browser.
 */
const executablePath = findChromium() ?? undefined;
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_FLAGS] });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: server.url });
  const page = await context.newPage();
  await seedCompletedOnboarding(page, { name: "Luna", instanceId: "bench" });
  await page.goto(`${server.url}/`);
  await page.getByTestId("home-menu-button").waitFor();
  await page.getByTestId("home-menu-button").click();
  await page.getByTestId("home-wardrobe").click();
  await page.getByTestId("wardrobe-tabs").waitFor();
  await page.getByRole("button", { name: "Twin tails" }).waitFor();
  // The avatar page is a frame with its own window and its own time origin, so its call log has to
  // be read there.
  const frame = page.frames().find((f) => f.url().endsWith("/web/index.html"))!;

  const toCall: number[] = [];
  const toCheck: number[] = [];
  const names = ["Twin tails", "Bob", "Long hair"];
  for (let i = 0; i < TAPS; i++) {
    // Cycling through three names means no tap repeats the item before it; a repeat would already
    // be pressed and give no change to time.
    const name = names[i % names.length]!;
    const expression = { "Twin tails": "hair_twintails", Bob: "hair_bob", "Long hair": "hair_long" }[name]!;
    const button = page.getByRole("button", { name, exact: true });
    // Each expression comes round again every third tap. The log's length before the tap lets the
    // search below skip the earlier calls.
    const before = await frame.evaluate(
      () => (window as unknown as { live2dCallLog: unknown[] }).live2dCallLog.length,
    );
    // The clock, the observer and the click share one evaluate, so the observer is in place before
    // the click can change anything. Adding timeOrigin turns the time into one that can be
    // compared with the avatar frame's.
    const tapAt = await button.evaluate((element) => {
      const at = performance.timeOrigin + performance.now();
      const probe = window as unknown as { checkAt?: number };
      // A value left from the previous tap would end the wait for `checkAt` at once.
      probe.checkAt = undefined;
      new MutationObserver((_, observer) => {
        if (element.getAttribute("aria-pressed") === "true") {
          probe.checkAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      }).observe(element, { attributes: true, attributeFilter: ["aria-pressed"] });
      (element as HTMLElement).click();
      return at;
    });
    // The result is the time the log entry carries, moved from the frame's clock to the shared
    // one, so the delay of polling does not count. Null keeps the wait going.
    const callAt = await frame.waitForFunction(
      ({ before, expression }) => {
        const log = (window as unknown as { live2dCallLog: Array<{ args: unknown[]; at: number }> })
          .live2dCallLog;
        const hit = log.slice(before).find((c) => c.args[1] === expression);
        return hit ? performance.timeOrigin + hit.at : null;
      },
      { before, expression },
    );
    // The time was noted when the attribute changed, which is before the browser paints the check
    // mark.
    const checkAt = await page.waitForFunction(
      () => (window as unknown as { checkAt?: number }).checkAt ?? null,
    );
    toCall.push(((await callAt.jsonValue()) as number) - tapAt);
    toCheck.push(((await checkAt.jsonValue()) as number) - tapAt);
    await page
      .getByRole("button", { name, exact: true })
      .and(page.locator('[aria-pressed="true"]'))
      .waitFor();
  }
  console.log(`Item tap, ${TAPS} taps (goal: at most 100 ms):`);
  line("to the avatar page's expression call", toCall);
  line("to the moved check mark", toCheck);

  await page.getByRole("tab", { name: "Legendary" }).click();
  // The tile numbered 15 is the last of the 16, so its presence means the list is rendered to its
  // end.
  await page.getByRole("button", { name: "Legend 15" }).waitFor();
  await page.waitForTimeout(500);
  // A script text: tsx would wrap named functions with a helper the page does not have.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const times = [];
    let last = performance.now();
    const end = last + 3000;
    requestAnimationFrame(function tick(now) {
      times.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    });
  })`)) as number[];
  console.log("16 animated legendary tiles, 3 s (goal: 16 ms frames):");
  // The first interval was dropped in the page: it runs from the script's start to a frame, not
  // from one frame to the next. At 60 Hz, 3 s leave about 180 samples.
  line("frame interval", frames);
  // Taken after the sampling, so that the capture cannot lengthen a measured frame.
  if (process.env.NUVI_SCREENSHOT_DIR) {
    await page.screenshot({ path: `${process.env.NUVI_SCREENSHOT_DIR}/wardrobe_legendary.png` });
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
