/*
 * Loads the offered packs on opening, filters them by a debounced search and writes the user's
 * choice to the active character. A tap, a saved edit and the clear button all go through one
 * write path, which shows the choice at once and rolls it back if the write fails. The service
 * owns the packs, and the screen keeps a copy of the offered list that it takes anew after each
 * load or edit. Search text and query also live in a memory outside the component. Since loading,
 * writing and editing all wait, each checks that the screen is still mounted before touching its
 * state.
 */
import { useEffect, useRef, useState } from "react";
import type { StoryPack } from "../../events/story_pack.ts";
import { StoryPackService } from "../../events/story_pack_service.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { lookupAppLocalizations, AppLocalizations as Texts } from "../../l10n/app_localizations.ts";
import {
  AppBar,
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  ListView,
  OutlinedButton,
  Scaffold,
  ScaffoldMessenger,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { loadCustomStoryPackEditor } from "../custom_story_pack_editor/index.ts";
import { storyPackSearchMemory } from "./story_pack_search_memory.ts";
import {
  applyStoryPackTo,
  clearStoryPackOf,
  filterStoryPacks,
  normalizedLanguageCode,
  offeredPacks,
  packFocusLine,
  packSummaryLine,
  packTitleLine,
  resolveStoryPackFromInstance,
  SEARCH_DEBOUNCE_MS,
  SEARCH_RESULT_LIMIT,
} from "./story_pack_selection.ts";
import styles from "./story_pack_selector_screen.module.css";
import { PackLineText } from "./story_pack_subtitle.tsx";

/**
 * The most characters the field accepts; how many results are listed is bounded separately by
 * SEARCH_RESULT_LIMIT.
 */
const SEARCH_LIMIT = 120;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The active character's story pack: search the offered packs, pick one (written at once), clear
 * it, or create, edit and delete the user's own.
 */
export function StoryPackSelectorScreen() {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  const language = normalizedLanguageCode(texts.localeName);
  const container = useProviderContainer();
  const navigator = useNavigator();
  // Null until the provider has a value. Until then no pack is preselected and the clear button is
  // disabled.
  const active = useProvider(nuviInstanceProvider).valueOrNull ?? null;
  const service = StoryPackService.instance;
  const [packs, setPacks] = useState<StoryPack[]>([]);
  const [selected, setSelected] = useState<StoryPack | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The text follows every keystroke while the query trails it by the debounce, so both are kept.
  // The initialisers are functions so that the memory is read on the first render only.
  const [text, setText] = useState(() => storyPackSearchMemory.get().text);
  const [query, setQuery] = useState(() => storyPackSearchMemory.get().query);
  // The pending search timer, or null when none is waiting. It is a ref because changing it must
  // not cause a render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Turns true with the first pick and stays so while the screen is open, which keeps the
  // character's stored pack from replacing the pick.
  const picked = useRef(false);
  const model = active?.model ?? null;

  // Serves the opening, the retry button and the refresh button. A failure leaves the packs loaded
  // before in state, but the error takes their place on screen until a later load clears it.
  const load = async () => {
    setLoading(true);
    setLoadError(null);
    try {
      // The first load initialises the service; later ones, including a reopening in the same
      // session, refresh it.
      if (service.isInitialized) await service.refresh();
      else await service.initialize();
      // Returning here still runs the finally block, which is why that block checks for the mount
      // again.
      if (!mounted.current) return;
      setPacks(offeredPacks(service.customPacks, service.builtInPacks));
    } catch (error) {
      if (mounted.current) setLoadError(errorText(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    // Set here and not only in the ref's initial value: React's strict mode runs the cleanup and
    // then the effect again on the same refs, which would otherwise leave this false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // Without this a search still waiting would fire after the screen has closed.
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  // The character's pack is shown once both the packs and the character are there: on a cold start
  // on this screen the character can arrive last. A pick the user made is never taken back.
  useEffect(() => {
    // Runs again when either the load ends or the model changes, so it does not matter which of
    // them comes last.
    if (loading || picked.current || !model) return;
    // The lookup goes through all the service's packs, not just the offered ones held in state.
    setSelected(resolveStoryPackFromInstance(model, service.allPacks));
  }, [model, loading]);

  // What the search holds when the selector closes is there when it opens again.
  useEffect(() => storyPackSearchMemory.set({ text, query }), [text, query]);

  // Each keystroke cancels the wait of the one before. With a delay of 300 ms, "ab" typed at 0 ms
  // and "abc" at 200 ms give a single query, "abc", at 500 ms.
  const onSearchChanged = (value: string) => {
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    // Clearing takes effect at once. The pending timer is already cancelled above, so an older
    // text cannot come back as the query.
    if (value.length === 0) {
      setQuery("");
      return;
    }
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (mounted.current) setQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  /** Writes the pack (or none) to the character; a failed write brings the previous one back. */
  const apply = async (pack: StoryPack | null) => {
    // Read from the container at call time, not from the render: after the editor has been open,
    // the model this closure saw may be out of date.
    const current = nuviInstanceProvider.read(container).valueOrNull?.model ?? null;
    if (!current) return;
    const before = selected;
    // Set before the write, because the write changes the model and so reruns the effect that
    // preselects a pack.
    picked.current = true;
    // A pack without content is shown as no selection, though it is still what gets handed on for
    // writing.
    setSelected(pack?.hasContent ? pack : null);
    const saved = await nuviInstanceProvider
      .notifier(container)
      .updateActiveInstanceModel(applyStoryPackTo(current, pack));
    if (!mounted.current) return;
    // Success closes the screen, whether a pack was chosen or cleared.
    if (saved) {
      navigator.maybePop();
      return;
    }
    // The screen stays open after a failed write, so the mark has to return to the earlier pack.
    setSelected(before);
    ScaffoldMessenger.showSnackBar({
      content: texts.storyPackApplyFailed,
      duration: 3000,
      backgroundColor: "var(--md-sys-color-error)",
    });
  };

  // Null opens the editor for a new pack. The editor answers with a saved pack, with the id of a
  // deleted one, or with nothing, in which case the list and the selection stay as they are.
  const openEditor = async (existing: StoryPack | null) => {
    const show = await loadCustomStoryPackEditor();
    const result = await show(existing, language);
    if (!mounted.current || !result) return;
    // The editor's changes are in the service, so the offered list is built again from there.
    setPacks(offeredPacks(service.customPacks, service.builtInPacks));
    if ("saved" in result) {
      // A saved pack is also selected, so a successful edit or creation ends by closing the
      // selector.
      void apply(result.saved);
    } else if (selected?.id === result.deletedId) {
      // Only deleting the selected pack touches the character. The write does not go through
      // apply, so the selector stays open.
      setSelected(null);
      const current = nuviInstanceProvider.read(container).valueOrNull?.model ?? null;
      if (current)
        await nuviInstanceProvider.notifier(container).updateActiveInstanceModel(clearStoryPackOf(current));
    }
  };

  // Filters by the query and not by the text, so the list holds still while the user types.
  const results = filterStoryPacks(packs, query, language);
  let content: React.ReactNode;
  // The spinner is for an empty list only; during a refresh the packs already loaded stay visible.
  if (loading && packs.length === 0) {
    content = (
      <div className={styles.centre}>
        <CircularProgressIndicator aria-label={texts.storyPackLoading} />
      </div>
    );
  } else if (loadError !== null) {
    content = (
      <div className={styles.centre}>
        <p>{texts.storyPackLoadError}</p>
        <FilledButton onPressed={() => void load()}>{texts.retry}</FilledButton>
      </div>
    );
  } else if (packs.length === 0) {
    content = <p className={styles.centre}>{texts.storyPackEmptyState}</p>;
  } else if (results.length === 0) {
    content = (
      <div className={styles.centre} data-testid="story-pack-no-results">
        <Icon name="search" size={48} />
        <p>{texts.storyPackNoResults(query)}</p>
        <p className={styles.muted}>{texts.storyPackNoResultsHint}</p>
      </div>
    );
  } else {
    content = (
      <ListView
        className={styles.list}
        data-testid="story-pack-list"
        aria-label={texts.selectStoryPack}
        itemCount={results.length}
        itemKey={(index) => results[index]!.id}
        estimatedItemExtent={120}
        padding={{ top: 8, bottom: 8, start: 16, end: 16 }}
        itemBuilder={(index) => {
          const pack = results[index]!;
          // Compared by id, since the selected pack may be a different object from the one in the
          // list.
          const isSelected = pack.id === selected?.id;
          // A tile shows a missing title in English as it is; only the summary is translated.
          const title = packTitleLine(pack, language, texts).text;
          // Kept as a line and not reduced to its text, because the line also says whether it
          // needs translating.
          const summary = packSummaryLine(pack, language, 160);
          const focus = packFocusLine(pack, language);
          return (
            <div className={styles.row}>
              <div
                className={`${styles.tile} ${isSelected ? styles.selected : ""}`}
                data-testid="story-pack-tile"
              >
                <button
                  type="button"
                  className={styles.tileButton}
                  aria-pressed={isSelected}
                  onClick={() => void apply(pack)}
                >
                  <span
                    className={styles.mark}
                    data-selected={isSelected}
                    aria-hidden="true"
                    data-testid="story-pack-mark"
                  />
                  <span className={styles.title}>{title}</span>
                  <span className={styles.summary}>
                    <PackLineText line={summary} language={language} />
                  </span>
                  {focus && <span className={styles.focus}>{focus}</span>}
                </button>
                {pack.isCustom && (
                  <IconButton
                    icon={<Icon name="edit_outlined" />}
                    tooltip={`${texts.editStoryPack}: ${title}`}
                    onPressed={() => void openEditor(pack)}
                  />
                )}
              </div>
            </div>
          );
        }}
      />
    );
  }

  // The clear button gets null as its handler, which disables it, unless there is both a character
  // and a selection. The count line depends on the query, not the text, so it appears together
  // with the filtered list. With a limit of 50, 49 results are counted, while 50 give the message
  // about the first fifty.
  return (
    <Scaffold
      data-testid="story-pack-selector"
      appBar={
        <AppBar
          title={texts.selectStoryPack}
          actions={[
            <IconButton
              key="refresh"
              icon={<Icon name="refresh" />}
              tooltip={texts.refresh}
              onPressed={() => void load()}
            />,
          ]}
        />
      }
      body={
        <div className={styles.body}>
          <div className={styles.search}>
            <TextField
              value={text}
              onChanged={onSearchChanged}
              label={texts.storyPackSearchHint}
              hintText={texts.storyPackSearchHint}
              maxLength={SEARCH_LIMIT}
              showCounter={false}
              textInputAction="search"
              prefixIcon={<Icon name="search" />}
              suffixIcon={
                text || query ? (
                  <IconButton
                    icon={<Icon name="close" />}
                    tooltip={texts.close}
                    onPressed={() => onSearchChanged("")}
                  />
                ) : undefined
              }
            />
            {query && (
              <p className={styles.count} data-testid="story-pack-count">
                {results.length < SEARCH_RESULT_LIMIT
                  ? texts.storyPackFoundCount(results.length, packs.length)
                  : texts.storyPackShowingFirst}
              </p>
            )}
          </div>
          <div className={styles.content}>{content}</div>
          <div className={styles.actions}>
            <OutlinedButton
              onPressed={model && selected ? () => void apply(null) : null}
              data-testid="story-pack-clear"
            >
              {texts.storyPackClearSelection}
            </OutlinedButton>
            <FilledButton
              icon={<Icon name="add" />}
              onPressed={() => void openEditor(null)}
              data-testid="story-pack-create"
            >
              {texts.createStoryPack}
            </FilledButton>
          </div>
        </div>
      }
    />
  );
}
