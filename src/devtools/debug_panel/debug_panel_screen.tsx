import api from "@material-symbols/svg-400/outlined/api.svg?raw";
import chat from "@material-symbols/svg-400/outlined/chat.svg?raw";
import description from "@material-symbols/svg-400/outlined/description.svg?raw";
import downloadDone from "@material-symbols/svg-400/outlined/download_done.svg?raw";
import memory from "@material-symbols/svg-400/outlined/memory.svg?raw";
import restart from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AuthService } from "../../cloud/auth_service.ts";
import type { ChatRequestDebug } from "../../conversation/chat_request_debug.ts";
import { ChatRequestDebugService } from "../../conversation/chat_request_debug_service.ts";
import { PromptService } from "../../conversation/prompt_service.ts";
import { TranslationService } from "../../conversation/translation_service.ts";
import { chatHistoryProvider } from "../../data/chat_history_notifier.ts";
import type { ConversationHistory } from "../../data/conversation_history.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { Memory } from "../../data/memory.ts";
import { PreferencesStorageService } from "../../data/preferences_storage_service.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { memorySystemProvider } from "../../memory/memory_system.ts";
import { ModelLoader } from "../../memory/model_loader.ts";
import { File } from "../../platform/files/index.ts";
import {
  AlertDialog,
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  ListView,
  type NavigatorState,
  registerIcons,
  ScaffoldMessenger,
  showDialog,
  TabBar,
  TabBarView,
  TabController,
  TextButton,
  TextField,
  useNavigator,
  useRouteSettings,
} from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { useProvider } from "../../ui/state/index.ts";
import {
  type Band,
  formatByteSize,
  formatDateTime,
  formatDeltaHours,
  formatDuration,
  formatRecurrencePattern,
  formatTimestamp,
  importanceBand,
  similarityBand,
  toDouble,
} from "./debug_panel_format.ts";
import styles from "./debug_panel_screen.module.css";
import { LatestAfterCurrent } from "./latest_after_current.ts";
import { buildSampleMemories } from "./sample_memories.ts";

registerIcons({ api, chat, description, download_done: downloadDone, memory, restart_alt: restart });

const MEMORY_PAGE = 20;
const CONVERSATION_PAGE = 30;
const REQUEST_PAGE = 20;
const CONVERSATION_LIMIT = 500;
const SEARCH_DEBOUNCE_MS = 500;
const GREEN = "#1b5e20";
const RED = "#b71c1c";
const BLUE_GREY = "#37474f";

export interface DebugPanelInstance {
  id: string;
  name: string;
}

type Details = Record<string, unknown>;

const snack = (text: string, backgroundColor?: string) =>
  ScaffoldMessenger.showSnackBar({ content: text, backgroundColor });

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
          <CircularProgressIndicator aria-label="Checking access" />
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
            tooltip="Back"
            onPressed={() => void navigator.maybePop()}
          />
          <h1>Debug Panel</h1>
        </div>
        <div className={styles.center}>
          <Icon name="error" size={48} />
          <p>Administrators only</p>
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

function usePaged<T>(items: readonly T[], pageSize: number) {
  const [page, setPage] = useState(0);
  const shown = items.slice(0, (page + 1) * pageSize);
  const more = () => {
    if ((page + 1) * pageSize < items.length) setPage(page + 1);
  };
  return { shown, more, reset: () => setPage(0), page };
}

/** Shows and resets the data behind one character: memories, chat entries, requests, prompts. */
export function DebugPanelScreen({
  instance,
  onConversationHistoryCleared,
}: {
  instance: DebugPanelInstance;
  onConversationHistoryCleared: () => void;
}) {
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
    { icon: <Icon name="memory" />, label: "Memory List" },
    { icon: <Icon name="chat" />, label: "Conversations" },
    { icon: <Icon name="api" />, label: "Requests" },
    { icon: <Icon name="description" />, label: "Prompts" },
  ];
  return (
    <div className={styles.page} data-testid="debug-panel">
      <div className={styles.appBar}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip="Back"
          onPressed={() => void navigator.maybePop()}
        />
        <h1>Debug Panel - {instance.name}</h1>
      </div>
      <TabBar controller={controller} className={styles.tabs} aria-label="Debug panel sections" tabs={tabs} />
      <TabBarView controller={controller} className={styles.views}>
        <MemoryTab live={live} />
        <ConversationsTab live={live} instance={instance} onCleared={onConversationHistoryCleared} />
        <RequestsTab />
        <PromptsTab />
      </TabBarView>
    </div>
  );
}

// ---- memory list, search and samples ----

function MemoryTab({ live }: { live: { current: boolean } }) {
  const db = DatabaseService.instance;
  const [all, setAll] = useState<Memory[]>([]);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const paged = usePaged(all, MEMORY_PAGE);
  const [query, setQuery] = useState("");
  const [searchActive, setSearchActive] = useState(false);
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<Memory[]>([]);
  const [details, setDetails] = useState<Details[]>([]);
  const [checking, setChecking] = useState(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadMemories = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const memories = await db.getAllMemories();
      memories.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
      if (live.current) {
        setAll(memories);
        paged.reset();
      }
    } catch (error) {
      debugPrint(`Error loading memories: ${error}`);
    } finally {
      loadingRef.current = false;
      if (live.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void loadMemories();
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const search = async (text: string): Promise<void> => {
    const q = text.trim();
    try {
      if (q === "") {
        if (live.current) setSearchActive(false);
        return;
      }
      if (live.current) {
        setSearching(true);
        setSearchActive(true);
      }
      const memorySystem = memorySystemProvider.notifier(globalProviderContainer());
      const active = nuviInstanceProvider.read(globalProviderContainer()).valueOrNull ?? null;
      if (!active) {
        debugPrint("ERROR: Memory module not available");
        const lower = q.toLowerCase();
        const found = (await db.getAllMemories()).filter(
          (m) =>
            m.content.toLowerCase().includes(lower) ||
            m.hashtags.some((h) => h.toLowerCase().includes(lower)),
        );
        debugPrint(`DEBUG: Text search found ${found.length} results`);
        if (live.current) setResults(found);
        return;
      }
      const records = (await memorySystem.debugRetrieveMemoriesWithScores(q)).slice(0, 5);
      debugPrint(`DEBUG: Comprehensive semantic search completed with ${records.length} results`);
      if (live.current) {
        setResults(records.map((r) => r.memory));
        setDetails(records);
      }
    } catch (error) {
      debugPrint(`ERROR: Exception during semantic search: ${error}`);
      if (live.current) snack(`Search failed: ${error}`, RED);
    } finally {
      if (live.current) setSearching(false);
    }
  };
  // A search that comes due while another runs waits for it, so the shown results match the field.
  const [searches] = useState(() => new LatestAfterCurrent<string>((text) => search(text)));
  const runSearch = (text: string) => searches.run(text);

  const onSearchChanged = (text: string) => {
    setQuery(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void runSearch(text), SEARCH_DEBOUNCE_MS);
  };

  const addSamples = async () => {
    const active = nuviInstanceProvider.read(globalProviderContainer()).valueOrNull ?? null;
    if (!active) {
      debugPrint("ERROR: No active instance available for sample memories");
      snack("No active instance loaded. Cannot add samples.", RED);
      return;
    }
    try {
      const memorySystem = memorySystemProvider.notifier(globalProviderContainer());
      await memorySystem.ensureLoaded();
      const translation = TranslationService.instance;
      const translated: Memory[] = [];
      for (const sample of buildSampleMemories()) {
        const content = await translation.translateMemoryContent(sample.content);
        const hashtags = await Promise.all(
          sample.hashtags.map((h) => translation.translateToSimplifiedChinese(h)),
        );
        translated.push(Object.assign(new Memory({ ...sample, content, hashtags }), { id: 0 }));
      }
      const before = (await db.getAllMemories()).length;
      await memorySystem.addMemories(translated);
      const gained = (await db.getAllMemories()).length - before;
      debugPrint(`DEBUG: Added ${gained} of ${translated.length} sample memories (with embeddings)`);
      await loadMemories();
      if (live.current) snack(`Added ${gained} sample memories (with embeddings)`, gained > 0 ? GREEN : RED);
    } catch (error) {
      debugPrint(`ERROR: Failed to add sample memories: ${error}`);
      if (live.current) snack(`Error adding sample memories: ${error}`, RED);
    }
  };

  const resetDb = async () => {
    const ok = await confirm(
      "Reset Local Database",
      "This closes the memory store and deletes it from this device, with every memory of every character.",
      "Reset",
    );
    if (!ok) return;
    try {
      if (await db.resetDatabaseForPlatform()) {
        await db.init();
        await loadMemories();
        if (live.current) snack("Local database reset successfully", GREEN);
      } else if (live.current) snack("Failed to reset local database", RED);
    } catch (error) {
      debugPrint(`ERROR: Failed to reset DB: ${error}`);
      if (live.current) snack(`Error resetting DB: ${error}`, RED);
    }
  };

  const clearAll = async () => {
    const ok = await confirm(
      "Clear All Memories",
      "Delete every stored memory of every character on this device?",
      "Clear All",
    );
    if (!ok) return;
    try {
      await db.clearAllMemories();
      await loadMemories();
      if (live.current) snack("All memories cleared successfully", GREEN);
    } catch (error) {
      if (live.current) snack(`Error clearing memories: ${error}`, RED);
    }
  };

  const checkModel = async () => {
    if (checking) return;
    setChecking(true);
    try {
      const { modelPath } = await ModelLoader.loadModel();
      let message: string;
      try {
        const file = new File(modelPath);
        message = (await file.exists())
          ? `Asset pack OK (${formatByteSize(await file.length())}) at ${modelPath}`
          : `Asset pack path resolved but file missing: ${modelPath}`;
      } catch (error) {
        message = `Resolved path ${modelPath} but failed to inspect: ${error}`;
      }
      debugPrint(`DEBUG: [AssetCheck] ${message}`);
      if (live.current) snack(message, BLUE_GREY);
    } catch (error) {
      debugPrint(`ERROR: Asset pack check failed: ${error}`);
      if (live.current) snack(`Asset pack check failed: ${error}`, RED);
    } finally {
      if (live.current) setChecking(false);
    }
  };

  const shown = searchActive ? results : paged.shown;
  const detailsFor = (m: Memory) =>
    searchActive ? (details.find((d) => (d.memory as Memory)?.id === m.id) ?? null) : null;

  return (
    <div className={styles.tab}>
      <div className={styles.tools}>
        <TextField
          value={query}
          onChanged={onSearchChanged}
          label="Semantic search"
          hintText="Semantic search memories... (any language → 简体中文 for consistent search)"
          maxLength={200}
          showCounter={false}
          prefixIcon={searching ? <CircularProgressIndicator size={16} /> : <Icon name="search" />}
          suffixIcon={
            query !== "" ? (
              <IconButton
                icon={<Icon name="close" />}
                tooltip="Clear search"
                onPressed={() => onSearchChanged("")}
              />
            ) : undefined
          }
          data-testid="debug-memory-search"
        />
        <div className={styles.buttons}>
          <FilledButton
            onPressed={addSamples}
            style={{ background: GREEN }}
            icon={<Icon name="add" size={16} />}
          >
            Samples
          </FilledButton>
          <FilledButton
            onPressed={resetDb}
            style={{ background: RED }}
            icon={<Icon name="restart_alt" size={16} />}
          >
            Reset DB
          </FilledButton>
          <FilledButton
            onPressed={all.length > 0 ? clearAll : null}
            style={all.length > 0 ? { background: RED } : undefined}
            icon={<Icon name="delete" size={16} />}
          >
            Clear All
          </FilledButton>
          <FilledButton
            onPressed={checking ? null : checkModel}
            style={checking ? undefined : { background: "#0d47a1" }}
            icon={
              checking ? <CircularProgressIndicator size={14} /> : <Icon name="download_done" size={16} />
            }
          >
            {checking ? "Checking..." : "Check Model"}
          </FilledButton>
          <span className={styles.count} data-testid="debug-memory-count">
            {searchActive ? `${results.length} results` : `${all.length} memories`}
          </span>
        </div>
      </div>
      <PagedList
        label="Memories"
        loading={loading}
        items={shown}
        onNearEnd={searchActive ? undefined : paged.more}
        empty={
          <>
            <Icon name="memory" size={48} />
            <p>{searchActive ? `No memories found for "${query}"` : "No memories stored yet"}</p>
          </>
        }
        itemKey={(m) => m.id}
        render={(m) => <MemoryCard memory={m} details={detailsFor(m)} />}
      />
    </div>
  );
}

function PagedList<T>({
  label,
  loading,
  items,
  onNearEnd,
  empty,
  itemKey,
  render,
}: {
  label: string;
  loading: boolean;
  items: readonly T[];
  onNearEnd?: () => void;
  empty: ReactNode;
  itemKey: (item: T, index: number) => string | number;
  render: (item: T) => ReactNode;
}) {
  if (loading && items.length === 0)
    return (
      <div className={styles.center}>
        <CircularProgressIndicator aria-label="Loading" />
      </div>
    );
  if (items.length === 0) return <div className={styles.center}>{empty}</div>;
  return (
    <ListView
      aria-label={label}
      className={styles.list}
      itemCount={items.length}
      estimatedItemExtent={140}
      itemKey={(i) => itemKey(items[i]!, i)}
      itemBuilder={(i) => render(items[i]!)}
      onNearEnd={onNearEnd}
      nearEndThreshold={200}
    />
  );
}

const bandClass = (band: Band) => styles[band];
const percent = (v: number) => `${(v * 100).toFixed(0)}%`;

function SmallBadge({ label, value }: { label: string; value: number }) {
  return (
    <span
      className={`${styles.badge} ${bandClass(similarityBand(value))}`}
    >{`${label} ${percent(value)}`}</span>
  );
}

function timeParts(weight: number | null, delta: number | null, candidate: Date | null): string {
  const parts: string[] = [];
  if (weight !== null && weight > 0)
    parts.push(`weight ${weight.toFixed(2)} (${((weight / (weight + 1)) * 100).toFixed(0)}%)`);
  if (delta !== null) parts.push(`offset ${formatDeltaHours(delta)}`);
  if (candidate !== null) parts.push(formatDateTime(candidate));
  return parts.join(" | ");
}

function readTime(d: Details) {
  if (!("timeSim" in d) || d.timeSim == null) return null;
  const candidate = typeof d.timeCandidate === "string" ? new Date(d.timeCandidate) : null;
  return {
    timeSim: toDouble(d.timeSim),
    delta: d.timeDeltaHours != null ? toDouble(d.timeDeltaHours) : null,
    weight: d.timeWeight != null ? toDouble(d.timeWeight) : null,
    candidate: candidate && !Number.isNaN(candidate.getTime()) ? candidate : null,
  };
}

function Badges({ d, timeSim }: { d: Details; timeSim: number | null }) {
  return (
    <div className={styles.row} data-testid="debug-score-badges">
      <SmallBadge label="main" value={toDouble(d.mainSim)} />
      <SmallBadge label="hashtag" value={toDouble(d.hashtagSim)} />
      {timeSim !== null && <SmallBadge label="time" value={timeSim} />}
      <SmallBadge label="total" value={toDouble(d.total)} />
    </div>
  );
}

function MemoryCard({ memory: m, details }: { memory: Memory; details: Details | null }) {
  const time = details ? readTime(details) : null;
  const humanized =
    details && typeof details.humanized === "string" && details.humanized !== "" ? details.humanized : null;
  const scores = Array.isArray(details?.hashtagScores) ? (details.hashtagScores as Details[]) : [];
  const segments = Array.isArray(details?.perSegmentScores) ? (details.perSegmentScores as Details[]) : null;
  const temporal =
    m.remindAt != null ||
    m.eventStartTime != null ||
    m.eventEndTime != null ||
    m.recurrencePattern != null ||
    m.timeDecayFactor !== 1.0;
  return (
    <article className={styles.card} data-testid="debug-memory-card">
      <div className={`${styles.row} ${styles.spread}`}>
        <span className={`${styles.badge} ${bandClass(importanceBand(m.importanceScore))}`}>
          Score: {m.importanceScore}
        </span>
        <span className={styles.muted}>{formatTimestamp(m.timestamp)}</span>
      </div>
      {details && <Badges d={details} timeSim={time?.timeSim ?? null} />}
      <div>{humanized ?? m.content}</div>
      {m.hashtags.length > 0 && (
        <div className={styles.row}>
          {m.hashtags.map((tag, i) => {
            const score = toDouble(scores.find((s) => s?.tag === tag)?.score);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat; its place tells them apart.
              <span key={`${tag}-${i}`} className={styles.chip}>
                #{tag}
                {score > 0 ? ` ${percent(score)}` : ""}
              </span>
            );
          })}
        </div>
      )}
      {details && (
        <div className={styles.box}>
          <div>Total</div>
          <strong>{toDouble(details.total).toFixed(4)}</strong>
          {time && (
            <div>
              <div className={`${styles.row} ${styles.spread}`}>
                <span>Time Similarity</span>
                <span>{(time.timeSim * 100).toFixed(1)}%</span>
              </div>
              {timeParts(time.weight, time.delta, time.candidate) !== "" && (
                <div className={styles.muted}>{timeParts(time.weight, time.delta, time.candidate)}</div>
              )}
            </div>
          )}
        </div>
      )}
      {segments && (
        <details>
          <summary>Per-segment breakdown</summary>
          {segments.map((s, i) => {
            const st = readTime(s);
            const text =
              typeof s.segmentText === "string" && s.segmentText !== ""
                ? s.segmentText
                : `Segment ${s.segmentIndex}`;
            const parts = st ? timeParts(st.weight, st.delta, st.candidate) : "";
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity of their own.
              <div key={i} className={styles.box}>
                <div>{text}</div>
                <Badges d={s} timeSim={st?.timeSim ?? null} />
                {parts !== "" && <div className={styles.muted}>{parts}</div>}
              </div>
            );
          })}
        </details>
      )}
      {temporal && (
        <div className={styles.box}>
          <strong>Temporal Data</strong>
          {m.remindAt && <div>Remind: {formatDateTime(m.remindAt)}</div>}
          {m.eventStartTime && <div>Start: {formatDateTime(m.eventStartTime)}</div>}
          {m.eventEndTime && <div>End: {formatDateTime(m.eventEndTime)}</div>}
          {m.eventStartTime && m.eventEndTime && (
            <div>Duration: {formatDuration(m.eventEndTime.getTime() - m.eventStartTime.getTime())}</div>
          )}
          {m.recurrencePattern != null && m.recurrencePattern !== "" && (
            <div>
              Recurs: {formatRecurrencePattern(m.recurrencePattern)}
              {m.recurrenceEnd && (
                <div style={{ paddingLeft: 12 }}>Ends: {formatDateTime(m.recurrenceEnd)}</div>
              )}
            </div>
          )}
          {m.timeDecayFactor !== 1.0 && <div>Time Decay: {(m.timeDecayFactor * 100).toFixed(0)}%</div>}
          <div>Effective Score: {m.getEffectiveImportance().toFixed(2)}</div>
          {m.updatedAt && <div>Updated: {formatDateTime(m.updatedAt)}</div>}
        </div>
      )}
      <div className={`${styles.row} ${styles.spread} ${styles.muted}`}>
        <span>Category: {m.category}</span>
        <span>ID: {m.id}</span>
      </div>
    </article>
  );
}

// ---- conversations ----

function ConversationsTab({
  live,
  instance,
  onCleared,
}: {
  live: { current: boolean };
  instance: DebugPanelInstance;
  onCleared: () => void;
}) {
  const [entries, setEntries] = useState<ConversationHistory[]>([]);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const paged = usePaged(entries, CONVERSATION_PAGE);

  const load = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const recent = await DatabaseService.instance.getRecentConversations(CONVERSATION_LIMIT, instance.id);
      if (live.current) {
        setEntries([...recent].reverse());
        paged.reset();
      }
    } catch (error) {
      debugPrint(`Error loading conversations: ${error}`);
    } finally {
      loadingRef.current = false;
      if (live.current) setLoading(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void load();
  }, []);

  const clearAll = async () => {
    const ok = await confirm(
      "Delete All Conversations",
      `Delete every stored chat message with ${instance.name}, in the cloud and on this device?`,
      "Delete",
    );
    if (!ok) return;
    try {
      await DatabaseService.instance.clearConversationHistory(instance.id);
      try {
        await PreferencesStorageService.instance.clearConversationHistory(instance.id);
      } catch (error) {
        debugPrint(`WARN: Failed to clear local conversation cache: ${error}`);
      }
      onCleared();
      debugPrint("DebugPanel: Called callback to notify HomeScreen of conversation history clearing");
      await load();
      if (live.current)
        snack(
          "Conversation history deleted (cloud + local + active session). Return to home screen to see changes.",
          GREEN,
        );
    } catch (error) {
      debugPrint(`ERROR: Failed to delete conversations: ${error}`);
      await load();
      if (live.current) snack(`Error deleting conversations: ${error}`, RED);
    }
  };

  return (
    <div className={styles.tab}>
      <div className={styles.header}>
        <h2>Conversations with {instance.name}</h2>
        <span data-testid="debug-conversation-count">{entries.length} messages</span>
        <IconButton
          icon={<Icon name="delete" color={entries.length > 0 ? RED : undefined} />}
          tooltip="Delete all conversation history (cloud + local)"
          onPressed={entries.length > 0 ? clearAll : null}
        />
      </div>
      <PagedList
        label="Chat entries"
        loading={loading}
        items={paged.shown}
        onNearEnd={paged.more}
        empty={
          <>
            <Icon name="chat" size={48} />
            <p>No conversations yet</p>
          </>
        }
        itemKey={(_, i) => i}
        render={(e) => (
          <div className={styles.card}>
            <div className={`${styles.row} ${styles.spread}`}>
              <strong>{e.isUser ? "You" : instance.name}</strong>
              <span className={styles.muted}>{formatTimestamp(e.timestamp)}</span>
            </div>
            <div className={`${styles.bubble} ${e.isUser ? styles.user : styles.character}`}>{e.message}</div>
          </div>
        )}
      />
    </div>
  );
}

// ---- requests and prompts ----

function RequestsTab() {
  const [requests, setRequests] = useState<readonly ChatRequestDebug[]>([]);
  const [loading, setLoading] = useState(false);
  const paged = usePaged(requests, REQUEST_PAGE);
  const load = async () => {
    setLoading(true);
    try {
      const service = ChatRequestDebugService.instance;
      await service.initialize();
      setRequests([...service.requests]);
    } catch (error) {
      debugPrint(`Error loading chat requests: ${error}`);
    } finally {
      setLoading(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void load();
  }, []);
  return (
    <div className={styles.tab}>
      <div className={styles.header}>
        <h2>{requests.length} requests</h2>
        <IconButton icon={<Icon name="refresh" />} tooltip="Refresh" onPressed={() => void load()} />
      </div>
      <PagedList
        label="Chat requests"
        loading={loading}
        items={paged.shown}
        onNearEnd={paged.more}
        empty={<p>No chat requests logged yet</p>}
        itemKey={(r) => r.id}
        render={(r) => (
          <div className={styles.card}>
            <div className={`${styles.row} ${styles.spread}`}>
              <strong>{r.instanceName}</strong>
              <span className={styles.muted}>{formatTimestamp(r.timestamp)}</span>
            </div>
            <div>{r.userMessage}</div>
            <details>
              <summary>Full prompt</summary>
              <pre className={styles.pre}>{r.fullPrompt}</pre>
            </details>
          </div>
        )}
      />
    </div>
  );
}

function PromptsTab() {
  const prompts = Object.entries(PromptService.instance.prompts ?? {});
  return (
    <div className={styles.tab}>
      <PagedList
        label="Prompts"
        loading={false}
        items={prompts}
        empty={<p>No prompts loaded</p>}
        itemKey={([key]) => key}
        render={([key, value]) => (
          <div className={styles.card}>
            <strong>{key}</strong>
            <pre className={styles.pre}>
              {typeof value === "string" ? value : JSON.stringify(value, null, 2)}
            </pre>
          </div>
        )}
      />
    </div>
  );
}

function confirm(title: string, content: string, action: string): Promise<boolean> {
  return showDialog<boolean>({
    barrierDismissible: true,
    builder: (close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={[
          <TextButton key="cancel" onPressed={() => close(false)}>
            Cancel
          </TextButton>,
          <TextButton key="ok" onPressed={() => close(true)} style={{ color: RED }}>
            {action}
          </TextButton>,
        ]}
      />
    ),
  }).then((result) => result === true);
}
