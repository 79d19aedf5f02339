/*
 * Runs the debug panel in jsdom against a started test server and an in-memory IndexedDB, covering
 * access, paging, request cards, prompts and the action buttons. One server serves all tests,
 * while the browser storage, provider container and guest sign-in are set up again before each
 * one. Since jsdom has no layout, element sizes are computed from the mounted rows and spacers,
 * and the paging tests derive row counts from those heights. Helpers seed memories through the
 * database service and chat entries straight into the cloud store, then the tests click and scroll
 * as a user would. Tests that publish a server template must restore it, because the next test
 * meets the same server.
 */
import "fake-indexeddb/auto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { AuthCore } from "../../../server/auth/auth_core.ts";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { publishTemplate, restoreTemplate } from "../../cloud/cloud_test_support.ts";
import { ChatRequestDebug } from "../../conversation/chat_request_debug.ts";
import { ChatRequestDebugService } from "../../conversation/chat_request_debug_service.ts";
import { PromptService } from "../../conversation/prompt_service.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { Memory } from "../../data/memory.ts";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { resetDebugPrintForTesting, setDebugPrint } from "../../foundation/log.ts";
import {
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { loadAllAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { resetFileSystemForTesting } from "../../platform/files/index.ts";
import { getAuth, getIdToken } from "../../platform/firebase/auth.ts";
import {
  collection,
  doc,
  getFirestore,
  Timestamp,
  terminate,
  writeBatch,
} from "../../platform/firebase/firestore.ts";
import { MethodChannel } from "../../platform/onnx/index.ts";
import { isCurrentUserAdmin } from "../../settings/admin_check.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { DebugPanelRoute, DebugPanelScreen } from "./debug_panel_screen.tsx";
import { estimatedMemoryCardExtent } from "./memory_card_extent.ts";
import { DEBUG_MEMORY_FIRST_PAGE } from "./memory_first_page.ts";

let server: RunningServer;
let container: ProviderContainer;
/**
 * The guest signed in by `beforeEach`; cloud paths and admin claims are built from it, so helpers
 * using it work only inside a test.
 */
let uid: string;

// jsdom lays nothing out: each list gets a phone's viewport, each row 140 px (a memory card as tall
// as its estimate, which the list takes for the rows it has not mounted), and the content the
// height of its rows, so the number of rows a list holds is its content height over a row's.
const VIEWPORT = 800;
const ROW = 140;
/**
 * These properties are replaced on `HTMLElement.prototype` before each test and deleted after it;
 * `layout` must hold a function for each name.
 */
const LAYOUT = ["clientHeight", "clientWidth", "scrollHeight", "offsetHeight"] as const;
/**
 * Matches ids such as "debug-memory-list". An element without a test id is tested as an empty text
 * and does not match.
 */
const isList = (e: HTMLElement) => /^debug-\w+-list$/.test(e.dataset.testid ?? "");
// The seeded memories ("m0" …) take one line each.
const rowOf = (list: Element | null) =>
  list?.getAttribute("data-testid") === "debug-memory-list"
    ? estimatedMemoryCardExtent({ content: "m0", hashtags: [] }, window.innerWidth)
    : ROW;
// The content stacks two spacers (their own heights) and the mounted rows.
const contentHeight = (e: HTMLElement) =>
  [...(e.firstElementChild as HTMLElement).children].reduce(
    (sum, child) =>
      sum +
      ((child as HTMLElement).dataset.index !== undefined
        ? rowOf(e)
        : Number.parseFloat((child as HTMLElement).style.height) || 0),
    0,
  );
/**
 * Elements that are neither a list nor a row measure 0. Rows are known by their `data-index`
 * attribute, which is also how `contentHeight` tells them from spacers.
 */
const layout: Record<(typeof LAYOUT)[number], (e: HTMLElement) => number> = {
  clientHeight: (e) => (isList(e) ? VIEWPORT : 0),
  clientWidth: (e) => (isList(e) ? 400 : 0),
  // Never below the viewport, as in a browser, so `scrollToEnd` cannot compute a negative offset
  // for a short list.
  scrollHeight: (e) => (isList(e) ? Math.max(VIEWPORT, contentHeight(e)) : 0),
  offsetHeight: (e) => (e.dataset.index !== undefined ? rowOf(e.closest("[data-testid]")) : 0),
};

beforeAll(async () => {
  // The local cloud's listen channel: jsdom's Event class is not Node's, so the ws client stands in.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  // Tabs switch at once, as with reduced motion.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
  // Started once for the file. Claims and templates changed on it outlive the test that changed
  // them unless they are put back.
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // A new factory means an empty set of databases, so memories stored by one test are not seen by
  // the next.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  container = await setUpInstances(server);
  uid = (await signInGuest()).uid;
  for (const name of LAYOUT) {
    // Defined on the prototype so that elements React creates later are covered too.
    // `configurable` is needed for `afterEach` to delete the property and for the next test to
    // define it again.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own `this`, which is the element being measured; an arrow function would
      // not receive it.
      get(this: HTMLElement) {
        return layout[name](this);
      },
    });
  }
});
afterEach(async () => {
  // Real timers return before the awaited teardown, which could otherwise wait on a timer that no
  // longer advances.
  vi.useRealTimers();
  // Puts the real `fetch` back if a test failed before doing so itself.
  vi.restoreAllMocks();
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  // Null removes the handler that the model file test installs, so it does not answer for later
  // tests.
  MethodChannel.setMockMethodCallHandler("asset_delivery_channel", null);
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
  await resetFileSystemForTesting();
});

const onCleared = vi.fn();
/**
 * Renders the screen itself and not `DebugPanelRoute`, so these tests reach the panel without an
 * admin claim.
 */
const openPanel = () =>
  renderScreen(
    <DebugPanelScreen instance={{ id: "mia", name: "Mia" }} onConversationHistoryCleared={onCleared} />,
    {
      providerContainer: container,
    },
  );
const list = (name: string) => screen.getByTestId(`debug-${name}-list`);
/**
 * Counts rows by height because a list mounts only some of them and lets spacers stand for the
 * others. With 20 requests the content is 2800 px, and 2800 / 140 gives 20 however many are
 * mounted. A progress row counts as one more.
 */
const rowsIn = (name: string) => contentHeight(list(name)) / rowOf(list(name));
function scrollToEnd(name: string) {
  const element = list(name);
  // The furthest possible position: 20 request rows are 2800 px high, less the 800 px viewport
  // gives 2000. Setting it does not notify the list in jsdom, so the event is fired by hand.
  element.scrollTop = element.scrollHeight - VIEWPORT;
  fireEvent.scroll(element);
}
const snackBar = async (text: string | RegExp) => {
  // The text may sit deep inside the bar, so the search climbs to the bar, which carries the
  // background colour.
  const bar = (await screen.findByText(text)).closest<HTMLElement>("[data-testid=snack-bar]")!;
  return { text: bar.textContent, background: bar.style.background };
};
/** vi.waitFor with findBy's bound: its own one second is short on a loaded machine. */
const settles = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000 });
/**
 * Listens for the panel's admin check from now on; the returned wait ends once that check has its
 * answer (it logs its outcome) and the panel has acted on it (in the microtasks that follow).
 */
function adminCheckAnswer(): () => Promise<void> {
  // Collected from the moment of the call, so the helper must be called before the panel opens; a
  // line logged earlier would be missed.
  const lines: string[] = [];
  setDebugPrint((line) => {
    if (line?.startsWith("DebugPanel: admin check for")) lines.push(line);
  });
  return async () => {
    try {
      await settles(() => expect(lines).not.toHaveLength(0));
      // An empty async `act` lets pending microtasks and the React updates they cause finish
      // before the test goes on.
      await act(async () => {});
    } finally {
      // In `finally`, so the log function is reset even when the wait times out.
      resetDebugPrintForTesting();
    }
  };
}
/**
 * Written as `rgb()` because the element's style gives colours back in that form.
 */
const RED = "rgb(183, 28, 28)";
const GREEN = "rgb(27, 94, 32)";

async function storeMemories(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Timestamps are a minute apart, so the highest number is the newest: with 45 memories, "m44"
    // heads the list.
    const m = new Memory({ content: `m${i}`, timestamp: new Date(2025, 0, 1, 0, i), importanceScore: 5 });
    await DatabaseService.instance.storeMemory(m, "mia");
  }
}

/**
 * Writes to the signed-in guest's log for "mia", the same id that `openPanel` passes, so the
 * conversations tab finds these entries. One batch makes them appear together.
 */
async function storeChatEntries(count: number): Promise<void> {
  const log = collection(getFirestore(), "users", uid, "nuviInstances", "mia", "conversations");
  const batch = writeBatch(getFirestore());
  for (let i = 0; i < count; i++) {
    // One minute per entry fixes the order: "Entry 0" is the oldest and comes first in the tab.
    // Even numbers are the user's messages.
    const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000);
    batch.set(doc(log), {
      message: `Entry ${i}`,
      isUser: i % 2 === 0,
      timestamp: at,
      createdAt: at,
      messageType: "text",
    });
  }
  await batch.commit();
}

/**
 * `fields` is spread last, so a test names only the values it cares about and overrides the
 * defaults.
 */
const request = (i: number, fields: Partial<ConstructorParameters<typeof ChatRequestDebug>[0]> = {}) =>
  new ChatRequestDebug({
    id: `req_${i}`,
    timestamp: new Date(),
    userMessage: `Request ${i}`,
    fullPrompt: "",
    instanceId: "mia",
    instanceName: "Mia",
    conversationHistory: [],
    relevantMemories: [],
    personalityPrompt: "",
    userAnalysis: "",
    proactivePrompt: "",
    commandInstructions: "",
    languageCode: "en",
    creditsBeforeRequest: 0,
    ...fields,
  });

describe("access", () => {
  test("the route shows only Administrators only without the claim, and the panel once it is granted", async () => {
    const first = renderScreen(<DebugPanelRoute />, { providerContainer: container });
    await screen.findByText("Administrators only");
    expect(screen.queryByTestId("debug-panel")).toBeNull();
    expect(screen.queryByTestId("debug-memory-list")).toBeNull();
    // Unmounted so that the next render is a new opening, which runs its own check.
    first.unmount();
    // The claim is read from a refreshed token, so a grant counts at the next opening.
    AuthCore.of(server.db).setCustomClaims(uid, { isAdmin: "true" });
    // The claim now holds the text "true", not the boolean, and the route still refuses it.
    const second = renderScreen(<DebugPanelRoute />, { providerContainer: container });
    await screen.findByText("Administrators only");
    second.unmount();
    AuthCore.of(server.db).setCustomClaims(uid, { isAdmin: true });
    renderScreen(<DebugPanelRoute />, { providerContainer: container });
    await screen.findByTestId("debug-panel");
    expect(screen.queryByText("Administrators only")).toBeNull();
  });

  test("the check begun by the tap decides; the memories read meanwhile show only once it holds", async () => {
    await storeMemories(3);
    const open = () => {
      // The promise constructor runs its callback at once, so `settle` is assigned before `open`
      // returns it. The test then decides when the check ends and with which answer.
      let settle!: (admin: boolean) => void;
      const adminCheck = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      const view = renderScreen(<div />, {
        providerContainer: container,
        routes: { "/debug": () => <DebugPanelRoute /> },
      });
      // `void` keeps the navigation promise from `act`, which would otherwise wait for it.
      act(() => void view.navigator.pushNamed("/debug", { arguments: { adminCheck } }));
      return { view, settle };
    };
    const denied = open();
    // Meanwhile the panel's frame shows at once, with none of the data behind it.
    await screen.findByTestId("debug-panel-checking");
    screen.getByRole("heading", { name: /^Debug Panel/ });
    screen.getByRole("progressbar", { name: "Checking access" });
    // The selected tab still controls what shows in its place.
    const selectedTab = screen.getByRole("tab", { selected: true });
    // Looks up the panel through the tab's own `aria-controls`, so the test fails if the waiting
    // view breaks the link between tab and content.
    const panel = document.getElementById(selectedTab.getAttribute("aria-controls") ?? "");
    expect(panel?.getAttribute("role")).toBe("tabpanel");
    expect(panel?.getAttribute("aria-busy")).toBe("true");
    // Waits until the memories have been read, so the two checks below prove that they are held
    // back and not merely late.
    await settles(() => expect(memoryFirstPages.take(DEBUG_MEMORY_FIRST_PAGE)).not.toBeNull());
    expect(screen.queryByText("m2")).toBeNull();
    expect(screen.queryByTestId("debug-memory-list")).toBeNull();
    // Async, so the code waiting on the check and the render it causes have run before the screen
    // is examined.
    await act(async () => denied.settle(false));
    await screen.findByText("Administrators only");
    expect(screen.queryByText("m2")).toBeNull();
    expect(screen.queryByTestId("debug-panel-checking")).toBeNull();
    denied.view.unmount();
    // A second opening with its own unsettled check; the refusal of the first must not carry over.
    const granted = open();
    await act(async () => granted.settle(true));
    await screen.findByText("m2");
    expect(screen.getByTestId("debug-memory-count").textContent).toBe("3 memories");
  });
  test("a claim held for the current token opens the panel with its cards at once; one taken back since closes it", async () => {
    await storeMemories(3);
    AuthCore.of(server.db).setCustomClaims(uid, { isAdmin: true });
    // `true` forces a new token. Without it the token in hand, issued before the claim was set,
    // would not carry the claim.
    await getIdToken(getAuth().currentUser!, true);
    // The settings page's own check, on the current token, is the one the panel opens on.
    expect(await isCurrentUserAdmin("test")).toBe(true);
    // Fills the first page ahead, which lets the cards appear in the first render without a wait.
    await memoryFirstPages.prefetch(DEBUG_MEMORY_FIRST_PAGE);
    // The spy still calls the real `fetch`. It is set after the forced refresh above, so that
    // request is not counted.
    const fetches = vi.spyOn(globalThis, "fetch");
    const renewals = () =>
      fetches.mock.calls.filter(([url]) => String(url).includes("/api/auth/token")).length;
    const open = () => {
      const view = renderScreen(<div />, {
        providerContainer: container,
        routes: { "/debug": () => <DebugPanelRoute /> },
      });
      act(() => void view.navigator.pushNamed("/debug"));
      return view;
    };
    // A baseline, so the test measures the one renewal caused by opening the panel.
    const before = renewals();
    // Registered before `open`, because the check may log its answer soon after the first render.
    const answered = adminCheckAnswer();
    const first = open();
    // The first render already holds the panel and its cards: no frame without them.
    expect(screen.queryByTestId("debug-panel-checking")).toBeNull();
    // `getBy` does not wait: it passes only if the panel is there as soon as the navigation
    // returns.
    screen.getByTestId("debug-panel");
    screen.getByText("m2");
    // The token is renewed once that frame is painted; the claim still holds.
    await settles(() => expect(renewals()).toBe(before + 1));
    await answered();
    expect(screen.queryByText("Administrators only")).toBeNull();
    first.unmount();

    // Taken back on the server: the current token still carries it, so the panel opens on it, and
    // the renewal after its first frame closes it.
    AuthCore.of(server.db).setCustomClaims(uid, {});
    open();
    screen.getByText("m2");
    // This one does wait, since the refusal arrives only after the renewal has been answered.
    await screen.findByText("Administrators only");
    expect(screen.queryByText("m2")).toBeNull();
    expect(screen.queryByTestId("debug-panel")).toBeNull();
  });

  test("a renewal that cannot be made leaves the panel open; an account gone from the server closes it", async () => {
    await storeMemories(1);
    AuthCore.of(server.db).setCustomClaims(uid, { isAdmin: true });
    await getIdToken(getAuth().currentUser!, true);
    expect(await isCurrentUserAdmin("test")).toBe(true);
    await memoryFirstPages.prefetch(DEBUG_MEMORY_FIRST_PAGE);
    const open = () => {
      const view = renderScreen(<div />, {
        providerContainer: container,
        routes: { "/debug": () => <DebugPanelRoute /> },
      });
      act(() => void view.navigator.pushNamed("/debug"));
      return view;
    };
    // The real function is kept before the spy replaces it; calling `globalThis.fetch` inside the
    // mock would call the mock again without end.
    const send = globalThis.fetch;
    let refused = 0;
    const offline = vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      // Only token requests fail. Other traffic passes, so the result is due to the missing
      // renewal alone.
      if (!String(input).includes("/api/auth/token")) return send(input, init);
      refused++;
      // The kind of rejection `fetch` gives when the network cannot be reached, as opposed to an
      // answer that refuses.
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    const answered = adminCheckAnswer();
    const first = open();
    await settles(() => expect(refused).toBe(1));
    // The check has to be finished first; otherwise the absence of the refusal would only show
    // that it had not come yet.
    await answered();
    expect(screen.queryByText("Administrators only")).toBeNull();
    screen.getByText("m0");
    first.unmount();
    // The real `fetch` must be back before the second half, where the server itself has to answer
    // that the account is gone.
    offline.mockRestore();

    // The token is fetched before the deletion, as it is what names the account to delete.
    await AuthCore.of(server.db).deleteAccount(await getIdToken(getAuth().currentUser!));
    open();
    await screen.findByText("Administrators only");
    expect(screen.queryByText("m0")).toBeNull();
    // Losing the account also ends the local session, not just the access to the panel.
    expect(getAuth().currentUser).toBeNull();
  });
});

test("the panel speaks the UI language", async () => {
  // The language tables are loaded before rendering, so the first render can already use French.
  await loadAllAppLocalizations();
  await storeMemories(1);
  renderScreen(
    <AppLocalizationsScope locale="fr">
      <DebugPanelScreen instance={{ id: "mia", name: "Mia" }} onConversationHistoryCleared={onCleared} />
    </AppLocalizationsScope>,
    { providerContainer: container },
  );
  // A stored memory is shown as it was written; only the panel's own words below are translated.
  await screen.findByText("m0");
  screen.getByRole("heading", { name: "Panneau de débogage - Mia" });
  screen.getByRole("tab", { name: "Liste des souvenirs" });
  expect(screen.getByTestId("debug-memory-count").textContent).toBe("1 souvenir");
  screen.getByRole("button", { name: "Vérifier modèle" });
});

describe("paging", () => {
  test("memories come 20 at a time, newest first, until all 45 are shown", async () => {
    await storeMemories(45);
    openPanel();
    // The newest page shows, with the whole count, while the rest is still read.
    await screen.findByText("m44");
    expect(screen.getByTestId("debug-memory-count").textContent).toBe("45 memories");
    // Meanwhile a progress row ends the list.
    await settles(() => expect(rowsIn("memory")).toBe(20));
    const counts = [rowsIn("memory")];
    for (let i = 0; i < 3; i++) {
      // No wait follows the scroll: the list adds its page while the event is handled.
      scrollToEnd("memory");
      counts.push(rowsIn("memory"));
    }
    // 45 is 20 + 20 + 5, and the third scroll finds nothing left to add.
    expect(counts).toEqual([20, 40, 45, 45]);
  });

  test("chat entries come 30 at a time, oldest first", async () => {
    await storeChatEntries(75);
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Conversations" }));
    await settles(() =>
      expect(screen.getByTestId("debug-conversation-count").textContent).toBe("75 messages"),
    );
    // The log is loaded newest first and then turned round, so the first row must be the oldest
    // entry.
    expect(screen.getAllByTestId("debug-conversation-row")[0]!.textContent).toContain("Entry 0");
    const counts = [rowsIn("conversation")];
    for (let i = 0; i < 2; i++) {
      scrollToEnd("conversation");
      counts.push(rowsIn("conversation"));
    }
    // 75 is 30 + 30 + 15, so the last page is a short one.
    expect(counts).toEqual([30, 60, 75]);
  });

  test("requests come 20 at a time after a progress row; a refresh keeps the pages opened", async () => {
    // Added one after another, so the order of the requests is certain.
    for (let i = 0; i < 45; i++) await ChatRequestDebugService.instance.addRequest(request(i));
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Requests" }));
    await settles(() =>
      expect(screen.getByTestId("debug-request-count").textContent).toBe("Chat Requests: 45"),
    );
    // Faked only after the list has loaded, and only these two functions: promises and other
    // clocks run on. The pause before a page is added then stands still until the test advances
    // it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const counts = [rowsIn("request")];
    for (let i = 0; i < 2; i++) {
      scrollToEnd("request");
      // The progress row stands at the end until the page is added.
      counts.push(rowsIn("request"));
      // Passes the pause, and `act` applies the render that adds the page.
      await act(() => vi.advanceTimersByTimeAsync(100));
      counts.push(rowsIn("request"));
    }
    scrollToEnd("request");
    counts.push(rowsIn("request"));
    // Pairs of values before and after each pause: 20 rows plus the progress row give 21, then 40;
    // 41, then 45. The last scroll adds no progress row because all requests are shown.
    expect(counts).toEqual([20, 21, 40, 41, 45, 45]);
    // The refresh and the messages below are waited for on the real clock.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await settles(() => expect(rowsIn("request")).toBe(45));

    fireEvent.click(screen.getByRole("button", { name: "Clear All Requests" }));
    expect((await snackBar("All chat requests cleared")).background).toBe(GREEN);
    expect(screen.getByTestId("debug-request-count").textContent).toBe("Chat Requests: 0");
    // A refresh after the clearing reads the service again, which shows that the requests are gone
    // there and not only from the view.
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await screen.findByText("No chat requests found");
    expect(ChatRequestDebugService.instance.requests).toHaveLength(0);
  });
});

describe("request cards", () => {
  test("a reply object shows the raw text and its dual channel; a failure shows its error", async () => {
    const reply = {
      dialogue: "Hi there",
      rawDialogue: "Hi there",
      narration: "She waves.",
      chunks: [{ text: "Hi" }],
    };
    // Stored first, so it is the older request and its card comes second.
    await ChatRequestDebugService.instance.addRequest(
      request(1, {
        userMessage: "failing one",
        requestSuccessful: false,
        errorMessage: "HTTP 502",
        responseTimeMs: 999,
      }),
    );
    await ChatRequestDebugService.instance.addRequest(
      request(2, {
        userMessage: "hello",
        languageCode: "ja",
        responseReceived: JSON.stringify(reply),
        responseTimeMs: 1000,
        personalityPrompt: "abcd",
        conversationHistory: [{ message: "earlier", messageType: "user" }],
        relevantMemories: [{ importanceScore: 8, content: "likes tea" }],
      }),
    );
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Requests" }));
    const cards = await screen.findAllByTestId("debug-request-card");
    // Newest first: request 2 is the successful card and request 1 the failed one.
    const [ok, failed] = cards.map((card) => within(card));
    expect(ok!.getByRole("button", { expanded: false }).textContent).toContain("✅ hello");
    // Times from 1000 ms are shown in seconds, while the 999 ms of the other request stays in
    // milliseconds.
    expect(ok!.getByRole("button").textContent).toContain("1.0s");
    // The details are read only after this click, as the card starts collapsed.
    fireEvent.click(ok!.getByRole("button"));
    const okText = cards[0]!.textContent!;
    // `textContent` joins neighbouring elements without spaces, hence "Language:JA" and
    // "DialogueHi there". The "4 chars" are the length of "abcd".
    for (const part of [
      "Language:JA",
      "Status:Success ✅",
      "Conversation History (1 messages)",
      "earlier",
      "Relevant Memories (1)",
      "likes tea",
      "Personality Prompt:4 chars",
      "🔍 RAW JSON RESPONSE (For Debugging)",
      "AI Response (Dual Channel)",
      "DialogueHi there",
      "NarrationShe waves.",
      "Narration Expected:No",
      "Narration Missing:No",
      "Message Chunks",
    ])
      expect(okText).toContain(part);
    // A raw dialogue equal to the dialogue is not repeated.
    expect(okText).not.toContain("Raw Dialogue");
    expect(okText).not.toContain("User Analysis");

    fireEvent.click(failed!.getByRole("button"));
    const failedText = cards[1]!.textContent!;
    expect(failedText).toContain("999ms");
    expect(failedText).toContain("Status:Failed ❌");
    expect(failedText).toContain("ErrorHTTP 502");
    // The failed request was stored without a response, so there is no raw reply to show.
    expect(failedText).not.toContain("RAW JSON");
  });
});

describe("prompts", () => {
  // The prompt map is JSON text placed inside the template as a parameter value, so it is encoded
  // on its own first.
  const publishPrompts = (greeting: string) =>
    publishTemplate(server, { ai_prompts_v2: { defaultValue: { value: JSON.stringify({ greeting }) } } });
  // The server is shared, so a published greeting would otherwise reach the tests that follow.
  afterEach(() => restoreTemplate(server));

  test("the tab shows the loaded map as JSON and its refresh reloads it from remote configuration", async () => {
    await publishPrompts("first version");
    // Loads the first version before the panel opens; the tab shows the map that the service
    // holds.
    await PromptService.instance.initialize();
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Prompts" }));
    expect((await screen.findByTestId("debug-prompts")).textContent).toContain('"greeting": "first version"');
    await publishPrompts("second version");
    // Remote configuration answers from its cache for an hour; the refresh comes later than that.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Two hours ahead, beyond the one-hour cache. Only `Date` is faked, so timers and the waits
    // below still run.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    fireEvent.click(screen.getByRole("button", { name: "Refresh Prompts" }));
    await settles(() =>
      expect(screen.getByTestId("debug-prompts").textContent).toContain('"greeting": "second version"'),
    );
  });

  test("without a loaded map the tab says so", async () => {
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Prompts" }));
    await screen.findByText("No prompts loaded");
  });
});

describe("actions", () => {
  test("Reset DB asks first, then empties the store, which takes new memories at once", async () => {
    await storeMemories(3);
    openPanel();
    await screen.findByText("m2");
    fireEvent.click(screen.getByRole("button", { name: "Reset DB" }));
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    // Cancelling must leave all three memories in the store, not just on the screen.
    expect(await DatabaseService.instance.getAllMemories()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Reset DB" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    expect((await snackBar("Local database reset successfully")).background).toBe(GREEN);
    expect(screen.getByTestId("debug-memory-count").textContent).toBe("0 memories");
    screen.getByText("No memories stored yet");
    // With no memories left there is nothing to clear, so the button is off.
    expect((screen.getByRole("button", { name: "Clear All" }) as HTMLButtonElement).disabled).toBe(true);
    // Stored without reopening anything, which proves that the reset leaves a usable database
    // behind.
    await storeMemories(1);
    expect(await DatabaseService.instance.getAllMemories()).toHaveLength(1);
  });

  // The check asks the platform side (real I/O) and then pauses 500 ms for the pack to register.
  // A fake clock advanced at the click could pass before that pause is set, so the clock is real.
  test("Check Model is busy while it runs and reports an undeliverable pack in red", async () => {
    openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Check Model" }));
    // Looked up without waiting: the button must change its label and be disabled as soon as the
    // click is handled, which keeps a second check from starting.
    const busy = screen.getByRole("button", { name: "Checking..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    const bar = await snackBar(/^Asset pack check failed: /);
    expect(bar.background).toBe(RED);
    // The button must be usable again after a failure as well.
    expect((screen.getByRole("button", { name: "Check Model" }) as HTMLButtonElement).disabled).toBe(false);
  });

  test("Check Model gives the size and path of a delivered model file", async () => {
    const pack: Server = createServer((req, res) => {
      // Only this path is answered with 200, so the check succeeds only if the panel asks for
      // exactly this file name under the pack path.
      const model = req.url === "/models/paraphrase-multilingual-MiniLM-L12-v2.onnx";
      res.writeHead(model ? 200 : 404, {
        "content-type": "application/octet-stream",
        "content-length": "1536",
      });
      // No body is sent, so the size in the message can come only from the announced length: 1536
      // / 1024 gives 1.5 KB.
      res.end();
    });
    // Port 0 lets the system pick a free port; it can be read only once the server is listening,
    // hence the wait.
    await new Promise<void>((resolve) => pack.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(pack.address() as AddressInfo).port}/models`;
    // Gives the local server as the pack's path and answers any other method with true.
    MethodChannel.setMockMethodCallHandler("asset_delivery_channel", async (method) =>
      method === "getPackPath" ? base : true,
    );
    try {
      openPanel();
      fireEvent.click(screen.getByRole("button", { name: "Check Model" }));
      const bar = await snackBar(/^Asset pack OK/);
      expect(bar.text).toBe(`Asset pack OK (1.5 KB) at ${base}/paraphrase-multilingual-MiniLM-L12-v2.onnx`);
    } finally {
      // The port is released even when an expectation fails.
      await new Promise((resolve) => pack.close(resolve));
    }
  });

  test("Samples says in red that the store gained nothing while the memory system is off", async () => {
    // The served template turns the memory system on; a published configuration may turn it off.
    await publishTemplate(server, {
      memory_system_enabled: { defaultValue: { value: "false" }, valueType: "BOOLEAN" },
    });
    try {
      await writeInstance(uid, "mia", { name: "Mia" });
      // Samples needs an active character, so the click has to wait until the written one is
      // loaded. Otherwise the message of the next test would appear instead.
      await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
      openPanel();
      await screen.findByText("No memories stored yet");
      fireEvent.click(screen.getByRole("button", { name: "Samples" }));
      const bar = await snackBar("Added 0 sample memories (with embeddings)");
      // Zero added memories count as a failure, although the message itself has the normal
      // wording.
      expect(bar.background).toBe(RED);
      expect(await DatabaseService.instance.getAllMemories()).toHaveLength(0);
    } finally {
      // Turns the memory system back on for the tests that share this server.
      await restoreTemplate(server);
    }
  });

  test("without an active character Samples stores nothing and says why", async () => {
    openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Samples" }));
    expect((await snackBar("No active instance loaded. Cannot add samples.")).background).toBe(RED);
    // The store is checked as well as the message, so a refusal that still wrote something would
    // fail.
    expect(await DatabaseService.instance.getAllMemories()).toHaveLength(0);
  });

  test("a failed conversation deletion says so in red and does not clear the running chat", async () => {
    await storeChatEntries(3);
    openPanel();
    fireEvent.click(screen.getByRole("tab", { name: "Conversations" }));
    await settles(() =>
      expect(screen.getByTestId("debug-conversation-count").textContent).toBe("3 messages"),
    );
    // The cloud client goes away, as when the session is torn down under the panel.
    await terminate(getFirestore());
    fireEvent.click(screen.getByRole("button", { name: "Delete all conversation history (cloud + local)" }));
    fireEvent.click(await screen.findByRole("button", { name: "Delete All" }));
    // Matched by its beginning, because the text of the error follows.
    const bar = await snackBar(/^Error deleting conversations: /);
    expect(bar.background).toBe(RED);
    // The callback comes after the database deletion in the tab's code, so a deletion that throws
    // never reaches it and the running chat keeps its messages.
    expect(onCleared).not.toHaveBeenCalled();
    expect(screen.queryByText(/^Conversation history deleted/)).toBeNull();
  });
});
