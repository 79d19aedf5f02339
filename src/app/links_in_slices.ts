import { nextTask } from "../foundation/next_task.ts";

/** Links inserted per task: each starts a fetch, about half a millisecond of the main thread. */
const LINKS_PER_TASK = 4;

/**
 * Starts `load`, a dynamic import, with the links the bundler's preload helper makes for it (one
 * per chunk and style sheet the import needs, all inserted at once inside the call) put into the
 * document a few per task instead, in the helper's order. A screen of forty chunks otherwise holds
 * the main thread for their forty fetches' start in one task. The helper waits for the style sheets
 * to load before it imports, as it does for links it inserts itself.
 */
export function withLinksInSlices<T>(load: () => Promise<T>): Promise<T> {
  const head = typeof document === "undefined" ? null : document.head;
  if (!head || Object.hasOwn(head, "appendChild")) return load();
  const held: HTMLLinkElement[] = [];
  const insert = head.appendChild;
  head.appendChild = function <N extends Node>(this: HTMLHeadElement, node: N): N {
    if (node instanceof HTMLLinkElement) {
      held.push(node);
      return node;
    }
    return insert.call(this, node) as N;
  };
  let loading: Promise<T>;
  try {
    loading = load();
  } finally {
    // The element's own property goes: appendChild is the prototype's again.
    delete (head as { appendChild?: unknown }).appendChild;
  }
  void (async () => {
    for (let start = 0; start < held.length; start += LINKS_PER_TASK) {
      if (start > 0) await nextTask();
      for (const link of held.slice(start, start + LINKS_PER_TASK)) head.appendChild(link);
    }
  })();
  return loading;
}
