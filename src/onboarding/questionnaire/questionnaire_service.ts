/*
 * Decides whether the remotely configured questionnaire is offered for a character, and writes
 * submitted answers to Firestore. A load goes through a one-slot cache, then remote config,
 * parsing, the activity check, the user's completion record and the audience rules. A submission
 * writes the response and the completion entry together, then empties the cache so that the next
 * load sees the completion. Failures while parsing, reading completion or submitting are turned
 * into results instead of being thrown.
 */
import { AuthService } from "../../cloud/auth_service.ts";
import { FirestoreService, USERS_COLLECTION } from "../../cloud/firestore_service.ts";
import { RemoteConfigService } from "../../cloud/remote_config_service.ts";
import { logger } from "../../foundation/log.ts";
import { registerTestReset } from "../../foundation/reset_registry.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { PackageInfo } from "../../platform/device/package_info.ts";
import { getApp } from "../../platform/firebase/app.ts";
import {
  collection,
  type DocumentData,
  doc,
  getFirestore,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from "../../platform/firebase/firestore.ts";
import { getValue } from "../../platform/firebase/remote_config.ts";
import {
  type QuestionnaireAnswer,
  QuestionnaireBundle,
  type QuestionnaireConfig,
} from "./questionnaire_models.ts";

export const QUESTIONNAIRE_CONFIG_KEY = "questionnaire_config";
export const QUESTIONNAIRE_RESPONSES_COLLECTION = "questionnaire_responses";
export const COMPLETED_QUESTIONNAIRES_FIELD = "completedQuestionnaires";

/**
 * Five minutes. The limit is exclusive: an outcome aged exactly 300,000 ms is evaluated again.
 */
const CACHE_MS = 300_000;
const DAY_MS = 86_400_000;

/**
 * `isEligible` and `alreadyCompleted` are independent. A character that meets the audience has a
 * null message even if the questionnaire was already completed, so a caller has to look at both
 * flags. `config` may be set although nothing is offered, for instance when it is inactive.
 */
export interface QuestionnaireLoadResult {
  readonly config: QuestionnaireConfig | null;
  readonly isEligible: boolean;
  readonly alreadyCompleted: boolean;
  /** Why the questionnaire is not offered; null when it is. */
  readonly message: string | null;
}

/**
 * On success `responseId` is set and `error` is null; on failure it is the other way round.
 */
export interface QuestionnaireSubmissionResult {
  readonly success: boolean;
  readonly responseId: string | null;
  readonly error: string | null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the remote questionnaire is offered for a character, and the store of its answers. */
export class QuestionnaireService {
  private static _instance: QuestionnaireService | null = null;

  static get instance(): QuestionnaireService {
    QuestionnaireService._instance ??= new QuestionnaireService();
    return QuestionnaireService._instance;
  }

  static resetForTesting(): void {
    QuestionnaireService._instance = null;
  }

  /**
   * Result, key and time describe one outcome and are set and cleared together. There is only one
   * slot, so loading another character or owner evicts the previous outcome.
   */
  private _cachedResult: QuestionnaireLoadResult | null = null;
  // The outcome depends on the character as much as on the owner, so both key the cache.
  private _cachedKey: string | null = null;
  private _cachedAt: number | null = null;

  private constructor() {}

  private get _remoteConfig(): RemoteConfigService {
    return RemoteConfigService.instance;
  }

  private get _firestoreService(): FirestoreService {
    return FirestoreService.instance;
  }

  private get _authService(): AuthService {
    return AuthService.instance;
  }

  async loadActiveQuestionnaire(options: {
    forceRefresh?: boolean;
    instance: NuviInstanceModel;
    ownerId: string;
  }): Promise<QuestionnaireLoadResult> {
    const { forceRefresh = false, instance, ownerId } = options;
    // Encoding the pair as a JSON array keeps the two ids apart, whatever characters they contain.
    const key = JSON.stringify([ownerId, instance.id]);
    if (
      !forceRefresh &&
      this._cachedResult &&
      this._cachedKey === key &&
      this._cachedAt !== null &&
      Date.now() - this._cachedAt < CACHE_MS
    ) {
      return this._cachedResult;
    }
    await this._remoteConfig.ensureInitialized();
    // A failed refresh does not fail the load; evaluation goes on with the value remote config
    // holds.
    if (forceRefresh) await this._remoteConfig.refresh().catch(() => false);
    const result = await this._evaluate(instance, ownerId);
    // Refusals are kept as well as offers. The age counts from the end of the evaluation, not from
    // the start of the load.
    this._setCache(result, key);
    return result;
  }

  /**
   * The checks that need only the config come first, so a missing, broken or inactive
   * questionnaire is answered without reading the user's data.
   */
  private async _evaluate(instance: NuviInstanceModel, ownerId: string): Promise<QuestionnaireLoadResult> {
    const rc = this._remoteConfig.remoteConfig;
    const text = rc ? getValue(rc, QUESTIONNAIRE_CONFIG_KEY).asString() : "";
    if (text.trim() === "") return notOffered(null, "Questionnaire config missing");
    let bundle: QuestionnaireBundle;
    // Both malformed JSON and a bundle of the wrong shape end up in the same catch, and their text
    // reaches the caller in the message.
    try {
      bundle = QuestionnaireBundle.fromJson(JSON.parse(text));
    } catch (error) {
      logger.warn(`QuestionnaireService: Unable to parse questionnaire config: ${errorText(error)}`);
      return notOffered(null, `Unable to parse questionnaire config: ${errorText(error)}`);
    }
    const config = bundle.questionnaire;
    if (!config) return notOffered(null, "No active questionnaire found");
    if (!config.isActive(new Date())) return notOffered(config, "Questionnaire is not currently active");
    // Looked up before and regardless of eligibility, so completion is also reported for a
    // character outside the audience.
    const alreadyCompleted = await this._hasCompletedQuestionnaire(ownerId, config);
    const isEligible = this._isInstanceEligible(config, instance);
    return {
      config,
      isEligible,
      alreadyCompleted,
      message: isEligible ? null : "Not eligible for questionnaire",
    };
  }

  /**
   * Every condition that is set must hold; a null minimum means no limit. The minimums are
   * inclusive, so 10 points satisfy a minimum of 10.
   */
  private _isInstanceEligible(config: QuestionnaireConfig, instance: NuviInstanceModel): boolean {
    const audience = config.audience;
    if (audience.requireFirstMeetCompleted && instance.isFirstMeetCompleted !== true) return false;
    if (
      audience.minRelationshipPoints !== null &&
      instance.relationshipPoints < audience.minRelationshipPoints
    ) {
      return false;
    }
    if (audience.minDaysSinceCreation === null) return true;
    // Only full 24-hour periods count, not calendar days: 47 hours is 1.96 days and gives 1.
    // Truncation goes toward zero, so a creation time 12 hours ahead of this clock gives 0, not
    // -1.
    const days = Math.trunc((Date.now() - instance.createdAt.getTime()) / DAY_MS);
    return days >= audience.minDaysSinceCreation;
  }

  private async _hasCompletedQuestionnaire(ownerId: string, config: QuestionnaireConfig): Promise<boolean> {
    try {
      const data = await this._firestoreService.getUserData(ownerId);
      const completed = data?.[COMPLETED_QUESTIONNAIRES_FIELD];
      if (typeof completed !== "object" || completed === null || Array.isArray(completed)) return false;
      // Only own keys count, so an id that matches an inherited property name such as
      // "constructor" is not taken for a completion.
      if (!Object.hasOwn(completed, config.id)) return false;
      const entry = (completed as Record<string, unknown>)[config.id];
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return true;
      const revision = (entry as Record<string, unknown>).revision;
      // Only a whole-number revision below the current one reopens the questionnaire. With config
      // revision 2, a stored 1 returns false, while 2, 3, "1" or no revision at all return true.
      return !(typeof revision === "number" && Number.isInteger(revision) && revision < config.revision);
    } catch (error) {
      logger.error(`QuestionnaireService: Failed to read completion state: ${error}`);
      // A failed read counts as not completed, so the load still yields a result.
      return false;
    }
  }

  /**
   * Writes the response and the user's completion entry in one batch, "lastActive" included, so a
   * committed response is never reported as a failure that a retry would duplicate.
   */
  async submitResponse(
    answers: readonly QuestionnaireAnswer[],
    config: QuestionnaireConfig,
    instance: NuviInstanceModel,
  ): Promise<QuestionnaireSubmissionResult> {
    // The signed-in user takes precedence; the character's owner is used only when nobody is
    // signed in. The completion entry goes to this user's document, while the response records
    // both ids.
    const userId = this._authService.currentUser?.uid ?? instance.ownerId;
    if (!userId) return { success: false, responseId: null, error: "Missing user identifier" };
    try {
      const db = getFirestore(getApp());
      // The id is generated locally before anything is written, which lets the completion entry in
      // the same batch refer to the response.
      const responseRef = doc(collection(db, QUESTIONNAIRE_RESPONSES_COLLECTION));
      // The app version is extra information: if it can't be read, the response is sent without
      // the two fields.
      let version: { appVersion: string; buildNumber: string } | null = null;
      try {
        const info = await PackageInfo.fromPlatform();
        version = { appVersion: info.version, buildNumber: info.buildNumber };
      } catch (error) {
        logger.warn(`QuestionnaireService: Unable to fetch PackageInfo: ${error}`);
      }
      const response: DocumentData = {
        questionnaireId: config.id,
        questionnaireRevision: config.revision,
        schemaVersion: config.schemaVersion,
        userId,
        instanceId: instance.id,
        ownerId: instance.ownerId,
        answers: answers.map((a) => a.toJson()),
        submittedAt: serverTimestamp(),
        submittedAtClient: Timestamp.fromDate(new Date()),
      };
      if (config.analyticsEvent !== null) response.analyticsEvent = config.analyticsEvent;
      if (config.metadata && Object.keys(config.metadata).length > 0) {
        // A deep copy, so the response shares no nested objects with the config.
        response.configMetadata = structuredClone(config.metadata);
      }
      if (version) {
        response.appVersion = version.appVersion;
        response.buildNumber = version.buildNumber;
      }
      response.questionCount = config.questions.length;
      response.audienceSnapshot = config.audience.toJson();
      response.source = "home_improve_button";

      const batch = writeBatch(db);
      batch.set(responseRef, response);
      // Merging reaches into nested maps, so completions of other questionnaires and the user's
      // remaining fields stay. Without it the whole user document would be replaced.
      batch.set(
        doc(db, USERS_COLLECTION, userId),
        {
          [COMPLETED_QUESTIONNAIRES_FIELD]: {
            [config.id]: {
              responseId: responseRef.id,
              revision: config.revision,
              submittedAt: serverTimestamp(),
            },
          },
          lastActive: serverTimestamp(),
        },
        { merge: true },
      );
      await batch.commit();
      // Reached only after the commit succeeds. A refused submission leaves the kept outcome in
      // place, since nothing about completion has changed.
      this._invalidateCache();
      return { success: true, responseId: responseRef.id, error: null };
    } catch (error) {
      logger.error(`QuestionnaireService: Failed to submit response: ${error}`);
      return { success: false, responseId: null, error: errorText(error) };
    }
  }

  private _setCache(result: QuestionnaireLoadResult, key: string): void {
    this._cachedResult = result;
    this._cachedKey = key;
    this._cachedAt = Date.now();
  }

  private _invalidateCache(): void {
    this._cachedResult = null;
    this._cachedKey = null;
    this._cachedAt = null;
  }
}
// Runs when the module is loaded. Dropping the instance also drops its cache, so no outcome
// carries over between tests.
registerTestReset("QuestionnaireService", () => QuestionnaireService.resetForTesting());

/**
 * `alreadyCompleted` is false here because these paths return before the user's record is read,
 * not because it was found empty.
 */
function notOffered(config: QuestionnaireConfig | null, message: string): QuestionnaireLoadResult {
  return { config, isEligible: false, alreadyCompleted: false, message };
}
