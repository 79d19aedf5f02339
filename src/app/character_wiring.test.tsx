/*
 * Runs a character's start through the app's real wiring and counts the link elements in the
 * document's head, first right after the call and then task by task, to show that a burst of links
 * is spread out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nextTask } from "../foundation/next_task.ts";
import { instanceCollaborators } from "../instances/instance_collaborators.ts";
import { wireCharacterServices } from "./character_wiring.ts";

const linked = () => document.head.querySelectorAll("link").length;

afterEach(() => {
  document.head.innerHTML = "";
});

describe("a character's start under the app's wiring", () => {
  it("puts the links of the instance's own code into the document a few per task", async () => {
    wireCharacterServices();
    // The instance's own code load as the bundler's preload helper makes it: a link per chunk, at once.
    const files = Array.from({ length: 12 }, (_, i) => `/assets/module_${i}.js`);
    let ownCodeLoaded = false;
    instanceCollaborators().prepare(() => {
      ownCodeLoaded = true;
      for (const href of files) {
        const link = document.createElement("link");
        link.rel = "modulepreload";
        link.href = href;
        document.head.appendChild(link);
      }
    });
    expect(ownCodeLoaded).toBe(true);
    expect(linked()).toBeLessThan(files.length);
    // With four links per task the count goes 4, 8, 12, so two waits are enough. The bound on i
    // ends the loop if links stop arriving.
    for (let i = 0; i < files.length && linked() < files.length; i++) await nextTask();
    expect(linked()).toBe(files.length);
  });
});
