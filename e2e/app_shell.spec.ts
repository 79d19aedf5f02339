/*
 * Checks how the app starts and navigates: which screen a visitor lands on, what shows while
 * something slow is pending, and how links and the back button treat the root. Several tests hold
 * requests or sockets in an array, look at the screen meanwhile and then let them go. Such a hold
 * has to be set up before goto, or the traffic would already have passed. Visitors who should skip
 * onboarding are seeded beforehand, while the others arrive with nothing stored.
 */
import { expect, type Page, type Route, test } from "./support/fixture.ts";
import { openHome, seedCompletedOnboarding } from "./support/home.ts";

/** Holds the page's anonymous sign-ups until `release` answers them (or refuses them). */
async function holdGuestSignUps(page: Page) {
  // A route kept here has no answer yet, so the page's request stays pending until release empties
  // the list.
  const held: Route[] = [];
  let holding = true;
  await page.route("**/api/auth/sign-up?*", (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    // Waits until a sign-up has really been made, so that a loading screen seen afterwards is one
    // that is waiting for it.
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    release: async (refuse = false) => {
      // Cleared before the loop, so a sign-up made while the held ones are being answered goes
      // straight to the server, even when those are refused. splice(0) empties the list, so a
      // second release finds no route to answer twice, which Playwright would reject.
      holding = false;
      for (const route of held.splice(0)) {
        if (refuse) await route.fulfill({ status: 503, json: { error: { message: "unavailable" } } });
        else await route.continue();
      }
    },
  };
}

const screen = (page: Page, title: string) =>
  title === "Home"
    ? page.getByTestId("home-screen")
    : page.locator(`[data-testid="placeholder-screen"][data-screen="${title}"]`);

/** The avatar layer sits under the routes and the pointer layer above them. */
async function expectLayerOrder(page: Page, screenId: string) {
  // querySelectorAll returns document order, so the positions stand for the layering: 2, 5 and 9
  // would pass. A missing element gives -1 and fails one of the checks below, whichever of the
  // three it is.
  const order = await page.evaluate((id) => {
    const frame = document.querySelector('[data-testid="app-frame"]')!;
    const all = [...frame.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
    return [all.indexOf("avatar-layer"), all.indexOf(id), all.indexOf("pointer-layer")];
  }, screenId);
  expect(order[0]).toBeGreaterThanOrEqual(0);
  expect(order[0]).toBeLessThan(order[1]!);
  expect(order[1]).toBeLessThan(order[2]!);
}

test.describe("app shell", () => {
  test("a first visit shows the loading screen while the guest account is made, then onboarding", async ({
    page,
  }) => {
    const signUps = await holdGuestSignUps(page);
    await page.goto("/");
    await signUps.arrived();
    await expect(page.getByTestId("loading-screen").getByTestId("loading-animation")).toBeVisible();
    await signUps.release();
    await expect(page.getByTestId("onboarding-screen")).toBeVisible();
    await expect(page.getByTestId("loading-screen")).toHaveCount(0);
    await expectLayerOrder(page, "onboarding-screen");
  });

  test("the tab's icon is the app icon", async ({ page }) => {
    await page.goto("/");
    const href = await page.locator('link[rel="icon"]').getAttribute("href");
    expect(href).toBe("/favicon-32.png");
    // The linked icon matches the launcher's picture drawn at the icon's size.
    const difference = await page.evaluate(async (icon) => {
      const draw = async (src: string) => {
        const image = new Image();
        image.src = src;
        // Rejects when the picture cannot be loaded, so a missing icon fails the test and two
        // blank canvases are never compared.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 32;
        const context = canvas.getContext("2d")!;
        context.imageSmoothingQuality = "high";
        context.drawImage(image, 0, 0, 32, 32);
        return context.getImageData(0, 0, 32, 32).data;
      };
      const [a, b] = [await draw(icon), await draw("/icons/icon-192.png")];
      let sum = 0;
      // Sums the differences of the red, green, blue and alpha bytes. A 32 by 32 picture has 4096
      // of them, so a sum of 4096 gives a mean of 1 and passes, while 8192 gives 2 and fails.
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
      return sum / a.length;
    }, href!);
    expect(difference).toBeLessThan(2);
  });

  test("a first visit whose guest account is refused shows login", async ({ page }) => {
    const signUps = await holdGuestSignUps(page);
    await page.goto("/");
    await signUps.arrived();
    await expect(page.getByTestId("loading-screen")).toBeVisible();
    await signUps.release(true);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await expectLayerOrder(page, "login-screen");
  });

  test("a visitor who completed onboarding loads, then lands on home", async ({ page }) => {
    await seedCompletedOnboarding(page);
    // The user document read decides; hold it to see the loading screen. Reads go over the
    // documents channel (and HTTP while it is down): both are held.
    const held: Route[] = [];
    // Holds one function per socket, which connects it to the server when called.
    const heldChannels: Array<() => void> = [];
    let holding = true;
    await page.route("**/api/documents/**", (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.routeWebSocket(/\/api\/documents\/listen/, (ws) => {
      if (!holding) {
        ws.connectToServer();
        return;
      }
      // Until its release the socket looks open to the page, but nothing reaches the server; the
      // page's messages wait here in the order they were sent.
      const sent: Array<string | Buffer> = [];
      ws.onMessage((message) => sent.push(message));
      heldChannels.push(() => {
        const server = ws.connectToServer();
        // The waiting messages go out before the new handler is set. Both happen without an await
        // between them, so no later message can overtake an earlier one.
        for (const message of sent.splice(0)) server.send(message);
        // Once a handler is set on the page's side, Playwright stops forwarding the page's
        // messages by itself, so they are passed on here. The server's messages still reach the
        // page without a handler.
        ws.onMessage((message) => server.send(message));
      });
    });
    await page.goto("/");
    await expect(page.getByTestId("loading-screen")).toBeVisible();
    // Lowered first, so that requests and sockets opened during the release pass through and are
    // not held with no one left to free them.
    holding = false;
    for (const release of heldChannels.splice(0)) release();
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await expectLayerOrder(page, "home-screen");
  });

  for (const choice of ["Retry", "Continue Anyway"] as const) {
    test(`a guest account slower than 10 s shows the error page; ${choice} recovers`, async ({ page }) => {
      // Installed before goto, so that the app's timers are set on the controlled clock.
      await page.clock.install();
      const signUps = await holdGuestSignUps(page);
      await page.goto("/");
      await signUps.arrived();
      // Jumps over the whole limit at once. The sign-up must have arrived first, or the jump could
      // come before the timeout had been started.
      await page.clock.fastForward(10_000);
      const errorPage = page.getByTestId("initialization-error");
      await expect(errorPage.getByText("Initialization Error")).toBeVisible();
      await expect(
        errorPage.getByText("TimeoutException after 10000ms: creating the guest account"),
      ).toBeVisible();
      // With "Continue Anyway" the sign-up is never released, so onboarding has to appear while
      // that request still hangs.
      await errorPage.getByRole("button", { name: choice }).click();
      if (choice === "Retry") {
        // Still a first open: the next attempt makes the guest.
        await expect(page.getByTestId("loading-screen")).toBeVisible();
        await signUps.release();
        await expect(page.getByTestId("onboarding-screen")).toBeVisible();
      } else {
        // Home's startup screen finds no character for the visitor: onboarding makes one.
        await expect(page.getByTestId("onboarding-screen")).toBeVisible();
      }
    });
  }

  test("browser back at the root does nothing", async ({ page }) => {
    await openHome(page);
    // The startup screen replaced the root route with home.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
    // Done twice, because a first step back could use up a history entry and leave only the second
    // one to show an effect.
    for (let i = 0; i < 2; i++) {
      // A back step with nowhere to go may be rejected; the screen and the address checked below
      // are what counts.
      await page.goBack().catch(() => {});
      await expect(screen(page, "Home")).toBeVisible();
      await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
    }
  });

  test("a /wardrobe?tab=x URL opens home at the root, once, with the wardrobe over it", async ({ page }) => {
    await openHome(page, "/wardrobe?tab=x");
    await expect(page.getByTestId("wardrobe-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toHaveCount(1);
  });

  test("a wardrobe link waits for a character that loads after home is up", async ({ page }) => {
    await seedCompletedOnboarding(page);
    // The character's own start needs its modules' code; home and the startup screen do not.
    const held: Route[] = [];
    let holding = true;
    await page.route("**/assets/instance_modules_provider-*.js", (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.goto("/wardrobe?tab=x");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // Shows that the code was asked for and is being held. Without this, the wardrobe's absence
    // further down could simply mean that nothing had started yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Home's first frame has come and gone (its deep-link step runs after it) without the character.
    await page.evaluate(
      () =>
        new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)),
    );
    // A count of 0 passes the moment it is true, which is why the frame above had to be waited out
    // first.
    await expect(page.getByTestId("wardrobe-screen")).toHaveCount(0);
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByTestId("wardrobe-screen")).toBeVisible();
    await expect(page.getByTestId("home-screen")).toHaveCount(1);
  });

  test("a deep link arriving by history navigation returns to the root with a new pending request", async ({
    page,
  }) => {
    await seedCompletedOnboarding(page);
    await page.goto("/login");
    await expect(page.getByTestId("login-screen")).toBeVisible();
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app notice the new link.
    await page.evaluate(() => {
      history.pushState(null, "", "/chat?from=notification");
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    await expect(screen(page, "Home")).toBeVisible();
    await expect(page.getByTestId("login-screen")).toHaveCount(0);
    // Home already shows the chat: the link is cleared, and no second home opens over the first.
    await expect(page.getByTestId("home-screen")).toHaveCount(1);
    await expect(page.locator('[data-testid="placeholder-screen"]')).toHaveCount(0);
  });

  test("a table route opens its screen above the root, and back returns", async ({ page }) => {
    await seedCompletedOnboarding(page);
    // The login screen refuses back; the user settings do not.
    await page.goto("/user-settings?from=x");
    await expect(page.getByTestId("user-settings-screen")).toBeVisible();
    await page.goBack();
    await expect(screen(page, "Home")).toBeVisible();
  });

  test("prints the profiler summary with the first frame mark", async ({ page }) => {
    await seedCompletedOnboarding(page);
    // The listener is attached before goto, so lines printed early in the start are collected as
    // well.
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto("/");
    await expect(screen(page, "Home")).toBeVisible();
    // Only this mark is polled for. The labels after it are compared by their endings, whatever
    // stands in front of the arrow.
    await expect.poll(() => lines.some((l) => l.endsWith("-> first_frame_rendered"))).toBe(true);
    expect(lines).toContain("================ STARTUP PROFILER SUMMARY ================");
    for (const label of [
      "InAppLocalhostServer started",
      "dotenv loaded",
      "Firebase.initializeApp",
      "SettingsSystem.initialize",
    ]) {
      expect(lines.some((l) => l.endsWith(`-> ${label}`))).toBe(true);
    }
  });

  test("a missing environment file stops start-up with a visible error", async ({
    page,
    ownOriginFailures,
  }) => {
    // The fixture counts 404s from the app's own origin as failures. The pattern is anchored at
    // both ends, so it excuses this one request and no other path.
    ownOriginFailures.allow(/^404 GET \/\.env$/);
    await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto("/");
    await expect(page.getByTestId("startup-failure")).toContainText("environment file");
  });
});
