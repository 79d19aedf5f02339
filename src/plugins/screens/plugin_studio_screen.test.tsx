/*
 * Drives the plugin studio page through its rendered controls against an in-memory service, and
 * looks at both what the page shows and what the service was asked to store. A launcher button
 * pushes the page, so the value it pops with can be read too. Helpers find fields by their visible
 * label, replace their text and press the main button; a settling step then lets the promises of a
 * save or a dialog finish before the assertions run. A second block walks the main paths again
 * with Japanese labels, messages and dialogs.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadAppLocalizations } from "../../l10n/app_localizations.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { FilledButton, PageRoute } from "../../ui/index.ts";
import { InMemoryPluginService, makePlugin } from "./in_memory_plugin_service.ts";
import type { CommunityPlugin } from "./plugin_service_port.ts";
import { PluginStudioScreen } from "./plugin_studio_screen.tsx";
import { normalizeTag } from "./studio_form.ts";

beforeEach(() => {
  // A media query that mentions "reduce" matches, so code asking for reduced motion is told yes.
  // The listener methods do nothing, as the answer does not change during a test.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Ten microtask turns inside act let a chain of awaits finish and its state updates render. Timers
 * are not advanced, so text that may appear later is awaited with a findBy query instead.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/** Opens the studio from a launcher page, as the community screen does; `results` gets its answers. */
async function openStudio(
  service: InMemoryPluginService,
  plugin: CommunityPlugin | null = null,
  locale = "en",
) {
  // Filled when the pushed route's promise resolves, which is after openStudio has returned. The
  // caller holds this same array and must read it after the page has closed.
  const results: unknown[] = [];
  // The press handler refers to view before this assignment is done; that works because the
  // handler runs no earlier than the click below.
  const view = renderScreen(
    <FilledButton
      onPressed={() =>
        void view.navigator
          .push(
            new PageRoute({
              fullscreenDialog: true,
              builder: () => <PluginStudioScreen plugin={plugin} service={service} />,
            }),
          )
          .then((result) => results.push(result))
      }
    >
      Open studio
    </FilledButton>,
    { locale },
  );
  fireEvent.click(screen.getByRole("button", { name: "Open studio" }));
  await screen.findByTestId("plugin-studio-screen");
  return results;
}

/**
 * The label has to match in full and getByRole throws when nothing fits, so a lookup also proves
 * that the expected language or locale is the one on show.
 */
const field = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLInputElement;
/**
 * Sets the whole value in one change event; it does not append to what the field held.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const primary = () => screen.getByTestId("studio-primary");
/**
 * The pair follows the parameter order of submitPlugin: the review flag first, then the record.
 */
const submitted = (service: InMemoryPluginService) =>
  service.calls.filter((c) => c.method === "submitPlugin").map((c) => c.args as [boolean, CommunityPlugin]);

/**
 * Needs the English tab and the EN prompts on show, as in a freshly opened studio. The spaces
 * around the name let a test tell the raw field text from the trimmed text in the record.
 */
async function fillValidEnglish() {
  type("Plugin name (English)", "  Daily  ");
  type("Short description (English)", "Kind words each day");
  type("Long description (English)", "A gentle plugin that starts every day with a warm affirmation.");
  type("System instruction (EN)", "Open with one kind sentence.");
}

describe("plugin studio", () => {
  it("create mode starts public with only the system instruction ticked and English prompts", async () => {
    await openStudio(new InMemoryPluginService());
    expect(screen.getByRole("heading", { name: "Create plugin" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Public (review)" }).getAttribute("aria-checked")).toBe("true");
    expect(primary().textContent).toBe("Submit for review");
    // The boxes come in the order of PLUGIN_INJECTION_POINTS, so the first true stands for
    // systemInstruction.
    const ticked = (screen.getAllByRole("checkbox") as HTMLInputElement[]).map((c) => c.checked);
    expect(ticked).toEqual([true, false, false]);
    expect(screen.getByText("No keywords yet. Add tags to improve discovery.")).toBeTruthy();
    expect(field("System instruction (EN)")).toBeTruthy();
  });

  it("a save from the 中文 tab applies the English rules and shows the English tab", async () => {
    const service = new InMemoryPluginService();
    await openStudio(service);
    // Two characters, one short of the minimum, so the name fails as too short while the untouched
    // short description fails as empty.
    type("Plugin name (English)", "ab");
    fireEvent.click(screen.getByTestId("studio-language-zh"));
    type("Plugin name (中文)", "每日");
    fireEvent.click(primary());
    await settle();
    // This lookup succeeds only if the failed save moved the page from the 中文 tab back to the
    // English one.
    expect(field("Plugin name (English)").value).toBe("ab");
    expect(screen.getByText("Name must be at least 3 characters")).toBeTruthy();
    expect(screen.getByText("Short description is required in English")).toBeTruthy();
    expect(submitted(service)).toHaveLength(0);
  });

  it("submits the record with trimmed texts, only filled languages and English prompts first", async () => {
    const service = new InMemoryPluginService();
    const results = await openStudio(service);
    await fillValidEnglish();
    fireEvent.click(screen.getByTestId("studio-language-ja"));
    // Spaces alone do not count as content, so Japanese must be absent from the localizedMetadata
    // keys checked below.
    type("Plugin name (日本語)", "   ");
    fireEvent.click(screen.getByRole("radio", { name: "Private draft" }));
    expect(primary().textContent).toBe("Save draft");
    fireEvent.click(primary());
    await settle();
    // Destructuring throws if no submit was recorded, so a save that was stopped early fails the
    // test here.
    const [[forReview, record]] = submitted(service) as [[boolean, CommunityPlugin]];
    expect(forReview).toBe(false);
    expect(record).toMatchObject({
      id: "",
      name: "Daily",
      approvalStatus: "draft",
      injectionPoints: ["systemInstruction"],
    });
    expect([...record.localizedMetadata.keys()]).toEqual(["en"]);
    expect([...record.localePrompts.entries()]).toEqual([
      ["en", { systemInstruction: "Open with one kind sentence.", userMessage: "", aiResponse: "" }],
    ]);
    expect(await screen.findByText("Draft saved. Only you can see it for now.")).toBeTruthy();
    // One entry means the page popped once, and true is the answer the launcher receives after a
    // save.
    expect(results).toEqual([true]);
  });

  it.each([
    ["no injection point", "Select at least one injection point."],
    ["no English prompt", "Add English prompt content before saving or submitting."],
    ["signed out", "User must be authenticated to submit plugins"],
  ])("%s: the banner says why and nothing is stored", async (situation, message) => {
    const service = new InMemoryPluginService();
    await openStudio(service);
    await fillValidEnglish();
    // System instruction is the one point ticked by default, so this click leaves the selection
    // empty.
    if (situation === "no injection point")
      fireEvent.click(screen.getByRole("checkbox", { name: /System instruction/ }));
    // The point stays ticked but its English text is blank, which gets past the injection point
    // check and stops at the prompt check.
    if (situation === "no English prompt") type("System instruction (EN)", "  ");
    // Without a uid the in-memory service refuses the submit, and the text of its error ends up in
    // the banner.
    if (situation === "signed out") service.uid = null;
    fireEvent.click(primary());
    await settle();
    expect(within(screen.getByRole("alert")).getByText(message)).toBeTruthy();
    expect(service.plugins.size).toBe(0);
    // A failed save leaves the form as typed, spaces included, and the main button can be pressed
    // again for another try.
    expect(field("Plugin name (English)").value).toBe("  Daily  ");
    expect((primary() as HTMLButtonElement).disabled).toBe(false);
  });

  it("editing an approved plugin keeps its id and counters and submits it as pending", async () => {
    const service = new InMemoryPluginService();
    // The stored prompts hold Japanese and no English, so the page has to supply an empty EN entry
    // by itself.
    const plugin = makePlugin({
      id: "p1",
      ownerId: "me",
      name: "Daily",
      shortDescription: "Kind words each day",
      longDescription: "A gentle plugin that starts every day with a warm affirmation.",
      approvalStatus: "approved",
      installCount: 7,
      injectionPoints: ["userMessage"],
      localePrompts: new Map([["ja", { systemInstruction: "", userMessage: "優しく", aiResponse: "" }]]),
    });
    service.plugins.set("p1", plugin);
    await openStudio(service, plugin);
    expect(screen.getByRole("heading", { name: "Edit plugin" })).toBeTruthy();
    expect(field("Plugin name (English)").value).toBe("Daily");
    // The stored locale comes first; an empty English one is appended and shown.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["EN"]);
    // Without this text the save would stop at the rule that asks for English prompt content.
    type("User message injection (EN)", "Be kind.");
    fireEvent.click(primary());
    await settle();
    // An approved plugin opens with the public choice selected, so the main button submits it for
    // review and the stored status moves from approved to pending.
    expect(service.plugins.get("p1")).toMatchObject({ id: "p1", approvalStatus: "pending", installCount: 7 });
    // English leads the saved prompts even though Japanese was the locale stored before.
    expect([...service.plugins.get("p1")!.localePrompts.keys()]).toEqual(["en", "ja"]);
  });

  it("keywords are trimmed, lower-cased and added once; a blank input adds nothing", async () => {
    await openStudio(new InMemoryPluginService());
    const add = () => fireEvent.click(screen.getByRole("button", { name: "Add keyword" }));
    type("Keywords", "  Daily ");
    add();
    expect(field("Keywords").value).toBe("");
    type("Keywords", "DAILY");
    add();
    // "DAILY" becomes "daily", which is already in the list: the input is emptied as after a real
    // addition, but no second chip appears. A blank input is left as typed.
    expect(field("Keywords").value).toBe("");
    type("Keywords", "   ");
    add();
    expect(field("Keywords").value).toBe("   ");
    expect(screen.getAllByText("daily")).toHaveLength(1);
    // Fifty characters are cut to forty.
    expect(normalizeTag("x".repeat(50))).toHaveLength(40);
  });

  it("adding locales: normalised, sorted chips, messages for bad codes; English cannot be removed", async () => {
    await openStudio(new InMemoryPluginService());
    // Leaves the dialog open when the code is refused, so the caller has to correct the input or
    // cancel before calling this again.
    const addLocale = async (code: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Add locale" }));
      const input = await screen.findByRole("textbox", { name: "Locale code (e.g. en, zh-CN, es)" });
      fireEvent.change(input, { target: { value: code } });
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      await settle();
    };
    await addLocale("english");
    expect(screen.getByText("Use format like en, en-US, zh-CN.")).toBeTruthy();
    // The dialog from the refused "english" is still open, so the blank code goes into that same
    // input.
    fireEvent.change(screen.getByRole("textbox", { name: "Locale code (e.g. en, zh-CN, es)" }), {
      target: { value: " " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(await screen.findByText("Please enter a locale code.")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    await settle();
    // The underscore becomes a hyphen and the label shows upper case; the new locale is also the
    // one on show right after it is added.
    await addLocale("zh_CN");
    expect(field("System instruction (ZH-CN)")).toBeTruthy();
    await addLocale("ES");
    // The same locale in another spelling adds no second chip, and its fields are on show
    // afterwards.
    await addLocale("zh-cn");
    // The aria-pressed filter keeps the locale chips and drops other buttons, such as those that
    // remove a locale.
    const chips = screen
      .getAllByRole("button")
      .filter((b) => b.hasAttribute("aria-pressed") && /^(EN|ES|ZH-CN)$/.test(b.textContent ?? ""));
    expect(chips.map((c) => c.textContent)).toEqual(["EN", "ES", "ZH-CN"]);
    expect(field("System instruction (ZH-CN)")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Remove EN" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove ZH-CN" }));
    fireEvent.click(await screen.findByRole("button", { name: "Remove" }));
    await settle();
    // Removing the locale on show brings the English prompts back into view.
    expect(field("System instruction (EN)")).toBeTruthy();
  });

  it("the full-screen editor gives back its text untrimmed after Done; back leaves the field", async () => {
    await openStudio(new InMemoryPluginService());
    type("System instruction (EN)", "start");
    const openEditor = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Open System instruction (EN) full screen" }));
      return (await within(await screen.findByTestId("full-screen-editor")).findByRole(
        "textbox",
      )) as HTMLTextAreaElement;
    };
    let editor = await openEditor();
    expect(editor.value).toBe("start");
    fireEvent.change(editor, { target: { value: "  spaced  " } });
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await settle();
    expect(field("System instruction (EN)").value).toBe("  spaced  ");
    editor = await openEditor();
    // Closing the editor without Done must drop this text, so the field keeps what the earlier
    // Done gave it.
    fireEvent.change(editor, { target: { value: "discarded" } });
    fireEvent.click(within(screen.getByTestId("full-screen-editor")).getByRole("button", { name: "Close" }));
    await settle();
    expect(field("System instruction (EN)").value).toBe("  spaced  ");
  });
});

describe("plugin studio in Japanese", () => {
  it("words its sections, English rules, banner, dialogs and editor in Japanese", async () => {
    const ja = await loadAppLocalizations("ja");
    const service = new InMemoryPluginService();
    await openStudio(service, null, "ja");
    expect(screen.getByRole("heading", { name: "プラグインを作成" })).toBeTruthy();
    expect(screen.getByText("基本情報")).toBeTruthy();
    expect(primary().textContent).toBe("審査に提出");
    // A save from the 日本語 tab checks the English texts and brings them into view.
    type("プラグイン名（English）", "ab");
    fireEvent.click(screen.getByTestId("studio-language-ja"));
    type("プラグイン名（日本語）", "毎日");
    fireEvent.click(primary());
    await settle();
    expect(field("プラグイン名（English）").value).toBe("ab");
    expect(screen.getByText("名前は3文字以上にしてください")).toBeTruthy();
    expect(screen.getByText("英語の短い説明は必須です")).toBeTruthy();
    expect(submitted(service)).toHaveLength(0);

    // The failed save has already switched to the English tab, so the English labels can be found
    // without another click.
    type("プラグイン名（English）", "Daily");
    type("短い説明（English）", "Kind words each day");
    type("詳しい説明（English）", "A gentle plugin that starts every day with a warm affirmation.");
    type("システム指示（EN）", "Open with one kind sentence.");
    // Unticks the default point; the texts are valid by now, so the save gets as far as the
    // injection point check.
    fireEvent.click(screen.getByRole("checkbox", { name: /システム指示/ }));
    fireEvent.click(primary());
    await settle();
    expect(within(screen.getByRole("alert")).getByText("挿入ポイントを1つ以上選んでください。")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "ロケールを追加" }));
    const input = await screen.findByRole("textbox", { name: "ロケールコード（例: en, zh-CN, es）" });
    fireEvent.change(input, { target: { value: "english" } });
    fireEvent.click(screen.getByRole("button", { name: "追加" }));
    expect(await screen.findByText("en、en-US、zh-CN のような形式で入力してください。")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "キャンセル" }));
    await settle();

    fireEvent.click(screen.getByRole("button", { name: ja.pluginOpenFullScreen("システム指示（EN）") }));
    const editor = await screen.findByTestId("full-screen-editor");
    expect(within(editor).getByPlaceholderText("入力を始めてください...")).toBeTruthy();
    // Done without an edit hands back the same prompt text, which the final save still needs.
    fireEvent.click(within(editor).getByRole("button", { name: "完了" }));
    await settle();

    // Ticks the point again, so nothing stops the next save.
    fireEvent.click(screen.getByRole("checkbox", { name: /システム指示/ }));
    fireEvent.click(primary());
    await settle();
    expect(await screen.findByText("プラグインを審査に提出しました。")).toBeTruthy();
    // Index 0 is right because both earlier attempts stopped before the service was called.
    expect(submitted(service)[0]![1]).toMatchObject({ name: "Daily", approvalStatus: "pending" });
  });
});
