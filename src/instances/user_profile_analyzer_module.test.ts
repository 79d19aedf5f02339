/*
 * Drives the user profile module through real profile commands against a test server and compares
 * its in-memory knowledge with what the server has stored. A fresh container is set up before each
 * test. The helper `analyzer` then signs in a guest, writes instance "c" and waits for the
 * character, so it must run before `storedKnowledge`, which needs the `user` it assigns. Refreshes
 * and instance writes are counted through log lines, so these tests depend on the exact log
 * wording.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { settingsSystemProvider } from "../cloud/settings_system.ts";
import type { User } from "../platform/firebase/auth.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import {
  logLines,
  serverFields,
  serverMerge,
  setUpInstances,
  signInGuest,
  tearDownInstances,
  until,
  writeInstance,
} from "./instances_test_support.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";
import type { UserProfileAnalyzerModule } from "./user_profile_analyzer_module.ts";

let server: RunningServer;
let container: ProviderContainer;
let user: User;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  container = await setUpInstances(server);
});
// Real time comes back first, so a test that faked `Date` cannot affect the teardown or the next
// test, even if it failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  await nuviInstanceProvider.notifier(container).disposeForTesting();
  await tearDownInstances();
});

/**
 * Stored knowledge and profile are written before the provider is first read here, so the module's
 * forced refresh at the start can find them. Leaving out `knowledge` gives an instance without any
 * metadata of its own.
 */
async function analyzer(
  options: { knowledge?: Record<string, unknown>; profile?: Record<string, unknown> } = {},
): Promise<UserProfileAnalyzerModule> {
  user = await signInGuest();
  await writeInstance(
    user.uid,
    "c",
    options.knowledge ? { metadata: { userKnowledge: options.knowledge } } : {},
  );
  if (options.profile) serverMerge(server, `users/${user.uid}`, { profile: options.profile });
  await until(() => nuviInstanceProvider.read(container).valueOrNull !== null, "the character");
  return nuviInstanceProvider.read(container).valueOrNull!.userProfileAnalyzerModule!;
}

/**
 * Reads the server's record, not the module's memory, so an expectation on it also proves that the
 * save went through.
 */
const storedKnowledge = () =>
  (serverFields(server, `users/${user.uid}/nuviInstances/c`)!.metadata as Record<string, unknown>)
    .userKnowledge as Record<string, unknown>;
const refreshes = () =>
  logLines.filter((l) => l.startsWith("UserProfileAnalyzerModule: Refreshed user knowledge")).length;

describe("profile commands", () => {
  it("normalises a hobby, refuses a duplicate in other capitalisation, and keeps eight", async () => {
    const module = await analyzer();
    // The command name is matched after lowercasing and trimming, and the value's inner spaces
    // collapse, which stores "board games".
    expect(await module.handleProfileCommand("AddUserHobby ", "  board    games  ")).toBe(true);
    expect(await module.handleProfileCommand("adduserhobby", "BOARD GAMES")).toBe(false);
    // With "board games" already stored, h2 to h8 fill the list to eight; adding h9 then pushes
    // out the oldest entry.
    for (const hobby of ["h2", "h3", "h4", "h5", "h6", "h7", "h8", "h9"]) {
      await module.handleProfileCommand("adduserhobby", hobby);
    }
    expect(storedKnowledge().hobbies).toEqual(["h2", "h3", "h4", "h5", "h6", "h7", "h8", "h9"]);
    expect((storedKnowledge()._checklist as Record<string, unknown>).hobbies).toEqual({
      asked: true,
      completed: true,
    });
  });

  it("marks hobbies asked but not completed when the last one is removed", async () => {
    const module = await analyzer();
    await module.handleProfileCommand("adduserhobby", "chess");
    // Removing a hobby that is not in the list returns false and changes nothing, while "CHESS"
    // finds "chess" because the comparison ignores case.
    expect(await module.handleProfileCommand("removeuserhobby", "go")).toBe(false);
    expect(await module.handleProfileCommand("removeuserhobby", "CHESS")).toBe(true);
    expect(storedKnowledge().hobbies).toEqual([]);
    expect(module.checklistSnapshot.hobbies).toEqual({ asked: true, completed: false });
  });

  // The first run of digits counts, so "25 or 26" gives 25. Both limits are inclusive: 13 and 120
  // pass, 12 and 121 are refused.
  it.each([
    ["I'm 25 years old", 25],
    ["25 or 26", 25],
    ["13", 13],
    ["120", 120],
    ["12", null],
    ["121", null],
    ["twenty-five", null],
  ])("reads the age %j as %j", async (value, age) => {
    const module = await analyzer();
    expect(await module.handleProfileCommand("setuserage", value)).toBe(age !== null);
    expect(module.knowledge.age).toBe(age ?? undefined);
  });

  it("keeps a relationship goal up to 120 characters and a location up to 40", async () => {
    const module = await analyzer();
    // The limits come from the command: 130 characters are cut to 120 for the goal, 50 to 40 for
    // the location.
    await module.handleProfileCommand("setrelationshipgoal", "g".repeat(130));
    await module.handleProfileCommand("setuserlocation", "l".repeat(50));
    expect((storedKnowledge().relationshipGoals as string).length).toBe(120);
    expect((storedKnowledge().location as string).length).toBe(40);
    expect(await module.handleProfileCommand("flyaway", "x")).toBe(false);
    expect(logLines).toContain("UserProfileAnalyzerModule: Unknown profile command flyaway");
  });

  it("cuts a long nickname to 40 and makes it the settings' user name", async () => {
    const module = await analyzer();
    // 38 letters, a space and "x" make exactly 40 units, so the cut falls right after the "x".
    expect(await module.handleProfileCommand("setusernickname", `${"n".repeat(38)} x${"y".repeat(10)}`)).toBe(
      true,
    );
    const nickname = `${"n".repeat(38)} x`;
    expect(storedKnowledge().nickname).toBe(nickname);
    expect(settingsSystemProvider.read(container).userName).toBe(nickname);
  });

  it("never cuts a nickname inside a surrogate pair", async () => {
    const module = await analyzer();
    // The emoji takes units 39 and 40, so a plain cut at 40 would keep half of it. The cut steps
    // back to 39 instead.
    await module.handleProfileCommand("setusernickname", `${"a".repeat(39)}😀b`);
    const stored = storedKnowledge().nickname as string;
    expect(stored).toBe("a".repeat(39));
    // `encodeURIComponent` throws on a lone surrogate and leaves plain letters as they are, so
    // equality shows that no half character remains.
    expect(encodeURIComponent(stored)).toBe(stored);
  });
});

describe("refresh and migration", () => {
  it("refreshes at most once in 30 seconds before a command", async () => {
    const module = await analyzer();
    // Only `Date` is faked; real timers keep running, so requests to the test server and the waits
    // can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    const before = refreshes();
    vi.setSystemTime(start + 29_000);
    await module.handleProfileCommand("setuseroccupation", "baker");
    expect(refreshes()).toBe(before);
    // The first refresh happened no later than `start`, so at least 30 seconds have passed here
    // and the command refreshes again.
    vi.setSystemTime(start + 30_000);
    await module.handleProfileCommand("setuseroccupation", "painter");
    expect(refreshes()).toBe(before + 1);
    // Only 15 seconds have passed since the second refresh, so the count stays the same.
    vi.setSystemTime(start + 45_000);
    await module.handleProfileCommand("setuseroccupation", "cook");
    expect(refreshes()).toBe(before + 1);
  });

  it("takes the profile's nickname into an empty knowledge", async () => {
    const module = await analyzer({ profile: { userNickname: " Sam ", userMBTI: "INTP" } });
    expect(module.knowledge).toMatchObject({ nickname: "Sam", mbti: "INTP" });
    expect(storedKnowledge()).toMatchObject({ nickname: "Sam", mbti: "INTP" });
  });

  it("writes the knowledge's nickname back to an empty profile nickname", async () => {
    // The instance has a nickname and the profile has an empty one, so the value travels from the
    // knowledge to the user document.
    await analyzer({ knowledge: { nickname: "Kai" }, profile: { userNickname: "", userMBTI: "ENFP" } });
    await until(
      () =>
        (serverFields(server, `users/${user.uid}`)?.profile as Record<string, unknown>)?.userNickname ===
        "Kai",
      "the profile nickname",
    );
  });

  // The type is equal on both sides, so migration does not add a `userMBTI` entry again after the
  // rebuild has dropped it.
  it("drops a stored checklist entry for an unknown field and completes fields that have values", async () => {
    const module = await analyzer({
      knowledge: {
        mbti: "INFJ",
        occupation: "baker",
        _checklist: {
          userMBTI: { asked: true, completed: true },
          hobbies: { asked: true, completed: false },
        },
      },
      profile: { userMBTI: "INFJ" },
    });
    const snapshot = module.checklistSnapshot;
    // The order is checked too: the snapshot follows the order of the field descriptors.
    expect(Object.keys(snapshot)).toEqual([
      "userNickname",
      "userAge",
      "userLocation",
      "userOccupation",
      "hobbies",
      "favoriteTopics",
      "relationshipGoals",
    ]);
    expect(snapshot.userOccupation).toEqual({ asked: true, completed: true });
    expect(snapshot.hobbies).toEqual({ asked: true, completed: false });
  });
});

describe("writes at the start", () => {
  const instanceWrites = () =>
    logLines.filter((l) => l === "NuviInstanceService: Updating instance c").length;

  // In the first case migration and repair both change something, yet share one save. In the
  // second the nicknames agree and the checklist is already complete, so nothing is saved.
  it.each([
    {
      name: "a migrated type and a repaired checklist go out in one write",
      knowledge: { occupation: "baker" },
      profile: { userMBTI: "INTP" },
      writes: 1,
    },
    {
      name: "knowledge in step with the profile is not written again",
      knowledge: {
        nickname: "Sam",
        _checklist: { userNickname: { asked: true, completed: true } },
      },
      profile: { userNickname: "Sam" },
      writes: 0,
    },
  ])("$name", async ({ knowledge, profile, writes }) => {
    const module = await analyzer({ knowledge, profile });
    expect(instanceWrites()).toBe(writes);
    const stored = storedKnowledge();
    expect(stored).toMatchObject(knowledge);
    if (writes > 0) {
      expect(stored).toMatchObject({ mbti: "INTP" });
      expect(stored._checklist).toMatchObject({
        userMBTI: { asked: true, completed: true },
        userOccupation: { asked: true, completed: true },
      });
    }
    // Only the case without writes has a nickname, so `writes === 0` doubles as the expected
    // completion.
    expect(module.checklistSnapshot.userNickname?.completed).toBe(writes === 0);
  });
});

describe("the active state", () => {
  it("keeps learnt knowledge when the state itself writes later", async () => {
    const module = await analyzer();
    await module.handleProfileCommand("addfavoritetopic", "astronomy");
    // Changing the mode makes the state write its own metadata, which would restore the old
    // knowledge if the module had not handed it the new one.
    await nuviInstanceProvider.notifier(container).setConversationMode("roleplay");
    expect(storedKnowledge().favoriteTopics).toEqual(["astronomy"]);
  });
});
