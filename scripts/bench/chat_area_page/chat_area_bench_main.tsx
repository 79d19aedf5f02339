// The benchmark's page: the production chat area alone, over a history the benchmark seeds, and
// a reply it streams in; built by chat_area.bench.ts, never by the app's build.
import { createRoot } from "react-dom/client";
import {
  chatHistoryInstanceIdProvider,
  chatHistoryProvider,
} from "../../../src/data/chat_history_notifier.ts";
import { ConversationHistory } from "../../../src/data/conversation_history.ts";
import { ChatArea } from "../../../src/features/chat/chat_area.tsx";
import { ChatAreaController } from "../../../src/features/chat/chat_area_controller.ts";
import { ChatHistoryView } from "../../../src/features/chat/chat_history_view.tsx";
import { ChatTypingIndicator } from "../../../src/features/chat/chat_typing_indicator.tsx";
import { TypingIndicatorController } from "../../../src/features/chat/typing_indicator_controller.ts";
import { AppLocalizationsScope } from "../../../src/l10n/app_localizations_scope.tsx";
import { installWholeTables } from "../../../src/l10n/whole_tables.ts";
import {
  Navigator,
  NavigatorKey,
  OverlayHost,
  ScrollController,
  ThemeProvider,
} from "../../../src/ui/index.ts";
import { setGlobalProviderContainerForTesting } from "../../../src/ui/state/global_provider_container.ts";
import { createProviderContainer, ProviderScope } from "../../../src/ui/state/index.ts";

// Both parts of the texts, as the app has them once home's code is in.
installWholeTables();

const LINES = [
  "How was your day?",
  "Pretty good! I finally finished that book you told me about, and the ending surprised me.",
  "Really? Which part?",
  "The letter at the end. I did not see it coming at all.",
];

function seedHistory(count: number): ConversationHistory[] {
  const start = Date.now() - count * 60_000;
  return Array.from(
    { length: count },
    (_, i) =>
      new ConversationHistory(
        `${LINES[i % LINES.length]} (${i})`,
        i % 2 === 0,
        "text",
        new Date(start + i * 60_000),
      ),
  );
}

const params = new URLSearchParams(location.search);
const count = Number(params.get("entries") ?? "200");
// The chat keeps its newest 200 entries; longer logs are measured on the history view itself.
const historyOnly = params.get("view") === "history";
const container = createProviderContainer();
setGlobalProviderContainerForTesting(container);
chatHistoryInstanceIdProvider.notifier(container).setInstanceId("bench");
// No cloud here: once the history's own load has given up, the entries go in as local ones.
void chatHistoryProvider
  .notifier(container)
  .future.catch(() => {})
  .finally(() => {
    const history = chatHistoryProvider.notifier(container);
    for (const entry of seedHistory(count)) history.appendMessage(entry, { persist: false });
  });

let streamTimer: ReturnType<typeof setInterval> | null = null;
const bench = {
  ready: () => historyOnly || (chatHistoryProvider.read(container).valueOrNull?.length ?? 0) >= count,
  /** A reply streaming in: its bubble grows by a word every 50 ms. */
  startStreaming() {
    const history = chatHistoryProvider.notifier(container);
    let words = 0;
    streamTimer = setInterval(() => {
      words++;
      const text = Array.from({ length: words }, (_, i) => LINES[1]!.split(" ")[i % 15]).join(" ");
      const entry = new ConversationHistory(text, false, "streaming", new Date(), { audioUuid: "stream" });
      history.replaceMessageByUuid("stream", entry, false);
    }, 50);
  },
  stopStreaming() {
    if (streamTimer !== null) clearInterval(streamTimer);
  },
};
(window as unknown as { chatBench: typeof bench }).chatBench = bench;

const navigatorKey = new NavigatorKey();
const controller = new ChatAreaController();
createRoot(document.getElementById("root")!).render(
  <ProviderScope container={container}>
    <ThemeProvider>
      <AppLocalizationsScope locale="en">
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute="/"
          routes={{
            "/": () =>
              historyOnly ? (
                <LongHistory />
              ) : (
                <ChatArea controller={controller} onMessageModeChanged={() => {}} />
              ),
          }}
        />
        <OverlayHost />
      </AppLocalizationsScope>
    </ThemeProvider>
  </ProviderScope>,
);

const longHistory = seedHistory(count);
const typing = new TypingIndicatorController();
const scroll = new ScrollController();

/** The history view alone over a log longer than the chat keeps. */
function LongHistory() {
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <ChatHistoryView
        messages={longHistory}
        scrollController={scroll}
        visible
        typingIndicator={<ChatTypingIndicator maxWidth={320} isRecording={false} />}
        typingAnimation={typing.animation}
        showNarration={false}
      />
    </div>
  );
}
