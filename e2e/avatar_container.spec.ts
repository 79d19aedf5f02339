/*
 * Checks the avatar page that runs in an iframe behind the app: that it loads once, wears the
 * right model, receives touches, pauses with the app and returns after a reload. The tests find
 * the frame by its address and read hooks on its window, namely a log of calls and a function
 * reporting the page's state, as well as checking what is visible. The usual order is to open the
 * app, find the frame and wait until the avatar is shown before acting on it. The last group runs
 * once for each preset in the public presets file and writes its wardrobe to the seeded character
 * first.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pageBundleLoader } from "./page_bundle.ts";
import { expect, type Frame, type Page, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding } from "./support/home.ts";

const screen = (page: Page, title: string) =>
  title === "Home"
    ? page.getByTestId("home-screen")
    : page.locator(`[data-testid="placeholder-screen"][data-screen="${title}"]`);

/** The avatar page's frame, once it exists. */
async function avatarFrame(page: Page): Promise<Frame> {
  // page.frames() is a snapshot, so each poll takes a fresh one. The lookup after it relies on
  // this wait having succeeded.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/web/index.html"))).toBe(true);
  return page.frames().find((f) => f.url().endsWith("/web/index.html"))!;
}

type Call = { name: string; args: unknown[] };
/**
 * The log crosses from the browser to the test as plain data, so only name and args are copied
 * from each entry. The whole history comes back each time, and reading it before the page has set
 * up its log throws.
 */
const callsOf = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { live2dCallLog: Call[] }).live2dCallLog.map(({ name, args }) => ({ name, args })),
  );
/**
 * The hook returns a promise, which evaluate waits for. The frames value is useful for comparing
 * two readings: a page that draws raises it, a paused one does not.
 */
const stateOf = (frame: Frame) =>
  frame.evaluate(() =>
    (
      window as unknown as {
        live2dPageState: () => Promise<{
          modelId: string | null;
          motion: string | null;
          paused: boolean;
          frames: number;
        }>;
      }
    ).live2dPageState(),
  );

/** Whether the avatar page is shown: faded in, covering the app frame, and drawn. */
async function expectAvatarShown(page: Page, frame: Frame) {
  // The attribute tells that the app has decided to show the page, and the opacity that the fade
  // has finished. The boxes are measured after both, so they are compared once and not polled.
  const webView = page.getByTestId("avatar-web-view");
  await expect(webView).toHaveAttribute("data-shown", "true");
  await expect(webView).toHaveCSS("opacity", "1");
  const box = await page.getByTestId("avatar-layer").locator("iframe").boundingBox();
  const appFrame = await page.getByTestId("app-frame").boundingBox();
  expect(box).toEqual(appFrame);
  // The canvas has the character on it: some pixel in the middle of the page is not transparent.
  // The page draws in a worker, which owns the canvas; the page's test hook asks it.
  await expect
    .poll(() =>
      frame.evaluate(() =>
        (window as unknown as { live2dRowIsDrawn: (fraction: number) => Promise<boolean> }).live2dRowIsDrawn(
          0.45,
        ),
      ),
    )
    .toBe(true);
}

test.describe("the avatar behind the app", () => {
  test("shows the loading animation, then the dressed avatar behind the first screen", async ({ page }) => {
    await openHome(page);
    await expect(screen(page, "Home")).toBeVisible();
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    await expect(page.getByTestId("avatar-layer").getByTestId("loading-animation")).toHaveCount(0);
    const calls = await callsOf(frame);
    // The position matters as well as the presence: the entry directly before changeModel must be
    // the wardrobe, so if changeModel is at index 4, index 3 is checked. The model then has its
    // outfit waiting when it is loaded.
    const changeModel = calls.findIndex((c) => c.name === "changeModel");
    expect(calls[changeModel]!.args).toEqual(["model032"]);
    expect(calls[changeModel - 1]!.name).toBe("setPendingWardrobeExpressions");
    // A lower bound, so further expressions in an outfit do not break the test.
    expect(calls.filter((c) => c.name === "playChannelExpressionInstant").length).toBeGreaterThanOrEqual(8);
    expect((await stateOf(frame)).modelId).toBe("model032");
    // The page, the longer load, is asked for before the venue's picture.
    const startOf = (path: string) =>
      page.evaluate(
        (p) =>
          performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === p)?.startTime,
        path,
      );
    // startTime is when a fetch began, not when it ended: a page begun at 120 ms and a picture
    // begun at 180 ms pass, whichever arrives first. A file that was never requested gives
    // undefined and fails the comparison.
    expect(await startOf("/web/index.html")).toBeLessThan((await startOf("/images/venues/home.jpg.avif"))!);
    // The page is told to stop zooming.
    expect(
      await frame.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute("content")),
    ).toContain("user-scalable=no");
  });

  test("stays, with the same page, under a route pushed above the first screen", async ({ page }) => {
    await openHome(page);
    await expect(screen(page, "Home")).toBeVisible();
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    // A property set on the window vanishes when the frame's document is replaced, so finding it
    // again later proves that the page was not reloaded.
    await frame.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    // A link arriving through history navigation pushes its route above the first screen.
    await page.evaluate(() => {
      // Changing the address this way fires no popstate, so the event is sent by hand on the next
      // line.
      history.pushState(null, "", "/login?from=link");
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // Counted and not tested for visibility, because the first screen now lies under the login
    // route.
    await expect(screen(page, "Home")).toHaveCount(1);
    await expectAvatarShown(page, frame);
    expect(
      await frame.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    const order = await page.evaluate(() => {
      const all = [...document.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
      return [all.indexOf("avatar-layer"), all.indexOf("login-screen"), all.indexOf("pointer-layer")];
    });
    expect(order[0]).toBeLessThan(order[1]!);
    expect(order[1]).toBeLessThan(order[2]!);
  });

  test("a tap on the screen reaches the avatar, which plays its tap motion", async ({ page }) => {
    await openHome(page);
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    // The click goes to the middle of the frame's width at 80 percent of its height: in a 412 by
    // 915 frame starting at 0,0 that is 206,732.
    const box = (await page.getByTestId("app-frame").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
    // The log already holds the calls that loaded the model, so the two names are looked for among
    // the others and in either order.
    await expect
      .poll(async () => (await callsOf(frame)).map((c) => c.name))
      .toEqual(expect.arrayContaining(["notifyLive2DActivity", "forwardHostTouchEvent"]));
    const touches = (await callsOf(frame)).filter((c) => c.name === "forwardHostTouchEvent");
    expect(touches.map((t) => (t.args[0] as { type: string }).type)).toEqual(["start", "end"]);
    // The motion begins some time after the touch has been passed on, so it is polled.
    await expect.poll(async () => (await stateOf(frame)).motion).toBe("tap_body");
  });

  test("onboarding's opaque steps keep their taps from the avatar page; the preset step, which shows it, passes them on", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto("/");
    const onboarding = page.getByTestId("onboarding-screen");
    await expect(onboarding).toHaveAttribute("data-step", "0");
    const frame = await avatarFrame(page);
    // The opaque steps cover the avatar, so this test does not wait for it to be shown and waits
    // for the log itself instead. callsOf would throw on a window that does not have one yet.
    await expect
      .poll(() => frame.evaluate(() => typeof (window as { live2dCallLog?: unknown }).live2dCallLog))
      .toBe("object");
    const touches = async () =>
      (await callsOf(frame)).filter((c) => c.name === "forwardHostTouchEvent").map((c) => c.args[0]);
    // Clicks at window coordinates, so the event goes to whatever lies on top there and is not
    // aimed at the button element.
    const tap = async (name: string) => {
      const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap("Female");
    await tap("25-34");
    await tap("Continue");
    await expect(onboarding).toHaveAttribute("data-step", "1");
    await tap("Childhood Friend");
    await tap("Continue");
    await expect(onboarding).toHaveAttribute("data-step", "2");
    // The log is never cleared, so this one reading covers the five taps above, including both on
    // Continue.
    expect(await touches()).toEqual([]);
    const card = page.locator('[aria-current="true"][data-preset-id]');
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The list was empty just before, so one start and one end can only come from the click on the
    // card.
    await expect
      .poll(async () => (await touches()).map((t) => (t as { type: string }).type))
      .toEqual(["start", "end"]);
  });

  test("a touch reaches the avatar page in the app frame's coordinates, also once the window moved or resized the frame", async ({
    page,
  }) => {
    // Wide enough for the centred device frame: a wider window moves it without resizing it.
    await page.setViewportSize({ width: 900, height: 915 });
    await openHome(page);
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    // Gives the newest touch start as rounded numbers, or undefined while there is none, in which
    // case the poll goes on. Other calls may have a string or nothing as their first argument;
    // neither has a type of "start", so the filter drops them.
    const lastStart = async () => {
      const starts = (await callsOf(frame))
        .map(
          (c) =>
            c.args[0] as {
              type: string;
              x: number;
              y: number;
              viewportWidth: number;
              viewportHeight: number;
            },
        )
        .filter((touch) => touch?.type === "start");
      const touch = starts.at(-1);
      return touch && [touch.x, touch.y, touch.viewportWidth, touch.viewportHeight].map(Math.round);
    };
    for (const size of [
      { width: 900, height: 915 },
      { width: 1200, height: 915 },
      { width: 412, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // The layout that follows the resize, and with it the layer's resize observer, has run.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const box = (await page.getByTestId("app-frame").boundingBox())!;
      // The click is given in window coordinates and the expected touch in the frame's, so they
      // differ by box.x and box.y. If the frame were 412 wide and centred in the 900 window, box.x
      // would be 244 and a click at 450 would have to arrive as 206. In the 1200 window box.x
      // would be 394, and a click at 600 would still have to arrive as 206. An offset remembered
      // from before the move would show up here.
      const at = { x: Math.round(box.width / 2), y: Math.round(box.height * 0.6) };
      await page.mouse.click(box.x + at.x, box.y + at.y);
      // Polled until the newest start matches, so the touch from the size before cannot pass for
      // this one once its numbers differ.
      await expect.poll(lastStart).toEqual([at.x, at.y, Math.round(box.width), Math.round(box.height)]);
    }
    await expect.poll(async () => (await stateOf(frame)).motion).toBe("tap_body");
  });

  test("stops rendering while the app is hidden and resumes when it is back", async ({ page }) => {
    // The frames come from the page's clock, which the test stops and moves while the app is hidden.
    await page.clock.install();
    await openHome(page);
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((value) => {
        // Defines the value on the document itself, where it hides the browser's own getter. It
        // has to be configurable, or the second call, which sets "visible", would throw.
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    // The pause has to be in effect before the frames are counted, or frames drawn on the way
    // there would look like a failure to stop.
    await expect.poll(async () => (await stateOf(frame)).paused).toBe(true);
    // pauseAt can only move the clock forward, so the target lies a second ahead of the present
    // time.
    await page.clock.pauseAt(Date.now() + 1_000);
    const frozen = (await stateOf(frame)).frames;
    // Runs the timers and animation frames due within 500 ms, so a drawing loop that was still
    // alive would raise the count.
    await page.clock.runFor(500);
    expect((await stateOf(frame)).frames).toBe(frozen);
    // The clock must run again before the app is shown, since the frames expected below come from
    // it.
    await page.clock.resume();
    await setVisibility("visible");
    await expect.poll(async () => (await stateOf(frame)).frames).toBeGreaterThan(frozen);
    const names = (await callsOf(frame)).map((c) => c.name);
    // Exactly one of each: the single change to hidden and the single change back must not be
    // passed on twice.
    expect(names.filter((n) => n === "pauseLive2DRendering")).toHaveLength(1);
    expect(names.filter((n) => n === "resumeLive2DRendering")).toHaveLength(1);
  });

  test("opens the page in the browser once when the web view has no WebGL", async ({ page }) => {
    // An init script runs in every frame of the page, so it branches. The top window records the
    // addresses it is asked to open and opens none, while the avatar's frame loses its canvas
    // contexts.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      if (window === window.top) {
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      } else {
        // Refuses every kind of context in the frame's document. The worker's stub below refuses
        // only types starting with "webgl" and leaves 2D drawing alone.
        HTMLCanvasElement.prototype.getContext = () => null;
      }
    });
    // The page asks its drawing worker first: that has no WebGL either (it still draws in 2D).
    await page.route("**/web/avatar_worker.js", async (route) => {
      const response = await route.fetch();
      const stub =
        "const realGetContext = OffscreenCanvas.prototype.getContext;" +
        "OffscreenCanvas.prototype.getContext = function (type, ...rest) {" +
        "return type.startsWith('webgl') ? null : realGetContext.call(this, type, ...rest); };\n";
      // The stub stands before the worker's own code, so getContext is already replaced when that
      // code first calls it. Passing the response along keeps its status and headers and changes
      // only the body.
      await route.fulfill({ response, body: stub + (await response.text()) });
    });
    await openHome(page);
    await avatarFrame(page);
    // The whole list is compared, so a second opening would fail as surely as a wrong address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([new URL("/web/index.html", page.url()).href]);
  });

  test("a healthy web view reports WebGL and opens nothing", async ({ page }) => {
    await page.addInitScript(() => {
      // Leaves the avatar's frame as the browser made it; only the top window's open is replaced.
      if (window !== window.top) return;
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openHome(page);
    const frame = await avatarFrame(page);
    await expectAvatarShown(page, frame);
    expect(await frame.evaluate(() => !!document.createElement("canvas").getContext("webgl2"))).toBe(true);
    // Read after the avatar has been shown, by which time the page has got as far as drawing.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
  });

  for (const codeLate of [false, true]) {
    test(`a new device's avatar page, asked for ahead of the container's code, loads once and shows (${codeLate ? "the code after the page's load" : "the code as usual"})`, async ({
      page,
    }) => {
      // The build gives the container's code a generated file name, and Vite's manifest maps the
      // source path to it. A build with its manifest must therefore exist in dist before this test
      // runs.
      const manifest = JSON.parse(
        readFileSync(new URL("../dist/.vite/manifest.json", import.meta.url), "utf8"),
      ) as Record<string, { file: string }>;
      const containerCode = `/${manifest["src/avatar/live2d_container.tsx"]!.file}`;
      const pageLoads: string[] = [];
      // Attached before goto, so the first load of the avatar page is counted too.
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/web/index.html") pageLoads.push(request.url());
      });
      let release = () => {};
      // The promise's executor runs at once, so from here on release is the real resolver and no
      // longer the empty function above. When the code is not held back, nothing waits on the
      // promise and calling release has no effect.
      const released = new Promise<void>((resolve) => (release = resolve));
      if (codeLate)
        await page.route(`**${containerCode}`, async (route) => {
          await released;
          await route.continue();
        });
      await page.goto("/");
      await expect(page.getByTestId("onboarding-step-user-info")).toBeVisible();
      const frame = await avatarFrame(page);
      // In the late case the page finishes loading here while the container's code is still held,
      // which is the order the test is about.
      await frame.waitForLoadState("load");
      // Gone if the page were loaded again when the container takes its frame over.
      await frame.evaluate(() => {
        (window as unknown as { __loadedAhead: boolean }).__loadedAhead = true;
      });
      release();
      await expectAvatarShown(page, frame);
      expect(
        await frame.evaluate(() => (window as unknown as { __loadedAhead?: boolean }).__loadedAhead),
      ).toBe(true);
      // Together with the mark this rules out a second load: the mark shows that the document
      // survived, the list that the page was requested only once.
      expect(pageLoads).toHaveLength(1);
      // One frame, in the layer's web view: nothing is left where it waited.
      await expect(page.locator("iframe")).toHaveCount(1);
      // One iframe in the whole page and one inside the web view means that they are the same one.
      await expect(page.getByTestId("avatar-web-view").locator("iframe")).toHaveCount(1);
    });
  }
});

/**
 * The parts of a preset read here. defaultWardrobe is keyed by model id, and each model's value
 * maps strings to strings.
 */
interface Preset {
  id: string;
  title: string;
  avatarId: string;
  defaultWardrobe: Record<string, Record<string, string>>;
}
/**
 * Read while the module loads, because the loop below declares one test per preset and Playwright
 * must know the tests before it runs them.
 */
const PRESETS = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, "../public/presets/nuvi_presets.json"), "utf8")) as {
    presets: Preset[];
  }
).presets;

// Dresses the seeded character as a preset, the way onboarding stores the chosen preset.
const loadDresser = pageBundleLoader(
  `import { initializeApp } from "./src/platform/firebase/app.ts";
   import { getAuth } from "./src/platform/firebase/auth.ts";
   import { doc, getFirestore, updateDoc } from "./src/platform/firebase/firestore.ts";
   window.dressAs = async (wardrobe) => {
     const app = initializeApp({
       apiKey: "local-dev-api-key",
       appId: "1:000000000000:web:local",
       messagingSenderId: "000000000000",
       projectId: "nuvi-local",
       storageBucket: "nuvi-local.local",
     });
     const auth = getAuth(app);
     await auth.authStateReady();
     await updateDoc(doc(getFirestore(app), "users", auth.currentUser.uid, "nuviInstances", "seed_character"), {
       wardrobe: { ...wardrobe, updatedAt: Date.now() },
     });
   };`,
  "avatar_preset_dresser.ts",
);

test.describe("every preset after a reload", () => {
  test.use({ viewport: { width: 412, height: 915 } });
  for (const preset of PRESETS) {
    test(`${preset.title} is shown again after a reload`, async ({ page }) => {
      // Only the first model of the wardrobe is used: an entry of "model032" with its outfit gives
      // that id and that outfit. A preset with an empty wardrobe would fail at this line.
      const [modelId, outfit] = Object.entries(preset.defaultWardrobe)[0]!;
      await seedCompletedOnboarding(page);
      // Follows the seeding, because dressAs updates the seeded character's document and waits for
      // the signed-in user.
      await loadDresser(page);
      // evaluate waits for the promise of dressAs, so the wardrobe has been written before the app
      // is opened below.
      await page.evaluate(
        (wardrobe) => (window as unknown as { dressAs(w: unknown): Promise<void> }).dressAs(wardrobe),
        {
          version: 2,
          currentCharacterId: "nuvi",
          currentAvatarId: preset.avatarId,
          currentModelId: modelId,
          modelWardrobes: { [modelId]: outfit },
          ownership: {},
        },
      );
      await page.goto("/");
      await expect(screen(page, "Home")).toBeVisible();
      // The avatar is shown once before the reload, so a failure further down points to the reload
      // and not to the preset itself.
      await expectAvatarShown(page, await avatarFrame(page));
      await page.reload();
      await expect(screen(page, "Home")).toBeVisible();
      // Shown without anything else happening (no message sent): the default wait is the bound.
      const frame = await avatarFrame(page);
      // The frame was looked up again because the reload discarded the earlier one, and evaluating
      // in that would fail.
      await expectAvatarShown(page, frame);
      // Being drawn is not enough, since another model would be drawn just as well; the id ties
      // the picture to the preset's own model.
      expect((await stateOf(frame)).modelId).toBe(modelId);
      await page.screenshot({ path: `test-results/avatar_reload_${preset.id}.png` });
    });
  }
});
