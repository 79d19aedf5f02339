/*
 * Renders the main screen and connects HomeScreenNotifier to the rest of the app. The component
 * builds one set of callbacks over the services, providers, routes and texts, and the notifier
 * uses them to decide what opens, hides or folds. Effects report the first frame, pending deep
 * links, character changes and active-event changes to the notifier, and every change it announces
 * renders the screen again. Work that the first frame does not need, such as the store preload and
 * the venue names, is put off until later. The chat, the bar and the menu are memoised, which
 * holds only while the props passed to them keep their identity.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { firebaseUserProvider } from "../../cloud/firebase_user_notifier.ts";
import { remoteConfigProvider } from "../../cloud/remote_config_notifier.ts";
import { PromptService } from "../../conversation/prompt_service.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { ConversationHistory } from "../../data/conversation_history.ts";
import { MessageTypes } from "../../data/message_types.ts";
import { openReferralDialog } from "../../economy/referral/index.ts";
import { StoreService } from "../../economy/store_service.ts";
import { activeEventControllerProvider } from "../../events/active_event_controller.ts";
import { challengeModeRoute, ResumeEventDialog } from "../../events/challenge/index.ts";
import type { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { StoryPackUpgradeDialog } from "../../events/story_pack_upgrade_dialog.tsx";
import { storySceneRoute } from "../../events/story_scene/index.ts";
import { challengeDefinitionsProvider } from "../../events/sudden_event_providers.ts";
import { VenueService } from "../../events/venue_service.ts";
import { ChatArea } from "../../features/chat/chat_area.tsx";
import { ChatAreaController } from "../../features/chat/chat_area_controller.ts";
import { logger } from "../../foundation/log.ts";
import { nextTask } from "../../foundation/next_task.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { NuviInstanceService } from "../../instances/nuvi_instance_service.ts";
import { relationshipTextFormatterProvider } from "../../instances/relationship_text_formatter.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { ImproveNuviEntry } from "../../onboarding/questionnaire/improve_nuvi_entry.tsx";
import { afterNextPaint, PopScope, ScaffoldMessenger, useNavigator, usePaintedOnce } from "../../ui/index.ts";
import { listenProvider, useListenable, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { pendingDeepLinkProvider } from "../deep_link_notifier.ts";
import { homeScreenPorts } from "../home_screen_ports.ts";
import { EventRewardBanner } from "./event_reward_banner.tsx";
import styles from "./home_screen.module.css";
import { HomeScreenNotifier } from "./home_screen_notifier.ts";
import { HomeStickerMenu, type MenuStickerAction } from "./home_sticker_menu.tsx";
import { NuviBarArea } from "./nuvi_bar_area.tsx";

const STICKERS = "/images/stickers";

/** Runs after the current frame has been drawn. */
const afterFrame = (run: () => void) => setTimeout(run, 0);

// The store's preload (its configuration, pictures and ad) only warms a cache for later: it waits
// out the info bar's slide (350 ms, from the character's arrival) and then a quiet moment, so
// that it takes no frames from home's first animation.
const STORE_PRELOAD_DELAY_MS = 1000;
/**
 * Bounds the wait for an idle moment: on a page that stays busy, the callback is due about 1000 +
 * 3000 = 4000 ms after whenQuiet was called.
 */
const STORE_PRELOAD_IDLE_TIMEOUT_MS = 3000;
/**
 * Where requestIdleCallback does not exist, the promise resolves as soon as the fixed delay is
 * over. The wait cannot be cancelled, so a caller has to check for itself afterwards whether the
 * screen is still there.
 */
const whenQuiet = () =>
  new Promise<void>((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback !== "function") resolve();
      else requestIdleCallback(() => resolve(), { timeout: STORE_PRELOAD_IDLE_TIMEOUT_MS });
    }, STORE_PRELOAD_DELAY_MS);
  });

// Home re-renders on every change of its notifier (the menu, message mode, the start-up steps):
// the chat area, the bar and the menu render for their own changes only, so that the first frame
// of the menu's unrolling or of message mode's fade carries no render of the rest of the screen.
const MemoBarArea = memo(NuviBarArea);
/**
 * The memo pays off only because toggleMenu, the actions and the footer are kept stable below; an
 * inline function or array in their place would render the menu each time home does.
 */
const MemoStickerMenu = memo(HomeStickerMenu);
/**
 * A single shared element: writing it inline would create a new footer prop on each render and
 * defeat the menu's memo.
 */
const IMPROVE_ENTRY = <ImproveNuviEntry />;

/**
 * Takes two plain booleans where callbacks might be expected. They compare equal from render to
 * render, so the chat renders again only when the map or the call becomes available or
 * unavailable, and the callbacks are built in here.
 */
const HomeChat = memo(function HomeChat({
  controller,
  notifier,
  canOpenWorldMap,
  canOpenPhoneCall,
}: {
  controller: ChatAreaController;
  notifier: HomeScreenNotifier;
  canOpenWorldMap: boolean;
  canOpenPhoneCall: boolean;
}) {
  const onMessageModeChanged = useCallback(
    (mode: boolean) => notifier.handleMessageModeChanged(mode),
    [notifier],
  );
  // A null callback, not one that does nothing, is how the chat area learns that there is no map
  // to open. The call's callback below follows the same rule.
  const onOpenWorldMap = useMemo(
    () => (canOpenWorldMap ? () => notifier.handleOpenWorldMap() : null),
    [canOpenWorldMap, notifier],
  );
  const onOpenPhoneCall = useMemo(
    () => (canOpenPhoneCall ? () => notifier.handleOpenPhoneCall() : null),
    [canOpenPhoneCall, notifier],
  );
  return (
    <ChatArea
      controller={controller}
      onMessageModeChanged={onMessageModeChanged}
      onOpenWorldMap={onOpenWorldMap}
      onOpenPhoneCall={onOpenPhoneCall}
    />
  );
});

/**
 * The main screen once a character is up: the chat over the avatar, the info bar and the sticker
 * menu. Back never leaves it; overlays open one at a time over it.
 */
export function HomeScreen({ skipUpgradeDialogs = false }: { skipUpgradeDialogs?: boolean }) {
  const container = useProviderContainer();
  const navigator = useNavigator();
  // Falls back to the English texts when no localizations are available.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Handlers run outside rendering, so they read the texts of the latest build.
  const l10nRef = useRef(l10n);
  // Written on every render because the notifier's callbacks are created once; reading through the
  // ref gives them the current language and not that of the first render.
  l10nRef.current = l10n;
  // Kept in state so that the chat and the back handler share one controller for as long as the
  // screen lives, and so that HomeChat's props do not change.
  const [chatController] = useState(() => new ChatAreaController());
  // The initializer serves the first render only, so the three route ports are fixed at that
  // moment: a screen registered later is not picked up by this notifier. In contrast,
  // preloadMenuScreens is looked up at each opening of the menu.
  const [notifier] = useState(() => {
    const { phoneCallRoute, wardrobeRoute, worldMapRoute } = homeScreenPorts();
    return new HomeScreenNotifier(
      {
        setCameraMode: (mode) => Live2DService.instance.setCameraMode(mode),
        // Reads the provider at the time of the call, as the other accessors here do. Capturing
        // the value would leave the notifier with the character of the first render.
        activeModel: () => nuviInstanceProvider.read(container).valueOrNull?.model ?? null,
        isCharacterLoaded: () => nuviInstanceProvider.read(container).valueOrNull?.isLoaded === true,
        isCharacterLoading: () => nuviInstanceProvider.read(container).isLoading,
        clearDeepLink: () => pendingDeepLinkProvider.notifier(container).clear(),
        pushNamed: (name) => navigator.pushNamed(name),
        pushPhoneCall: phoneCallRoute && (() => navigator.push(phoneCallRoute())),
        pushWardrobe: wardrobeRoute && (() => navigator.push(wardrobeRoute())),
        pushWorldMap:
          worldMapRoute &&
          ((currentVenueId, onVenueSelected) =>
            navigator.push(worldMapRoute({ model: { currentVenueId }, onVenueSelected }))),
        currentUser: () => firebaseUserProvider.read(container).valueOrNull ?? null,
        openReferralDialog: () => openReferralDialog(),
        showSnackBar: (text) => ScaffoldMessenger.showSnackBar({ content: text, duration: 3000 }),
        referralLinkAccountRequiredText: () => l10nRef.current.referralLinkAccountRequired,
        // The packs are read only after initialize has finished. If it fails, the error goes to
        // the notifier, which leaves the sequence open for the next trigger.
        loadStoryPacks: async () => {
          await StoryPackService.instance.initialize();
          return StoryPackService.instance.allPacks;
        },
        // In a task of its own: the dialog's first render is long enough without the packs' load.
        showStoryPackDialog: (packs) =>
          nextTask().then((): Promise<StoryPack | null> | null =>
            notifier.mounted ? StoryPackUpgradeDialog.show(packs as readonly StoryPack[], navigator) : null,
          ),
        saveInstance: (model) => NuviInstanceService.instance.updateInstance(model),
        updateActiveInstanceModel: (model) =>
          nuviInstanceProvider.notifier(container).updateActiveInstanceModel(model),
        // The notifier works with a narrower pack type of its own, so the choice is turned back
        // into a StoryPack here. A null pack stands for a skipped offer.
        withStoryPackChoice: (model, pack, metadata) =>
          model.copyWith({ metadata, storyPack: (pack as StoryPack | null) ?? null, setStoryPack: true }),
        currentVenueId: () => nuviInstanceProvider.read(container).valueOrNull?.currentVenueId ?? null,
        setCurrentVenueId: (venueId) => nuviInstanceProvider.notifier(container).setCurrentVenueId(venueId),
        // Neither a failed remote configuration nor a failed prompt initialization stops the
        // arrival: both are logged and the prompt service is returned as it is.
        venuePrompts: async () => {
          try {
            await remoteConfigProvider.notifier(container).future;
          } catch (error) {
            logger.warn(`HomeScreen: Remote config not ready for venue prompt (${error})`);
          }
          const prompts = PromptService.instance;
          if (!prompts.isInitialized) {
            try {
              await prompts.initialize();
            } catch (error) {
              logger.warn(`HomeScreen: PromptService fallback initialization failed: ${error}`);
            }
          }
          return prompts;
        },
        // Keeps only the language part, so both pt-BR and pt_BR give pt. split returns at least
        // one element, so the empty fallback is there for the type checker.
        languageCode: () => l10nRef.current.localeName.split(/[-_]/)[0] ?? "",
        venueName: (venueId, languageCode) => VenueService.instance.getVenueName(venueId, languageCode),
        // The second argument marks the entry as the user's, and the message type lets it be told
        // apart from what the user really wrote.
        appendVenueArrival: (message) =>
          chatHistoryProvider
            .notifier(container)
            .appendMessage(new ConversationHistory(message, true, MessageTypes.venueArrival, new Date())),
        // The screen may go away during either wait, so mounted is checked twice: after the quiet
        // period, to skip the whole preload, and after the store is set up, to skip just its
        // pictures.
        preloadStoreImages: async () => {
          await whenQuiet();
          if (!notifier.mounted) return;
          await StoreService.instance.initializeStore();
          if (notifier.mounted) await StoreService.instance.preloadStoreImages();
        },
        // The preset service is imported on demand, which keeps it out of what home loads at the
        // start. The error handler covers a failed import; a failure of the preload itself reaches
        // the notifier.
        preloadPresetImages: () =>
          import("../../instances/nuvi_preset_service.ts").then(
            ({ NuviPresetService }) => NuviPresetService.instance.preloadPresetImages(),
            (error) => logger.warn(`HomeScreen: Preset image preloading failed (non-blocking): ${error}`),
          ),
        pushStoryScene: () => navigator.push(storySceneRoute()),
        pushChallenge: () => navigator.push(challengeModeRoute()),
        showResumeEventDialog: (goalLabel) => ResumeEventDialog.show(goalLabel, navigator),
        abandonEvent: () => activeEventControllerProvider.notifier(container).abandonEvent(),
        resumeEventAbandonedText: () => l10nRef.current.resumeEventAbandonedMessage,
        formatEventText: (text) => relationshipTextFormatterProvider.read(container).apply(text),
      },
      skipUpgradeDialogs,
    );
  });
  // Everything read from the notifier during rendering relies on this subscription; without it a
  // changed flag would not reach the screen.
  useListenable(notifier);
  // The loose comparison covers both cases: no value yet, and a value without a model.
  const hasCharacter = useProvider(nuviInstanceProvider).valueOrNull?.model != null;
  const eventReward = useProvider(activeEventControllerProvider).reward;

  useEffect(() => {
    // Scheduled before the link listener is added. Timers with the same delay run in the order
    // they were set, so onFirstFrame comes before the processing of a link that was already
    // pending.
    const first = afterFrame(() => notifier.onFirstFrame());
    const stopDeepLinks = listenProvider(
      container,
      pendingDeepLinkProvider,
      (next) => {
        // Clearing a link also calls this listener, with null, which is refused here just like a
        // request that was already handled.
        if (!notifier.shouldProcessDeepLink(next)) return;
        afterFrame(() => void notifier.processDeepLink(next));
      },
      { fireImmediately: true },
    );
    // This runs on each change of the character provider, often more than once per load. That is
    // fine for maybeStartPostLoad: a trigger during a running sequence does not offer the packs
    // twice, and one after its completion returns null.
    const stopInstance = listenProvider(container, nuviInstanceProvider, (next) => {
      const state = next.valueOrNull;
      if (state?.isLoaded) void Live2DService.instance.playMotion();
      void notifier.maybeStartPostLoad();
      if (!next.isLoading) {
        // A wardrobe link that came during the load is taken up when the load ends, whether or not
        // it brought a character: with one the wardrobe opens, without one the link is just
        // cleared. The currently pending link is passed along so that a request replaced in the
        // meantime is not carried out.
        const waiting = notifier.takeLinkWaitingForCharacter(pendingDeepLinkProvider.read(container));
        if (waiting) afterFrame(() => void notifier.processDeepLink(waiting));
      }
    });
    // A character already loaded at the first frame starts the sequence from here.
    const postLoad = afterFrame(() => void notifier.maybeStartPostLoad());
    // Fires at once as well, so an event already under way when home appears is taken up without
    // waiting for its next change.
    const stopEvents = listenProvider(
      container,
      activeEventControllerProvider,
      (next) =>
        notifier.handleActiveEventChanged({
          phase: next.activeState?.phase ?? null,
          hasDefinition: next.definition !== null,
          detailsPending: challengeDefinitionsProvider.read(container).status === "loading",
          // A function, so the text is worked out only when the notifier asks for it. The
          // blueprint wins over the definition's own challenge; with neither, the label is empty
          // and the question is asked without a goal.
          goalLabel: () =>
            (next.challengeBlueprint ?? next.definition?.challenge)?.resolveGoalLabel(
              l10nRef.current.localeName.split(/[-_]/)[0] ?? "",
            ) ?? "",
        }),
      { fireImmediately: true },
    );
    // The two start-up timers are cancelled along with the listeners, so a screen removed before
    // its first task does not start the sequence afterwards.
    return () => {
      clearTimeout(first);
      clearTimeout(postLoad);
      stopDeepLinks();
      stopInstance();
      stopEvents();
    };
  }, [container, notifier]);

  useEffect(() => {
    // The venue names of the arrival entry; the map loads the same configuration. Not needed for
    // home's first frame: asked for once it is painted.
    let live = true;
    // The wait for the paint is not cancelled on unmount; the live flag keeps a late paint from
    // starting the load for a screen that is gone.
    void afterNextPaint().then(() => {
      if (live) void VenueService.instance.initialize();
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The delayed store preload and the pack dialog look at mounted before they go on, so the
    // unmount below is what stops them once home has left.
    notifier.mount();
    return () => notifier.unmount();
  }, [notifier]);

  // The menu never stays open once the character is gone.
  useEffect(() => {
    // The menu closes in a later task, outside this effect. If the character returns or the menu
    // folds first, the clean-up cancels that task.
    if (hasCharacter || !notifier.isMenuOpen) return;
    const timer = afterFrame(() => notifier.closeMenu());
    return () => clearTimeout(timer);
  }, [hasCharacter, notifier, notifier.isMenuOpen]);

  // Taken out as a boolean so that the memo below depends on the value: the actions are rebuilt
  // when the wardrobe becomes available, not on every change of the notifier.
  const canOpenWardrobe = notifier.canOpenWardrobe;
  const actions = useMemo((): MenuStickerAction[] => {
    // runMenuEntry carries out the entry at once and returns the function that folds the menu.
    // Folding only after the next paint lets the entry's own response be drawn first, without the
    // menu's animation in the same frame.
    const tap = (run: () => unknown) => () => {
      const fold = notifier.runMenuEntry(run);
      void afterNextPaint().then(fold);
    };
    // The order here is the order on screen. The wardrobe entry catches errors because its handler
    // restores the layers but still passes a failed route on to the caller.
    return [
      {
        label: l10n.wardrobe,
        assetPath: `${STICKERS}/wardrobe.svg`,
        onTap: tap(() =>
          notifier
            .handleOpenWardrobe()
            .catch((error) => logger.error(`HomeScreen: Wardrobe failed: ${error}`)),
        ),
        enabled: canOpenWardrobe,
        testId: "home-wardrobe",
      },
      {
        label: l10n.store,
        assetPath: `${STICKERS}/shoping.svg`,
        onTap: tap(() => notifier.handleOpenStore()),
        enabled: true,
        testId: "home-store",
      },
      {
        label: l10n.homeMenuReferrals,
        assetPath: `${STICKERS}/quest.svg`,
        onTap: tap(() => notifier.handleOpenReferrals()),
        enabled: true,
        testId: "home-invite",
      },
      {
        label: l10n.settings,
        assetPath: `${STICKERS}/gear.svg`,
        onTap: tap(() => navigator.pushNamed("/user-settings")),
        enabled: true,
        testId: "home-settings",
      },
    ];
  }, [l10n, notifier, canOpenWardrobe, navigator]);
  // Opening the menu fetches the code of the screens it leads to, so the tap on one loads nothing.
  const toggleMenu = useCallback(() => {
    // Checked before toggling, while the flag still tells the old state: only an opening preloads,
    // and a build that registered no preload simply opens the menu.
    if (!notifier.isMenuOpen) homeScreenPorts().preloadMenuScreens?.();
    notifier.toggleMenu();
  }, [notifier]);

  // The menu's footer is folded away with the menu: it, and the questionnaire check it runs, come
  // once home's first frame is painted.
  const painted = usePaintedOnce();

  // Set while an overlay such as the wardrobe or a call covers home. The world map leaves it
  // alone, so the chat stays visible under the map.
  const hidden = notifier.hiddenForOverlay;
  // Each hidden layer is also made inert, so that focus and taps cannot reach what is not shown.
  // The home layer has its own flag because message mode hides it while the chat stays. The reward
  // banner is held back as long as an overlay hides home, and the menu's footer comes early if the
  // menu is opened before the first paint is reported.
  return (
    <PopScope
      canPop={false}
      onPopInvoked={(didPop) => {
        // As canPop is false, a back press ends up here. The chat's handler is passed in so that
        // the notifier can offer the press to the chat first.
        if (!didPop) notifier.handleBackPressed(() => chatController.handleBackPressed());
      }}
    >
      <div className={styles.root} data-testid="home-screen" data-message-mode={notifier.isMessageMode}>
        <div className={styles.chatLayer} data-hidden={hidden} inert={hidden} data-testid="home-chat-layer">
          <HomeChat
            controller={chatController}
            notifier={notifier}
            canOpenWorldMap={notifier.canOpenWorldMap}
            canOpenPhoneCall={notifier.canOpenPhoneCall}
          />
        </div>
        <div
          className={styles.homeLayer}
          data-visible={notifier.homeLayerVisible}
          inert={!notifier.homeLayerVisible}
          data-testid="home-layer"
        >
          <MemoBarArea />
          <div className={styles.menuSlot}>
            {hasCharacter ? (
              <MemoStickerMenu
                open={notifier.isMenuOpen}
                onToggle={toggleMenu}
                actions={actions}
                footer={painted || notifier.isMenuOpen ? IMPROVE_ENTRY : null}
              />
            ) : (
              <div data-testid="menu-button-hidden" />
            )}
          </div>
        </div>
        {eventReward && !hidden && (
          <EventRewardBanner
            reward={eventReward}
            format={(text) => relationshipTextFormatterProvider.read(container).apply(text)}
            onDismiss={() => activeEventControllerProvider.notifier(container).dismissRewardBanner()}
          />
        )}
      </div>
    </PopScope>
  );
}
