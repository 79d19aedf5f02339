/*
 * Drives the onboarding notifier without drawing its screen, against a test server that is started
 * once for the file. Before each test the container, the asset-reading services and the snack bar
 * queue are made anew, and lastId moves past the events already recorded, so that a test reads its
 * own. Tests act through the notifier's methods, or set currentStep to begin midway, then check
 * its fields, the server's documents or the analytics record. Delays run on fake timers, while
 * settle polls for work that needs real I/O.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { AnalyticsService } from "../cloud/analytics_service.ts";
import { AuthService } from "../cloud/auth_service.ts";
import { serverFields } from "../cloud/cloud_test_support.ts";
import { StoryPackService } from "../events/story_pack_service.ts";
import { setUpInstances, signInGuest, tearDownInstances } from "../instances/instances_test_support.ts";
import { NuviPreset } from "../instances/nuvi_preset.ts";
import { assetUrl, NuviPresetService } from "../instances/nuvi_preset_service.ts";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import { registerSnackBarHost, SnackBarQueue } from "../ui/overlays/scaffold_messenger.ts";
import type { ProviderContainer } from "../ui/state/index.ts";
import { OnboardingDestination, onboardingFlowProvider } from "./onboarding_flow_notifier.ts";
import { OnboardingScreenV3Notifier, presetTransitionValues } from "./onboarding_screen_v3_notifier.ts";
import { carouselHomePage } from "./steps/preset_carousel.ts";
import { PRESET_SELECTION_DEBOUNCE_MS } from "./steps/preset_selection_log.ts";

const publicDir = resolve(import.meta.dirname, "../../public");
/**
 * The dot turns an asset URL that begins with a slash into a relative path; resolve would
 * otherwise take it as absolute and drop publicDir.
 */
const diskText = (assetPath: string) => readFile(resolve(publicDir, `.${assetUrl(assetPath)}`), "utf8");

let server: RunningServer;
let container: ProviderContainer;
let snackBars: SnackBarQueue;
let unregister: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  container = await setUpInstances(server);
  // Preset data comes from disk, and image precaching does nothing, so no test waits for pictures.
  NuviPresetService.resetForTesting({ loadString: diskText, precacheImage: async () => {} });
  StoryPackService.resetForTesting(diskText);
  // Runs after the set-up, so events sent during it are skipped too. When nothing new was
  // recorded, the list is empty and the old mark stays.
  lastId = (await records()).at(-1)?.id ?? lastId;
  snackBars = new SnackBarQueue();
  // Messages the notifier shows land in this queue, where the failure tests read them.
  unregister = registerSnackBarHost(snackBars);
});
afterEach(async () => {
  // Comes first because several tests end with their timers still faked, and the teardown below is
  // asynchronous.
  vi.useRealTimers();
  unregister();
  await tearDownInstances();
});

/**
 * Highest event id seen before the current test. It is shared by the whole file and only moves
 * forward in beforeEach; records asks the server for what came after it.
 */
let lastId = 0;
async function records() {
  const response = await fetch(
    `${server.url}/api/analytics/records?sink=analytics&kind=event&after=${lastId}`,
  );
  return (
    (await response.json()) as {
      records: Array<{ id: number; name: string; params: Record<string, unknown> }>;
    }
  ).records;
}
/** This test's analytics events of one name (the server's record outlives a test). */
async function analyticsEvents(name: string) {
  return (await records()).filter((r) => r.name === name).map((r) => r.params);
}

/** Waits for real I/O while the test's timers are fake. */
async function settle(check: () => boolean | Promise<boolean>, what: string) {
  // Bounded by the real clock (never faked), so a loaded machine gets the same 10 s.
  const deadline = process.hrtime.bigint() + 10_000_000_000n;
  while (process.hrtime.bigint() < deadline) {
    if (await check()) return;
    // setImmediate is in none of the toFake lists, so it still fires while setTimeout is faked; a
    // setTimeout here would never resolve in those tests.
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const preset = (id: string, tags: string[] = []) =>
  NuviPreset.fromJson({ id, title: id.toUpperCase(), characterId: "c1", avatarId: "a1", tags });

describe("step moves", () => {
  test("forward and back, with the events of each move", async () => {
    await signInGuest();
    const screen = new OnboardingScreenV3Notifier(container);
    // Going back from the first step is a no-op and must add no event: the single back event
    // expected below comes from step 4.
    screen.goToPreviousPage();
    expect(screen.currentStep).toBe(0);
    screen.update({ selectedGender: "female" });
    screen.goToNextPage();
    expect(screen.currentStep).toBe(1);
    // Entering step 1 without packs fetched ahead starts the load, so the packs have to be awaited
    // before one can be picked.
    await settle(() => !screen.isLoadingStoryPacks, "the story packs");
    expect(screen.featuredStoryPacks.length).toBeGreaterThanOrEqual(6);
    screen.update({ selectedStoryPack: screen.featuredStoryPacks[1]! });
    screen.goToNextPage();
    // Entering the preset step asks for the carousel hint; ensurePresetAutoScroll plays it later.
    expect(screen.presetAutoScrollPending).toBe(true);
    await settle(() => !screen.isLoadingPresets, "the presets");
    // Calls the plain move from step 2 to 3, not the animated transition, so the preset step
    // reports its completion like the others.
    screen.goToNextPage();
    // A name of blanks only counts as no name: leaving the naming step replaces it with the
    // default.
    screen.update({ nuviName: "   " });
    screen.goToNextPage();
    expect(screen.nuviName).toBe("Nuvi");
    screen.goToPreviousPage();
    expect(screen.currentStep).toBe(3);
    // The events are sent without waiting, each on its own request.
    await settle(
      async () =>
        (await analyticsEvents("onboarding_step_back")).length === 1 &&
        (await analyticsEvents("onboarding_step_completed")).length === 4,
      "the step events",
    );
    // Separate requests may reach the server in another order than they were sent, so the events
    // are sorted by step. The numbers travel as strings, hence Number.
    const completed = (await analyticsEvents("onboarding_step_completed")).sort(
      (a, b) => Number(a.step_number) - Number(b.step_number),
    );
    expect(completed.map((p) => p.step_name)).toEqual(["user_info", "story_pack", "preset", "nuvi_name"]);
    expect(completed[0]).toMatchObject({
      step_number: "0",
      selected_gender: "female",
      selected_age: "not_set",
    });
    expect(completed[1]!.selected_story_pack).toBe(screen.featuredStoryPacks[1]!.id);
    // The length is that of the default name, 4 for "Nuvi", not that of the three blanks typed:
    // the replacement happens before the event is made.
    expect(completed[3]).toMatchObject({ used_default_name: "true", nuvi_name_length: "4" });
    expect((await analyticsEvents("onboarding_step_back"))[0]).toMatchObject({
      from_step: "4",
      from_step_name: "user_nickname",
      to_step: "3",
      to_step_name: "nuvi_name",
    });
    screen.dispose();
  });

  test("a move's events wait for the next paint, in order, and are never lost to the screen going", async () => {
    const logged: string[] = [];
    vi.spyOn(AnalyticsService.instance, "logEvent").mockImplementation(async (name, params) => {
      // Completion events carry step_number and back events from_step, so each entry shows the
      // event and the step it left.
      logged.push(`${name} ${params?.step_number ?? params?.from_step}`);
    });
    const screen = new OnboardingScreenV3Notifier(container);
    screen.update({ selectedGender: "female" });
    screen.goToNextPage();
    screen.goToPreviousPage();
    expect(screen.currentStep).toBe(0);
    // Both moves have already changed currentStep, yet nothing is logged in the same task.
    expect(logged).toEqual([]);
    await afterNextPaint();
    expect(logged).toEqual(["onboarding_step_completed 0", "onboarding_step_back 1"]);
    screen.goToNextPage();
    // No paint happens between the move and the dispose, so dispose itself has to send what is
    // waiting.
    screen.dispose();
    // The last entry was the back event until now, so a completion in last place can only be the
    // new one.
    expect(logged.at(-1)).toBe("onboarding_step_completed 0");
    vi.restoreAllMocks();
  });

  test("story packs fetched ahead on the first step wait on the fields; entering shows them without loading again", async () => {
    const screen = new OnboardingScreenV3Notifier(container);
    // mount and onFirstFrame are called by hand, as the screen's effect would; the fetch ahead
    // follows from them.
    screen.mount();
    screen.onFirstFrame();
    await settle(() => screen.storyPackStepAhead, "the story packs fetched ahead");
    const packs = screen.featuredStoryPacks;
    expect(packs.length).toBeGreaterThanOrEqual(6);
    expect(packs.every((p) => p.featured && p.approved && !p.isCustom)).toBe(true);
    expect(screen.isLoadingStoryPacks).toBe(false);
    // The spy only watches and still calls through, so the second entry below really loads.
    const load = vi.spyOn(screen, "loadFeaturedStoryPacks");
    screen.goToNextPage();
    expect(screen.storyPackStepAhead).toBe(false);
    // The packs were already on the fields, so entering only clears the ahead flag.
    expect(load).not.toHaveBeenCalled();
    expect([screen.featuredStoryPacks, screen.isLoadingStoryPacks]).toEqual([packs, false]);
    // Taken once: back and on again, the step loads them itself.
    screen.goToPreviousPage();
    expect(screen.storyPackStepAhead).toBe(false);
    screen.goToNextPage();
    expect(load).toHaveBeenCalledTimes(1);
    screen.dispose();
  });

  test("the generating step starts the completion once, 1 s after it is entered; no move leaves it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = new OnboardingScreenV3Notifier(container);
    const completion = vi.spyOn(screen, "completeOnboarding").mockResolvedValue();
    // Starts one step before the end. The first move enters step 6; the second move and the move
    // back find it closed and change nothing.
    screen.currentStep = 5;
    screen.goToNextPage();
    screen.goToNextPage();
    screen.goToPreviousPage();
    expect(screen.currentStep).toBe(6);
    // One millisecond short of the delay. Had the extra moves each started a timer, the count
    // after the next millisecond would be above one.
    await vi.advanceTimersByTimeAsync(999);
    expect(completion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(completion).toHaveBeenCalledTimes(1);
    screen.dispose();
  });
});

describe("carousel", () => {
  test.each([
    [3, 49998],
    [7, 49994],
    [1, 50000],
    [50001, 0],
  ])("the home page of %i presets is %i, where page home + i shows preset i", (count, home) => {
    // The expected home is the largest multiple of the count that is not above 50000. For 3
    // presets that is 3 × 16666 = 49998; for 50001 presets only 0 is left.
    expect(carouselHomePage(count)).toBe(home);
    // Being a multiple is what makes page home + i show preset i, since the preset index is the
    // page modulo the count.
    expect(home % count).toBe(0);
  });

  test("the hint jumps to the first preset, then glides to the second after 160 ms in 480 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "performance"] });
    const screen = new OnboardingScreenV3Notifier(container);
    // No carousel is drawn, so the controller is attached by hand and detached again before the
    // screen is disposed.
    const detach = screen.carouselController._attach(null);
    screen.presets = [preset("a"), preset("b"), preset("c")];
    // Begins on the third preset, so that the jump to the first is seen to change the selection as
    // well as the page.
    screen.selectedPreset = screen.presets[2]!;
    screen.selectedPresetIndex = 2;
    screen.presetAutoScrollPending = true;
    screen.ensurePresetAutoScroll();
    // Already there for the cards' first build, before any frame.
    expect(screen.carouselController.page).toBe(49998);
    expect(screen.selectedPreset?.id).toBe("a");
    // Long enough for a frame to pass: the hint is then marked as taken, but the cards have not
    // moved.
    await vi.advanceTimersByTimeAsync(20);
    expect(screen.carouselController.page).toBe(49998);
    expect(screen.selectedPreset?.id).toBe("a");
    expect(screen.presetAutoScrollPending).toBe(false);
    // Now 160 ms in all, the end of the rest and the start of the glide.
    await vi.advanceTimersByTimeAsync(140);
    expect(screen.carouselController.page).toBe(49998);
    // Now 660 ms in all, past the 640 ms that the 160 ms rest and the 480 ms glide take together.
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.carouselController.page).toBe(49999);
    // With no carousel to report the page, the test does it: 49999 modulo 3 is 1, which is preset
    // b.
    screen.onCarouselPageChanged(49999);
    expect(screen.selectedPreset?.id).toBe("b");
    // Played once per visit.
    screen.ensurePresetAutoScroll();
    // 700 ms would cover a whole second hint of 640 ms, so a replay would have moved the page.
    await vi.advanceTimersByTimeAsync(700);
    expect(screen.carouselController.page).toBe(49999);
    detach();
    screen.dispose();
  });

  test("presets fetched ahead on the story pack step wait on the fields as the preset step shows them; its event comes on entering", async () => {
    const logged: string[] = [];
    vi.spyOn(AnalyticsService.instance, "logEvent").mockImplementation(async (name, params) => {
      if (name === "onboarding_preset_selected") logged.push(String(params?.preset_id));
    });
    const screen = new OnboardingScreenV3Notifier(container);
    screen.mount();
    // Away from the presets' home page, so that putting the cards there is a move to report.
    screen.carouselController.jumpToPage(12_345);
    screen.update({ selectedGender: "female" });
    // The selection event waits on a debounce timer: faked, so that its rest is proved, not slept.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    screen.goToNextPage();
    await settle(() => screen.presetStepAhead, "the presets fetched ahead");
    const count = screen.presets.length;
    expect(count).toBeGreaterThan(1);
    expect(screen.isLoadingPresets).toBe(false);
    // The first preset is already selected while the story pack step is still showing, so the
    // cards built ahead look as they will on entry.
    expect([screen.selectedPresetIndex, screen.selectedPreset?.id]).toEqual([0, screen.presets[0]!.id]);
    expect(screen.carouselController.page).toBe(carouselHomePage(count));
    // Twice the debounce passes without an event: a selection made ahead is not reported while the
    // user may never reach the step.
    await vi.advanceTimersByTimeAsync(PRESET_SELECTION_DEBOUNCE_MS * 2);
    expect(logged).toEqual([]);
    screen.goToNextPage();
    expect(screen.presetStepAhead).toBe(false);
    // Entering leaves the cards where they were put, and starts the debounce for the selection
    // that is now visible.
    expect(screen.carouselController.page).toBe(carouselHomePage(count));
    await vi.advanceTimersByTimeAsync(PRESET_SELECTION_DEBOUNCE_MS);
    expect(logged).toEqual([screen.presets[0]!.id]);
    vi.useRealTimers();
    screen.dispose();
    vi.restoreAllMocks();
  });

  test("a burst of page changes logs one selection, for the card it rests on", async () => {
    await signInGuest();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = new OnboardingScreenV3Notifier(container);
    screen.presets = [preset("a", ["x", "y"]), preset("b"), preset("c")];
    // With three presets these pages show a, b, c, a and b. At 200 ms apart, each change arrives
    // before the debounce of the one before has run out.
    for (const page of [49998, 49999, 50000, 50001, 50002]) {
      screen.onCarouselPageChanged(page);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(250);
    // The same page reported again must not log the same card twice.
    screen.onCarouselPageChanged(50002);
    await vi.advanceTimersByTimeAsync(250);
    vi.useRealTimers();
    await settle(async () => (await analyticsEvents("onboarding_preset_selected")).length > 0, "the event");
    // scroll_position is the preset's index, 50002 modulo 3 = 1, not the raw carousel page.
    expect(await analyticsEvents("onboarding_preset_selected")).toEqual([
      expect.objectContaining({
        preset_id: "b",
        scroll_position: "1",
        step_number: "2",
        preset_character_id: "c1",
      }),
    ]);
    screen.dispose();
  });

  test("the transition reaches the naming step at 1 s without step events, and settles 520 ms later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = new OnboardingScreenV3Notifier(container);
    // Keeps the avatar preview out of the test; only the timing of the transition matters here.
    vi.spyOn(screen, "previewSelectedPreset").mockResolvedValue();
    const next = vi.spyOn(screen, "goToNextPage");
    screen.currentStep = 2;
    screen.presets = [preset("a")];
    screen.selectedPreset = screen.presets[0]!;
    screen.startPresetToNamingTransition();
    // A second tap while the transition runs is ignored, so the times below count from the first.
    screen.startPresetToNamingTransition();
    expect(screen.isPresetTransitioning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.currentStep).toBe(3);
    // The transition sets the step itself rather than through goToNextPage, which is why the move
    // sends no step events.
    expect(next).not.toHaveBeenCalled();
    // The flag outlasts the step change: it clears 1520 ms after the start, when the naming step
    // has had its 520 ms to settle.
    expect(screen.isPresetTransitioning).toBe(true);
    await vi.advanceTimersByTimeAsync(520);
    expect(screen.isPresetTransitioning).toBe(false);
    screen.dispose();
  });
  test("with reduced motion the continue moves on at once, with the step events and no preview", async () => {
    // Only the reduced-motion query matches, so any other media query still reads as false.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    try {
      const screen = new OnboardingScreenV3Notifier(container);
      const preview = vi.spyOn(screen, "previewSelectedPreset");
      const next = vi.spyOn(screen, "goToNextPage");
      screen.currentStep = 2;
      screen.presets = [preset("a")];
      screen.selectedPreset = screen.presets[0]!;
      screen.startPresetToNamingTransition();
      // No timers are faked or awaited here: the step has changed by the time the call returns.
      expect(screen.currentStep).toBe(3);
      expect(next).toHaveBeenCalledTimes(1);
      expect(preview).not.toHaveBeenCalled();
      expect(screen.isPresetTransitioning).toBe(false);
      screen.dispose();
    } finally {
      // In finally, so that a failed expectation does not leave reduced motion on for the tests
      // after it.
      vi.unstubAllGlobals();
    }
  });
});

describe("referral code", () => {
  // The first code has 7 characters and fails the format check. The second has 8 once its blanks
  // are trimmed, so it gets as far as the lookup and is refused there.
  test.each([
    ["ABC1234", "Please enter a valid 8-character code"],
    // The local economy refuses a code that nobody holds.
    ["  ABCD1234  ", "Invalid referral code"],
  ])("%j gives %j and stays typed", async (code, message) => {
    const screen = new OnboardingScreenV3Notifier(container);
    screen.update({ referralCode: code });
    await screen.validateAndUseReferralCode();
    expect(screen.referralError).toBe(message);
    expect(screen.referralResult).toBeNull();
    // Trimming is for the check only: the field keeps all 12 typed characters, blanks included,
    // for the user to correct.
    expect(screen.referralCode).toBe(code);
    expect(screen.isValidatingReferral).toBe(false);
    screen.dispose();
  });
});

describe("completion", () => {
  // Fills in the choices as if the steps had been walked and puts the screen on the generating
  // step. The tests then call completeOnboarding themselves. The names carry blanks on purpose,
  // since the character's name and the nickname are stored differently. Returns the chosen preset
  // for comparison.
  async function chosen(screen: OnboardingScreenV3Notifier) {
    await StoryPackService.instance.initialize();
    const presets = await NuviPresetService.instance.loadApprovedPresets();
    screen.update({
      selectedGender: "female",
      selectedAgeRange: "25-34",
      selectedStoryPack: StoryPackService.instance.allPacks[0]!,
      nuviName: " Yuki ",
      userNickname: "  Sam ",
    });
    screen.presets = presets;
    screen.selectedPreset = presets[1]!;
    screen.currentStep = 6;
    return presets[1]!;
  }

  // Reads the user's instances straight from the server's store, so the checks do not depend on
  // what the client holds.
  const instancesOf = (uid: string) => DocumentsApi.for(server.db).store.list(`users/${uid}/nuviInstances`);

  test("makes the character from the choices, marks onboarding done and goes home", async () => {
    const guest = await AuthService.instance.createGuestAccount();
    const uid = guest!.uid;
    const screen = new OnboardingScreenV3Notifier(container);
    const chosenPreset = await chosen(screen);
    await screen.completeOnboarding();
    expect(onboardingFlowProvider.read(container).requireValue.destination).toBe(OnboardingDestination.home);
    // The flag stays on after a success; only a failure turns it off so that the user can try
    // again.
    expect(screen.isCompleting).toBe(true);
    const user = serverFields(server, `users/${uid}`)!;
    expect(user).toMatchObject({
      onboardingCompleted: true,
      userAgeRange: "25-34",
      userGender: "female",
      nuviName: " Yuki ",
      selectedStoryPackId: StoryPackService.instance.allPacks[0]!.id,
      locale: "en",
    });
    // The nickname is stored trimmed, while the character's name above keeps its blanks.
    expect((user.profile as Record<string, unknown>).userNickname).toBe("Sam");
    const [instance, ...others] = instancesOf(uid);
    // Exactly one instance: completion must not leave an extra one behind.
    expect(others).toEqual([]);
    const stored = serverFields(server, instance!.path)!;
    expect(stored.name).toBe(" Yuki ");
    expect(stored.personalityTags).toEqual([...chosenPreset.tags]);
    expect((stored.storyPack as Record<string, unknown>).id).toBe(StoryPackService.instance.allPacks[0]!.id);
    expect((stored.wardrobe as Record<string, unknown>).currentCharacterId).toBe(chosenPreset.characterId);
    expect(JSON.stringify(stored.metadata)).toContain('"nickname":"Sam"');
    await settle(async () => (await analyticsEvents("onboarding_completed")).length > 0, "the event");
    const [event] = await analyticsEvents("onboarding_completed");
    // The event carries the trimmed name, unlike the stored documents.
    expect(event).toMatchObject({ nuvi_name: "Yuki", nuvi_name_is_default: "false", has_nickname: "true" });
    screen.dispose();
  });

  test("a failure logs the cut error, shows it whole, returns to the nickname step; the retry reuses the instance", async () => {
    const user = await signInGuest();
    const screen = new OnboardingScreenV3Notifier(container);
    await chosen(screen);
    // A preset whose character the catalogue lacks: applying it fails after the instance exists.
    const stranger = `stranger_${"x".repeat(120)}`;
    // The id has 129 characters, which makes the error 149 long, well over the 100 that the event
    // keeps.
    screen.selectedPreset = NuviPreset.fromJson({ id: "lost", characterId: stranger, tags: ["old"] });
    await screen.completeOnboarding();
    expect(screen.currentStep).toBe(4);
    expect(screen.isCompleting).toBe(false);
    const shown = String(snackBars.current?.options.content);
    // The user sees the whole message; only the logged copy is cut.
    expect(shown).toBe(`Failed to complete onboarding: Character ${stranger} not found`);
    await settle(async () => (await analyticsEvents("onboarding_failed")).length > 0, "the event");
    const [failed] = await analyticsEvents("onboarding_failed");
    expect(failed!.error).toBe(`Character ${stranger} not found`.slice(0, 100));
    expect(failed).toMatchObject({
      at_step: "5",
      step_name: "generating",
      gender: "female",
      preset_id: "lost",
    });
    // The failed run leaves its instance in place, which is what the retry has to pick up.
    expect(instancesOf(user.uid)).toHaveLength(1);

    const presets = await NuviPresetService.instance.loadApprovedPresets();
    screen.selectedPreset = presets[0]!;
    screen.update({ nuviName: "Mia" });
    // The failure moved the screen back to the nickname step, so the generating step is set again
    // by hand.
    screen.currentStep = 6;
    await screen.completeOnboarding();
    expect(onboardingFlowProvider.read(container).requireValue.destination).toBe(OnboardingDestination.home);
    const instances = instancesOf(user.uid);
    // Still one instance, now rewritten from the new choices: the name, the tags (no longer "old")
    // and the character all come from the retry.
    expect(instances).toHaveLength(1);
    const stored = serverFields(server, instances[0]!.path)!;
    expect(stored.name).toBe("Mia");
    expect(stored.personalityTags).toEqual([...presets[0]!.tags]);
    expect((stored.wardrobe as Record<string, unknown>).currentCharacterId).toBe(presets[0]!.characterId);
    screen.dispose();
  });

  test("a re-read that finds no instance fails instead of finishing without the pack", async () => {
    const user = await signInGuest();
    const screen = new OnboardingScreenV3Notifier(container);
    await chosen(screen);
    const { NuviInstanceService } = await import("../instances/nuvi_instance_service.ts");
    // Creating the instance still works; only reading it back gives nothing, as if it had vanished
    // in between.
    vi.spyOn(NuviInstanceService.instance, "getInstanceById").mockResolvedValue(null);
    await screen.completeOnboarding();
    expect(screen.currentStep).toBe(4);
    expect(String(snackBars.current?.options.content)).toContain("Failed to load the new Nuvi instance");
    // Passes when the field is false or absent, and also when the user has no document at all:
    // each means onboarding will be offered again.
    expect(serverFields(server, `users/${user.uid}`)?.onboardingCompleted).not.toBe(true);
    screen.dispose();
  });

  test("a second start while one runs does nothing; without a preset it fails", async () => {
    await AuthService.instance.createGuestAccount();
    const screen = new OnboardingScreenV3Notifier(container);
    screen.currentStep = 6;
    // Not awaited, so the second call arrives while this one is running. That works only if the
    // running flag is set before the first await.
    const first = screen.completeOnboarding();
    await screen.completeOnboarding();
    await first;
    expect(screen.currentStep).toBe(4);
    await settle(async () => (await analyticsEvents("onboarding_failed")).length > 0, "the event");
    // (A late event of the test before may arrive too.)
    const failures = (await analyticsEvents("onboarding_failed")).filter(
      (p) => p.error === "No preset selected",
    );
    // A second run would have failed for the same reason and logged the same error again, so one
    // event shows that it never began.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({
      preset_id: "none",
      story_pack_id: "none",
      error: "No preset selected",
    });
    screen.dispose();
  });
});

describe("preset transition values", () => {
  // Each row names only the values that matter at that moment. The side cards have slid fully out
  // by 0.22 but keep some opacity; the hero is at full size by 0.38 while still opaque; the side
  // cards are gone by 0.76, and the hero and its glow by 1.
  test.each([
    [
      0,
      {
        sideSlide: 0,
        sideScale: 1,
        sideOpacity: 1,
        heroScale: 1,
        heroLift: 0,
        heroOpacity: 1,
        heroGlowOpacity: 0,
      },
    ],
    [0.22, { sideSlide: 32, sideOpacity: 0.3 }],
    [0.38, { heroScale: 1.3, heroLift: -12, heroOpacity: 1 }],
    [0.66, { heroGlowOpacity: 0.35 }],
    [0.76, { sideScale: 0.85, sideOpacity: 0 }],
    [
      1,
      { sideSlide: 32, sideScale: 0.85, sideOpacity: 0, heroScale: 1.3, heroOpacity: 0, heroGlowOpacity: 0 },
    ],
  ])("at %f", (t, expected) => {
    const values = presetTransitionValues(t);
    for (const [name, value] of Object.entries(expected)) {
      // Compared to five decimals because the values are computed fractions. The name is passed as
      // the message, so a failing row says which value is off.
      expect(values[name as keyof typeof values], name).toBeCloseTo(value, 5);
    }
  });
});
