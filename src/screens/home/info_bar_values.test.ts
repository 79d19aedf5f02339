/*
 * Runs `infoBarValues` over a table of point and stage combinations, then checks the badge text
 * colour at both ends of the luminance threshold. Each row feeds the stored points and an optional
 * progress state through the English localizations, so the expected stage names are English except
 * for the fixed first-meeting label.
 */
import { describe, expect, it } from "vitest";
import {
  RELATIONSHIP_STAGES,
  RelationshipProgressState,
  RelationshipStage,
} from "../../instances/relationship_progress_system.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { badgeTextColor, infoBarValues } from "./info_bar_values.ts";

const en = lookupAppLocalizations("en");
/**
 * A null stage here still counts as loaded data, so points and `overallProgress` come from this
 * state; passing null in its place falls back to the stored points.
 */
const at = (points: number, stage: RelationshipStage | null) => new RelationshipProgressState(points, stage);

describe("info bar values", () => {
  it.each([
    [
      "no relationship data uses the stored points",
      37,
      null,
      { points: 37, span: 199, progress: 0, stageLabel: "初識", stageColor: "#1E88E5" },
    ],
    ["no data and no model", null, null, { points: 0, span: 199, progress: 0, stageLabel: "初識" }],
    [
      "data without a stage",
      null,
      at(7000, null),
      { points: 7000, span: 199, progress: 0.2, stageLabel: "初識" },
    ],
    [
      "a stage",
      null,
      at(237, RELATIONSHIP_STAGES.acquaintance!),
      { points: 37, span: 599, stageLabel: "Acquaintance", stageColor: "#6A5ACD" },
    ],
    [
      "the open last stage is full at 80 above its minimum",
      null,
      at(35080, RELATIONSHIP_STAGES.eternal_bond!),
      { points: 50, span: 50, progress: 1, stageLabel: "Eternal Bond", stageColor: "#FF6B9D" },
    ],
    [
      "points below the stage minimum show 0",
      null,
      at(150, RELATIONSHIP_STAGES.acquaintance!),
      { points: 0, progress: 0 },
    ],
    [
      "a stage whose maximum equals its minimum has span 1",
      null,
      at(5, new RelationshipStage("close_friend", 5, 5, 0)),
      { points: 0, span: 1, stageLabel: "Close Friend" },
    ],
    [
      "an unknown stage shows its id on the beginner colour",
      null,
      at(3, new RelationshipStage("mystery", 0, 10, 0)),
      { points: 3, span: 10, stageLabel: "mystery", stageColor: "#1E88E5" },
    ],
  ] as const)("%s", (_name, modelPoints, progress, expected) => {
    // `toMatchObject` compares just the keys a row lists, so a row may leave out fields. With 237
    // points and a stage minimum of 200, the bar shows 37; with 150, the difference of -50 is
    // clamped to 0.
    expect(infoBarValues(modelPoints, progress, en)).toMatchObject(expected);
  });

  it("badge text is black on light colours, white on dark", () => {
    expect(badgeTextColor("#FFF59D")).toBe("#000000");
    expect(badgeTextColor("#1E88E5")).toBe("#FFFFFF");
    // Pink looks light, but its luminance is about 0.34, under the 0.5 threshold.
    expect(badgeTextColor("#FF6B9D")).toBe("#FFFFFF");
  });
});
