import { registerTestReset } from "../../foundation/reset_registry.ts";

/** The selector's search as it was left: its field's text and the query its results ran with. */
export interface StoryPackSearch {
  readonly text: string;
  readonly query: string;
}

const EMPTY: StoryPackSearch = { text: "", query: "" };
let remembered: StoryPackSearch = EMPTY;

/**
 * The search outlives one opening of the selector: closing and reopening it shows the same text
 * and results, until the character settings screen that opened it is left.
 */
export const storyPackSearchMemory = {
  get: (): StoryPackSearch => remembered,
  set: (search: StoryPackSearch): void => {
    remembered = search;
  },
  forget: (): void => {
    remembered = EMPTY;
  },
};

registerTestReset("storyPackSearchMemory", () => storyPackSearchMemory.forget());
