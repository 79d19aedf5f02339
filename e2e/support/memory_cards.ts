import { pageBundleLoader } from "../page_bundle.ts";
import type { Page } from "./fixture.ts";

// The app's own memory store, run on the page, writes into the browser's IndexedDB that the
// memories screen and the debug panel read.
export const loadMemoryStore = pageBundleLoader(
  `import { initializeApp } from "./src/platform/firebase/app.ts";
   import { DatabaseService } from "./src/data/database_service.ts";
   import { Memory } from "./src/data/memory.ts";
   initializeApp({
     apiKey: "local-dev-api-key", appId: "e2e", messagingSenderId: "0", projectId: "nuvi-local",
     storageBucket: "nuvi-local.local", serverUrl: location.origin,
   });
   window.seedMemories = async (instanceId, count, texts) => {
     for (let i = 0; i < count; i++) {
       const content = texts ? texts[i % texts.length] : "Memory " + i;
       const memory = new Memory({ content, timestamp: new Date(2025, 0, 5, 15, i), importanceScore: 5 });
       await DatabaseService.instance.storeMemory(memory, instanceId);
     }
   };`,
  "settings_memory_store.ts",
);

/**
 * Stores `count` memories a minute apart for the character: one-line ones ("Memory 0" …), or
 * `texts` in turn.
 */
export async function seedMemories(
  page: Page,
  instanceId: string,
  count: number,
  texts?: readonly string[],
): Promise<void> {
  await loadMemoryStore(page);
  await page.evaluate(
    ([id, n, contents]) =>
      (
        window as unknown as { seedMemories(id: string, n: number, texts?: readonly string[]): Promise<void> }
      ).seedMemories(id, n, contents),
    [instanceId, count, texts] as const,
  );
}

/** Memories of one to four lines at 412 px, in Latin, Arabic and Japanese script, a blank one among them. */
export const MIXED_MEMORIES = [
  "Tea",
  "the harbour at dusk, tea with lemon and the long walk home",
  "Likes long walks along the river in autumn, collects old postcards from seaside towns and keeps a diary in green ink",
  "   ",
  "يحب المشي الطويل على شاطئ البحر عند الغروب ويشرب الشاي بالنعناع",
  "Supercalifragilisticexpialidocious-antidisestablishmentarianism-pneumonoultramicroscopic",
  "猫が好きで、毎朝コーヒーを飲みながら新聞を読みます。週末は山に登ります。",
] as const;

/** The first frame that shows a card: the blank strip under the lowest card, and the cards below the list. */
export interface FirstFrameCards {
  /** Between the lowest card and the bottom of the list (0 or less: none). */
  blank: number;
  /** Cards mounted wholly below the list's bottom edge. */
  below: number;
}

/**
 * In the page: resolves, as the frame that first shows a `card` is laid out (rows drawn after it
 * are not there yet), to what that frame holds in `list`. Needs the page's own animation frames
 * (no installed page clock).
 */
function watchFirstFrame([cardId, listId]: readonly [string, string]): Promise<FirstFrameCards> {
  return new Promise<FirstFrameCards>((done) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`[data-testid="${cardId}"]`)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const bottom = document.querySelector(`[data-testid="${listId}"]`)!.getBoundingClientRect().bottom;
        const cards = [...document.querySelectorAll(`[data-testid="${cardId}"]`)].map((c) =>
          c.getBoundingClientRect(),
        );
        done({
          blank: bottom - Math.max(...cards.map((c) => c.bottom)),
          below: cards.filter((c) => c.top >= bottom).length,
        });
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** `watchFirstFrame` from now on, in the page as it is. */
export function firstFrameCards(page: Page, card: string, list: string): Promise<FirstFrameCards> {
  return page.evaluate(watchFirstFrame, [card, list] as const);
}

/** `watchFirstFrame` in the next document the page loads; read it with the returned function. */
export async function firstFrameCardsOnLoad(
  page: Page,
  card: string,
  list: string,
): Promise<() => Promise<FirstFrameCards>> {
  await page.addInitScript(
    `window.firstFrameCards = (${watchFirstFrame.toString()})(${JSON.stringify([card, list])});`,
  );
  return () =>
    page.evaluate(() => (window as unknown as { firstFrameCards: Promise<FirstFrameCards> }).firstFrameCards);
}
