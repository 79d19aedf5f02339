import { readFileSync } from "node:fs";
import { expect, type Page, type Route, test } from "./support/fixture.ts";
import { seedCompletedOnboarding } from "./support/home.ts";

const screen = (page: Page, title: string) =>
  title === "Home"
    ? page.getByTestId("home-screen")
    : page.locator(`[data-testid="placeholder-screen"][data-screen="${title}"]`);

/** The scripts and styles index.html names: what the first paint may load. */
function initialFiles(): Set<string> {
  const html = readFileSync(new URL("../dist/index.html", import.meta.url), "utf8");
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]!));
}

/** The built file of each source module, from the build's manifest. */
function builtFiles(...sources: string[]): string[] {
  const manifest = JSON.parse(
    readFileSync(new URL("../dist/.vite/manifest.json", import.meta.url), "utf8"),
  ) as Record<string, { file: string }>;
  return sources.map((source) => `/${manifest[source]!.file}`);
}

test.describe("code loaded per route", () => {
  test("the first frame shows the loading animation over the avatar background from the entry alone", async ({
    page,
  }) => {
    await seedCompletedOnboarding(page);
    const entry = initialFiles();
    const held: Route[] = [];
    let holding = true;
    await page.route("**/assets/*", (route) => {
      const path = new URL(route.request().url()).pathname;
      if (!holding || entry.has(path)) return route.continue();
      held.push(route);
    });
    // "load" waits for the held scripts.
    await page.goto("/", { waitUntil: "commit" });
    const bootFrame = page.getByTestId("boot-frame");
    await expect(bootFrame.getByTestId("loading-animation")).toBeVisible();
    // The splash shows the app's name as text: the first contentful paint needs no more than this.
    await expect(bootFrame.getByText("Nuvi", { exact: true })).toBeVisible();
    // Nothing of start-up or of the root view has run: no avatar layer, no route.
    await expect(page.getByTestId("avatar-layer")).toHaveCount(0);
    // Start-up's chunks are asked for once the first frame has painted (its font may hold the paint briefly).
    await expect.poll(() => held.length).toBeGreaterThan(0);

    holding = false;
    for (const route of held) await route.continue();
    await expect(screen(page, "Home")).toBeVisible();
    await expect(bootFrame).toHaveCount(0);
  });

  test("a returning user's avatar layer is the container itself from its first frame, not its stand-in", async ({
    page,
  }) => {
    await seedCompletedOnboarding(page);
    // The container's code arrives after the rest of start-up: the root view waits for it.
    const [avatarContainer] = builtFiles("src/avatar/live2d_container.tsx");
    const [appStart] = builtFiles("src/app/app_start.ts");
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${avatarContainer}`, async (route) => {
      await released;
      await route.continue();
    });
    // Whether the avatar layer held its web view's place when it first entered the page.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        const layer = document.querySelector('[data-testid="avatar-layer"]');
        if (!layer) return;
        observer.disconnect();
        (window as unknown as { firstLayerWhole: boolean }).firstLayerWhole =
          layer.querySelector('[data-testid="avatar-web-view"]') !== null;
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const startUp = page.waitForResponse((response) => response.url().endsWith(appStart!));
    await page.goto("/", { waitUntil: "commit" });
    await startUp;
    // Start-up's code is in and two frames have passed: the root view could have drawn by now.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    release();
    await expect(screen(page, "Home")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { firstLayerWhole?: boolean }).firstLayerWhole),
    ).toBe(true);
  });

  test("the first screen needs no chat turn code, and a cold load fetches no memory module code", async ({
    page,
  }) => {
    const turn = builtFiles("src/conversation/chat_turn.ts", "src/conversation/chat_model_call.ts");
    const [memory] = builtFiles("src/memory/memory_module.ts");
    await seedCompletedOnboarding(page);
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    // The turn's code is warmed once the character has started; the first screen must not wait for it.
    const held: Route[] = [];
    let holding = true;
    await page.route("**/assets/*", (route) => {
      if (holding && turn.includes(new URL(route.request().url()).pathname)) held.push(route);
      else return route.continue();
    });
    await page.goto("/");
    await expect(screen(page, "Home")).toBeVisible();
    holding = false;
    for (const route of held) await route.continue();
    await page.waitForLoadState("networkidle");
    expect(fetched).not.toContain(memory);
  });

  test("a new device asks for the avatar layer's page and picture and the later onboarding steps only once the first step is painted", async ({
    page,
  }) => {
    const [laterSteps, home, laterTexts, startupScreen, avatarContainer] = builtFiles(
      "src/onboarding/onboarding_later_steps.tsx",
      "src/screens/home_startup_screen.tsx",
      "src/l10n/app_localizations_en_later.ts",
      "src/screens/startup/startup_screen.tsx",
      "src/avatar/live2d_container.tsx",
    );
    // The time of the first frame that holds the first step, by the page's own clock.
    await page.addInitScript(() => {
      const check = () => {
        if (document.querySelector('[data-testid="onboarding-step-user-info"]')) {
          (window as unknown as { firstStepAt: number }).firstStepAt = performance.now();
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto("/");
    await expect(page.getByTestId("onboarding-step-user-info")).toBeVisible();
    const started = async (path: string) =>
      page.evaluate(
        (p) =>
          performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === p)?.startTime ??
          null,
        path,
      );
    await expect.poll(() => started(laterSteps!)).not.toBeNull();
    // The avatar page and the venue picture come all the same, behind the first step.
    await expect.poll(() => started("/web/index.html")).not.toBeNull();
    await expect(page.getByTestId("venue-background").locator("img")).toHaveJSProperty("complete", true);
    const firstStepAt = await page.evaluate(() => (window as unknown as { firstStepAt: number }).firstStepAt);
    expect(await started(laterSteps!)).toBeGreaterThan(firstStepAt);
    // The texts only the later steps and other screens read come with the later steps' code.
    expect(await started(laterTexts!)).toBeGreaterThan(firstStepAt);
    expect(await started("/web/index.html")).toBeGreaterThan(firstStepAt);
    // So does the avatar container's code: until then the layer holds only its background.
    expect(await started(avatarContainer!)).toBeGreaterThan(firstStepAt);
    // The page, the longest load, is asked for first of all that waited for the step.
    const avatarPageAt = (await started("/web/index.html"))!;
    expect(avatarPageAt).toBeLessThan((await started(avatarContainer!))!);
    expect(avatarPageAt).toBeLessThan((await started(laterSteps!))!);
    expect(avatarPageAt).toBeLessThan((await started("/images/venues/home.jpg.avif"))!);
    expect(await started("/images/venues/home.jpg.avif")).toBeGreaterThan(firstStepAt);
    // Home's code waits for onboarding's last step, though the guest already has a session, and
    // so does the startup screen's, however early the guest's sign-up answers.
    await page.waitForLoadState("networkidle");
    expect(requested).not.toContain(home);
    expect(requested).not.toContain(startupScreen);

    await page.getByRole("button", { name: "Female" }).click();
    await page.getByRole("button", { name: "25-34" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("heading", { name: "She is your..." })).toBeVisible();
  });

  test("a later onboarding step whose code failed to load shows once the network is back", async ({
    page,
    ownOriginFailures,
  }) => {
    ownOriginFailures.allow(/^503 GET \/assets\/onboarding_later_steps-/);
    let offline = true;
    let refused = 0;
    await page.route(/\/assets\/onboarding_later_steps-[^/]+\.js$/, (route) => {
      if (!offline) return route.continue();
      refused++;
      return route.fulfill({ status: 503, body: "" });
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Female" }).click();
    await page.getByRole("button", { name: "25-34" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    const onboarding = page.getByTestId("onboarding-screen");
    await expect(onboarding).toHaveAttribute("data-step", "1");
    // Tried again while the step waits for it, each time refused.
    await expect.poll(() => refused).toBeGreaterThan(1);
    await expect(page.getByTestId("onboarding-step-story-pack")).toHaveCount(0);
    // Meanwhile the step says it is busy rather than standing blank.
    await expect(page.getByRole("progressbar", { name: "Loading..." })).toBeVisible();
    offline = false;
    await expect(page.getByRole("heading", { name: "She is your..." })).toBeVisible();
    await expect(page.getByTestId("onboarding-step-loading")).toHaveCount(0);
  });

  test("a later onboarding step whose texts failed to load shows, with its texts, once the network is back", async ({
    page,
    ownOriginFailures,
  }) => {
    ownOriginFailures.allow(/^503 GET \/assets\/app_localizations_en_later-/);
    let offline = true;
    await page.route(/\/assets\/app_localizations_en_later-[^/]+\.js$/, (route) =>
      offline ? route.fulfill({ status: 503, body: "" }) : route.continue(),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "Female" }).click();
    await page.getByRole("button", { name: "25-34" }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByTestId("onboarding-screen")).toHaveAttribute("data-step", "1");
    await expect(page.getByRole("progressbar", { name: "Loading..." })).toBeVisible();
    await expect(page.getByTestId("onboarding-step-story-pack")).toHaveCount(0);
    offline = false;
    // The heading is one of the later texts: the step never drew without them.
    await expect(page.getByRole("heading", { name: "She is your..." })).toBeVisible();
  });

  test("a screen whose code fails to load shows Retry, which loads it", async ({ page }) => {
    // Both the preload hint and the import itself fail until the network is back.
    let offline = true;
    await page.route(/\/assets\/login_screen-[^/]+\.js$/, (route) =>
      offline ? route.fulfill({ status: 503, body: "" }) : route.continue(),
    );
    await page.goto("/login?from=x");
    const errorPage = page.getByTestId("page-load-error");
    await expect(errorPage).toBeVisible();
    offline = false;
    await errorPage.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expect(errorPage).toHaveCount(0);
  });
});
