import AxeBuilder from "@axe-core/playwright";
import type { AppLocalizations } from "../src/l10n/app_localizations.ts";
import { wholeAppLocalizations } from "../src/l10n/whole_tables.ts";
import { expect, type Locator, type Page, test } from "./support/fixture.ts";

// A new user meets the built-in character: onboarding from a fresh profile, a request to remember
// two facts, small talk, then questions the character answers from what it stored; the memories
// screen lists both facts. The same in English, in Japanese and in French, each with the UI in the
// language chosen on the first screen. Everything is tapped on a touch screen.

const CONTROL = "/api/test-control";
const screenshots = process.env.NUVI_SCREENSHOT_DIR ?? "test-results";
const CHARACTER = "Yuki";
const NICKNAME = "Sam";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

interface Conversation {
  code: "en" | "ja" | "fr";
  texts: AppLocalizations;
  /** How the language is named in the onboarding language menu. */
  menuLabel: string;
  remember: string;
  smallTalk: [string, string];
  foodQuestion: string;
  food: string;
  catQuestion: string;
  cat: string;
  /** Holds for a reply written in the language. */
  inLanguage(reply: string): boolean;
}

const latinWords = (text: string) => text.toLowerCase().match(/[a-zà-ÿœ']+/g) ?? [];
const share = (words: string[], of: ReadonlySet<string>) =>
  words.length === 0 ? 0 : words.filter((w) => of.has(w)).length / words.length;
const ENGLISH = new Set("i you your my me is are was the a an and to of it that what do so".split(" "));
const FRENCH = new Set(
  "je tu te ton ta tes mon ma mes est es et le la les un une de du des que qui c'est j'ai pas ne on".split(
    " ",
  ),
);

const CONVERSATIONS: Conversation[] = [
  {
    code: "en",
    texts: wholeAppLocalizations("en"),
    menuLabel: "English",
    remember: "Please remember this: my favourite food is ramen and my cat is called Pickles.",
    smallTalk: [
      "The weather was lovely on my walk this morning.",
      "I watched a film about volcanoes last night.",
    ],
    foodQuestion: "What is my favourite food?",
    food: "ramen",
    catQuestion: "What is my cat called?",
    cat: "Pickles",
    inLanguage: (reply) => share(latinWords(reply), ENGLISH) > 0 && share(latinWords(reply), FRENCH) < 0.2,
  },
  {
    code: "ja",
    texts: wholeAppLocalizations("ja"),
    menuLabel: "日本語",
    remember: "これを覚えておいてね：私の好きな食べ物はラーメンで、私の猫の名前はピクルスです。",
    smallTalk: ["今朝の散歩は天気がとても良かったよ。", "昨日の夜、火山のドキュメンタリーを見たんだ。"],
    foodQuestion: "私の好きな食べ物は何？",
    food: "ラーメン",
    catQuestion: "私の猫の名前は何？",
    cat: "ピクルス",
    // Kana in the reply, and no more Latin letters than a name or two.
    inLanguage: (reply) => /[\u3040-\u30ff]/.test(reply) && latinWords(reply).join("").length <= 12,
  },
  {
    code: "fr",
    texts: wholeAppLocalizations("fr"),
    menuLabel: "Français",
    remember: "Souviens-toi de ceci : mon plat préféré est le ramen et mon chat s'appelle Pickles.",
    smallTalk: [
      "Il faisait très beau pendant ma promenade ce matin.",
      "J'ai regardé un film sur les volcans hier soir.",
    ],
    foodQuestion: "Quel est mon plat préféré ?",
    food: "ramen",
    catQuestion: "Comment s'appelle mon chat ?",
    cat: "Pickles",
    inLanguage: (reply) => share(latinWords(reply), FRENCH) > 0 && share(latinWords(reply), ENGLISH) < 0.2,
  },
];

async function axeCheck(page: Page, scope: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(scope).analyze();
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target).join(", ")})`)).toEqual([]);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.screenshot({ path: `${screenshots}/character_memory_${name}.png` });
}

const onboarding = (page: Page) => page.getByTestId("onboarding-screen");
/** The shown step's button of that name (role queries skip the step fading out, which is inert). */
const stepButton = (page: Page, name: string) => onboarding(page).getByRole("button", { name, exact: true });

async function walkOnboarding(page: Page, c: Conversation): Promise<void> {
  const t = c.texts;
  await page.goto("/");
  await expect(onboarding(page)).toHaveAttribute("data-step", "0");
  if (c.code !== "en") {
    await onboarding(page).getByRole("button", { name: "English" }).tap();
    await page.getByRole("menuitem", { name: c.menuLabel }).tap();
  }
  await expect(page.getByRole("heading", { name: t.onboardingV3AboutYou })).toBeVisible();
  await page.locator('[data-testid="onboarding-step-user-info"] [data-gender="female"]').tap();
  await onboarding(page).getByRole("button", { name: "25-34" }).tap();
  await stepButton(page, t.onboardingContinue).tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "1");
  await page.locator('[data-testid="onboarding-step-story-pack"] [data-pack-id]').first().tap();
  await stepButton(page, t.onboardingContinue).tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "2");
  await stepButton(page, t.onboardingContinue).tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "3");
  const name = page.getByLabel(t.onboardingV3EnterName);
  await name.tap();
  await name.fill(CHARACTER);
  await stepButton(page, t.onboardingContinue).tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "4");
  const nickname = page.getByLabel(t.onboardingV3YourNickname);
  await nickname.tap();
  await nickname.fill(NICKNAME);
  await stepButton(page, t.onboardingContinue).tap();

  await expect(onboarding(page)).toHaveAttribute("data-step", "5");
  await onboarding(page)
    .getByRole("button", { name: new RegExp(t.onboardingReferralNo) })
    .tap();
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
}

const characterBubbles = (page: Page): Locator =>
  page.getByTestId("chat-history-list").locator('[data-sender="character"] [data-testid="chat-bubble"]');
const userBubbles = (page: Page): Locator =>
  page.getByTestId("chat-history-list").locator('[data-sender="user"] [data-testid="chat-bubble"]');

/** The pieces of a reply: its "ai_message" cut at [break], without pause marks, commands and action stars. */
function piecesOf(reply: string): string[] {
  return (JSON.parse(reply) as { ai_message: string }).ai_message
    .split("[break]")
    .map((piece) =>
      piece
        .replace(/<#\d+#>/g, "")
        .replace(/\[[^\]]*\]/g, "")
        .replace(/\*/g, "")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .filter((piece) => piece.length > 0);
}

/** The signed-in guest of the page, from the app's stored session. */
const guestUid = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"))!;
    return (JSON.parse(localStorage.getItem(key)!) as { user: { uid: string } }).user.uid;
  });

/** What the server's model endpoint received for this guest's message, and what it answered. */
async function modelTurn(
  page: Page,
  message: string,
): Promise<{ fullPrompt: string; reply?: string } | undefined> {
  const uid = await guestUid(page);
  const { requests } = (await (await page.request.get(`${CONTROL}/model/requests`)).json()) as {
    requests: Array<{ uid: string; message: string; fullPrompt: string; reply?: string }>;
  };
  return requests.filter((r) => r.uid === uid && r.message === message).at(-1);
}

/** Sends a message as a person does and returns the character's whole reply, its bubbles joined. */
async function say(page: Page, c: Conversation, message: string): Promise<string> {
  const field = page.getByRole("textbox", { name: c.texts.messageHintSendTo(CHARACTER) });
  await field.tap();
  await field.fill(message);
  await page.getByRole("button", { name: c.texts.chatSendTooltip }).tap();
  await expect(field).toHaveValue("");
  await expect(userBubbles(page).last()).toHaveText(message, { timeout: 10_000 });
  // The reply's pieces show one after another with typing pauses between them: the turn is over
  // once the last piece the server sent is the newest bubble and the typing indicator has folded.
  await expect.poll(async () => (await modelTurn(page, message))?.reply, { timeout: 20_000 }).toBeTruthy();
  const pieces = piecesOf((await modelTurn(page, message))!.reply!);
  expect(pieces.length).toBeGreaterThan(0);
  await expect(characterBubbles(page).last()).toContainText(pieces.at(-1)!.slice(-16), { timeout: 20_000 });
  await expect(page.getByTestId("chat-typing-row")).toHaveAttribute("aria-hidden", "true", {
    timeout: 20_000,
  });
  const shown = (await characterBubbles(page).allTextContents()).slice(-pieces.length);
  const reply = shown.join(" ").replace(/\s+/g, " ").trim();
  for (const piece of pieces) expect(reply).toContain(piece.slice(0, 12));
  // The character answers in its own words: never the user's message quoted back.
  expect(reply).not.toContain(message);
  return reply;
}

/** The plugin hint that the third message brings up: a person reads it and closes it. */
async function closePluginHint(page: Page, c: Conversation): Promise<void> {
  const hint = page.getByTestId("plugin-hint-dialog");
  await expect(hint).toBeVisible({ timeout: 10_000 });
  await hint.getByRole("button", { name: c.texts.close }).tap();
  await expect(hint).toHaveCount(0);
}

for (const c of CONVERSATIONS) {
  test(`${c.code}: the character remembers what it was asked to and answers from it`, async ({ page }) => {
    test.setTimeout(150_000);
    if (process.env.NUVI_E2E_CONSOLE) page.on("console", (m) => console.log(`[page] ${m.text()}`));
    await walkOnboarding(page, c);
    await shoot(page, `${c.code}_home`);

    const replies: string[] = [];
    replies.push(await say(page, c, c.remember));
    for (const line of c.smallTalk) replies.push(await say(page, c, line));
    await closePluginHint(page, c);
    await shoot(page, `${c.code}_small_talk`);
    await axeCheck(page, '[data-testid="chat-area"]');

    const food = await say(page, c, c.foodQuestion);
    // The stored facts come back to the model in the prompt's memory context.
    expect((await modelTurn(page, c.foodQuestion))?.fullPrompt).toContain(c.food);
    expect(food).toContain(c.food);
    const cat = await say(page, c, c.catQuestion);
    expect(cat).toContain(c.cat);
    replies.push(food, cat);
    await shoot(page, `${c.code}_answers`);
    for (const reply of replies) expect(c.inLanguage(reply), reply).toBe(true);
    for (let i = 1; i < replies.length; i++) expect(replies[i]).not.toBe(replies[i - 1]);

    // The memories screen, reached from the character's settings, lists both facts.
    await page.getByRole("button", { name: c.texts.chatBackTooltip }).tap();
    await page.getByTestId("nuvi-info-bar").tap();
    await page.getByTestId("row-memories").tap();
    await expect(page.getByRole("heading", { name: c.texts.aiMemoriesTitle })).toBeVisible();
    const cards = page.getByTestId("memory-card");
    await expect(cards.filter({ hasText: c.food })).not.toHaveCount(0);
    await expect(cards.filter({ hasText: c.cat })).not.toHaveCount(0);
    await shoot(page, `${c.code}_memories`);
    await axeCheck(page, "body");
  });
}
