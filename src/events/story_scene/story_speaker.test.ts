/*
 * Checks how a beat's raw speaker text becomes a named speaker or narration, using a real
 * formatter instead of a stub. The cases cover roles in any letter case, surrounding spaces, blank
 * text, free names and placeholders.
 */
import { describe, expect, it } from "vitest";
import { RelationshipTextFormatter } from "../../instances/relationship_text_formatter.ts";
import { storySpeaker } from "./story_speaker.ts";

describe("storySpeaker", () => {
  // The first name replaces the character roles and the second the user role, so "nuvi" gives Mika
  // and "user" gives Sam.
  const names = new RelationshipTextFormatter("Mika", "Sam");

  it.each([
    ["nuvi", { kind: "named", name: "Mika" }],
    [" Nuvi ", { kind: "named", name: "Mika" }],
    ["character", { kind: "named", name: "Mika" }],
    ["user", { kind: "named", name: "Sam" }],
    ["system", { kind: "narration" }],
    ["SYSTEM", { kind: "narration" }],
    ["narrator", { kind: "narration" }],
    ["", { kind: "narration" }],
    ["   ", { kind: "narration" }],
    ["Barista", { kind: "named", name: "Barista" }],
    ["{nuviName}'s cat", { kind: "named", name: "Mika's cat" }],
    ["{userName}", { kind: "named", name: "Sam" }],
  ])("%j is shown as %j", (raw, expected) => {
    expect(storySpeaker(raw, names)).toEqual(expected);
  });

  it("names the character by the formatter's fallback when it has no name", () => {
    // A blank character name makes the formatter supply "Nuvi", so the role still yields a named
    // speaker.
    expect(storySpeaker("nuvi", new RelationshipTextFormatter("  ", ""))).toEqual({
      kind: "named",
      name: "Nuvi",
    });
  });
});
