import api from "@material-symbols/svg-400/outlined/api.svg?raw";
import chat from "@material-symbols/svg-400/outlined/chat.svg?raw";
import description from "@material-symbols/svg-400/outlined/description.svg?raw";
import downloadDone from "@material-symbols/svg-400/outlined/download_done.svg?raw";
import memory from "@material-symbols/svg-400/outlined/memory.svg?raw";
import restart from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { heldAdminClaim } from "../../cloud/admin_claims.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  afterNextPaint,
  CircularProgressIndicator,
  Icon,
  IconButton,
  type NavigatorState,
  registerIcons,
  TabBar,
  TabBarView,
  TabController,
  TabPanel,
  useNavigator,
  useRouteSettings,
} from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { useProvider } from "../../ui/state/index.ts";
import { hasAdminClaim, renewedAdminClaim } from "./admin_claim.ts";
import { ConversationsTab, type DebugPanelInstance } from "./conversations_tab.tsx";
import styles from "./debug_panel_screen.module.css";
import { DEBUG_MEMORY_FIRST_PAGE } from "./memory_first_page.ts";
import { MemoryTab } from "./memory_tab.tsx";
import { PromptsTab } from "./prompts_tab.tsx";
import { RequestsTab } from "./requests_tab.tsx";

export { hasAdminClaim } from "./admin_claim.ts";
export type { DebugPanelInstance } from "./conversations_tab.tsx";

registerIcons({ api, chat, description, download_done: downloadDone, memory, restart_alt: restart });

/** Opens the panel for the active character (or the given instance). */
export function openDebugPanel(
  navigator: NavigatorState,
  args?: { instance?: DebugPanelInstance; onConversationHistoryCleared?: () => void },
) {
  return navigator.pushNamed("/debug", { arguments: args });
}

/** The route's view: checks the claim itself, then shows the panel for the active character. */
export function DebugPanelRoute() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const args = (useRouteSettings().arguments ?? {}) as {
    instance?: DebugPanelInstance;
    onConversationHistoryCleared?: () => void;
    /** The claim check begun by the tap that opened the panel, so that it is under way sooner. */
    adminCheck?: Promise<boolean>;
  };
  const { instance, onConversationHistoryCleared, adminCheck } = args;
  // A claim already read from the current ID token opens the panel in its first frame.
  const [admin, setAdmin] = useState<boolean | null>(() => (heldAdminClaim() === true ? true : null));
  // biome-ignore lint/correctness/useExhaustiveDependencies: checks once on opening.
  useEffect(() => {
    let live = true;
    if (admin) {
      // The token is renewed once that frame is painted, so that a claim taken back since it was
      // issued closes the panel at this opening (a renewal that cannot be made leaves it open).
      void afterNextPaint()
        .then(() => (live ? renewedAdminClaim() : null))
        .then((ok) => {
          if (live && ok === false) setAdmin(false);
        });
      return () => {
        live = false;
      };
    }
    // The first cards are read while the claim is checked (shown only once it holds).
    void memoryFirstPages.prefetch(DEBUG_MEMORY_FIRST_PAGE);
    // Rendered in the answer's own task: left to the scheduler, it would wait behind a frame without
    // the cards and whatever tasks came in meanwhile.
    void (adminCheck ?? hasAdminClaim()).then((ok) => {
      if (live) flushSync(() => setAdmin(ok));
    });
    return () => {
      live = false;
    };
  }, []);
  const active = useProvider(nuviInstanceProvider).valueOrNull ?? null;
  const target = instance ?? (active ? { id: active.instanceId, name: active.name } : { id: "", name: "" });
  if (admin === false) {
    return (
      <div className={styles.page} data-testid="debug-panel-denied">
        <div className={styles.appBar}>
          <IconButton
            icon={<Icon name="arrow_back" />}
            tooltip={t.debugPanelBack}
            onPressed={() => void navigator.maybePop()}
          />
          <h1>{t.debugPanelTitleBare}</h1>
        </div>
        <div className={styles.center}>
          <Icon name="error" size={48} />
          <p>{t.debugPanelAdminsOnly}</p>
        </div>
      </div>
    );
  }
  // While the claim is checked the panel's frame shows, with nothing of the data behind it.
  return (
    <DebugPanelScreen
      key={target.id}
      instance={target}
      checking={admin === null}
      onConversationHistoryCleared={
        onConversationHistoryCleared ??
        (() =>
          chatHistoryProvider
            .notifier(globalProviderContainer())
            .clearChatHistory()
            .catch((error) => debugPrint(`DebugPanel: Failed to clear the running chat: ${error}`)))
      }
    />
  );
}

/** Shows and resets the data behind one character: memories, chat entries, requests, prompts. */
export function DebugPanelScreen({
  instance,
  onConversationHistoryCleared,
  checking = false,
}: {
  instance: DebugPanelInstance;
  onConversationHistoryCleared: () => void;
  /** The claim is still being checked: the frame alone, no tab mounted (none reads anything). */
  checking?: boolean;
}) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [controller] = useState(() => new TabController({ length: 4 }));
  const live = useRef(true);
  // The memories tab alone in the first frame; its neighbour (mounted for the slide) and the
  // others, whose reads start as they mount, follow once it is painted.
  const [restMounted, setRestMounted] = useState(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    if (!checking) void afterNextPaint().then(() => live.current && setRestMounted(true));
  }, [checking]);
  const tabs = [
    { icon: <Icon name="memory" />, label: t.debugPanelTabMemories },
    { icon: <Icon name="chat" />, label: t.debugPanelTabConversations },
    { icon: <Icon name="api" />, label: t.debugPanelTabRequests },
    { icon: <Icon name="description" />, label: t.debugPanelTabPrompts },
  ];
  return (
    <div className={styles.page} data-testid={checking ? "debug-panel-checking" : "debug-panel"}>
      <div className={styles.appBar}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip={t.debugPanelBack}
          onPressed={() => void navigator.maybePop()}
        />
        <h1>{t.debugPanelTitle(instance.name)}</h1>
      </div>
      <TabBar controller={controller} className={styles.tabs} aria-label={t.debugPanelSections} tabs={tabs} />
      {checking ? (
        <TabPanel controller={controller} index={controller.index} busy className={styles.center}>
          <CircularProgressIndicator aria-label={t.debugPanelCheckingAccess} />
        </TabPanel>
      ) : (
        <TabBarView controller={controller} className={styles.views}>
          <MemoryTab live={live} />
          {restMounted && (
            <ConversationsTab live={live} instance={instance} onCleared={onConversationHistoryCleared} />
          )}
          {restMounted && <RequestsTab live={live} />}
          {restMounted && <PromptsTab live={live} />}
        </TabBarView>
      )}
    </div>
  );
}
