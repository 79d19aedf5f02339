/*
 * Checks how points turn into stages and progress values, how names are filled into texts, and how
 * adding a point behaves with a character kept on a test server. The first two groups only compute
 * on values. The last group shares one running server but gets a new provider container before
 * each test, in which a guest signs in and a character record is written. Its tests compare the
 * notifier's state, the live instance and the server's fields, so that a local change can be told
 * from a stored one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { localeProvider } from "../cloud/locale_system.ts";
import { Locale } from "../foundation/locale.ts";
import { loadAppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { deleteDoc, doc, getFirestore } from "../platform/firebase/firestore.ts";
import { createProviderContainer, type ProviderContainer, ProviderRef } from "../ui/state/index.ts";
import {
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "./instances_test_support.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";
import {
  RELATIONSHIP_STAGES,
  RelationshipProgressState,
  RelationshipProgressSystem,
  relationshipProgressSystemProvider,
} from "./relationship_progress_system.ts";
import {
  RelationshipTextFormatter,
  relationshipTextFormatterProvider,
} from "./relationship_text_formatter.ts";

describe("stages and progress", () => {
  // getStageByPoints reads only the static stage list, so this instance needs neither a character
  // nor a server.
  const system = new RelationshipProgressSystem(new ProviderRef(createProviderContainer()));
  const stateOf = (points: number) => new RelationshipProgressState(points, system.getStageByPoints(points));

  // The rows sit on the stage borders. The first stage spans 0 to 199, so 199 points give 199 /
  // 199 = 1 and 200 starts the next stage at 0. The open last stage fills over 50 points: 35025
  // gives 25 / 50 = 0.5, and 99999 is capped at 1. Negative points have no stage, and both
  // progress values are 0.
  it.each([
    [0, "beginner", 0, 0],
    [199, "beginner", 1, 199 / 35000],
    [200, "acquaintance", 0, 200 / 35000],
    [9999, "romantic_interest", 1, 9999 / 35000],
    [34999, "life_partner", 1, 34999 / 35000],
    [35000, "eternal_bond", 0, 1],
    [35025, "eternal_bond", 0.5, 1],
    [99999, "eternal_bond", 1, 1],
    [-1, null, 0, 0],
  ])("%i points: stage %s, stage progress %d, overall %d", (points, stage, stageProgress, overall) => {
    const state = stateOf(points);
    // The optional chain gives undefined for a missing stage, while the table holds null.
    expect(state.stage?.id ?? null).toBe(stage);
    expect(state.stageProgress).toBeCloseTo(stageProgress, 10);
    expect(state.overallProgress).toBeCloseTo(overall, 10);
  });

  it("names the stages in the UI language and compares them by id", () => {
    const en = lookupAppLocalizations("en");
    expect(RELATIONSHIP_STAGES.close_friend!.getLocalizedName(en)).toBe(en.relationshipStageCloseFriend);
    // The double hyphen is the separator followed by the open end's -1.
    expect(RELATIONSHIP_STAGES.eternal_bond!.toString()).toBe(
      "RelationshipStage(id: eternal_bond, points: 35000--1)",
    );
    expect(system.getStageByPoints(5)!.equals(RELATIONSHIP_STAGES.beginner)).toBe(true);
  });
});

describe("RelationshipTextFormatter", () => {
  // A blank name falls back to its default, other names are trimmed, and each occurrence of a
  // placeholder is filled. Empty text comes back empty.
  it.each([
    [
      "Mika",
      " ",
      "{nuviName} waves at {userName}; {userName} waves back.",
      "Mika waves at You; You waves back.",
    ],
    ["  ", "Sam", "{nuviName} and {userName}", "Nuvi and Sam"],
    [" Rin ", " Ana ", "", ""],
  ])("fills %j and %j", (nuvi, user, text, expected) => {
    expect(new RelationshipTextFormatter(nuvi, user).apply(text)).toBe(expected);
  });

  // These names contain patterns that replaceAll would interpret in a replacement string: "Ca$$h"
  // would come out as "Ca$h".
  it.each([
    ["Mi$&ka", "Ca$$h"],
    ["a$`b", "x$'y"],
    ["$1z", "$$"],
  ])("writes the names %j and %j exactly as typed", (nuvi, user) => {
    const text = "{nuviName} waves at {userName}; {userName} waves back at {nuviName}.";
    expect(new RelationshipTextFormatter(nuvi, user).apply(text)).toBe(
      `${nuvi} waves at ${user}; ${user} waves back at ${nuvi}.`,
    );
  });
});

describe("with an active character", () => {
  let server: RunningServer;
  let container: ProviderContainer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    container = await setUpInstances(server);
  });
  afterEach(async () => {
    await nuviInstanceProvider.notifier(container).disposeForTesting();
    await tearDownInstances();
  });

  // A function rather than a value, because the container is replaced before each test and does
  // not exist yet when the group is defined.
  const progress = () => relationshipProgressSystemProvider.notifier(container);

  // Signs in a guest and waits until the character is active. The returned state is the live
  // instance, not a snapshot, so a test can read its points again after a change.
  async function character(points: number) {
    const user = await signInGuest();
    await writeInstance(user.uid, "c", { name: "Mika" });
    // The points are set on the server's side, since the server owns them.
    serverMerge(server, `users/${user.uid}/nuviInstances/c`, { relationshipPoints: points });
    await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the character");
    return { user, state: nuviInstanceProvider.read(container).valueOrNull! };
  }

  it("adds one point locally without writing the points", async () => {
    const { user, state } = await character(199);
    // Lets the first build finish, so the addition starts from loaded data and not from the
    // fallback taken from the instance.
    await progress().future;
    expect(await progress().addRelationshipPoints()).toBe(true);
    expect(state.relationshipPoints).toBe(200);
    // 199 + 1 = 200 is the first point of this stage. Republishing the instance also starts an
    // asynchronous rebuild, so the stage is polled.
    await until(() => progress().currentStage?.id === "acquaintance", "the next stage");
    // The record was stored, yet its points stay at 199: the local point runs ahead of the
    // server's value.
    expect(serverFields(server, `users/${user.uid}/nuviInstances/c`)?.relationshipPoints).toBe(199);
  });

  it("rolls the point back when the record cannot be stored", async () => {
    const { user, state } = await character(10);
    await progress().future;
    // Without the record storing fails. The system treats a false result and a thrown error alike
    // and restores both the instance's points and its own state.
    await deleteDoc(doc(getFirestore(), "users", user.uid, "nuviInstances", "c"));
    expect(await progress().addRelationshipPoints()).toBe(false);
    expect(state.relationshipPoints).toBe(10);
    await until(() => progress().state.valueOrNull?.points === 10, "the old points");
  });

  // With no active instance the build falls back to 0 points, and adding returns before any state
  // is touched.
  it("gives 0 points at the first stage and adds none without a character", async () => {
    expect((await progress().future).points).toBe(0);
    expect(progress().currentStage?.id).toBe("beginner");
    expect(await progress().addRelationshipPoints()).toBe(false);
  });

  it("formats with the active character's name and the settings' user name", async () => {
    expect(relationshipTextFormatterProvider.read(container).apply("{nuviName}")).toBe("Nuvi");
    await character(0);
    // The change of the active instance invalidates the formatter, and a later read builds one
    // with the new name.
    await until(
      () => relationshipTextFormatterProvider.read(container).nuviName === "Mika",
      "the character's name",
    );
    expect(relationshipTextFormatterProvider.read(container).apply("{userName}")).toBe("You");
  });

  it("calls a user without a name by the UI language's word for you", async () => {
    // The formatter looks its table up synchronously, so the French one is loaded before the
    // locale changes.
    await loadAppLocalizations("fr");
    await localeProvider.notifier(container).initialize();
    await localeProvider.notifier(container).setLocale(new Locale("fr"));
    expect(relationshipTextFormatterProvider.read(container).apply("{userName}")).toBe("Toi");
    await localeProvider.notifier(container).setLocale(new Locale("en"));
    expect(relationshipTextFormatterProvider.read(container).apply("{userName}")).toBe("You");
  });
});
