/*
 * Tests the home screen's notifier without rendering anything. setup supplies a complete
 * environment of fake callbacks, keeps the character, the loading flag and the venue in local
 * variables, and records the notifier's requests in one calls object. A test overrides the few
 * callbacks it is about, drives the handlers directly and checks the flags and the recorded calls.
 * Several tests keep a route's or dialog's promise open through a saved resolver, so that the
 * state can be examined while that screen is up. The active-event tests run on fake timers, which
 * lets the wait for challenge details pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromptService } from "../../conversation/prompt_service.ts";
import { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { DeepLinkRequest } from "../deep_link_notifier.ts";
import {
  type HomeEventView,
  type HomeScreenEnv,
  HomeScreenNotifier,
  type OfferablePack,
  RESUME_DETAILS_WAIT_MS,
  type ReferralUser,
} from "./home_screen_notifier.ts";

/**
 * The defaults describe a pack that may be offered, so a test names only the one property that
 * should rule a pack out.
 */
const pack = (id: string, title: string, extra: Partial<OfferablePack> = {}): OfferablePack => ({
  id,
  title,
  isCustom: false,
  approved: true,
  featured: true,
  hasContent: true,
  ...extra,
});

/**
 * Leaving the model out gives a character named Mika; passing null means there is none. Overrides
 * are spread last and replace a callback whole, so an overridden callback records nothing in calls
 * unless it does so itself.
 */
function setup(
  overrides: Partial<HomeScreenEnv> = {},
  model: NuviInstanceModel | null = new NuviInstanceModel({ id: "i1", name: "Mika" }),
) {
  // These variables are shared by the environment's readers and the helpers returned at the end:
  // after setModel, the notifier's next call of activeModel sees the new character.
  let active = model;
  let loading = false;
  let venue: string | null = "park";
  let saveVenue = true;
  const calls = {
    arrivals: [] as string[],
    camera: [] as number[],
    cleared: 0,
    pushed: [] as string[],
    snack: [] as string[],
    saved: [] as NuviInstanceModel[],
  };
  // The call, wardrobe and map screens are null by default, the same value home passes on when no
  // such route is registered.
  const env: HomeScreenEnv = {
    setCameraMode: (mode) => calls.camera.push(mode),
    activeModel: () => active,
    // A character counts as loaded as soon as there is one. The separate loading flag tells a
    // character that is still on its way from one that will not come.
    isCharacterLoaded: () => active !== null,
    isCharacterLoading: () => loading,
    clearDeepLink: () => calls.cleared++,
    pushNamed: async (name) => void calls.pushed.push(name),
    pushPhoneCall: null,
    pushWardrobe: null,
    pushWorldMap: null,
    currentUser: () => null,
    openReferralDialog: async () => void calls.pushed.push("referrals"),
    showSnackBar: (text) => calls.snack.push(text),
    referralLinkAccountRequiredText: () => "link first",
    loadStoryPacks: async () => [],
    showStoryPackDialog: async () => null,
    saveInstance: async (m) => {
      calls.saved.push(m);
      return true;
    },
    // Replaces the active model as well, so later steps see the saved choice as they would in the
    // app.
    updateActiveInstanceModel: async (m) => {
      active = m;
      return true;
    },
    // Writes the chosen id into the metadata it was given, so one comparison shows both the choice
    // and what the notifier kept or dropped. A skip gives a null chosen.
    withStoryPackChoice: (m, p, metadata) => m.copyWith({ metadata: { ...metadata, chosen: p?.id ?? null } }),
    preloadStoreImages: async () => {},
    preloadPresetImages: async () => {},
    currentVenueId: () => venue,
    // A failed save does not throw: the promise resolves and the venue stays as it was. The only
    // sign of failure is what currentVenueId answers afterwards.
    setCurrentVenueId: async (id) => {
      if (saveVenue) venue = id;
    },
    // The real prompt service, which this file never initializes, so the arrival text comes from
    // its built-in template.
    venuePrompts: async () => PromptService.instance,
    languageCode: () => "en",
    venueName: (id) => id,
    appendVenueArrival: (message) => calls.arrivals.push(message),
    pushStoryScene: async () => void calls.pushed.push("story"),
    pushChallenge: async () => void calls.pushed.push("challenge"),
    showResumeEventDialog: async () => null,
    abandonEvent: async () => void calls.pushed.push("abandon"),
    resumeEventAbandonedText: () => "abandoned",
    formatEventText: (text) => text.replace("{user}", "Ren"),
    ...overrides,
  };
  const notifier = new HomeScreenNotifier(env);
  return {
    notifier,
    calls,
    setModel: (m: NuviInstanceModel | null) => (active = m),
    setLoading: (value: boolean) => (loading = value),
    failVenueSaves: () => (saveVenue = false),
  };
}

/**
 * The default id is made from the route, so two links to the same route count as one request
 * unless the test gives them different ids.
 */
const link = (route: string, id = `1:${route}`) => new DeepLinkRequest(route, id);

describe("message mode and menu", () => {
  it("entering closes the menu and zooms; a repeated report changes nothing", () => {
    const { notifier, calls } = setup();
    const changes = vi.fn();
    notifier.addListener(changes);
    notifier.toggleMenu();
    notifier.handleMessageModeChanged(true);
    expect(notifier.isMenuOpen).toBe(false);
    expect(notifier.homeLayerVisible).toBe(false);
    notifier.handleMessageModeChanged(true);
    notifier.handleMessageModeChanged(false);
    expect(calls.camera).toEqual([1, 0]);
    // One change each for the toggle, entering and leaving. Entering folds the menu and switches
    // the mode in a single notification, and the repeated true adds none.
    expect(changes).toHaveBeenCalledTimes(3);
    expect(notifier.homeLayerVisible).toBe(true);
  });

  it("a menu entry opens its screen with the menu still open, and folds it when asked", async () => {
    const { notifier, calls } = setup();
    notifier.toggleMenu();
    // Run through runMenuEntry, the handler leaves the menu alone and the returned function folds
    // it. That is how the screen can draw the entry's response before the menu moves.
    const fold = notifier.runMenuEntry(() => notifier.handleOpenStore());
    expect(calls.pushed).toEqual(["/store"]);
    expect(notifier.isMenuOpen).toBe(true);
    fold();
    expect(notifier.isMenuOpen).toBe(false);
    // Outside an entry's action, the handlers fold it themselves.
    notifier.toggleMenu();
    await notifier.handleOpenStore();
    expect(notifier.isMenuOpen).toBe(false);
  });

  it("a report after unmounting only stores the value", () => {
    const { notifier, calls } = setup();
    // The first test moved the camera without calling mount, so it is unmount that silences the
    // call here, not the lack of a mount.
    notifier.unmount();
    notifier.handleMessageModeChanged(true);
    expect(notifier.isMessageMode).toBe(true);
    expect(calls.camera).toEqual([]);
  });
});

describe("overlays", () => {
  it("presents one at a time and restores the layers even when the route fails", async () => {
    // Assigned only when the route is pushed: finish() closes the route normally, and
    // finish(error) makes it fail.
    let finish!: (error?: Error) => void;
    const push = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
    );
    const { notifier } = setup({ pushPhoneCall: push });
    notifier.toggleMenu();
    // The handler returns while the call is still on screen; if it waited for the route to end,
    // this line would hang.
    await notifier.handleOpenPhoneCall();
    expect(notifier.isMenuOpen).toBe(false);
    expect(notifier.hiddenForOverlay).toBe(true);
    expect(notifier.homeLayerVisible).toBe(false);
    // The first call is still open, so this request is dropped, not queued: the push count stays
    // at 1 and rises to 2 only after a new request.
    await notifier.handleOpenPhoneCall();
    expect(push).toHaveBeenCalledTimes(1);
    finish(new Error("call ended badly"));
    // The route's error does not reach the test, since the notifier deals with it. The flag falls
    // a few steps after the rejection, hence the wait.
    await vi.waitFor(() => expect(notifier.isEventOverlayRouteActive).toBe(false));
    expect(notifier.hiddenForOverlay).toBe(false);
    await notifier.handleOpenPhoneCall();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it("without a registered call screen the call does nothing", async () => {
    const { notifier } = setup();
    expect(notifier.canOpenPhoneCall).toBe(false);
    await notifier.handleOpenPhoneCall();
    // Without a route nothing may be hidden, or home would stay covered with no screen whose
    // closing could bring it back.
    expect(notifier.hiddenForOverlay).toBe(false);
  });
});

describe("wardrobe", () => {
  it("hides the chat and home layer while open, restores them when it fails, and lets the error through", async () => {
    let finish!: (error?: Error) => void;
    const push = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))),
    );
    const { notifier } = setup({ pushWardrobe: push });
    notifier.toggleMenu();
    // Not awaited, because this promise settles only when the wardrobe closes. The menu and the
    // layers have already changed by the time the call returns.
    const open = notifier.handleOpenWardrobe();
    expect(notifier.isMenuOpen).toBe(false);
    expect(notifier.hiddenForOverlay).toBe(true);
    expect(notifier.homeLayerVisible).toBe(false);
    finish(new Error("no wardrobe config"));
    // The layers are checked after the rejection has come through, which shows that they are
    // restored before the caller sees the error.
    await expect(open).rejects.toThrow("no wardrobe config");
    expect(notifier.hiddenForOverlay).toBe(false);
    expect(notifier.homeLayerVisible).toBe(true);
  });

  it("without a character opens nothing, and its deep link is cleared at once", async () => {
    const push = vi.fn(async () => {});
    const { notifier, calls } = setup({ pushWardrobe: push }, null);
    // Nothing is loading in this setup, so no character is on its way and keeping the link would
    // serve no purpose.
    await notifier.processDeepLink(link("/wardrobe"));
    expect(push).not.toHaveBeenCalled();
    expect(calls.cleared).toBe(1);
  });

  it("a wardrobe link that comes while the character loads waits for it, and is handed back once", async () => {
    const push = vi.fn(async () => {});
    const { notifier, calls, setModel, setLoading } = setup({ pushWardrobe: push }, null);
    setLoading(true);
    const request = link("/wardrobe");
    await notifier.processDeepLink(request);
    expect(push).not.toHaveBeenCalled();
    // A link that has to wait is neither cleared nor marked as handled; otherwise the second
    // attempt would be refused.
    expect(calls.cleared).toBe(0);
    expect(notifier.shouldProcessDeepLink(request)).toBe(true);
    // A newer request replaced it: nothing to carry out again.
    expect(notifier.takeLinkWaitingForCharacter(link("/wardrobe", "2:/wardrobe"))).toBeNull();
    // Asking with a different request took nothing away, so the waiting link is still handed out.
    // Taking it also forgets it: the next call gives null, and one load cannot start it twice.
    expect(notifier.takeLinkWaitingForCharacter(request)).toBe(request);
    expect(notifier.takeLinkWaitingForCharacter(request)).toBeNull();

    setModel(new NuviInstanceModel({ id: "i1", name: "Mika" }));
    setLoading(false);
    await notifier.processDeepLink(request);
    expect(push).toHaveBeenCalledOnce();
    expect(calls.cleared).toBe(1);
  });

  it("a load that ends without a character clears the waiting wardrobe link", async () => {
    const push = vi.fn(async () => {});
    const { notifier, calls, setLoading } = setup({ pushWardrobe: push }, null);
    setLoading(true);
    const request = link("/wardrobe");
    await notifier.processDeepLink(request);
    setLoading(false);
    // The load ended without a character, so the second attempt finds none on its way and clears
    // the link. Without this step it would stay pending for good.
    await notifier.processDeepLink(notifier.takeLinkWaitingForCharacter(request)!);
    expect(push).not.toHaveBeenCalled();
    expect(calls.cleared).toBe(1);
  });

  it("a deep link is cleared only after the wardrobe has closed", async () => {
    let close!: () => void;
    const { notifier, calls } = setup({ pushWardrobe: () => new Promise<void>((r) => (close = r)) });
    const done = notifier.processDeepLink(link("/wardrobe"));
    // Lets the microtasks queued so far run, so that a link cleared too early would show in the
    // checks below.
    await Promise.resolve();
    expect(notifier.isWardrobeOpen).toBe(true);
    expect(calls.cleared).toBe(0);
    close();
    await done;
    expect(calls.cleared).toBe(1);
    expect(notifier.isWardrobeOpen).toBe(false);
  });
});

describe("world map", () => {
  it("opens at the character's venue without hiding home; a pick there records the arrival", async () => {
    let pick!: (venueId: string) => Promise<void>;
    // This map closes at once, yet the callback it was given is kept and used afterwards: a pick
    // is still recorded when the route has already ended.
    const push = vi.fn(async (_venue: string | null, onVenueSelected: (id: string) => Promise<void>) => {
      pick = onVenueSelected;
    });
    const { notifier, calls } = setup({ pushWorldMap: push });
    notifier.toggleMenu();
    await notifier.handleOpenWorldMap();
    expect(push).toHaveBeenCalledWith("park", expect.any(Function));
    expect(notifier.isMenuOpen).toBe(false);
    expect(notifier.hiddenForOverlay).toBe(false);
    // The pick resolves once the venue is saved; the arrival entry follows by itself and is waited
    // for.
    await pick("cafe");
    await vi.waitFor(() => expect(calls.arrivals).toHaveLength(1));
  });

  it("without a character opens nothing", async () => {
    const push = vi.fn(async () => {});
    const { notifier } = setup({ pushWorldMap: push }, null);
    await notifier.handleOpenWorldMap();
    expect(push).not.toHaveBeenCalled();
  });
});

describe("back key", () => {
  it("goes to the chat first and never pops", () => {
    const { notifier } = setup();
    // The first press is used up by the chat and the second is not. The chat is asked both times,
    // and an unused press leaves home as it is.
    const chat = vi.fn().mockReturnValueOnce(true).mockReturnValue(false);
    notifier.handleBackPressed(chat);
    notifier.handleBackPressed(chat);
    expect(chat).toHaveBeenCalledTimes(2);
  });
});

describe("referrals", () => {
  const user = (isAnonymous: boolean, ...providers: string[]): ReferralUser => ({
    uid: "u",
    isAnonymous,
    providerData: providers.map((providerId) => ({ providerId })),
  });
  // Being anonymous does not decide alone: a Google, Apple or password provider lets such a user
  // through, while a phone provider does not. A user who is not anonymous passes even with an
  // empty provider list.
  it.each([
    ["no user", null, false],
    ["anonymous guest", user(true), false],
    ["anonymous with an unrelated provider", user(true, "phone"), false],
    ["anonymous linked to Google", user(true, "google.com"), true],
    ["anonymous linked to Apple", user(true, "apple.com"), true],
    ["anonymous linked to e-mail", user(true, "password"), true],
    ["signed in without providers", user(false), true],
  ])("%s", async (_name, current, opens) => {
    const { notifier, calls } = setup({ currentUser: () => current });
    // Opened first so that both outcomes are seen to fold the menu, the dialog as well as the
    // message.
    notifier.toggleMenu();
    await notifier.handleOpenReferrals();
    expect(notifier.isMenuOpen).toBe(false);
    expect(calls.pushed.includes("referrals")).toBe(opens);
    expect(calls.snack).toEqual(opens ? [] : ["link first"]);
  });
});

describe("deep links", () => {
  // The last column tells whether the link counts as handled, that is, cleared and its id
  // remembered. The wardrobe link counts although no wardrobe screen is registered here; the login
  // link does not, so it stays pending.
  it.each([
    ["/", [], true],
    ["/home", [], true],
    // Home already shows the chat: nothing is pushed, or a second home would stack over this one.
    ["/chat", [], true],
    ["/wardrobe", [], true],
    ["/support", ["/support"], true],
    ["/onboarding", ["/onboarding"], true],
    ["/login", [], false],
  ])("%s", async (route, pushed, handled) => {
    const { notifier, calls } = setup();
    const request = link(route);
    await notifier.processDeepLink(request);
    expect(calls.pushed).toEqual(pushed);
    expect(calls.cleared).toBe(handled ? 1 : 0);
    expect(notifier.lastHandledDeepLinkId).toBe(handled ? request.id : null);
  });

  it("the same request is carried out once; a new id for the same path again", async () => {
    const { notifier } = setup();
    const first = link("/home", "1:/home");
    expect(notifier.shouldProcessDeepLink(first)).toBe(true);
    await notifier.processDeepLink(first);
    // Requests are told apart by id and not by path, so a user can follow the same link again
    // later.
    expect(notifier.shouldProcessDeepLink(first)).toBe(false);
    expect(notifier.shouldProcessDeepLink(link("/home", "2:/home"))).toBe(true);
    expect(notifier.shouldProcessDeepLink(null)).toBe(false);
  });

  it("clears only after the opened screen has closed", async () => {
    let close!: () => void;
    // The route stays open until close is called, which gives the test a moment in which the
    // screen is up and the link must still be pending.
    const { notifier, calls } = setup({ pushNamed: () => new Promise<void>((r) => (close = r)) });
    const done = notifier.processDeepLink(link("/support"));
    await Promise.resolve();
    expect(calls.cleared).toBe(0);
    close();
    await done;
    expect(calls.cleared).toBe(1);
  });

  // Differs from the wardrobe link, which is cleared when no character is coming: this one stays
  // pending. With a character that already has a pack there is nothing to offer, so the link is
  // cleared and no dialog opens.
  it("/story-packs stays pending without a character, and is cleared for one that has a pack", async () => {
    const none = setup({}, null);
    await none.notifier.processDeepLink(link("/story-packs"));
    expect(none.calls.cleared).toBe(0);
    const dialog = vi.fn(async () => null);
    const withPack = setup(
      { showStoryPackDialog: dialog, loadStoryPacks: async () => [pack("a", "A")] },
      new NuviInstanceModel({ id: "i1", metadata: { storyPack: { id: "old" } } }),
    );
    await withPack.notifier.processDeepLink(link("/story-packs"));
    expect(dialog).not.toHaveBeenCalled();
    expect(withPack.calls.cleared).toBe(1);
  });
});

describe("post-load sequence", () => {
  // Of the six packs, the custom, the unapproved and the empty one are never offered, and Alpha is
  // left out because featured packs remain. That leaves z and b. In the second setup no pack is
  // featured, so both unfeatured ones are offered.
  it("offers featured approved packs in code-unit order, and falls back to unfeatured ones", async () => {
    const offered: string[][] = [];
    const packs = [
      pack("b", "beta"),
      pack("z", "Zeta"),
      pack("c", "custom", { isCustom: true }),
      pack("u", "unapproved", { approved: false }),
      pack("e", "empty", { hasContent: false }),
      pack("n", "Alpha", { featured: false }),
    ];
    const { notifier } = setup({
      loadStoryPacks: async () => packs,
      showStoryPackDialog: async (p) => {
        offered.push(p.map((x) => x.id));
        return null;
      },
    });
    await notifier.runPostLoadMigrations();
    // "Zeta" sorts before "beta" by code unit.
    expect(offered).toEqual([["z", "b"]]);
    const fallback = setup({
      loadStoryPacks: async () => [pack("y", "y", { featured: false }), pack("x", "X", { featured: false })],
      showStoryPackDialog: async (p) => {
        offered.push(p.map((x) => x.id));
        return null;
      },
    });
    await fallback.notifier.runPostLoadMigrations();
    expect(offered[1]).toEqual(["x", "y"]);
  });

  it("a second trigger while the dialog is open never offers it twice, and a skip is remembered", async () => {
    let answer!: (p: OfferablePack | null) => void;
    const dialog = vi.fn(() => new Promise<OfferablePack | null>((r) => (answer = r)));
    const { notifier, calls } = setup({
      loadStoryPacks: async () => [pack("a", "A")],
      showStoryPackDialog: dialog,
    });
    // Both triggers come before the dialog is up, which is how a character change and the
    // first-frame timer can overlap in the app. The second must join or give way to the running
    // sequence.
    const first = notifier.maybeStartPostLoad();
    const second = notifier.maybeStartPostLoad();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    answer(null);
    await Promise.all([first, second]);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(notifier.migrationsCompleted).toBe(true);
    // Null tells the caller that nothing was started. Once the sequence is complete, each later
    // trigger ends this way.
    expect(notifier.maybeStartPostLoad()).toBeNull();
    // A skip is saved with the character, so the mark outlives this screen and not just this
    // notifier.
    expect(calls.saved[0]!.metadata.storyPackDialogDismissed).toBe(true);
  });

  it("the store's and the presets' pictures are warmed once the pack offer is answered, and never after unmount", async () => {
    let answer: ((p: OfferablePack | null) => void) | undefined;
    const warmed: string[] = [];
    // Shared by both setups in this test, so they write to the same warmed list and the same
    // answer variable.
    const env = {
      loadStoryPacks: async () => [pack("a", "A")],
      showStoryPackDialog: () => new Promise<OfferablePack | null>((r) => (answer = r)),
      preloadStoreImages: async () => void warmed.push("store"),
      preloadPresetImages: async () => void warmed.push("presets"),
    };
    const { notifier } = setup(env);
    notifier.mount();
    const run = notifier.maybeStartPostLoad();
    // A defined answer means that the dialog is open; until then there would be nothing to
    // resolve.
    await vi.waitFor(() => expect(answer).toBeDefined());
    expect(warmed).toEqual([]);
    answer!(null);
    await run;
    // Sorted before comparing because the two preloads have no fixed order between them.
    await vi.waitFor(() => expect([...warmed].sort()).toEqual(["presets", "store"]));

    // Reset so that the next wait sees the second notifier's dialog. The old resolver would
    // satisfy it at once and the answer would go to the first dialog.
    answer = undefined;
    const gone = setup(env);
    gone.notifier.mount();
    const later = gone.notifier.maybeStartPostLoad();
    await vi.waitFor(() => expect(answer).toBeDefined());
    gone.notifier.unmount();
    // Emptied in place, since the callbacks hold on to this very array.
    warmed.length = 0;
    answer!(null);
    await later;
    expect(warmed).toEqual([]);
  });

  // An empty storyPack object does not count as having a pack, and a dismissed mark of false does
  // not block the offer. Both keys are dropped when a pack is chosen, while unrelated metadata
  // such as keep is carried over.
  it("a chosen pack drops the skip mark and the legacy copy", async () => {
    const { notifier, calls } = setup(
      { loadStoryPacks: async () => [pack("a", "A")], showStoryPackDialog: async (p) => p[0]! },
      new NuviInstanceModel({
        id: "i1",
        metadata: { storyPack: {}, storyPackDialogDismissed: false, keep: 1 },
      }),
    );
    await notifier.runPostLoadMigrations();
    expect(calls.saved[0]!.metadata).toEqual({ keep: 1, chosen: "a" });
  });

  it("without a character, or after a failure, the next trigger tries again", async () => {
    let fail = true;
    const { notifier, setModel } = setup(
      {
        loadStoryPacks: async () => {
          if (fail) throw new Error("offline");
          return [];
        },
      },
      null,
    );
    // Without a character nothing starts and nothing is marked as done, so the trigger that comes
    // with the character gets its turn.
    expect(notifier.maybeStartPostLoad()).toBeNull();
    setModel(new NuviInstanceModel({ id: "i1" }));
    // The load error is handled inside the sequence: the promise resolves, but migrationsCompleted
    // stays false, and that is what permits another attempt.
    await notifier.maybeStartPostLoad();
    expect(notifier.migrationsCompleted).toBe(false);
    fail = false;
    // An empty pack list is a valid result, so the sequence completes without showing a dialog.
    await notifier.maybeStartPostLoad();
    expect(notifier.migrationsCompleted).toBe(true);
  });
});

describe("venue arrival", () => {
  it("a saved change adds one hidden entry with the venue's name in the built-in template", async () => {
    const { notifier, calls } = setup();
    await notifier.handleVenueSelected("cafe");
    await vi.waitFor(() => expect(calls.arrivals).toHaveLength(1));
    // The template has no arrival prefix of its own, so the hidden request prefix is put in front
    // of it.
    expect(calls.arrivals[0]).toMatch(/^hidden_system_request: Oh.*we've arrived at cafe! /);
  });

  // The environment starts at park, so picking park is no change. In the second case the save
  // resolves but the venue is still park afterwards, and no arrival may be recorded for a place
  // the character did not reach.
  it.each([
    ["the venue it is already at", (_: ReturnType<typeof setup>) => {}, "park"],
    ["a failed save", (s: ReturnType<typeof setup>) => s.failVenueSaves(), "cafe"],
  ])("%s adds nothing", async (_name, arrange, venueId) => {
    const s = setup();
    arrange(s);
    vi.useFakeTimers();
    await s.notifier.handleVenueSelected(venueId);
    // Everything the selection set going has run: its promises and any timer it started.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(s.calls.arrivals).toEqual([]);
  });

  it("a blank template or no character adds nothing", async () => {
    const blank = setup({
      // A template of three spaces counts as no template at all; otherwise an entry with no
      // content would go into the history.
      venuePrompts: async () => ({ getVenueArrivalPrompt: () => "   ", buildHiddenSystemRequest: (t) => t }),
    });
    // Called directly, not through a venue pick, so the promise covers the whole recording and the
    // result can be checked right after it.
    await blank.notifier.recordVenueArrivalContext("cafe");
    expect(blank.calls.arrivals).toEqual([]);
    const none = setup({}, null);
    await none.notifier.recordVenueArrivalContext("cafe");
    expect(none.calls.arrivals).toEqual([]);
  });

  it("names the venue in the screen's language and keeps an arrival prefix as it is", async () => {
    const seen: string[] = [];
    const { notifier, calls } = setup({
      languageCode: () => "ja",
      // Logs each lookup. A single ja shows that the name is looked up once in the screen's
      // language, although the template uses it twice.
      venueName: (id, code) => {
        seen.push(code);
        return `${id}-${code}`;
      },
      venuePrompts: async () => ({
        getVenueArrivalPrompt: () => "venue_arrival_message: {venueName} / {venueName}",
        // Uses the real builder, because the test is about its rule: a text that already starts
        // with the arrival prefix gets no second one.
        buildHiddenSystemRequest: (t, code) => PromptService.instance.buildHiddenSystemRequest(t, code),
      }),
    });
    await notifier.recordVenueArrivalContext("cafe");
    expect(seen).toEqual(["ja"]);
    expect(calls.arrivals).toEqual(["venue_arrival_message: cafe-ja / cafe-ja"]);
  });

  // A dollar sign has a special meaning in the replacement text of String.replace. Taken as a
  // pattern, Ca$$h would turn into Ca$h, and $& in the first name would bring back {venueName}.
  // The name must therefore be inserted literally.
  it.each(["Bar $& Grill", "Ca$$h", "$1 Diner", "x$`y$'z"])(
    "keeps the venue name %s as written",
    async (name) => {
      const { notifier, calls } = setup({
        venueName: () => name,
        venuePrompts: async () => ({
          getVenueArrivalPrompt: () => "Arrived at {venueName}.",
          buildHiddenSystemRequest: (t) => t,
        }),
      });
      await notifier.recordVenueArrivalContext("cafe");
      expect(calls.arrivals).toEqual([`Arrived at ${name}.`]);
    },
  );
});

describe("the active event", () => {
  // detailsPending is left out, which means that the details are settled and the notifier may ask
  // at once.
  const event = (phase: HomeEventView["phase"], goal = "", hasDefinition = true): HomeEventView => ({
    phase,
    hasDefinition,
    goalLabel: () => goal,
  });
  // The stand-ins answer at once: running the fake clock's queue flushes every step they started.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const settle = () => vi.runAllTimersAsync();

  it("presents the story once while it is open, and nothing without a definition", async () => {
    let close!: () => void;
    const { notifier, calls } = setup({
      pushStoryScene: () => {
        calls.pushed.push("story");
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    // Ignored but not used up: the same phase opens the story as soon as a definition is there.
    notifier.handleActiveEventChanged(event("story", "", false));
    expect(calls.pushed).toEqual([]);
    notifier.handleActiveEventChanged(event("story"));
    notifier.handleActiveEventChanged(event("story"));
    // The story hands over to the challenge itself: home does not ask or push again.
    notifier.handleActiveEventChanged(event("challenge"));
    // Checked without settling first, since the story is pushed during the call itself. Three
    // further reports have left a single push.
    expect(calls.pushed).toEqual(["story"]);
    expect(notifier.hiddenForOverlay).toBe(true);
    close();
    await settle();
    expect(notifier.hiddenForOverlay).toBe(false);
  });

  it("asks once about an unfinished challenge with its goal filled in, then continues it", async () => {
    const labels: (string | null)[] = [];
    const { notifier, calls } = setup({
      showResumeEventDialog: async (label) => {
        labels.push(label);
        return "continueEvent";
      },
    });
    // The label is trimmed and then formatted, so this text is asked as Cheer Ren up. The second
    // report arrives before the answer and must not bring up a second dialog.
    notifier.handleActiveEventChanged(event("challenge", "  Cheer {user} up "));
    notifier.handleActiveEventChanged(event("challenge", "Cheer {user} up"));
    await settle();
    expect(labels).toEqual(["Cheer Ren up"]);
    expect(calls.pushed).toEqual(["challenge"]);
    expect(notifier.isResumeDialogShowing).toBe(false);
    // Decided once per screen: a later challenge opens straight away.
    await settle();
    // The first challenge route has closed by now, so the overlay is free again. With the decision
    // already made, the push happens during this call and no question is asked.
    notifier.handleActiveEventChanged(event("challenge", "Cheer {user} up"));
    expect(labels).toHaveLength(1);
    expect(calls.pushed).toEqual(["challenge", "challenge"]);
  });

  it("waits for the challenge details before asking, but not past its bound", async () => {
    // Answers each question with null, neither continue nor abandon, so these cases look only at
    // when the question comes and with which label.
    const ask = (labels: (string | null)[]) =>
      setup({
        showResumeEventDialog: async (label) => {
          labels.push(label);
          return null;
        },
      }).notifier;
    const pending = (goal = ""): HomeEventView => ({ ...event("challenge", goal), detailsPending: true });

    // The details arrive: the one question carries their goal.
    const arrived: (string | null)[] = [];
    const first = ask(arrived);
    first.handleActiveEventChanged(pending());
    // Stops one millisecond short of the bound: up to here the notifier must still be waiting.
    await vi.advanceTimersByTimeAsync(RESUME_DETAILS_WAIT_MS - 1);
    expect(arrived).toEqual([]);
    first.handleActiveEventChanged(event("challenge", "Cheer {user} up"));
    // Also runs out what is left of the wait, so a timer that was still active would show up as a
    // second question.
    await settle();
    expect(arrived).toEqual(["Cheer Ren up"]);

    // They never arrive: asked once, without the goal, when the wait runs out.
    const missing: (string | null)[] = [];
    const second = ask(missing);
    second.handleActiveEventChanged(pending());
    // A repeated report during the wait must not set up a second question; the list below holds a
    // single entry.
    second.handleActiveEventChanged(pending());
    await vi.advanceTimersByTimeAsync(RESUME_DETAILS_WAIT_MS);
    await settle();
    expect(missing).toEqual([null]);

    // The challenge ends while waiting: nothing is asked.
    const gone: (string | null)[] = [];
    const third = ask(gone);
    // The change to completed calls off the wait. Settling then goes past the bound, which proves
    // that the question does not come late either.
    third.handleActiveEventChanged(pending());
    third.handleActiveEventChanged(event("completed"));
    await settle();
    expect(gone).toEqual([]);
  });

  it("abandons on request and says so; an empty goal asks without a label", async () => {
    const labels: (string | null)[] = [];
    const { notifier, calls } = setup({
      showResumeEventDialog: async (label) => {
        labels.push(label);
        return "abandonEvent";
      },
    });
    // Three spaces trim down to nothing, and the dialog gets null instead of an empty label.
    notifier.handleActiveEventChanged(event("challenge", "   "));
    await settle();
    expect(labels).toEqual([null]);
    // Only the abandon request is recorded: the challenge is not opened on the way out, and the
    // message is shown once.
    expect(calls.pushed).toEqual(["abandon"]);
    expect(calls.snack).toEqual(["abandoned"]);
    expect(notifier.resumeDecisionMade).toBe(true);
  });
});
