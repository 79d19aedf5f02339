// A page for comparing chat rows between builds: a mixed history in English or Arabic for
// screenshots (?lang=ar), and `measureRows(n)` mounting n rows to time their render, style and layout.

import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ConversationHistory } from "../../src/data/conversation_history.ts";
import { ChatBubble } from "../../src/features/chat/chat_bubble.tsx";
import { ChatHistoryView } from "../../src/features/chat/chat_history_view.tsx";
import { ChatTypingIndicator } from "../../src/features/chat/chat_typing_indicator.tsx";
import { TypingIndicatorController } from "../../src/features/chat/typing_indicator_controller.ts";
import { AppLocalizationsScope } from "../../src/l10n/app_localizations_scope.tsx";
import { installWholeTables } from "../../src/l10n/whole_tables.ts";
import { ScrollController, ThemeProvider } from "../../src/ui/index.ts";
import { setGlobalProviderContainerForTesting } from "../../src/ui/state/global_provider_container.ts";
import { createProviderContainer, ProviderScope } from "../../src/ui/state/index.ts";

installWholeTables();
const params = new URLSearchParams(location.search);
/**
 * Only "ar" switches the page direction and the Arabic lines. Another value, say "fr", still
 * reaches AppLocalizationsScope as the locale but draws the English lines left to right.
 */
const lang = params.get("lang") ?? "en";
if (lang === "ar") {
  document.documentElement.lang = "ar";
  document.documentElement.dir = "rtl";
}

const EN = [
  "How was your day?",
  "Pretty good! *smiles warmly* I finally finished that book (the long one) and the ending surprised me.",
  "Really? Which part? （full-width aside）",
  "The letter at the end.\nI did not see it coming at all. *laughs* (quietly)",
  "ok",
  "Averyveryverylongwordwithoutanyspacesthatmustwrapinsidethebubblerathethanwidenit",
];
const AR = [
  "كيف كان يومك؟",
  "جيد جدا! *تبتسم بحرارة* أنهيت أخيرا ذلك الكتاب (الطويل) وفاجأتني النهاية.",
  "حقا؟ أي جزء؟ (English aside)",
  "الرسالة في النهاية.\nلم أتوقعها أبدا. *تضحك* (بهدوء)",
  "Hello in English inside Arabic",
  "حسنا",
];

/**
 * Builds the history from fixed dates and index arithmetic alone, so two builds given the same
 * count draw the same entries. Entries are one minute apart. A count of 60 gives 70 entries: 60
 * numbered ones, nine narrations between them and the closing one; a count of 0 leaves just the
 * closing one.
 */
function seed(count: number): ConversationHistory[] {
  const lines = lang === "ar" ? AR : EN;
  const start = Date.UTC(2026, 0, 1);
  const out: ConversationHistory[] = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 60_000);
    // The narration goes in ahead of entry i and shares its timestamp. At i = 3 it takes lines[4],
    // and the text entry that follows takes lines[3].
    if (i % 7 === 3)
      out.push(new ConversationHistory(lines[(i + 1) % lines.length]!, false, "narrative", at));
    // A voice entry replaces the text one, at i = 5, 14, 23 and so on. At i = 59 both tests hold
    // (59 % 7 is 3, 59 % 9 is 5), so a narration comes directly before a voice entry.
    if (i % 9 === 5) {
      out.push(new ConversationHistory("voice", i % 2 === 0, "voice", at));
      continue;
    }
    // The index in brackets keeps repeated lines distinct, since the six lines come round again
    // every six entries.
    out.push(new ConversationHistory(`${lines[i % lines.length]} (${i})`, i % 2 === 0, "text", at));
  }
  // A narration left over at the end stands alone.
  out.push(new ConversationHistory(lines[1]!, false, "narrative", new Date(start + count * 60_000)));
  return out;
}

const container = createProviderContainer();
// The same container is set globally and handed to ProviderScope below, so code reading either one
// sees the same state.
setGlobalProviderContainerForTesting(container);
const history = seed(Number(params.get("entries") ?? "60"));
const scroll = new ScrollController();
const typing = new TypingIndicatorController();

function Page() {
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <ChatHistoryView
        messages={history}
        scrollController={scroll}
        visible
        typingIndicator={<ChatTypingIndicator maxWidth={320} isRecording={false} />}
        typingAnimation={typing.animation}
        showNarration
      />
    </div>
  );
}

function Scope({ children }: { children: React.ReactNode }) {
  return (
    <ProviderScope container={container}>
      <ThemeProvider>
        <AppLocalizationsScope locale={lang}>{children}</AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>
  );
}

// With view=measure nothing is rendered into #root, so the history's rows add nothing to the
// layout that measureRows times.
if (params.get("view") !== "measure")
  createRoot(document.getElementById("root")!).render(
    <Scope>
      <Page />
    </Scope>,
  );

/** Mounts n rows (the bench's kind: plain text with an aside) and times each phase, in ms. */
function measureRows(n: number, kind = "aside") {
  const host = document.createElement("div");
  // The fixed width of 412 matches the viewport run.ts opens and makes the text wrap alike on each
  // run.
  host.style.cssText = "position:absolute;inset:0;width:412px;overflow:hidden";
  document.getElementById("root")!.append(host);
  // Entries are made before the clock starts, so building them is not counted. Their timestamps, 0
  // to n - 1 ms, are distinct and serve as the React keys.
  const entries = Array.from({ length: n }, (_, i) => {
    const text =
      kind === "aside"
        ? `Pretty good! I finally finished that book you told me about. (${i})`
        : `Pretty good! I finally finished that book you told me about ${i}`;
    return new ConversationHistory(text, i % 2 === 0, "text", new Date(i));
  });
  const root = createRoot(host);
  const t0 = performance.now();
  // flushSync makes React render and commit before it returns; a plain root.render would only
  // schedule the work, and t1 would be read too early.
  flushSync(() =>
    root.render(
      <Scope>
        {entries.map((e) => (
          <div key={e.timestamp.getTime()} style={{ contain: "layout" }}>
            <ChatBubble entry={e} />
          </div>
        ))}
      </Scope>,
    ),
  );
  const t1 = performance.now();
  // Reading offsetHeight forces the browser to finish the pending style and layout work, which
  // puts that cost between t1 and t2.
  void host.offsetHeight;
  const t2 = performance.now();
  // Counted after t2 to stay out of the timings; the wrapper divs are included.
  const elements = host.querySelectorAll("*").length;
  root.unmount();
  host.remove();
  return { render: t1 - t0, styleLayout: t2 - t1, elements };
}
(window as unknown as { measureRows: typeof measureRows }).measureRows = measureRows;
// Set last, once measureRows is in place, because run.ts waits for this flag. It does not mean
// that the history has been drawn.
(window as unknown as { pageReady: boolean }).pageReady = true;
