/*
 * Checks the order in which an offer's text is chosen, building a real event definition for each
 * row and resolving it in the row's language. The rows go down the chain one step at a time: a
 * filled setting, a blank one with a beat behind it, then neither.
 */
import { describe, expect, it } from "vitest";
import { ChallengeBlueprint, EventDefinition, StoryBeat, StoryScript } from "../event_models.ts";
import { eventOfferText } from "./event_offer_dialog.tsx";

const beat = new StoryBeat({ textLocales: { en: "The lights flicker.", ja: "明かりが揺れる。" } });

describe("eventOfferText", () => {
  it.each([
    [
      "the challenge's setting in the language",
      { ja: " 雨の中で ", en: "In the rain" },
      [beat],
      "ja",
      "雨の中で",
    ],
    ["the first beat when the setting is blank", { en: "   " }, [beat], "ja", "明かりが揺れる。"],
    [
      "a generic line without beats",
      {},
      [],
      "en",
      "Nuvi is pinging you about something unusual happening here.",
    ],
  ])("gives %s", (_, background, beats, code, expected) => {
    const definition = new EventDefinition("rain", {
      challenge: new ChallengeBlueprint({ backgroundDescriptionLocales: background }),
      story: new StoryScript(beats),
    });
    expect(eventOfferText(definition, code)).toBe(expected);
  });
});
