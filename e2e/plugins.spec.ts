import AxeBuilder from "@axe-core/playwright";
import { pageBundleLoader } from "./page_bundle.ts";
import { type APIRequestContext, type Browser, expect, type Page, test } from "./support/fixture.ts";
import { openHome } from "./support/home.ts";

// A writes plugins in the studio; an administrator approves two; B installs, votes, reorders and
// toggles them and chats; the turn's prompt carries only the enabled one's instruction. A's private
// draft never reaches B, and after B signs out, C sees nothing of B's.

const CONTROL = "/api/test-control";
const HAIKU = "Answer every message as a haiku of three lines.";
const PIRATE = "Speak like a pirate and call the user matey.";
const SECRET = "This private draft must stay with its author.";
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const loadSignOut = pageBundleLoader(
  `
    import { getApp } from "./src/platform/firebase/app.ts";
    import { getAuth, signOut } from "./src/platform/firebase/auth.ts";
    import { initializeApp } from "./src/platform/firebase/app.ts";
    globalThis.signOutGuest = async (options) => {
      let app;
      try { app = getApp(); } catch { app = initializeApp(options); }
      await signOut(getAuth(app));
    };
  `,
  "plugins_sign_out.ts",
);

const OPTIONS = {
  apiKey: "local-dev-api-key",
  appId: "1:000000000000:web:local",
  messagingSenderId: "000000000000",
  projectId: "nuvi-local",
  storageBucket: "nuvi-local.local",
};

/** Axe on a page at rest: transitions that end (a snack bar fading in) have ended. */
async function axeCheck(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

/** The community screen, as a person reaches it: the character's settings, then its Plugins row. */
async function openCommunity(page: Page): Promise<void> {
  await page.getByTestId("nuvi-info-bar").click();
  await page.getByTestId("row-plugins").click();
  await expect(page.getByRole("tab", { name: "Installed" })).toBeVisible();
}

/** Writes one plugin in the studio as a person would, and saves it privately or submits it. */
async function writePlugin(page: Page, name: string, instruction: string, submit: boolean): Promise<void> {
  const create = page.getByRole("button", { name: /^Create/ });
  await create.first().click();
  await page.getByRole("textbox", { name: "Plugin name (English)" }).fill(name);
  await page.getByRole("textbox", { name: "Short description (English)" }).fill(`${name}, in one line.`);
  await page
    .getByRole("textbox", { name: "Long description (English)" })
    .fill(`${name} changes how your companion answers, in every turn of the chat.`);
  await page.getByRole("textbox", { name: "System instruction (EN)" }).fill(instruction);
  if (!submit) await page.getByRole("radio", { name: "Private draft" }).click();
  await page.getByRole("button", { name: submit ? "Submit for review" : "Save draft" }).click();
  await expect(page.getByRole("textbox", { name: "Plugin name (English)" })).toHaveCount(0);
  await expect(page.getByRole("list", { name: "My Plugins" }).getByRole("heading", { name })).toBeVisible();
}

async function pluginId(request: APIRequestContext, name: string): Promise<string> {
  const response = await request.get(`${CONTROL}/plugins?status=pending`);
  const { plugins } = (await response.json()) as { plugins: Array<{ id: string; name: string }> };
  return plugins.find((p) => p.name === name)!.id;
}

async function newGuest(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHome(page);
  return page;
}

const discoverCard = (page: Page, name: string) =>
  page.getByRole("region", { name: "Discover" }).getByTestId("discover-plugin").filter({ hasText: name });

test("plugins go from A's studio through review to B's turn, and stay with their users", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await request.post(`${CONTROL}/reset`);
  // The server keeps its catalogue between runs (a repeat, a retry): this run's plugins carry a mark.
  const run = Date.now().toString(36);
  const haiku = `Haiku Mode ${run}`;
  const pirate = `Pirate Voice ${run}`;
  const draft = `Secret Draft ${run}`;
  // Matches this run's descriptions only, not their names.
  const described = `${run}, in one line`;

  // A writes two plugins for review and one private draft.
  const a = await newGuest(browser);
  await openCommunity(a);
  await a.getByRole("tab", { name: "My Plugins" }).click();
  await writePlugin(a, haiku, HAIKU, true);
  await writePlugin(a, pirate, PIRATE, true);
  await writePlugin(a, draft, SECRET, false);
  const mine = a.getByRole("list", { name: "My Plugins" }).getByRole("listitem");
  await expect(mine.filter({ hasText: haiku }).getByTestId("status-pill")).toHaveText("PENDING");
  await expect(mine.filter({ hasText: draft }).getByTestId("status-pill")).toHaveText("DRAFT");
  await axeCheck(a);
  await a.screenshot({ path: `${screenshots}/plugins_my_plugins.png` });

  for (const name of [haiku, pirate]) {
    const id = await pluginId(request, name);
    const review = await request.post(`${CONTROL}/plugins/review`, { data: { id, status: "approved" } });
    expect(review.ok()).toBe(true);
  }

  // B finds both, installs them and votes one up; the draft is nowhere.
  const b = await newGuest(browser);
  await openCommunity(b);
  await b.getByRole("tab", { name: "Discover" }).click();
  // The catalogue also holds the app's starter plugins: A's two are found by their descriptions.
  const search = b.getByTestId("plugin-search").getByRole("textbox");
  await search.fill(described);
  await expect(discoverCard(b, haiku)).toBeVisible();
  await expect(discoverCard(b, pirate)).toBeVisible();
  await expect(b.getByText(draft)).toHaveCount(0);
  await search.fill(`haiku mode ${run}`);
  await expect(discoverCard(b, pirate)).toHaveCount(0);
  await expect(discoverCard(b, haiku)).toBeVisible();
  await discoverCard(b, haiku).getByRole("button", { name: "Install" }).click();
  await expect(discoverCard(b, haiku).getByRole("button", { name: "Installed" })).toBeVisible();
  await discoverCard(b, haiku).getByRole("button", { name: "Vote up" }).click();
  await expect(discoverCard(b, haiku).getByRole("button", { name: "Vote up" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The next search reads the catalogue again, with the stored counter.
  await search.fill(described);
  await expect(discoverCard(b, haiku).getByTestId("net-score")).toHaveText("1");
  await discoverCard(b, pirate).getByRole("button", { name: "Install" }).click();
  await expect(discoverCard(b, pirate).getByRole("button", { name: "Installed" })).toBeVisible();
  await axeCheck(b);
  await b.screenshot({ path: `${screenshots}/plugins_discover.png` });

  // Installed: Pirate goes first by keyboard, then is switched off. Rows stand still as they move,
  // so the keyboard moves between settled positions.
  await b.emulateMedia({ reducedMotion: "reduce" });
  await b.getByRole("tab", { name: "Installed" }).click();
  const installed = b.getByRole("list", { name: "Installed" }).getByRole("listitem");
  await expect(installed).toHaveCount(2);
  await expect(installed.first()).toContainText(haiku);
  // The second install's record has settled before the row is picked up.
  await expect(installed.nth(1)).toContainText("Order #2");
  const handle = b.getByRole("button", { name: `Move ${pirate}` });
  await handle.focus();
  await b.keyboard.press("Enter");
  await expect(handle).toHaveAttribute("aria-pressed", "true");
  // Picked up, the row is over its own place; the rows are measured in the frames that follow, and
  // a person's next key comes later.
  await expect(b.getByText("Moved to position 2.")).toBeAttached();
  await b.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await b.keyboard.press("ArrowUp");
  await expect(b.getByText("Moved to position 1.")).toBeAttached();
  await b.keyboard.press("Enter");
  await expect(b.getByText("Dropped at position 1.")).toBeAttached();
  await expect(installed.first()).toContainText(pirate);
  await b.getByRole("switch", { name: pirate }).click();
  await expect(b.getByRole("switch", { name: pirate })).not.toBeChecked();
  await axeCheck(b);
  await b.screenshot({ path: `${screenshots}/plugins_installed.png` });

  // B's next turn carries Haiku's instruction alone: back through the character's settings to home.
  await b.goBack();
  await expect(b.getByTestId("character-settings-screen")).toBeVisible();
  await b.goBack();
  await expect(b.getByTestId("home-screen")).toBeVisible();
  await request.post(`${CONTROL}/model/replies`, {
    data: {
      replies: [
        {
          channel: "chat",
          deltaDelayMs: 0,
          text: JSON.stringify({ ai_message: "Petals fall.", emotion: "happy" }),
        },
      ],
    },
  });
  const field = b.getByRole("textbox", { name: /^Message / });
  await field.click();
  await field.fill("Tell me about spring");
  await b.getByRole("button", { name: "Send" }).click();
  const prompt = async () => {
    const response = await request.get(`${CONTROL}/model/requests`);
    const { requests } = (await response.json()) as {
      requests: Array<{ message: string; fullPrompt: string }>;
    };
    return requests.find((r) => r.message.includes("Tell me about spring"))?.fullPrompt ?? null;
  };
  await expect.poll(prompt, { timeout: 30_000 }).not.toBeNull();
  const full = (await prompt())!;
  expect(full).toContain("###PLUGIN SYSTEM INSTRUCTIONS:");
  expect(full.slice(full.indexOf("###PLUGIN SYSTEM INSTRUCTIONS:"))).toContain(`- ${HAIKU}`);
  expect(full).not.toContain(PIRATE);
  expect(full).not.toContain(SECRET);

  // B signs out; C signs in on the same browser and sees none of B's records or votes.
  await loadSignOut(b);
  await b.evaluate(
    (options) => (globalThis as unknown as { signOutGuest(o: unknown): Promise<void> }).signOutGuest(options),
    OPTIONS,
  );
  await openHome(b);
  await openCommunity(b);
  // With nothing installed the screen moves on to Discover; C looks back at Installed.
  await expect(b.getByRole("tab", { name: "Discover" })).toHaveAttribute("aria-selected", "true");
  await b.getByRole("tab", { name: "Installed" }).click();
  await expect(b.getByText("No Plugins Installed")).toBeVisible();
  await expect(b.getByRole("list", { name: "Installed" })).toHaveCount(0);
  await b.getByRole("tab", { name: "Discover" }).click();
  await search.fill(described);
  await expect(discoverCard(b, haiku)).toBeVisible();
  await expect(discoverCard(b, haiku).getByRole("button", { name: "Install" })).toBeVisible();
  await expect(discoverCard(b, haiku).getByRole("button", { name: "Vote up" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
});
