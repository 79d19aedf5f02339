import type { MinimaxProviderConfig } from "../../cloud/minimax_provider_config.ts";
import { DEFAULT_MINIMAX_VOICE_ID } from "../../cloud/remote_config_defaults.ts";
import { ChangeNotifier } from "../../foundation/change_notifier.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import type { MBTIType } from "../../instances/mbti_type.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";

/** A personality tag profile as the screen needs it: its id and its labels by language code. */
export interface TagProfile {
  readonly id: string;
  readonly labels: Readonly<Record<string, string>>;
}

/** What the screen asks of the character, chat, memory and account services. */
export interface CharacterSettingsServices {
  /** Writes the whole record; false when nothing was written. */
  saveInstance(model: NuviInstanceModel): Promise<boolean>;
  /** The active character's model, or null while none is loaded. */
  activeInstance(): NuviInstanceModel | null;
  /** Calls back with the active character's model at once and after every change; returns the cancel. */
  listenToInstance(listener: (model: NuviInstanceModel | null) => void): () => void;
  clearChatHistory(): Promise<void>;
  refreshHistory(): Promise<void>;
  clearAllMemories(): Promise<void>;
  /** Ids of the stored memories of one instance. */
  memoryIdsOf(instanceId: string): Promise<number[]>;
  deleteMemory(id: number): Promise<void>;
  isCurrentUserAdmin(): Promise<boolean>;
  /** Enabled tag profiles; raises when the configuration holds none that is usable. */
  personalityProfiles(): Promise<TagProfile[]>;
  voiceCatalog(): Promise<MinimaxProviderConfig>;
  /** What the three opening loads would answer, where that is already in memory (null where not). */
  heldOpeningAnswers?(): HeldOpeningAnswers;
}

/** Answers of the opening loads known without waiting; each null when not held. */
export interface HeldOpeningAnswers {
  isAdmin: boolean | null;
  profiles: readonly TagProfile[] | null;
  voiceCatalog: MinimaxProviderConfig | null;
}

/** The texts the voice row's subtitle is made of. */
export interface VoiceSubtitleTexts {
  loadingVoiceCatalog: string;
  voiceCatalogUnavailable: string;
  voiceNotFound: string;
  noVoicesConfigured: string;
  defaultVoice(name: string): string;
}

/** The screen's dialogs and messages, drawn by the view. */
export interface CharacterSettingsDialogs {
  /** Shows a progress dialog that a tap outside cannot close; returns its close. */
  showProgress(text: string): () => void;
  askResetAfterSave(): Promise<"reset" | "keep" | undefined>;
  askClearHistory(): Promise<"cancel" | "clearAll" | "history" | undefined>;
  askUnsavedChanges(): Promise<"discard" | "cancel" | "save" | undefined>;
  showMessage(text: string, kind: "success" | "error", durationMs: number): void;
  close(result: NuviInstanceModel): void;
}

export interface CharacterSettingsTexts {
  savingChanges: string;
  clearing: string;
  historyCleared: string;
  memoryAndHistoryCleared: string;
  saveError(error: string): string;
  clearMemoriesFailed(error: string): string;
  clearHistoryFailed(error: string): string;
}

export const NAME_MAX_LENGTH = 40;

/** Same length and equal elements at every position: the same tags in another order differ. */
export function listsEqual(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The edits that Save writes: name, personality type, background text and tags (in order). */
export function hasUnsavedChanges(current: NuviInstanceModel, original: NuviInstanceModel): boolean {
  return (
    current.name !== original.name ||
    current.mbtiPersonality !== original.mbtiPersonality ||
    current.aiBackground !== original.aiBackground ||
    !listsEqual(current.personalityTags, original.personalityTags)
  );
}

/** The profile a stored tag names: by id (exact, then any case), by a label, then by id with "_" for blanks. */
export function findPersonalityProfile(tag: string, profiles: readonly TagProfile[]): TagProfile | null {
  const trimmed = tag.trim();
  if (!trimmed) return null;
  const lower = trimmed.toLowerCase();
  const byId = profiles.find((p) => p.id === trimmed || p.id.toLowerCase() === lower);
  if (byId) return byId;
  const byLabel = profiles.find((p) =>
    Object.values(p.labels).some((label) => label.toLowerCase() === lower),
  );
  if (byLabel) return byLabel;
  const underscored = trimmed.replace(/\s/g, "_").toLowerCase();
  return profiles.find((p) => p.id.toLowerCase() === underscored) ?? null;
}

/** Stored tags as canonical profile ids, in their order; unknown tags go, repeats collapse. */
export function normalizePersonalityTags(tags: readonly string[], profiles: readonly TagProfile[]): string[] {
  const ids: string[] = [];
  for (const tag of tags) {
    const profile = findPersonalityProfile(tag, profiles);
    if (profile && !ids.includes(profile.id)) ids.push(profile.id);
  }
  return ids;
}

/** The label for a language, else the English one, else the id. */
export function profileLabel(profile: TagProfile, languageCode: string): string {
  return profile.labels[languageCode]?.trim() || profile.labels.en?.trim() || profile.id;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** The fields written at once elsewhere (story pack, wardrobe, metadata, voice): what the listener follows. */
function outsideFieldsDiffer(a: NuviInstanceModel, b: NuviInstanceModel): boolean {
  return (
    !deepEqual(a.storyPack?.toMetadata() ?? null, b.storyPack?.toMetadata() ?? null) ||
    !deepEqual(a.wardrobeState?.toJson() ?? null, b.wardrobeState?.toJson() ?? null) ||
    !deepEqual(a.metadata, b.metadata) ||
    a.selectedMinimaxVoiceId !== b.selectedMinimaxVoiceId
  );
}

/**
 * Runs `then` once `hops` microtasks have passed: still inside the task that asked, so that nothing
 * moves into a frame that would have been drawn without it. Returns its cancel.
 */
function afterMicrotasks(hops: number, then: () => void): () => void {
  let cancelled = false;
  let chain = Promise.resolve();
  for (let i = 0; i < hops; i++) chain = chain.then();
  void chain.then(() => {
    if (!cancelled) then();
  });
  return () => {
    cancelled = true;
  };
}

function sameProfiles(a: readonly TagProfile[], b: readonly TagProfile[]): boolean {
  return (
    a.length === b.length &&
    a.every((profile, i) => profile.id === b[i]!.id && deepEqual(profile.labels, b[i]!.labels))
  );
}

/** The same voices (the very entries), default and version: what the row shows cannot differ. */
function sameCatalog(a: MinimaxProviderConfig, b: MinimaxProviderConfig): boolean {
  return (
    a.schemaVersion === b.schemaVersion &&
    a.defaultVoiceId === b.defaultVoiceId &&
    a.voices.size === b.voices.size &&
    [...a.voices].every(([id, voice]) => b.voices.get(id) === voice)
  );
}

const sortedProfiles = (profiles: readonly TagProfile[]) =>
  [...profiles].sort((a, b) => {
    const la = profileLabel(a, "en");
    const lb = profileLabel(b, "en");
    return la < lb ? -1 : la > lb ? 1 : 0;
  });

/** Microtasks an opening answer waits for the others (answers held in memory come a few apart). */
const OPENING_SETTLE_HOPS = 32;

const errorText = (error: unknown) =>
  error instanceof Error
    ? `${error.name === "Error" ? "Exception" : error.name}: ${error.message}`
    : String(error);

/**
 * One open character settings screen: a working copy edited by the user and the baseline it was
 * loaded or last saved as. Name, type and tags change only the working copy until Save.
 */
export class CharacterSettingsNotifier extends ChangeNotifier {
  private _current: NuviInstanceModel;
  private _original: NuviInstanceModel;
  private _isSaving = false;
  private _isAdmin = false;
  private _isCheckingAdmin = true;
  private _profiles: TagProfile[] = [];
  private _isLoadingProfiles = true;
  private _profilesError: string | null = null;
  private _voiceCatalog: MinimaxProviderConfig | null = null;
  private _isLoadingVoiceCatalog = true;
  private _voiceCatalogError: string | null = null;
  private _mounted = true;
  private _cancelListener: (() => void) | null = null;
  /** Opening loads (the administrator check; the profiles, then the voice catalogue) not yet done. */
  private _openingLoads = 0;
  private _pendingNotify: (() => void) | null = null;
  /** The stored tags, and both copies' tags as read with held profiles, until the load answers. */
  private _heldTags: {
    stored: readonly string[];
    current: readonly string[];
    original: readonly string[];
  } | null = null;

  constructor(
    instance: NuviInstanceModel,
    private readonly _services: CharacterSettingsServices,
    private readonly _dialogs: CharacterSettingsDialogs,
    private readonly _texts: () => CharacterSettingsTexts,
    private readonly _onHistoryCleared: () => void = () => {},
  ) {
    super();
    this._current = instance;
    this._original = instance;
    // What is already held is shown from the first render on; the loads still run and tell only a
    // difference, so a page whose answers are all held renders once in the tap that opens it.
    const held = _services.heldOpeningAnswers?.();
    if (held?.isAdmin != null) {
      this._isAdmin = held.isAdmin;
      this._isCheckingAdmin = false;
    }
    if (held?.profiles) {
      this._takeProfiles(sortedProfiles(held.profiles));
      this._heldTags = {
        stored: instance.personalityTags,
        current: this._current.personalityTags,
        original: this._original.personalityTags,
      };
      if (held.voiceCatalog) {
        this._voiceCatalog = held.voiceCatalog;
        this._isLoadingVoiceCatalog = false;
      }
    }
  }

  get current(): NuviInstanceModel {
    return this._current;
  }
  get original(): NuviInstanceModel {
    return this._original;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }
  get isAdmin(): boolean {
    return this._isAdmin;
  }
  get isCheckingAdmin(): boolean {
    return this._isCheckingAdmin;
  }
  get profiles(): readonly TagProfile[] {
    return this._profiles;
  }
  get isLoadingProfiles(): boolean {
    return this._isLoadingProfiles;
  }
  get profilesError(): string | null {
    return this._profilesError;
  }
  get hasUnsavedChanges(): boolean {
    return hasUnsavedChanges(this._current, this._original);
  }

  /** Null when the selector may open, else why not (the catalogue loads, failed or is empty). */
  voiceRowRefusal(texts: VoiceSubtitleTexts): string | null {
    if (this._isLoadingVoiceCatalog) return texts.loadingVoiceCatalog;
    if (this._voiceCatalogError !== null || !this._voiceCatalog || this._voiceCatalog.voices.size === 0)
      return texts.voiceCatalogUnavailable;
    return null;
  }

  voiceSubtitle(texts: VoiceSubtitleTexts, languageCode: string): string {
    if (this._isLoadingVoiceCatalog) return texts.loadingVoiceCatalog;
    const catalog = this._voiceCatalog;
    if (this._voiceCatalogError !== null || !catalog) return texts.voiceCatalogUnavailable;
    if (catalog.voices.size === 0) return texts.noVoicesConfigured;
    const selected = this._current.selectedMinimaxVoiceId;
    if (selected) return catalog.voiceById(selected)?.displayName(languageCode) ?? texts.voiceNotFound;
    const fallback = catalog.voiceById(catalog.defaultVoiceId || DEFAULT_MINIMAX_VOICE_ID);
    return texts.defaultVoice(fallback?.displayName(languageCode) ?? texts.voiceNotFound);
  }

  start(): void {
    this._openingLoads = 2;
    void this._checkAdmin().finally(() => this._openingLoadDone());
    void this._loadProfiles().finally(() => this._openingLoadDone());
    this._cancelListener = this._services.listenToInstance((model) => this.handleInstanceUpdate(model));
  }

  override dispose(): void {
    this._mounted = false;
    this._pendingNotify?.();
    this._pendingNotify = null;
    this._cancelListener?.();
    this._cancelListener = null;
    super.dispose();
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  /**
   * An opening load's answer. Answers held in memory arrive a few microtasks apart, and each told
   * alone is a whole render of the page before its first frame; they are told once, when the last
   * is in, or a few microtasks after the first with what has come by then.
   */
  private _loaded(): void {
    if (!this._mounted) return;
    if (this._openingLoads === 0) {
      this.notifyListeners();
      return;
    }
    this._pendingNotify ??= afterMicrotasks(OPENING_SETTLE_HOPS, () => {
      this._pendingNotify = null;
      this._changed();
    });
  }

  private _openingLoadDone(): void {
    this._openingLoads -= 1;
    if (this._openingLoads > 0 || !this._pendingNotify) return;
    this._pendingNotify();
    this._pendingNotify = null;
    this._changed();
  }

  private async _checkAdmin(): Promise<void> {
    const answer = await this._services.isCurrentUserAdmin().catch(() => false);
    if (!this._mounted) return;
    if (!this._isCheckingAdmin && this._isAdmin === answer) return;
    this._isAdmin = answer;
    this._isCheckingAdmin = false;
    this._loaded();
  }

  private async _loadProfiles(): Promise<void> {
    try {
      const profiles = sortedProfiles(await this._services.personalityProfiles());
      if (!this._mounted) return;
      if (
        this._isLoadingProfiles ||
        this._profilesError !== null ||
        !sameProfiles(profiles, this._profiles)
      ) {
        this._restoreStoredTags();
        this._takeProfiles(profiles);
        this._loaded();
      }
    } catch (error) {
      if (!this._mounted) return;
      // Without the configuration the catalogue is not asked for either; what was held goes.
      this._restoreStoredTags();
      this._heldTags = null;
      this._profiles = [];
      this._voiceCatalog = null;
      this._isLoadingProfiles = false;
      this._isLoadingVoiceCatalog = false;
      this._profilesError = error instanceof Error ? error.message : String(error);
      this._voiceCatalogError = this._profilesError;
      this._loaded();
      return;
    }
    this._heldTags = null;
    let catalog: MinimaxProviderConfig | null = null;
    let catalogError: string | null = null;
    try {
      catalog = await this._services.voiceCatalog();
    } catch (error) {
      catalogError = error instanceof Error ? error.message : String(error);
    }
    if (!this._mounted) return;
    const held = this._voiceCatalog;
    if (
      !this._isLoadingVoiceCatalog &&
      this._voiceCatalogError === catalogError &&
      (held === catalog || (held !== null && catalog !== null && sameCatalog(held, catalog)))
    )
      return;
    this._voiceCatalog = catalog;
    this._voiceCatalogError = catalogError;
    this._isLoadingVoiceCatalog = false;
    this._loaded();
  }

  /**
   * Held profiles that the load did not confirm may have dropped tags they lack: the copies not
   * edited since go back to the stored tags, for the loaded profiles to read.
   */
  private _restoreStoredTags(): void {
    const held = this._heldTags;
    if (!held) return;
    if (this._current.personalityTags === held.current)
      this._current = this._current.copyWith({ personalityTags: [...held.stored] });
    if (this._original.personalityTags === held.original)
      this._original = this._original.copyWith({ personalityTags: [...held.stored] });
  }

  /** The loaded profiles, and the stored tags of both copies as their ids. */
  private _takeProfiles(profiles: TagProfile[]): void {
    this._profiles = profiles;
    this._isLoadingProfiles = false;
    this._profilesError = null;
    const current = normalizePersonalityTags(this._current.personalityTags, profiles);
    const original = normalizePersonalityTags(this._original.personalityTags, profiles);
    if (!listsEqual(current, this._current.personalityTags))
      this._current = this._current.copyWith({ personalityTags: current });
    if (!listsEqual(original, this._original.personalityTags))
      this._original = this._original.copyWith({ personalityTags: original });
  }

  /** Blank names are refused (false); the name is trimmed and cut to its limit. */
  setName(text: string): boolean {
    const name = [...text.trim()].slice(0, NAME_MAX_LENGTH).join("");
    if (!name) return false;
    this._update(this._current.copyWith({ name }));
    return true;
  }

  setPersonality(type: MBTIType): void {
    this._update(this._current.copyWith({ mbtiPersonality: type }));
  }

  setTags(tags: readonly string[]): void {
    this._update(this._current.copyWith({ personalityTags: [...tags] }));
  }

  private _update(model: NuviInstanceModel): void {
    this._current = model;
    this._changed();
  }

  /**
   * An outside change of this character reaches the screen only through the fields written at
   * once elsewhere; the user's pending edits survive it and still count as unsaved.
   */
  handleInstanceUpdate(model: NuviInstanceModel | null): void {
    if (!this._mounted || !model || model.id !== this._current.id) return;
    if (!outsideFieldsDiffer(model, this._current)) return;
    const unsaved = this.hasUnsavedChanges;
    const next = unsaved
      ? model.copyWith({
          name: this._current.name,
          mbtiPersonality: this._current.mbtiPersonality,
          aiBackground: this._current.aiBackground,
          personalityTags: this._current.personalityTags,
        })
      : model;
    this._current = next;
    if (!unsaved) this._original = next;
    this._changed();
  }

  /** Writes the working copy; a second press while one runs does nothing. */
  async save(): Promise<void> {
    if (this._isSaving) return;
    this._isSaving = true;
    this._changed();
    const closeProgress = this._dialogs.showProgress(this._texts().savingChanges);
    try {
      const model = this._current;
      let saved: boolean;
      try {
        saved = await this._services.saveInstance(model);
        if (!saved) throw new Error("Failed to save instance settings");
      } catch (error) {
        closeProgress();
        if (this._mounted)
          this._dialogs.showMessage(this._texts().saveError(errorText(error)), "error", 4000);
        return;
      }
      if (!this._mounted) {
        closeProgress();
        return;
      }
      this._original = model;
      this._changed();
      closeProgress();
      if ((await this._dialogs.askResetAfterSave()) === "reset") await this.askAndClearHistory();
    } finally {
      this._isSaving = false;
      this._changed();
    }
  }

  /** Back: without edits closes with the working copy; with edits asks first. */
  async back(): Promise<void> {
    if (!this.hasUnsavedChanges) {
      this._dialogs.close(this._current);
      return;
    }
    const choice = await this._dialogs.askUnsavedChanges();
    if (choice === "discard") this._dialogs.close(this._original);
    else if (choice === "save") {
      await this.save();
      if (this._mounted) this._dialogs.close(this._current);
    }
  }

  async askAndClearHistory(): Promise<void> {
    const choice = await this._dialogs.askClearHistory();
    if (choice === "clearAll") await this.clearHistory(true);
    else if (choice === "history") await this.clearHistory(false);
  }

  /**
   * Clears the active character's history, and with memories every memory and what it learnt
   * about the user. A failed memory step is reported on its own: the history stays cleared.
   */
  async clearHistory(withMemories: boolean): Promise<void> {
    if (!this._mounted) return;
    const texts = this._texts();
    const closeProgress = this._dialogs.showProgress(texts.clearing);
    let message = withMemories ? texts.memoryAndHistoryCleared : texts.historyCleared;
    let kind: "success" | "error" = "success";
    const id = this._current.id;
    try {
      await this._services.clearChatHistory();
      if (withMemories) await this._services.clearAllMemories();
      if (this._services.activeInstance()?.id === id) await this._services.refreshHistory();
      if (withMemories) {
        const failure = await this._clearMemoriesOf(id);
        if (failure !== null) {
          message = texts.clearMemoriesFailed(failure);
          kind = "error";
        }
      }
      this._onHistoryCleared();
    } catch (error) {
      logger.error(`NuviSettingsScreen: Error clearing history: ${error}`);
      message = texts.clearHistoryFailed(errorText(error));
      kind = "error";
    }
    closeProgress();
    if (this._mounted) this._dialogs.showMessage(message, kind, 3000);
  }

  /** Null when every memory of the instance is gone and the user knowledge is written away. */
  private async _clearMemoriesOf(id: string): Promise<string | null> {
    try {
      for (const memoryId of await this._services.memoryIdsOf(id))
        await this._services.deleteMemory(memoryId);
      const model = this._current.clearUserKnowledge().copyWith({ isFirstMeetCompleted: false });
      if (!(await this._services.saveInstance(model))) throw new Error("Failed to save instance settings");
      debugPrint(`NuviSettingsScreen: ✅ Cleared user knowledge for instance ${id}`);
      this._current = model;
      this._original = model;
      this._changed();
      const left = (await this._services.memoryIdsOf(id)).length;
      if (left > 0) throw new Error(`${left} memories of the instance are left`);
      return null;
    } catch (error) {
      logger.error(`NuviSettingsScreen: Failed to clear memories for instance ${id}: ${error}`);
      return errorText(error);
    }
  }
}
