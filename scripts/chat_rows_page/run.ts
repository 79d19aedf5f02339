// Builds the chat rows page from one or two source trees, then pixel-compares their screenshots
// (English and Arabic, at rest and scrolled) and times mounting rows at 1x and 4x, interleaved.
//   node --import tsx scripts/chat_rows_page/run.ts <treeA> [treeB]
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveBuiltPage } from "../bench/serve_built_page.ts";
import { CHROMIUM_FLAGS, findChromium } from "../find_chromium.mjs";

const trees = process.argv.slice(2);
const here = import.meta.dirname;
const shotDir = process.env.CHAT_ROWS_SHOTS ?? mkdtempSync(join(tmpdir(), "chat-rows-shots-"));
mkdirSync(shotDir, { recursive: true });

/**
 * Builds one tree's page into a fresh temporary directory and returns that directory. With
 * configFile off, the settings come from here and not from a Vite config in the tree.
 */
async function buildTree(tree: string): Promise<string> {
  const pageDir = join(tree, "scripts/chat_rows_page");
  // Another tree gets this tree's page, so both builds draw the same history.
  if (resolve(pageDir) !== resolve(here)) {
    mkdirSync(pageDir, { recursive: true });
    // This overwrites the two files in the other tree and leaves them there; the page's relative
    // imports then resolve to that tree's own src.
    for (const f of ["index.html", "chat_rows_main.tsx"]) copyFileSync(join(here, f), join(pageDir, f));
  }
  const outDir = mkdtempSync(join(tmpdir(), "chat-rows-"));
  await build({
    configFile: false,
    root: pageDir,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    define: { "import.meta.env.VITE_APP_VERSION": '"rows"', "import.meta.env.VITE_APP_BUILD_NUMBER": '"1"' },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

const origins: string[] = [];
// Built one after another, so origins keeps the order of the arguments, and the index in file
// names and timing lines identifies the tree.
for (const tree of trees) origins.push((await serveBuiltPage(await buildTree(tree))).origin);
const browser = await chromium.launch({ executablePath: findChromium()!, args: [...CHROMIUM_FLAGS] });

/**
 * Opens the page in a browser context of its own and returns once pageReady is set. The caller
 * closes the context, not just the page.
 */
async function open(origin: string, query: string, throttle = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // tsx wraps named functions in calls to a __name helper, and page.evaluate sends only a
  // function's source to the browser, where that helper is undefined. This identity function
  // supplies it for inner functions such as load in diff.
  await context.addInitScript("window.__name = (f) => f;");
  const page = await context.newPage();
  // Set before goto, so the page's loading is slowed as well as the measured runs.
  if (throttle > 1)
    await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.goto(`${origin}/?${query}`);
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady);
  return page;
}

/**
 * Collects three records for each language and scroll position, 18 in all: a screenshot, the
 * selectable text and the bubble boxes. Keys ending in "text" hold plain text and the others PNG
 * data; the saving and comparing code below relies on that suffix.
 */
async function shots(origin: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const lang of ["en", "ar"]) {
    const page = await open(origin, `lang=${lang}&entries=60`);
    // pageReady can be set before React has drawn the history, so this waits for a bubble to
    // exist.
    await page.waitForSelector('[data-testid="chat-bubble"]');
    await page.waitForTimeout(600);
    for (const [name, by] of [
      ["rest", 0],
      ["up", 700],
      ["far", 2600],
    ] as const) {
      if (by) {
        await page.evaluate((step) => {
          // The steps add up: "far" is 2600 px above "up", so 3300 px above the resting position
          // unless the list reaches its top first.
          document.querySelector('[data-testid="chat-history-list"]')!.scrollTop -= step;
        }, by);
        await page.waitForTimeout(700);
      }
      out.set(`${lang}-${name}`, await page.screenshot());
      const text = await page.evaluate(() => {
        const selection = getSelection()!;
        selection.selectAllChildren(document.querySelector('[data-testid="chat-history-list"]')!);
        const copied = selection.toString();
        // Clearing the selection keeps its highlight out of the next screenshot.
        selection.removeAllRanges();
        return copied;
      });
      out.set(`${lang}-${name}-text`, Buffer.from(text));
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="chat-bubble"]')].map((b) => {
          const r = b.getBoundingClientRect();
          // Unrounded positions and sizes reveal shifts too small to change a pixel, and bubbles
          // outside the viewport are listed too. The first 12 characters tell which bubble moved.
          return `${r.x} ${r.y} ${r.width} ${r.height} ${b.textContent!.slice(0, 12)}`;
        }),
      );
      out.set(`${lang}-${name}-boxes-text`, Buffer.from(boxes.join("\n")));
    }
    await page.context().close();
  }
  return out;
}

/**
 * Compares two PNGs inside the browser, which decodes them through a canvas. The buffers travel as
 * base64 because evaluate's arguments must be serializable. Returns "identical", "size differs",
 * or a summary followed by a data URL of b with the differing pixels in red.
 */
async function diff(page: Page, a: Buffer, b: Buffer): Promise<string> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (s: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${s}`;
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [p, q] = [await load(x), await load(y)];
      if (p.width !== q.width || p.height !== q.height) return "size differs";
      const marked = new ImageData(new Uint8ClampedArray(q.data), q.width, q.height);
      let count = 0;
      // Starts inside out, so the first differing pixel sets all four edges: left, top, right,
      // bottom.
      let box = [1e9, 1e9, -1, -1];
      for (let i = 0; i < p.data.length; i += 4) {
        // The comparison is exact, with no tolerance; alpha is not compared.
        if (p.data[i] !== q.data[i] || p.data[i + 1] !== q.data[i + 1] || p.data[i + 2] !== q.data[i + 2]) {
          count++;
          marked.data.set([255, 0, 0, 255], i);
          // Each pixel takes four bytes. In an image 412 wide, i = 3316 is pixel 829, which is x =
          // 5, y = 2.
          const px = (i / 4) % p.width;
          const py = Math.floor(i / 4 / p.width);
          box = [Math.min(box[0]!, px), Math.min(box[1]!, py), Math.max(box[2]!, px), Math.max(box[3]!, py)];
        }
      }
      if (count === 0) return "identical";
      const c = document.createElement("canvas");
      c.width = q.width;
      c.height = q.height;
      c.getContext("2d")!.putImageData(marked, 0, 0);
      return `${count} px differ in ${box.join(",")} ${c.toDataURL()}`;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

// Any non-empty value skips the screenshots, even "0".
if (!process.env.CHAT_ROWS_NO_SHOTS) {
  const sets = [];
  for (const origin of origins) sets.push(await shots(origin));
  for (const [i, set] of sets.entries())
    for (const [name, buf] of set)
      writeFileSync(join(shotDir, `${i}-${name}${name.endsWith("text") ? ".txt" : ".png"}`), buf);
  console.log(`screenshots in ${shotDir}`);
  if (sets.length === 2) {
    // diff needs only some page to run in; the measure view serves as an empty one.
    const page = await open(origins[0]!, "view=measure");
    for (const [name, a] of sets[0]!) {
      const b = sets[1]!.get(name)!;
      const result = name.endsWith("text")
        ? a.equals(b)
          ? "same text"
          : "TEXT DIFFERS"
        : await diff(page, a, b);
      // Results without an image have no such separator, so marked is undefined and no diff file
      // is written.
      const [summary, marked] = result.split(" data:image/png;base64,");
      if (marked) writeFileSync(join(shotDir, `diff-${name}.png`), Buffer.from(marked, "base64"));
      console.log(name, summary);
    }
    await page.context().close();
  }
}

const rounds = Number(process.env.CHAT_ROWS_ROUNDS ?? "3");
for (const throttle of [1, 4]) {
  for (let r = 0; r < rounds; r++) {
    const line: string[] = [];
    // Both trees are timed within each round, so a slow drift of the machine affects them alike.
    for (const [i, origin] of origins.entries()) {
      const page = await open(origin, "view=measure", throttle);
      // A warm-up whose result is dropped, so first-run costs stay out of the eight runs that
      // count.
      await page.evaluate(() => (window as unknown as { measureRows(n: number): unknown }).measureRows(32));
      const runs: { render: number; styleLayout: number; elements: number }[] = [];
      for (let k = 0; k < 8; k++) {
        runs.push(
          await page.evaluate(() =>
            (
              window as unknown as {
                measureRows(n: number): { render: number; styleLayout: number; elements: number };
              }
            ).measureRows(32),
          ),
        );
      }
      // With eight runs, index 8 >> 1 = 4 picks the fifth smallest, the upper of the two middle
      // values. The sort works in place, but on the fresh array that map returns.
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
      line.push(
        `tree${i}: render ${med(runs.map((x) => x.render)).toFixed(1)} ms, style+layout ${med(runs.map((x) => x.styleLayout)).toFixed(1)} ms, ${runs[0]!.elements} elements /32 rows`,
      );
      await page.context().close();
    }
    console.log(`${throttle}x round ${r + 1}: ${line.join(" | ")}`);
  }
}
await browser.close();
// Only the origins of the page servers were kept, so nothing here can close them; exiting
// explicitly ends the run regardless.
process.exit(0);
