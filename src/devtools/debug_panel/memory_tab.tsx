/*
 * Shows the stored memories as a paged list of cards, with a debounced search and buttons that add
 * samples, reset or clear the store and check the model file. Loading runs in two steps: a first
 * page fills the list quickly, then the full read replaces it, newest first. A search leaves that
 * list alone and puts its hits beside it, and one flag picks which of the two is drawn. The
 * actions that change the store end by loading the list again. Work that outlasts an await checks
 * live.current before it touches state or shows a message, since the tab may be gone by then.
 */
import { useEffect, useRef, useState } from "react";
import { TranslationService } from "../../conversation/translation_service.ts";
import { DatabaseService } from "../../data/database_service.ts";
import { Memory } from "../../data/memory.ts";
import { memoryFirstPages } from "../../data/memory_first_pages.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import { memorySystemProvider } from "../../memory/memory_system.ts";
import { ModelLoader } from "../../memory/model_loader.ts";
import { PackFile } from "../../platform/onnx/index.ts";
import {
  afterNextPaint,
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  TextField,
} from "../../ui/index.ts";
import { globalProviderContainer } from "../../ui/state/global_provider_container.ts";
import { formatByteSize } from "./debug_panel_format.ts";
import styles from "./debug_panel_screen.module.css";
import { LatestAfterCurrent } from "./latest_after_current.ts";
import { type Details, MemoryCard } from "./memory_card.tsx";
import { estimatedMemoryCardExtent } from "./memory_card_extent.ts";
import { DEBUG_MEMORY_FIRST_PAGE, DEBUG_MEMORY_PAGE as MEMORY_PAGE } from "./memory_first_page.ts";
import { PagedList, usePaged } from "./paged_list.tsx";
import { BLUE_GREY, confirmDestructive, GREEN, RED, snack } from "./panel_feedback.tsx";
import { buildSampleMemories } from "./sample_memories.ts";

/**
 * Each change of the text restarts this wait, so three letters typed 200 ms apart lead to one
 * search, 500 ms after the third.
 */
const SEARCH_DEBOUNCE_MS = 500;
// What stands above the list at least (px): the app bar, the tab bar, the search field, the buttons
// and the count, all on one line each (labels that wrap, as in some languages, only add to it).
const TOOLS_ABOVE_LIST = 250;

/** Every stored memory of every character, with the search, the samples and the store's tools. */
export function MemoryTab({ live }: { live: { current: boolean } }) {
  const t = useAppLocalizations();
  const db = DatabaseService.instance;
  // A first page read ahead (by the settings page, or while the claim was checked) shows at once.
  const [readAhead] = useState(() => memoryFirstPages.take(DEBUG_MEMORY_FIRST_PAGE));
  // Holds the first page at first and the whole store later. Paging and the clear button work from
  // this list, not from the search results.
  const [all, setAll] = useState<readonly Memory[]>(() => readAhead?.memories ?? []);
  // Loading from the first frame on: the read starts as it mounts.
  const [loading, setLoading] = useState(true);
  // The count of every memory while only the first page is in.
  const [pendingTotal, setPendingTotal] = useState<number | null>(() => readAhead?.total ?? null);
  // The guard is a ref because a second call must see it at once; the loading state in a closure
  // keeps the value of the render that made it.
  const loadingRef = useRef(false);
  // The page index is kept apart from the items, so swapping the first 20 memories for all 45
  // still shows 20. Only then can more() go on to 40 and 45, as it stops where the list ends.
  const paged = usePaged(all, MEMORY_PAGE);
  const [query, setQuery] = useState("");
  // Chooses the list that is drawn and stays on after a search has finished, while searching
  // covers only the time one runs and drives the spinner in the field.
  const [searchActive, setSearchActive] = useState(false);
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<Memory[]>([]);
  const [details, setDetails] = useState<Details[]>([]);
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  // The one pending search timer, kept so that the next change or the unmount can cancel it.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Fills the list in two steps and handles its own errors, so callers may await it without a
  // catch. A call made while another runs returns at once and starts no second read.
  const loadMemories = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      // The first page from the store's in-memory columns (or read ahead, while the store has not
      // changed since) shows while every record is read.
      const held = memoryFirstPages.take(DEBUG_MEMORY_FIRST_PAGE);
      // Without a held page the two queries run side by side, as neither needs the other's answer.
      const [newest, total] = held
        ? [held.memories, held.total ?? 0]
        : await Promise.all([db.getNewestMemories({ limit: MEMORY_PAGE }), db.countMemories()]);
      // An empty first page is not shown, because the full read has yet to tell whether there is
      // anything. Otherwise the short list, the total and the return to page one go in together.
      if (live.current && newest.length > 0) {
        setAll(newest);
        setPendingTotal(total);
        paged.reset();
        // Every record is read once the first cards are painted, so that its decoding does not hold them up.
        await afterNextPaint();
      }
      await db.init();
      const box = db.memoryBox;
      // Noted before the full read, so that the page is kept under the revision the read began
      // from. Taken afterwards, it could cover a write that the records just read do not contain.
      const revision = box?.revision ?? 0;
      const memories = await db.getAllMemories();
      // The order matters twice: paging shows a prefix of this list, and the page kept below is
      // its first 20 entries.
      memories.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
      // The next opening shows this first page at once, unless the store changes meanwhile.
      if (box)
        memoryFirstPages.keep(DEBUG_MEMORY_FIRST_PAGE, box, revision, {
          memories: memories.slice(0, MEMORY_PAGE),
          total: memories.length,
        });
      if (live.current) {
        setAll(memories);
        // When a first page was shown, the index was already reset with it; a second reset here
        // would be needless.
        if (newest.length === 0) paged.reset();
      }
    } catch (error) {
      debugPrint(`Error loading memories: ${error}`);
    } finally {
      // The guard is released even when the tab has gone or the read has failed, or no later load
      // could start. Dropping the pending total makes the count follow the length of the list
      // again.
      loadingRef.current = false;
      if (live.current) {
        setPendingTotal(null);
        setLoading(false);
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once on opening.
  useEffect(() => {
    void loadMemories();
    // Without this, a search still waiting out its delay would start after the tab has closed.
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  // The runner below keeps the function made in the first render, so this must not read state such
  // as query or all, which would stay at its first value here. The text therefore comes as an
  // argument and the memories are read from the store; setters and refs work from any render.
  const search = async (text: string): Promise<void> => {
    const q = text.trim();
    try {
      // Blank text, spaces included, ends the search: the full list comes back at its first page
      // and the old hits are dropped.
      if (q === "") {
        if (live.current) {
          setSearchActive(false);
          setResults([]);
          paged.reset();
        }
        return;
      }
      if (live.current) {
        setSearching(true);
        setSearchActive(true);
      }
      debugPrint(`=== DEBUG: Starting semantic search for: "${q}" ===`);
      // This read serves two ends: an empty store stops here before any retrieval, and the text
      // search below filters these same records.
      const stored = await db.getAllMemories();
      debugPrint(`DEBUG: Total memories in database: ${stored.length}`);
      if (stored.length === 0) {
        debugPrint("DEBUG: No memories found in database - cannot perform semantic search");
        if (live.current) setResults([]);
        return;
      }
      const memorySystem = memorySystemProvider.notifier(globalProviderContainer());
      const active = nuviInstanceProvider.read(globalProviderContainer()).valueOrNull ?? null;
      if (!active) {
        debugPrint("ERROR: Memory module not available");
        debugPrint("DEBUG: Falling back to simple text search...");
        const lower = q.toLowerCase();
        // Matches a part of the content or of any one hashtag, without regard to case: "CAT" finds
        // the tag "category". Unlike the semantic search, it has no limit on its hits.
        const found = stored.filter(
          (m) =>
            m.content.toLowerCase().includes(lower) ||
            m.hashtags.some((h) => h.toLowerCase().includes(lower)),
        );
        debugPrint(`DEBUG: Text search found ${found.length} results`);
        if (live.current) setResults(found);
        return;
      }
      debugPrint(
        "DEBUG: Active instance found, performing comprehensive semantic search with translation...",
      );
      // Keeps the first five in the order they were returned, so 12 records give five cards and a
      // count of five.
      const records = (await memorySystem.debugRetrieveMemoriesWithScores(q)).slice(0, 5);
      debugPrint(`DEBUG: Comprehensive semantic search completed with ${records.length} results`);
      if (live.current) {
        // Hits and scores are set from the same records, which lets detailsFor pair them by memory
        // id.
        setResults(records.map((r) => r.memory));
        setDetails(records);
      }
    } catch (error) {
      debugPrint(`ERROR: Exception during semantic search: ${error}`);
      if (live.current) snack(t.debugPanelSearchFailed(String(error)), RED);
    } finally {
      // Runs after the early returns too, so the spinner also stops for blank text and an empty
      // store.
      if (live.current) setSearching(false);
    }
  };
  // A search that comes due while another runs waits for it, so the shown results match the field.
  const [searches] = useState(() => new LatestAfterCurrent<string>((text) => search(text)));

  // The field follows each keystroke at once and only the search waits. The clear button comes
  // through here with an empty text, so the full list returns after the same delay.
  const onSearchChanged = (text: string) => {
    setQuery(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => void searches.run(text), SEARCH_DEBOUNCE_MS);
  };

  // Translates the samples, hands them to the memory system and reports how many the store gained.
  // Without an active instance it stops before doing any of this.
  const addSamples = async () => {
    const active = nuviInstanceProvider.read(globalProviderContainer()).valueOrNull ?? null;
    if (!active) {
      debugPrint("ERROR: No active instance available for sample memories");
      snack(t.debugPanelNoActiveInstance, RED);
      return;
    }
    try {
      const memorySystem = memorySystemProvider.notifier(globalProviderContainer());
      // Awaited before the translations, so a failed load ends the action before any of them is
      // requested.
      await memorySystem.ensureLoaded();
      const translation = TranslationService.instance;
      const translated: Memory[] = [];
      // The samples are translated one after another, with the hashtags of each in parallel;
      // Promise.all keeps their order. If one translation rejects, the whole action ends with
      // nothing added, as addMemories comes only after the loop.
      for (const sample of buildSampleMemories()) {
        const content = await translation.translateMemoryContent(sample.content);
        const hashtags = await Promise.all(
          sample.hashtags.map((h) => translation.translateToSimplifiedChinese(h)),
        );
        // The later fields win over the spread, so the translated text replaces the sample's, and
        // the id is set to 0 whatever the constructor gave.
        translated.push(Object.assign(new Memory({ ...sample, content, hashtags }), { id: 0 }));
      }
      // The store's own count tells what was added: the memory system skips what it cannot store.
      const before = (await db.getAllMemories()).length;
      await memorySystem.addMemories(translated);
      // With 40 memories before and 140 after, the message says 100 even though 105 were handed
      // over. A gain of zero is shown in red.
      const gained = (await db.getAllMemories()).length - before;
      debugPrint(`DEBUG: Added ${gained} of ${translated.length} sample memories (with embeddings)`);
      await loadMemories();
      if (live.current) snack(t.debugPanelSamplesAdded(gained), gained > 0 ? GREEN : RED);
    } catch (error) {
      debugPrint(`ERROR: Failed to add sample memories: ${error}`);
      if (live.current) snack(t.debugPanelSamplesFailed(String(error)), RED);
    }
  };

  const resetDb = async () => {
    const ok = await confirmDestructive({
      title: t.debugPanelResetTitle,
      content: t.debugPanelResetText,
      cancel: t.cancel,
      action: t.debugPanelDelete,
    });
    if (!ok) return;
    try {
      // A false result means the reset was refused: the list stays as it is and a red message says
      // so.
      if (await db.resetDatabaseForPlatform()) {
        // Comes before the reload because loadMemories may query the store ahead of its own init
        // call.
        await db.init();
        await loadMemories();
        if (live.current) snack(t.debugPanelResetDone, GREEN);
      } else if (live.current) snack(t.debugPanelResetRefused, RED);
    } catch (error) {
      debugPrint(`ERROR: Failed to reset DB: ${error}`);
      if (live.current) snack(t.debugPanelResetFailed(String(error)), RED);
    }
  };

  // Deletes from the whole store, even while a search shows only a few hits.
  const clearAll = async () => {
    const ok = await confirmDestructive({
      title: t.debugPanelClearMemoriesTitle,
      content: t.debugPanelClearMemoriesText,
      cancel: t.cancel,
      action: t.debugPanelDeleteAll,
    });
    if (!ok) return;
    try {
      await db.clearAllMemories();
      // A failed reload is logged inside loadMemories and does not reach the catch, so the green
      // message speaks for the deletion alone.
      await loadMemories();
      if (live.current) snack(t.debugPanelMemoriesCleared, GREEN);
    } catch (error) {
      if (live.current) snack(t.debugPanelClearMemoriesFailed(String(error)), RED);
    }
  };

  const checkModel = async () => {
    // Stops a second press that arrives before the disabled button has been drawn.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const { modelPath } = await ModelLoader.loadModel();
      let message: string;
      let shown: string;
      // The inner try separates a file that cannot be inspected from a path that cannot be
      // resolved, which the outer catch reports. Each outcome has an English text for the log and
      // a localized one for the screen.
      try {
        // The model lives in the delivered pack, not among the app's files: read it as the loader does.
        const file = new PackFile(modelPath);
        if (await file.exists()) {
          const size = formatByteSize(await file.length());
          message = `Asset pack OK (${size}) at ${modelPath}`;
          shown = t.debugPanelModelOk(size, modelPath);
        } else {
          message = `Asset pack path resolved but file missing: ${modelPath}`;
          shown = t.debugPanelModelMissing(modelPath);
        }
      } catch (error) {
        message = `Resolved path ${modelPath} but failed to inspect: ${error}`;
        shown = t.debugPanelModelUninspectable(modelPath, String(error));
      }
      debugPrint(`DEBUG: [AssetCheck] ${message}`);
      // Blue-grey stands for all outcomes with a resolved path, a missing file included; red is
      // left to the outer catch.
      if (live.current) snack(shown, BLUE_GREY);
    } catch (error) {
      debugPrint(`ERROR: Asset pack check failed: ${error}`);
      if (live.current) snack(t.debugPanelModelFailed(String(error)), RED);
    } finally {
      checkingRef.current = false;
      if (live.current) setChecking(false);
    }
  };

  // Search hits are drawn in full, without pages, which is why onNearEnd is left out during a
  // search.
  const shown = searchActive ? results : paged.shown;
  // Gives null outside a search and for a hit without a scored record, and the card is then drawn
  // without details.
  const detailsFor = (m: Memory) =>
    searchActive ? (details.find((d) => (d.memory as Memory)?.id === m.id) ?? null) : null;

  // While only the first page is in, the count shows the pending total, so 300 stored memories
  // read as 300 above 20 cards. A window 800 px high gives the list an estimated 800 - 250 = 550
  // px.
  return (
    <div className={styles.tab}>
      <div className={styles.tools}>
        <TextField
          value={query}
          onChanged={onSearchChanged}
          label={t.debugPanelSearchLabel}
          hintText={t.debugPanelSearchHint}
          maxLength={200}
          showCounter={false}
          prefixIcon={searching ? <CircularProgressIndicator size={16} /> : <Icon name="search" />}
          suffixIcon={
            query !== "" ? (
              <IconButton
                icon={<Icon name="close" />}
                tooltip={t.debugPanelClearSearch}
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
            {t.debugPanelSamples}
          </FilledButton>
          <FilledButton
            onPressed={resetDb}
            style={{ background: RED }}
            icon={<Icon name="restart_alt" size={16} />}
          >
            {t.debugPanelResetDb}
          </FilledButton>
          <FilledButton
            onPressed={all.length > 0 ? clearAll : null}
            style={all.length > 0 ? { background: RED } : undefined}
            icon={<Icon name="delete" size={16} />}
          >
            {t.debugPanelClearAll}
          </FilledButton>
          <FilledButton
            onPressed={checking ? null : checkModel}
            style={checking ? undefined : { background: "#0d47a1" }}
            icon={
              checking ? <CircularProgressIndicator size={14} /> : <Icon name="download_done" size={16} />
            }
          >
            {checking ? t.debugPanelChecking : t.debugPanelCheckModel}
          </FilledButton>
          <span className={styles.count} data-testid="debug-memory-count">
            {searchActive
              ? t.debugPanelResultsCount(results.length)
              : t.debugPanelMemoriesCount(pendingTotal ?? all.length)}
          </span>
        </div>
      </div>
      <PagedList
        label={t.debugPanelMemoriesList}
        loading={loading}
        items={shown}
        onNearEnd={searchActive ? undefined : paged.more}
        empty={
          <>
            <Icon name="memory" size={48} />
            <p>{searchActive ? t.debugPanelNoMemoriesFor(query) : t.debugPanelNoMemories}</p>
          </>
        }
        itemKey={(m) => m.id}
        estimatedItemExtent={(m) => estimatedMemoryCardExtent(m, window.innerWidth)}
        estimatedViewportExtent={window.innerHeight - TOOLS_ABOVE_LIST}
        render={(m) => <MemoryCard memory={m} details={detailsFor(m)} />}
        testId="debug-memory-list"
      />
    </div>
  );
}
