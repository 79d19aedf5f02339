/*
 * Runs the selector screen against a local server and a fake IndexedDB, and checks what a click on
 * a tile or on Clear selection stores and shows. One server serves both tests, while the database,
 * the provider container and the two custom packs are made anew before each. A test signs in a
 * guest, writes the character record "i1", waits until the provider holds it and only then
 * renders. From there a click travels from the tile through the provider to the server, and the
 * assertions wait for its result to come back to the screen.
 */
import "fake-indexeddb/auto";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { RunningServer } from "../../../server/create_server.ts";
import { startTestServer } from "../../../server/test_support/test_server.ts";
import { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import {
  serverFields,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "../../instances/instances_test_support.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { deleteDoc, doc, getFirestore } from "../../platform/firebase/firestore.ts";
import { renderScreen } from "../../test_support/render_screen.tsx";
import type { ProviderContainer } from "../../ui/state/index.ts";
import { StoryPackSelectorScreen } from "./story_pack_selector_screen.tsx";

const publicDir = resolve(import.meta.dirname, "../../../public");
// jsdom lays nothing out: the list gets a phone's viewport so that its rows are drawn.
const LAYOUT = ["clientHeight", "clientWidth"] as const;

let server: RunningServer;
let container: ProviderContainer;
beforeAll(async () => {
  // The listeners' socket is Node's: jsdom's cannot reach the local server.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.unstubAllGlobals();
});
beforeEach(async () => {
  // A new factory starts each test with an empty database. It is swapped in before the instances
  // and packs are set up, so that none of them opens the previous test's data.
  globalThis.indexedDB = new IDBFactory();
  container = await setUpInstances(server);
  // Asset paths are read from disk instead of fetched: "assets/a.json" loses its prefix and
  // becomes "a.json" under the public folder.
  StoryPackService.resetForTesting((path) =>
    readFile(resolve(publicDir, path.replace(/^assets\//, "")), "utf8"),
  );
  // The id doubles as the English title, so a tile can be found by it. The spread copies the
  // parsed fields so that isCustom can be forced to true.
  for (const id of ["harbour", "orchard"]) {
    await StoryPackService.instance.saveCustomPack(
      new StoryPack({
        ...StoryPack.fromJson({
          id,
          localizedTitles: { en: id },
          localizedPrompts: { en: `A day at the ${id}` },
        }),
        isCustom: true,
      }),
    );
  }
  for (const name of LAYOUT) {
    // This shadows the getter jsdom keeps further up the prototype chain. It must be configurable,
    // or the cleanup could not delete it and the next test could not define it again.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === "story-pack-list" ? 800 : 0;
      },
    });
  }
});
afterEach(async () => {
  // Deleting the shadowing properties uncovers jsdom's own getters again.
  for (const name of LAYOUT) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  await act(() => nuviInstanceProvider.notifier(container).disposeForTesting());
  await tearDownInstances();
});

/**
 * Anchored at the start because the name goes on after the title. The title enters the pattern
 * unescaped, so it must hold no special characters.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

test("a pick the store refuses leaves the previous pack selected and says so", async () => {
  const user = await signInGuest();
  await writeInstance(user.uid, "i1", {});
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  renderScreen(<StoryPackSelectorScreen />, { providerContainer: container });
  await screen.findAllByTestId("story-pack-tile");

  await act(async () => fireEvent.click(tile("harbour")));
  // The first pick must be on the server before the record is deleted below; otherwise the failure
  // could hit this pick instead of the second.
  await until(
    () =>
      (serverFields(server, `users/${user.uid}/nuviInstances/i1`)?.storyPack as { id?: string })?.id ===
      "harbour",
    "the first pick stored",
  );
  // The tile follows once the apply has finished, after the server has the pick.
  await waitFor(() => expect(tile("harbour").getAttribute("aria-pressed")).toBe("true"));

  // The character's document is gone, so the next write fails.
  await deleteDoc(doc(getFirestore(), "users", user.uid, "nuviInstances", "i1"));
  await act(async () => fireEvent.click(tile("orchard")));
  // Waiting for the message first means the checks below see the state after the failure, not the
  // moment before it.
  expect((await screen.findByTestId("snack-bar")).textContent).toBe("Failed to save story pack changes.");
  expect(tile("harbour").getAttribute("aria-pressed")).toBe("true");
  expect(tile("orchard").getAttribute("aria-pressed")).toBe("false");
  // The provider's model must agree with the tiles: a rollback on screen alone would not pass.
  expect(nuviInstanceProvider.read(container).valueOrNull?.model.storyPack?.id).toBe("harbour");
});

test("Clear selection waits for a selection; the chosen tile alone carries the mark", async () => {
  const user = await signInGuest();
  await writeInstance(user.uid, "i1", {});
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the active character");
  renderScreen(<StoryPackSelectorScreen />, { providerContainer: container });
  await screen.findAllByTestId("story-pack-tile");
  const clear = () => screen.getByTestId("story-pack-clear") as HTMLButtonElement;
  // Each tile carries a mark element, selected or not, so the data attribute tells them apart.
  // Being functions, this and `clear` query the current DOM on every call.
  const marked = () =>
    screen
      .getAllByTestId("story-pack-mark")
      .filter((mark) => mark.dataset.selected === "true")
      .map((mark) => mark.closest("button")!.textContent);
  expect(clear().disabled).toBe(true);
  expect(screen.getAllByTestId("story-pack-mark")).toHaveLength(
    screen.getAllByTestId("story-pack-tile").length,
  );
  expect(marked()).toEqual([]);

  await act(async () => fireEvent.click(tile("orchard")));
  await waitFor(() => expect(clear().disabled).toBe(false));
  // The array has exactly one entry, so a second marked tile would fail as well.
  expect(marked()).toEqual([expect.stringMatching(/^orchard/)]);
  await act(async () => fireEvent.click(clear()));
  await waitFor(() => expect(clear().disabled).toBe(true));
  expect(marked()).toEqual([]);
});
