import { expect, type Page, test } from "@playwright/test";

/** Chooses what the stand-in onboarding flow resolves to, before the app starts. */
async function withFlow(page: Page, flow: Record<string, unknown>) {
  await page.addInitScript((value) => {
    localStorage.setItem("debug_onboarding_flow", value);
  }, JSON.stringify(flow));
}

const screen = (page: Page, title: string) =>
  page.locator(`[data-testid="placeholder-screen"][data-screen="${title}"]`);

test.describe("app shell", () => {
  for (const [destination, title] of [
    ["login", "Login"],
    ["onboarding", "Onboarding"],
    ["home", "Home"],
  ] as const) {
    test(`shows the loading screen, then the ${destination} destination`, async ({ page }) => {
      await withFlow(page, { destination, delayMs: 700 });
      await page.goto("/");
      await expect(page.getByTestId("loading-screen")).toBeVisible();
      await expect(page.getByTestId("loading-screen").getByTestId("loading-animation")).toBeVisible();
      await expect(screen(page, title)).toBeVisible();
      await expect(page.getByTestId("loading-screen")).toHaveCount(0);
      // The avatar layer sits under the routes and the pointer layer above them.
      const order = await page.evaluate(() => {
        const frame = document.querySelector('[data-testid="app-frame"]')!;
        const all = [...frame.querySelectorAll("[data-testid]")].map((e) => e.getAttribute("data-testid"));
        return [all.indexOf("avatar-layer"), all.indexOf("placeholder-screen"), all.indexOf("pointer-layer")];
      });
      expect(order[0]).toBeLessThan(order[1]!);
      expect(order[1]).toBeLessThan(order[2]!);
    });
  }

  test("a failed flow shows the error page, and Retry resolves it again", async ({ page }) => {
    await withFlow(page, { failFirst: "Could not reach the account service", delayMs: 300 });
    await page.goto("/");
    const errorPage = page.getByTestId("initialization-error");
    await expect(errorPage).toBeVisible();
    await expect(errorPage.getByText("Initialization Error")).toBeVisible();
    await expect(errorPage.getByText("Could not reach the account service")).toBeVisible();
    await errorPage.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByTestId("loading-screen")).toBeVisible();
    await expect(screen(page, "Home")).toBeVisible();
  });

  test("an error in the flow state offers Continue Anyway, which goes home", async ({ page }) => {
    await withFlow(page, { destination: "login", error: "Profile could not be read" });
    await page.goto("/");
    const errorPage = page.getByTestId("initialization-error");
    await expect(errorPage.getByText("Profile could not be read")).toBeVisible();
    await errorPage.getByRole("button", { name: "Continue Anyway" }).click();
    await expect(screen(page, "Home")).toBeVisible();
  });

  test("browser back at the root does nothing", async ({ page }) => {
    await page.goto("/");
    await expect(screen(page, "Home")).toBeVisible();
    for (let i = 0; i < 2; i++) {
      await page.goBack().catch(() => {});
      await expect(screen(page, "Home")).toBeVisible();
      expect(new URL(page.url()).pathname).toBe("/");
    }
  });

  test("a /wardrobe?tab=x URL produces one pending deep link to /wardrobe", async ({ page }) => {
    await page.goto("/wardrobe?tab=x");
    await expect(screen(page, "Home")).toBeVisible();
    const pending = page.getByTestId("pending-deep-link");
    await expect(pending).toHaveCount(1);
    await expect(pending).toHaveAttribute("data-route", "/wardrobe");
    await expect(pending).toHaveAttribute("data-id", /^\d+:\/wardrobe$/);
  });

  test("a deep link arriving by history navigation returns to the root with a new pending request", async ({
    page,
  }) => {
    await page.goto("/login");
    await expect(screen(page, "Login")).toBeVisible();
    await page.evaluate(() => {
      history.pushState(null, "", "/chat?from=notification");
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    await expect(screen(page, "Home")).toBeVisible();
    await expect(screen(page, "Login")).toHaveCount(0);
    await expect(page.getByTestId("pending-deep-link")).toHaveAttribute("data-route", "/chat");
    await expect(page.locator('[data-testid="placeholder-screen"]')).toHaveCount(1);
  });

  test("a table route opens its screen above the root, and back returns", async ({ page }) => {
    await page.goto("/login?from=x");
    await expect(screen(page, "Login")).toBeVisible();
    await page.goBack();
    await expect(screen(page, "Home")).toBeVisible();
  });

  test("prints the profiler summary with the first frame mark", async ({ page }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.goto("/");
    await expect(screen(page, "Home")).toBeVisible();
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

  test("a missing environment file stops start-up with a visible error", async ({ page }) => {
    await page.route("**/.env", (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto("/");
    await expect(page.getByTestId("startup-failure")).toContainText("environment file");
  });
});
