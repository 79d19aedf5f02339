import { type Live2DInstanceSource, Live2DService } from "../avatar/live2d_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { type Stream, StreamController } from "../foundation/stream.ts";
import type { ProviderRef } from "../ui/state/index.ts";
import { instanceCollaborators } from "./instance_collaborators.ts";
import type { InstanceModuleHost } from "./instance_module_host.ts";
import type { MBTIType } from "./mbti_type.ts";
import {
  DEFAULT_TIME_MODULE_FORMAT,
  legacyVoiceIdOf,
  type NuviInstanceModel,
} from "./nuvi_instance_model.ts";
import type { NuviInstanceModule } from "./nuvi_instance_module.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import type { PersonalityModule } from "./personality_module.ts";
import {
  type RelationshipProgressSystem,
  relationshipProgressSystemProvider,
} from "./relationship_progress_system.ts";
import type { UserProfileAnalyzerModule } from "./user_profile_analyzer_module.ts";
import { deepCopy, isNonBlankText, type JsonMap } from "./value_copy.ts";

const VENUE_METADATA_KEY = "currentVenueId";

type ModulesCode = typeof import("./instance_modules_provider.ts");
let modulesCode: Promise<ModulesCode> | null = null;
/** The instance's modules: their own chunk, loaded when an instance first starts them. A failed load is retried. */
function loadModulesCode(): Promise<ModulesCode> {
  modulesCode ??= import("./instance_modules_provider.ts").catch((error: unknown) => {
    modulesCode = null;
    throw error;
  });
  return modulesCode;
}

/**
 * Starts fetching the code a character's start runs (its modules, and what the collaborators
 * load), so that a start expected soon, as at the end of onboarding, does not wait for it.
 */
export function prepareInstanceStart(): void {
  instanceCollaborators().prepare(() => {
    loadModulesCode().catch(() => {});
  });
}

/** The avatar bridge dresses the avatar from the instance service's records. */
const avatarInstanceSource: Live2DInstanceSource = {
  get activeInstance() {
    return NuviInstanceService.instance.activeInstance;
  },
  get instances() {
    return NuviInstanceService.instance.instances;
  },
  getInstanceById: (id) => NuviInstanceService.instance.getInstanceById(id),
  initialize: () => NuviInstanceService.instance.initialize(),
};

interface SyncMarks {
  metadata?: boolean;
  tags?: boolean;
  points?: boolean;
  time?: boolean;
}

function venueOf(record: NuviInstanceModel, metadata: JsonMap): string | null {
  if (record.currentVenueId !== null) return record.currentVenueId;
  const fromMetadata = metadata[VENUE_METADATA_KEY];
  return isNonBlankText(fromMetadata) ? fromMetadata.trim() : null;
}

/**
 * The active character at run time: a snapshot of its record, working copies of what changes
 * while it is in use, its modules, and its hooks into speech and the avatar.
 */
export class NuviInstanceState implements InstanceModuleHost {
  private _model: NuviInstanceModel;
  /** Working copy; `toModel` and the snapshot sync carry it into the record. */
  metadata: JsonMap;
  private _personalityTags: string[];
  private _relationshipPoints: number;
  private _currentVenueId: string | null;
  timeModuleEnabled: boolean;
  timeModuleFormat: string;
  timeModuleTimezone: string | null;
  minimaxVoiceId: string | null;
  modules: NuviInstanceModule[] = [];
  personalityModule: PersonalityModule | null = null;
  userProfileAnalyzerModule: UserProfileAnalyzerModule | null = null;
  readonly live2dService: Live2DService = Live2DService.instance;
  private _isInitialized = false;
  private _isDisposed = false;
  private readonly _moduleErrorController = new StreamController<string>();

  private constructor(
    record: NuviInstanceModel,
    readonly ref: ProviderRef,
  ) {
    this._model = record;
    this.metadata = deepCopy(record.metadata);
    this._personalityTags = [...record.personalityTags];
    this._relationshipPoints = record.relationshipPoints;
    this._currentVenueId = venueOf(record, this.metadata);
    this.timeModuleEnabled = record.timeModuleEnabled;
    this.timeModuleFormat = record.timeModuleFormat ?? DEFAULT_TIME_MODULE_FORMAT;
    this.timeModuleTimezone = record.timeModuleTimezone;
    this.minimaxVoiceId = record.selectedMinimaxVoiceId ?? legacyVoiceIdOf(this.metadata);
  }

  static fromModel(record: NuviInstanceModel, ref: ProviderRef): NuviInstanceState {
    const state = new NuviInstanceState(record, ref);
    state._syncSnapshot({ metadata: true, tags: true });
    return state;
  }

  // ---- read-only views ----

  /** The record snapshot, kept in step with the working fields. */
  get model(): NuviInstanceModel {
    return this._model;
  }

  get instanceId(): string {
    return this._model.id;
  }

  get name(): string {
    return this._model.name;
  }

  get personalityType(): MBTIType {
    return this._model.mbtiPersonality;
  }

  get personalityTags(): readonly string[] {
    return Object.freeze([...this._personalityTags]);
  }

  get relationship(): string {
    return this._model.relationship;
  }

  get conversationMode(): string {
    return this._model.conversationMode;
  }

  get relationshipPoints(): number {
    return this._relationshipPoints;
  }

  get currentVenueId(): string | null {
    return this._currentVenueId;
  }

  /** Trimmed; blank clears the venue (the snapshot keeps its stored top-level venue). */
  set currentVenueId(venueId: string | null) {
    const next = venueId?.trim() ? venueId.trim() : null;
    if (next === this._currentVenueId) return;
    this._currentVenueId = next;
    if (next === null) delete this.metadata[VENUE_METADATA_KEY];
    else this.metadata[VENUE_METADATA_KEY] = next;
    this._syncSnapshot({ metadata: true });
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** True once the active-instance notifier has loaded and initialized this state. */
  get isLoaded(): boolean {
    return this._isInitialized;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get relationshipProgressSystem(): RelationshipProgressSystem {
    return this.ref.notifier(relationshipProgressSystemProvider);
  }

  /** Module error lines ("[module] Error in operation: error"); lines nobody listens to are dropped. */
  get moduleErrors(): Stream<string> {
    return this._moduleErrorController.stream;
  }

  // ---- changes ----

  /** Sets (or, with undefined, removes) one metadata entry; the snapshot follows. */
  setMetadataValue(key: string, value: unknown): void {
    if (value === undefined) delete this.metadata[key];
    else this.metadata[key] = deepCopy(value);
    this._syncSnapshot({ metadata: true });
  }

  updateRelationshipPoints(points: number): void {
    if (points === this._relationshipPoints) return;
    this._relationshipPoints = points;
    this._syncSnapshot({ points: true });
  }

  logModuleError(moduleId: string, operation: string, error: unknown): void {
    const line = `[${moduleId}] Error in ${operation}: ${error}`;
    debugPrint(line);
    if (!this._moduleErrorController.isClosed) this._moduleErrorController.add(line);
  }

  /** Takes a new record: the snapshot and every working field follow it. */
  forceUpdateModel(record: NuviInstanceModel): void {
    this._model = record;
    this.metadata = deepCopy(record.metadata);
    this._personalityTags = [...record.personalityTags];
    this._relationshipPoints = record.relationshipPoints;
    this._currentVenueId = record.currentVenueId;
    this.timeModuleEnabled = record.timeModuleEnabled;
    this.timeModuleFormat = record.timeModuleFormat;
    this.timeModuleTimezone = record.timeModuleTimezone;
    this.minimaxVoiceId = record.selectedMinimaxVoiceId ?? legacyVoiceIdOf(this.metadata);
    try {
      const pending = instanceCollaborators().setPreferredVoice(this.ref, this.minimaxVoiceId);
      if (pending) pending.catch((error) => logger.error(`Failed to update TTS voice preference: ${error}`));
    } catch (error) {
      logger.error(`Failed to update TTS voice preference: ${error}`);
    }
  }

  /** The record with every working field written into it (fresh copies of metadata and tags). */
  toModel(): NuviInstanceModel {
    this._syncSnapshot({ metadata: true, tags: true, points: true, time: true });
    return this._model.copyWith({
      metadata: deepCopy(this.metadata),
      personalityTags: [...this._personalityTags],
    });
  }

  /** Re-reads the record from the server; the working fields stay as they are. */
  async refreshModel(): Promise<void> {
    const id = this._model.id;
    try {
      const service = NuviInstanceService.instance;
      await service.refreshInstanceFromFirestore(id);
      const record = await service.getInstanceById(id);
      if (!record) {
        logger.warn(`NuviInstance: Could not find updated instance data for ${id}`);
        return;
      }
      this._model = record;
      debugPrint("NuviInstanceManager: Successfully refreshed active instance");
    } catch (error) {
      logger.error(`NuviInstanceManager: Error refreshing active instance: ${error}`);
    }
  }

  private _syncSnapshot(marks: SyncMarks): void {
    this._model = this._model.copyWith({
      metadata: marks.metadata ? this.metadata : null,
      currentVenueId: marks.metadata ? this._currentVenueId : null,
      personalityTags: marks.tags ? this._personalityTags : null,
      relationshipPoints: marks.points ? this._relationshipPoints : null,
      timeModuleEnabled: marks.time ? this.timeModuleEnabled : null,
      timeModuleFormat: marks.time ? this.timeModuleFormat : null,
      timeModuleTimezone: marks.time ? this.timeModuleTimezone : null,
    });
    if (marks.metadata)
      this.minimaxVoiceId = this._model.selectedMinimaxVoiceId ?? legacyVoiceIdOf(this.metadata);
  }

  // ---- lifecycle ----

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      await this._initializeModules();
      for (const module of this.modules) module.onInstanceCreated();
      this._isInitialized = true;
      debugPrint(`NuviInstance ${this.name} (${this.instanceId}) initialized successfully`);
    } catch (error) {
      logger.error(`Failed to initialize NuviInstance ${this.name}: ${error}`);
      throw error;
    }
  }

  private async _initializeModules(): Promise<void> {
    const collaborators = instanceCollaborators();
    // Every step's code is fetched at once; a failed fetch fails its own step below.
    prepareInstanceStart();
    // The conversation system, the modules, speech and the avatar do not read one another's
    // results, so they start together. A failure of the conversation system or the avatar still
    // fails the load (the conversation system's first); the others are logged.
    const conversation = collaborators.initializeConversationSystem(this.ref, this.instanceId);
    conversation.catch(() => {});
    const modules = this._startModules();
    modules.catch(() => {});
    const speech = (async () => {
      try {
        await collaborators.configureSpeech(this.ref, this.instanceId, this.minimaxVoiceId);
      } catch (error) {
        this.logModuleError("TtsSystem", "configure", error);
      }
    })();
    this.live2dService.setInstanceSource(avatarInstanceSource);
    const avatar = this.live2dService.initialize();
    avatar.catch(() => {});

    await conversation;
    await modules;

    try {
      void this.relationshipProgressSystem;
      debugPrint(
        `NuviInstance: Initialized relationship progress system with ${this._relationshipPoints} points`,
      );
    } catch (error) {
      this.logModuleError("RelationshipProgressSystem", "initialize", error);
    }

    await speech;
    await avatar;
  }

  /** Creates the modules and initializes them side by side; a module's failure is only logged. */
  private async _startModules(): Promise<void> {
    const { instanceModulesProvider, PersonalityModule, UserProfileAnalyzerModule } = await loadModulesCode();
    this.modules = [...this.ref.read(instanceModulesProvider(this))];
    this.personalityModule = null;
    this.userProfileAnalyzerModule = null;
    for (const module of this.modules) {
      module.registerRef(this.ref);
      if (module instanceof PersonalityModule) this.personalityModule ??= module;
      if (module instanceof UserProfileAnalyzerModule) this.userProfileAnalyzerModule ??= module;
    }
    await Promise.all(
      this.modules.map(async (module) => {
        try {
          await module.initialize(this);
          debugPrint(`Initialized module: ${module.moduleId}`);
        } catch (error) {
          logger.error(`Failed to initialize module ${module.moduleId}: ${error}`);
        }
      }),
    );
  }

  /** Releases the plugin subscription and the modules; a disposed state is never used again. */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    await instanceCollaborators().releasePluginSubscription(this.ref, this.instanceId);
    for (const module of [...this.modules]) {
      try {
        await module.dispose();
      } catch (error) {
        logger.error(`Error disposing module ${module.moduleId}: ${error}`);
      }
    }
    this.modules = [];
    this._isInitialized = false;
    this._moduleErrorController.close();
    debugPrint(`NuviInstance ${this.name} disposed`);
  }

  /** What the command system reads: the instance's profile analyzer. */
  get profileAnalyzer(): UserProfileAnalyzerModule | null {
    return this.userProfileAnalyzerModule;
  }
}
