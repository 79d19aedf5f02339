import { afterEach, describe, expect, it } from "vitest";
import { nextTask } from "../foundation/next_task.ts";
import { withLinksInSlices } from "./links_in_slices.ts";

/** What the bundler's preload helper does inside the import call: one link per file, at once. */
function helperLikeImport(files: string[], result = "module"): Promise<string> {
  for (const file of files) {
    const link = document.createElement("link");
    link.rel = file.endsWith(".css") ? "stylesheet" : "modulepreload";
    link.href = `/assets/${file}`;
    document.head.appendChild(link);
  }
  return Promise.resolve(result);
}

const linked = () =>
  Array.from(document.head.querySelectorAll("link")).map((link) => link.getAttribute("href"));

afterEach(() => {
  document.head.innerHTML = "";
});

describe("withLinksInSlices", () => {
  it("puts the import's links in a few per task, in order, and hands back the import", async () => {
    const files = Array.from({ length: 10 }, (_, i) => (i === 5 ? `s${i}.css` : `c${i}.js`));
    const loading = withLinksInSlices(() => helperLikeImport(files));
    const firstTask = linked();
    expect(firstTask.length).toBeGreaterThan(0);
    expect(firstTask.length).toBeLessThan(files.length);
    expect(await loading).toBe("module");
    const counts = [firstTask.length];
    while (counts.at(-1)! < files.length && counts.length <= files.length) {
      // A task queued the same way as the slices runs after the next one.
      await nextTask();
      counts.push(linked().length);
    }
    // Every slice adds some and none all at once; the links end up in the helper's order.
    expect(counts.length).toBeGreaterThan(2);
    expect(new Set(counts).size).toBe(counts.length);
    expect(linked()).toEqual(files.map((file) => `/assets/${file}`));
  });

  it("lets other nodes through at once and gives appendChild back, also when the import throws", async () => {
    const script = document.createElement("script");
    const result = withLinksInSlices(() => {
      document.head.appendChild(script);
      return helperLikeImport(["a.js"]);
    });
    expect(script.isConnected).toBe(true);
    await result;
    expect(Object.hasOwn(document.head, "appendChild")).toBe(false);

    expect(() =>
      withLinksInSlices(() => {
        throw new Error("no module");
      }),
    ).toThrow("no module");
    expect(Object.hasOwn(document.head, "appendChild")).toBe(false);
    const later = document.createElement("link");
    document.head.appendChild(later);
    expect(later.isConnected).toBe(true);
  });
});
