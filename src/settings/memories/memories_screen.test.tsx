/*
 * Checks the paging arithmetic and timestamps of the memories list on their own, then the whole
 * screen against a real database service on a fake IndexedDB and a local test server. Each test
 * starts with an empty IndexedDB, while the server and client are shared by the file. The later
 * tests cover the first page read ahead: it may appear in the very first render, but only if the
 * store has not changed since it was read.
 */
import "fake-indexeddb/auto";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../../server/create_server.ts";
import { type TestClient, testClient } from "../../../server/test_support/firebase_clients.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { Memory } from "../../data/memory.ts";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { resetFileSystemForTesting } from "../../platform/files/index.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import { loadedView, MEMORY_PAGE_SIZE, nextPage, withoutMemory } from "./memories_pager.ts";
import { MemoriesScreen } from "./memories_screen.tsx";
import { formatMemoryTimestamp } from "./memory_timestamp.ts";

let server: RunningServer;
let client: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  // The memory store opens on the default app, as in the app.
  client = testClient(server, {}, "[DEFAULT]");
});
// The client is closed before the server it is connected to.
afterAll(async () => {
  await client.close();
  await server.close();
});
// jsdom lays nothing out: give the list a phone's viewport so that its rows are drawn.
const LAYOUT = ["clientHeight", "clientWidth"] as const;
beforeEach(() => {
  // A new factory holds no databases, so memories stored by one test cannot show up in the next.
  globalThis.indexedDB = new IDBFactory();
  for (const name of LAYOUT) {
    // Defined on HTMLElement.prototype, this hides the accessor that jsdom has further up on
    // Element.prototype. It must be configurable, or the delete after each test would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A regular getter rather than an arrow function, because it needs the element as this: the
      // list measures 800 in both directions and other elements 0.
      get(this: HTMLElement) {
        return this.dataset.testid === "memories-list" ? 800 : 0;
      },
    });
  }
});
afterEach(async () => {
  // Removing the override brings jsdom's own accessor back into view.
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  await resetFileSystemForTesting();
});

/**
 * The minute decides the order. Date carries values over 59 into the next hour, so minute 74
 * becomes 16:14 and still sorts after minute 59.
 */
const memory = (content: string, minute: number) =>
  new Memory({ content, timestamp: new Date(2025, 0, 5, 15, minute), importanceScore: 5 });

/**
 * Stores one memory after another and returns the same objects, so a test can later use the id of
 * one it passed in.
 */
async function seed(instanceId: string, memories: Memory[]): Promise<Memory[]> {
  for (const m of memories) await DatabaseService.instance.storeMemory(m, instanceId);
  return memories;
}

describe("paging", () => {
  const all = Array.from({ length: 75 }, (_, i) => memory(`m${i}`, i));
  // These memories never pass through a store, so they get distinct ids here; withoutMemory
  // removes by id.
  all.forEach((m, i) => {
    m.id = i + 1;
  });

  test("30 newest first, then 60, then all 75", () => {
    let view = loadedView(all);
    expect(view.shownCount).toBe(30);
    expect(view.all[0]!.content).toBe("m74");
    view = nextPage(view);
    expect(view.shownCount).toBe(60);
    // The first call goes from 60 to min(90, 75) = 75; the second finds everything shown and
    // returns the view unchanged.
    view = nextPage(nextPage(view));
    expect(view.shownCount).toBe(75);
  });

  test("a deletion keeps 30 shown while more exist, and shortens a fully shown list", () => {
    // 45 memories show 30. Removing one leaves 44, and min(44, 30) keeps 30 on screen. With 10
    // memories all are shown, so a removal gives min(9, 30 capped earlier to 10) = 9.
    const view = loadedView(all.slice(0, 45));
    const after = withoutMemory(view, view.all[0]!.id);
    expect([after.all.length, after.shownCount]).toEqual([44, 30]);
    const full = loadedView(all.slice(0, 10));
    expect(withoutMemory(full, 3).shownCount).toBe(9);
  });

  test.each([
    ["en", "Jan 5, 2025 • 3:07 PM"],
    ["fr", "5 janv. 2025 • 15:07"],
  ])("timestamp in %s", (locale, expected) => {
    expect(formatMemoryTimestamp(locale, new Date(2025, 0, 5, 15, 7))).toBe(expected);
  });
});

describe("MemoriesScreen", () => {
  test("shows only this character's memories, newest first, blank ones as (No content)", async () => {
    // The blank memory is the later one, so its placeholder is expected first.
    await seed("a", [memory("older", 1), memory("   ", 2)]);
    await seed("b", [memory("someone else's", 3)]);
    renderScreen(<MemoriesScreen instanceId="a" />);
    const cards = await screen.findAllByTestId("memory-card");
    expect(cards.map((c) => c.querySelector("p")!.textContent)).toEqual(["(No content)", "older"]);
    expect(cards[1]!.textContent).toContain("Jan 5, 2025 • 3:01 PM");
  });

  test("without memories shows the empty state", async () => {
    renderScreen(<MemoriesScreen instanceId="nobody" />);
    expect((await screen.findByTestId("memories-empty")).textContent).toContain("No memories yet.");
  });

  test("a confirmed deletion removes it from the store; cancelling keeps it", async () => {
    await seed("a", [memory("first", 1), memory("second", 2)]);
    renderScreen(<MemoriesScreen instanceId="a" />);
    const buttons = await screen.findAllByRole("button", { name: "Delete this memory" });
    fireEvent.click(buttons[0]!);
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    // The same button is pressed again after the cancel, so this also shows that cancelling left
    // the row usable. The first button belongs to the newest memory, which is why "first" is the
    // one left in the store.
    fireEvent.click(buttons[0]!);
    fireEvent.click(await screen.findByTestId("memory-delete-confirm"));
    await screen.findByText("Memory deleted");
    expect(screen.getAllByTestId("memory-card")).toHaveLength(1);
    expect(
      (await DatabaseService.instance.getAllMemories({ instanceId: "a" })).map((m) => m.content),
    ).toEqual(["first"]);
  });

  test("a failed deletion keeps the memory and says why", async () => {
    await seed("a", [memory("stays", 1)]);
    renderScreen(<MemoriesScreen instanceId="a" />);
    const button = await screen.findByRole("button", { name: "Delete this memory" });
    // The promise executor below runs at once, so this is assigned before the test uses it; the
    // exclamation mark tells the compiler so.
    let fail!: (error: Error) => void;
    // Holds one removal open until the test rejects it, which gives time to look at the busy state
    // in between.
    vi.spyOn(DatabaseService.instance.memoryBox!, "remove").mockReturnValueOnce(
      new Promise((_, reject) => {
        fail = reject;
      }),
    );
    fireEvent.click(button);
    fireEvent.click(await screen.findByTestId("memory-delete-confirm"));
    // While it runs the button is busy and cannot be pressed again.
    await vi.waitFor(() =>
      expect((screen.getByTestId("memory-delete") as HTMLButtonElement).disabled).toBe(true),
    );
    // Rejecting inside act lets the screen's error handling and its state updates finish before
    // the checks.
    await act(async () => fail(new Error("disk full")));
    await screen.findByText("Failed to delete memory: disk full");
    within(screen.getByTestId("memory-card")).getByText("stays");
    expect((screen.getByTestId("memory-delete") as HTMLButtonElement).disabled).toBe(false);
    expect(await DatabaseService.instance.getAllMemories({ instanceId: "a" })).toHaveLength(1);
  });

  test("a first page read ahead shows in the first render, and only while the store is unchanged", async () => {
    const [older] = await seed("a", [memory("older", 1), memory("newer", 2)]);
    // Uses the query form, which gives an empty list instead of throwing when no card is drawn
    // yet.
    const shownAtOnce = () =>
      screen.queryAllByTestId("memory-card").map((c) => c.querySelector("p")!.textContent);
    // Opens the screen, notes the cards of the first render, waits for the expected final list and
    // for a kept first page, then closes the screen. It returns the first render's cards, so an
    // empty array means that nothing read ahead was used.
    const open = async (expected: string[]) => {
      const view = renderScreen(<MemoriesScreen instanceId="a" />);
      // Must come straight after rendering with no await between, or cards loaded later would be
      // counted as shown at once.
      const first = shownAtOnce();
      await vi.waitFor(() => expect(shownAtOnce()).toEqual(expected));
      // The whole read has ended (and kept its first page) once the list stops loading.
      await vi.waitFor(() =>
        expect(memoryFirstPages.take({ instanceId: "a", limit: MEMORY_PAGE_SIZE })).not.toBeNull(),
      );
      view.unmount();
      return first;
    };
    await memoryFirstPages.prefetch({ instanceId: "a", limit: MEMORY_PAGE_SIZE });
    expect(await open(["newer", "older"])).toEqual(["newer", "older"]);
    // Written since the page was kept: read anew, the new memory included.
    await seed("a", [memory("newest", 3)]);
    // The write made the kept page stale, so the first render has no cards and the list arrives
    // only after a read.
    expect(await open(["newest", "newer", "older"])).toEqual([]);
    // The screen's own full read left its first page for the next opening.
    expect(await open(["newest", "newer", "older"])).toEqual(["newest", "newer", "older"]);
    // A deletion makes the kept page stale just as a write does.
    await DatabaseService.instance.deleteMemory(older!.id);
    expect(await open(["newest", "newer"])).toEqual([]);
  });

  test("a page read while a write runs is never handed out", async () => {
    await seed("a", [memory("before", 1)]);
    // Deliberately not awaited here, so that the write and the prefetch below overlap.
    const writing = DatabaseService.instance.storeMemory(memory("during", 2), "a");
    const key = { instanceId: "a", limit: MEMORY_PAGE_SIZE };
    await Promise.all([writing, memoryFirstPages.prefetch(key)]);
    // The page may have been read before or after the new memory went in, so it is not handed out
    // even though both operations have ended.
    expect(memoryFirstPages.take(key)).toBeNull();
    // With no write running, the same prefetch yields a usable page that holds both memories,
    // newest first.
    await memoryFirstPages.prefetch(key);
    expect(memoryFirstPages.take(key)?.memories.map((m) => m.content)).toEqual(["during", "before"]);
  });
});
