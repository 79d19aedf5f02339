import api from "@material-symbols/svg-400/outlined/api.svg?raw";
import chat from "@material-symbols/svg-400/outlined/chat.svg?raw";
import description from "@material-symbols/svg-400/outlined/description.svg?raw";
import downloadDone from "@material-symbols/svg-400/outlined/download_done.svg?raw";
import memory from "@material-symbols/svg-400/outlined/memory.svg?raw";
import restart from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import { useEffect, useRef, useState } from "react";
import { AuthService } from "../../cloud/auth_service.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  Icon,
  IconButton,
  type NavigatorState,
  registerIcons,
  TabBar,
  TabBarView,
  TabController,
  useNavigator,
  useRouteSettings,
} from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { useProvider } from "../../ui/state/index.ts";
import { ConversationsTab, type DebugPanelInstance } from "./conversations_tab.tsx";
import styles from "./debug_panel_screen.module.css";
import { MemoryTab } from "./memory_tab.tsx";
import { PromptsTab } from "./prompts_tab.tsx";
import { RequestsTab } from "./requests_tab.tsx";

export type { DebugPanelInstance } from "./conversations_tab.tsx";

registerIcons({ api, chat, description, download_done: downloadDone, memory, restart_alt: restart });

/** The administrator claim, read from a freshly refreshed ID token so a revoked claim counts. */
export async function hasAdminClaim(): Promise<boolean> {
  const user = AuthService.instance.currentUser;
  if (!user) return false;
  try {
    const result = await user.getIdTokenResult(true);
    const admin = result.claims.isAdmin === true;
    debugPrint(`DebugPanel: admin check for ${user.uid}: ${admin}`);
    return admin;
  } catch (error) {
    debugPrint(`DebugPanel: admin check for ${user.uid} failed: ${error}`);
    return false;
  }
}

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
  };
  const { instance, onConversationHistoryCleared } = args;
  const [admin, setAdmin] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void hasAdminClaim().then((ok) => live && setAdmin(ok));
    return () => {
      live = false;
    };
  }, []);
  const active = useProvider(nuviInstanceProvider).valueOrNull ?? null;
  const target = instance ?? (active ? { id: active.instanceId, name: active.name } : { id: "", name: "" });
  if (admin === null) {
    return (
      <div className={styles.page}>
        <div className={styles.center}>
          <CircularProgressIndicator aria-label={t.debugPanelCheckingAccess} />
        </div>
      </div>
    );
  }
  if (!admin) {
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
  return (
    <DebugPanelScreen
      key={target.id}
      instance={target}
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
}: {
  instance: DebugPanelInstance;
  onConversationHistoryCleared: () => void;
}) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [controller] = useState(() => new TabController({ length: 4 }));
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const tabs = [
    { icon: <Icon name="memory" />, label: t.debugPanelTabMemories },
    { icon: <Icon name="chat" />, label: t.debugPanelTabConversations },
    { icon: <Icon name="api" />, label: t.debugPanelTabRequests },
    { icon: <Icon name="description" />, label: t.debugPanelTabPrompts },
  ];
  return (
    <div className={styles.page} data-testid="debug-panel">
      <div className={styles.appBar}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip={t.debugPanelBack}
          onPressed={() => void navigator.maybePop()}
        />
        <h1>{t.debugPanelTitle(instance.name)}</h1>
      </div>
      <TabBar controller={controller} className={styles.tabs} aria-label={t.debugPanelSections} tabs={tabs} />
      <TabBarView controller={controller} className={styles.views}>
        <MemoryTab live={live} />
        <ConversationsTab live={live} instance={instance} onCleared={onConversationHistoryCleared} />
        <RequestsTab live={live} />
        <PromptsTab live={live} />
      </TabBarView>
    </div>
  );
}
