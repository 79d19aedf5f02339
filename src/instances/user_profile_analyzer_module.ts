/*
 * Keeps what the character knows about the user in memory and in step with the instance record,
 * the user document's profile and the settings' user name. A profile command first refreshes the
 * knowledge if the interval has passed, then normalises its value, changes the knowledge, marks
 * the checklist and saves both together. A refresh reloads the record, rebuilds the checklist,
 * exchanges nickname and type with the profile, and saves once if anything changed. The checklist
 * lives in its own map and is copied into the knowledge only when saving, so changes to it must go
 * through `_updateChecklist` or `_rebuildChecklist`.
 */
import { AuthService } from "../cloud/auth_service.ts";
import { FirestoreService } from "../cloud/firestore_service.ts";
import { SettingsService } from "../cloud/settings_service.ts";
import { debugPrint } from "../foundation/log.ts";
import { NuviInstanceModule } from "./nuvi_instance_module.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";
import { UserProfile } from "./user_profile.ts";
import { asTextKeyedMap, deepCopy, type JsonMap } from "./value_copy.ts";

/**
 * Tests count and match these messages by prefix and wording, so a changed text also needs changes
 * there.
 */
const log = (message: string) => debugPrint(`UserProfileAnalyzerModule: ${message}`);

/** A command refreshes the knowledge first, at most once in this interval. */
export const PROFILE_REFRESH_INTERVAL_MS = 30_000;
/**
 * Adding to a list that already holds this many entries drops its oldest one instead of refusing
 * the new one.
 */
const MAX_LIST_ITEMS = 8;
const DEFAULT_MAX_LENGTH = 40;
const RELATIONSHIP_GOAL_MAX_LENGTH = 120;
/**
 * Both age limits are inclusive.
 */
const MIN_AGE = 13;
const MAX_AGE = 120;
/**
 * Stored inside the knowledge map beside the real fields; its leading underscore keeps it out of
 * the list of saved keys in the log.
 */
const CHECKLIST_KEY = "_checklist";

/**
 * `key` names the field in the checklist. The knowledge map uses the name from
 * `_mapToCustomFieldKey`, so `userAge` in the checklist belongs to `age` in the knowledge.
 */
export interface ProfileFieldDescriptor {
  readonly key: string;
  readonly label: string;
  readonly storageKey: string;
  readonly questionHint: string;
  readonly isList: boolean;
  readonly maxItems: number;
  readonly maxLength: number;
}

const descriptor = (
  key: string,
  label: string,
  questionHint: string,
  isList: boolean,
  maxLength: number,
): ProfileFieldDescriptor => ({ key, label, storageKey: key, questionHint, isList, maxItems: 8, maxLength });

/** The seven fields the character learns about the user, in checklist order. */
export const PROFILE_FIELD_DESCRIPTORS: readonly ProfileFieldDescriptor[] = [
  descriptor("userNickname", "Name", "Ask what nickname the user prefers Nuvi to use.", false, 40),
  descriptor("userAge", "Age", "Ask the user how old they are (optional, respectful tone).", false, 3),
  descriptor("userLocation", "Location", "Ask what city or region the user lives in.", false, 40),
  descriptor("userOccupation", "Occupation", "Ask what the user does for work or school.", false, 40),
  descriptor(
    "hobbies",
    "Hobbies",
    "Ask about hobbies or activities the user enjoys in their free time.",
    true,
    30,
  ),
  descriptor("favoriteTopics", "Favorite Topics", "Ask about topics the user loves talking about.", true, 30),
  descriptor(
    "relationshipGoals",
    "Relationship Goals",
    "Ask what kind of relationship the user hopes to build with Nuvi.",
    false,
    80,
  ),
];

const CHECKLIST_FIELDS = PROFILE_FIELD_DESCRIPTORS.map((d) => d.key);
/**
 * The fields `_updateSimpleField` may write. Nickname, age and the lists have their own methods,
 * because they need a settings update, a range check or duplicate handling.
 */
const SIMPLE_FIELDS = new Set(["userLocation", "userOccupation", "relationshipGoals"]);
const descriptorOf = (field: string) => PROFILE_FIELD_DESCRIPTORS.find((d) => d.key === field) ?? null;

/**
 * Items are immutable; a change puts a new item into the checklist map, so one handed out earlier
 * keeps its values.
 */
export class ProfileChecklistItem {
  constructor(
    readonly field: string,
    readonly asked: boolean,
    readonly completed: boolean,
  ) {}

  /**
   * The field name is left out because the snapshot uses it as the key.
   */
  toMap(): { asked: boolean; completed: boolean } {
    return { asked: this.asked, completed: this.completed };
  }
}

/** Cuts text to at most `max` UTF-16 code units without splitting a surrogate pair. */
function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  // A high surrogate as the last kept unit means its partner falls behind the cut. With 39
  // letters, an emoji and a limit of 40, the end moves back from 40 to 39.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * Anything other than text, including a missing value, reads as empty, so migration treats it as
 * not known.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * What the character has learnt about the user (nickname, age, location, occupation, hobbies,
 * favourite topics, relationship goals) with a checklist of what was asked and answered, kept in
 * the instance's metadata "userKnowledge" and fed by the profile commands of its replies.
 */
export class UserProfileAnalyzerModule extends NuviInstanceModule {
  /**
   * A refresh replaces this whole object, so a change that has not been saved by then is lost.
   */
  private _knowledge: JsonMap = {};
  /**
   * Insertion order matters: the rebuild fills the map in descriptor order, and the snapshot
   * repeats that order.
   */
  private readonly _checklist = new Map<string, ProfileChecklistItem>();
  /**
   * Set while a refresh runs. A second caller returns at once and does not wait for the first to
   * finish.
   */
  private _refreshing = false;
  /**
   * Time of the last refresh that ran to its end; null means none yet, so the interval does not
   * hold back the next one.
   */
  private _lastRefresh: number | null = null;
  private _cachedProfile: UserProfile | null = null;

  get moduleId(): string {
    return "UserProfileAnalyzerModule";
  }

  private get _auth(): AuthService {
    return AuthService.instance;
  }

  private get _firestore(): FirestoreService {
    return FirestoreService.instance;
  }

  private get _instances(): NuviInstanceService {
    return NuviInstanceService.instance;
  }

  private get _settings(): SettingsService {
    return SettingsService.instance;
  }

  /** A copy of the knowledge held in memory. */
  get knowledge(): JsonMap {
    // A copy, so that callers cannot change the knowledge without the checklist update and the
    // save.
    return deepCopy(this._knowledge);
  }

  get cachedProfile(): UserProfile | null {
    return this._cachedProfile;
  }

  get checklistSnapshot(): Record<string, { asked: boolean; completed: boolean }> {
    const snapshot: Record<string, { asked: boolean; completed: boolean }> = {};
    for (const [field, item] of this._checklist) snapshot[field] = item.toMap();
    return snapshot;
  }

  protected async onInitialize(): Promise<void> {
    await this.safeExecute(
      async () => {
        await this._settings.init();
        // Forced, so the interval is ignored; without a signed-in user it still returns without
        // loading anything.
        await this.refreshProfile(true);
      },
      { operationName: "onInitialize" },
    );
  }

  protected override async onDispose(): Promise<void> {
    this._cachedProfile = null;
    this._checklist.clear();
    this._refreshing = false;
    // Without a last time, the next refresh is not held back by the interval.
    this._lastRefresh = null;
  }

  /** True when the value was taken into the knowledge (even if saving it failed afterwards). */
  async handleProfileCommand(command: string, value: string): Promise<boolean> {
    return this.safeExecute(
      async () => {
        // Must come before the change, because a refresh replaces the knowledge with the stored
        // one and could discard a value set just before it.
        await this.refreshProfile();
        const type = command.toLowerCase().trim();
        const text = value.trim();
        switch (type) {
          case "setusernickname":
            return this._updateNickname(text);
          case "setuserage":
            return this._updateAge(text);
          case "setuserlocation":
            return this._updateSimpleField("userLocation", text, DEFAULT_MAX_LENGTH);
          case "setuseroccupation":
            return this._updateSimpleField("userOccupation", text, DEFAULT_MAX_LENGTH);
          case "adduserhobby":
            return this._updateListField("hobbies", text, true);
          case "removeuserhobby":
            return this._updateListField("hobbies", text, false);
          case "addfavoritetopic":
            return this._updateListField("favoriteTopics", text, true);
          case "setrelationshipgoal":
            return this._updateSimpleField("relationshipGoals", text, RELATIONSHIP_GOAL_MAX_LENGTH);
          default:
            log(`Unknown profile command ${type}`);
            return false;
        }
      },
      { operationName: "handleProfileCommand", fallbackValue: false },
    );
  }

  /**
   * Trims, turns each run of whitespace into one space and cuts to the limit: "  board    games  "
   * becomes "board games". Text made only of whitespace gives "", which the callers refuse.
   */
  private _normalizeText(value: string, maxLength: number): string {
    const trimmed = value.trim();
    if (trimmed.length === 0) return "";
    const collapsed = trimmed.replace(/\s+/g, " ");
    // Trimmed again because the cut can end on a space: 39 letters, a space and another word, cut
    // at 40, leave 39 letters.
    return collapsed.length > maxLength ? cutAtCodePoint(collapsed, maxLength).trim() : collapsed;
  }

  private _mapToCustomFieldKey(field: string): string {
    switch (field) {
      case "userNickname":
        return "nickname";
      case "userAge":
        return "age";
      case "userLocation":
        return "location";
      case "userOccupation":
        return "occupation";
      // The two lists and the relationship goals are stored under their checklist name.
      default:
        return field;
    }
  }

  private async _updateNickname(value: string): Promise<boolean> {
    const name = this._normalizeText(value, DEFAULT_MAX_LENGTH);
    if (name.length === 0) return false;
    this._knowledge.nickname = name;
    this._updateChecklist("userNickname", true);
    await this._persistUserKnowledge();
    // The nickname is already in the knowledge by now, so a failure in the settings is only logged
    // and the command still reports true.
    try {
      await this._settings.setUserName(name);
    } catch (error) {
      log(`Failed to sync nickname with settings: ${error}`);
    }
    return true;
  }

  private async _updateAge(value: string): Promise<boolean> {
    const digits = /\d+/.exec(value);
    if (!digits) return false;
    const age = Number.parseInt(digits[0], 10);
    if (!(age >= MIN_AGE && age <= MAX_AGE)) return false;
    this._knowledge.age = age;
    this._updateChecklist("userAge", true);
    await this._persistUserKnowledge();
    return true;
  }

  private async _updateSimpleField(
    field: string,
    value: string,
    maxLengthOverride?: number,
  ): Promise<boolean> {
    // A limit given by the caller wins over the descriptor's: the goal command passes 120, so the
    // descriptor's 80 does not apply to it.
    const maxLength = maxLengthOverride ?? descriptorOf(field)?.maxLength ?? DEFAULT_MAX_LENGTH;
    const text = this._normalizeText(value, maxLength);
    if (text.length === 0) return false;
    // Checked before anything is changed, so an unsupported field leaves knowledge and checklist
    // as they were.
    if (!SIMPLE_FIELDS.has(field)) return false;
    this._knowledge[this._mapToCustomFieldKey(field)] = text;
    this._updateChecklist(field, true);
    await this._persistUserKnowledge();
    return true;
  }

  /**
   * Adds or removes one list entry, comparing without regard to case. Adding a duplicate or
   * removing a missing entry returns false without a save.
   */
  private async _updateListField(field: string, value: string, adding: boolean): Promise<boolean> {
    const fieldDescriptor = descriptorOf(field);
    if (!fieldDescriptor?.isList) return false;
    const text = this._normalizeText(value, fieldDescriptor.maxLength);
    if (text.length === 0) return false;
    const key = this._mapToCustomFieldKey(field);
    const stored = this._knowledge[key];
    // Works on a new array of texts; a stored value that is not a list counts as empty and is
    // replaced by the first entry added.
    const list = Array.isArray(stored) ? stored.map((entry) => String(entry)) : [];
    const index = list.findIndex((entry) => entry.toLowerCase() === text.toLowerCase());
    if (adding) {
      if (index >= 0) return false;
      // Makes room before the push: with eight entries the first one leaves and the new one
      // becomes the eighth.
      if (list.length >= MAX_LIST_ITEMS) list.shift();
      list.push(text);
    } else {
      if (index < 0) return false;
      list.splice(index, 1);
    }
    this._knowledge[key] = list;
    // Removing the last entry keeps the field asked but no longer completed.
    this._updateChecklist(field, list.length > 0);
    await this._persistUserKnowledge();
    return true;
  }

  /** Marks the field asked with the given completion; whether anything changed. */
  private _updateChecklist(field: string, completed: boolean): boolean {
    // An entry that was not yet asked counts as a change even when its completion stays the same,
    // because the new item sets `asked`.
    const existing = this._checklist.get(field);
    if (existing?.asked && existing.completed === completed) return false;
    this._checklist.set(field, new ProfileChecklistItem(field, true, completed));
    this._syncCachedChecklist();
    return true;
  }

  /**
   * The cached profile carries its own copy of the checklist, so it is replaced with an updated
   * one after a change here.
   */
  private _syncCachedChecklist(): void {
    if (this._cachedProfile)
      this._cachedProfile = this._cachedProfile.copyWith({ profileChecklist: this.checklistSnapshot });
  }

  /**
   * Resets the checklist to the seven known fields. Stored entries for other fields are dropped, a
   * missing or malformed entry becomes not asked and not completed, and only a literal `true`
   * counts as set.
   */
  private _rebuildChecklist(source: JsonMap): void {
    this._checklist.clear();
    for (const field of CHECKLIST_FIELDS) {
      const entry = asTextKeyedMap(source[field]);
      this._checklist.set(
        field,
        new ProfileChecklistItem(field, entry?.asked === true, entry?.completed === true),
      );
    }
    this._syncCachedChecklist();
  }

  /** Saves the knowledge (with the checklist) into the instance record; failures are only logged. */
  private async _persistUserKnowledge(): Promise<void> {
    try {
      const state = this.nuviInstance;
      const instanceId = state.instanceId;
      // The checklist is copied in just before saving, so knowledge and checklist reach the record
      // in the same write.
      this._knowledge[CHECKLIST_KEY] = this.checklistSnapshot;
      // The record is fetched for each save, so the knowledge goes into the stored record and not
      // into one remembered from an earlier refresh.
      const record = await this._instances.getInstanceById(instanceId);
      if (!record) {
        log(`Instance ${instanceId} not found, user knowledge not saved`);
        return;
      }
      await this._instances.updateInstance(record.updateUserKnowledge(this._knowledge));
      // The active state writes its own metadata with later changes (points, venue, mode); it
      // must carry the new knowledge, or the next of those writes would put the old one back.
      if (!state.isDisposed) state.setMetadataValue("userKnowledge", this._knowledge);
      const keys = Object.keys(this._knowledge).filter((key) => !key.startsWith("_"));
      log(`Saved user knowledge keys: ${keys.join(", ")}`);
    } catch (error) {
      log(`Failed to save user knowledge: ${error}\n${(error as Error)?.stack ?? ""}`);
    }
  }

  async refreshProfile(force = false): Promise<void> {
    const uid = this._auth.currentUser?.uid;
    // No `await` stands between this check and setting the flag below, so two calls cannot both
    // get past it.
    if (!uid || this._refreshing) return;
    // After 29,000 ms this returns; at exactly 30,000 ms the refresh runs.
    if (!force && this._lastRefresh !== null && Date.now() - this._lastRefresh < PROFILE_REFRESH_INTERVAL_MS)
      return;
    this._refreshing = true;
    try {
      const instanceId = this.nuviInstance.instanceId;
      const record = await this._instances.getInstanceById(instanceId);
      if (!record) {
        log(`Instance ${instanceId} not found, starting with empty knowledge`);
        this._knowledge = {};
        this._rebuildChecklist({});
      } else {
        this._knowledge = record.getUserKnowledge();
        const stored = this._knowledge[CHECKLIST_KEY];
        const storedMap = asTextKeyedMap(stored);
        // A missing checklist starts with nothing asked. A stored value of another kind, such as a
        // list or a text, leaves the checklist in memory untouched.
        if (storedMap) this._rebuildChecklist(storedMap);
        else if (stored == null) this._rebuildChecklist({});
      }
      // Has to be set before the next two steps, since both give up without a cached profile.
      this._cachedProfile = (await this._loadProfile(uid)) ?? this._buildEmptyProfile();
      // The migrated profile data and the checklist's repairs reach the instance in one write.
      const migrated = await this._migrateProfileDataToInstance();
      // Called on its own and not inside the condition below, where `||` would skip the repair
      // whenever migration had changed something.
      const repaired = this._ensureChecklistConsistency();
      if (migrated || repaired) await this._persistUserKnowledge();
      // Reached only if nothing threw, so after a failed refresh the next command tries again
      // without waiting for the interval.
      this._lastRefresh = Date.now();
      log(`Refreshed user knowledge: ${Object.keys(this._knowledge).join(", ")}`);
    } catch (error) {
      log(`Failed to refresh: ${error}`);
    } finally {
      this._refreshing = false;
    }
  }

  /** The user document's profile; a map that does not read as a profile counts as none. */
  private async _loadProfile(uid: string): Promise<UserProfile | null> {
    const map: unknown = await this._firestore.getUserProfile(uid);
    if (!map) return null;
    if (map instanceof UserProfile) return map;
    try {
      return UserProfile.fromFirestoreProfile(map as Record<string, unknown>);
    } catch (error) {
      log(`Could not read the user profile: ${error}`);
      return null;
    }
  }

  /**
   * Used when no profile could be read, so that the checklist repair, which needs a cached
   * profile, still runs for the instance's own knowledge.
   */
  private _buildEmptyProfile(): UserProfile {
    return new UserProfile({
      nuviName: "Nuvi",
      agePreference: "normal",
      preferencesJson: "{}",
      messagesSinceLastUpdate: 0,
      lastUpdated: new Date(),
    });
  }

  /** Takes the profile's nickname and type into the knowledge (true when it changed) and writes the knowledge's into an empty profile. */
  private async _migrateProfileDataToInstance(): Promise<boolean> {
    // Read again because the user may have signed out while the record and the profile were
    // loading.
    const uid = this._auth.currentUser?.uid;
    if (!uid) return false;
    let changed = false;
    try {
      const profile = this._cachedProfile;
      if (!profile) {
        log("No profile to migrate");
        return false;
      }
      const profileNickname = profile.userNickname.trim();
      const knownNickname = textOf(this._knowledge.nickname);
      const profileMbti = profile.userMBTI.trim();
      const knownMbti = textOf(this._knowledge.mbti);
      if (!profileNickname && !knownNickname && !profileMbti && !knownMbti) {
        log("No profile data to migrate");
        return false;
      }
      // Collects both fields for a single update; the dotted names address one entry each inside
      // the document's `profile` map.
      const writeBack: Record<string, string> = {};
      // Only an empty side is filled. If the profile says "Sam" and the knowledge says "Kai", both
      // stay as they are.
      if (profileNickname && !knownNickname) {
        this._knowledge.nickname = profileNickname;
        this._updateChecklist("userNickname", true);
        changed = true;
      } else if (!profileNickname && knownNickname) {
        writeBack["profile.userNickname"] = knownNickname;
      }
      if (profileMbti && !knownMbti) {
        this._knowledge.mbti = profileMbti;
        // This name is not among the seven checklist fields, so the entry is appended here and
        // dropped again by the next rebuild.
        this._updateChecklist("userMBTI", true);
        changed = true;
      } else if (!profileMbti && knownMbti) {
        writeBack["profile.userMBTI"] = knownMbti;
      }
      if (Object.keys(writeBack).length > 0) await this._firestore.updateUserData(uid, writeBack);
      log(
        changed || Object.keys(writeBack).length > 0
          ? "Profile data synchronized with instance knowledge"
          : "Profile data already in sync",
      );
    } catch (error) {
      log(`Failed to migrate profile data: ${error}`);
    }
    // Also reached after a failed write to the user document, so values already taken into the
    // knowledge are still saved to the instance.
    return changed;
  }

  /**
   * Decides by type whether a field is really filled: age must be a whole number of at least 13,
   * lists need an entry, other fields need text that is not blank. An age stored as the text "25"
   * does not count.
   */
  private _hasValueForField(field: string): boolean {
    const value = this._knowledge[this._mapToCustomFieldKey(field)];
    switch (field) {
      case "userAge":
        return typeof value === "number" && Number.isInteger(value) && value >= MIN_AGE;
      case "hobbies":
      case "favoriteTopics":
        return Array.isArray(value) && value.length > 0;
      default:
        return typeof value === "string" && value.trim().length > 0;
    }
  }

  /** Marks completed every field that already has a value (never one not completed); whether any changed. */
  private _ensureChecklistConsistency(): boolean {
    if (!this._cachedProfile) return false;
    let changed = false;
    for (const field of CHECKLIST_FIELDS) {
      // `_updateChecklist` runs only for a field with a value and reports whether it changed
      // anything. A stored occupation "baker" without a checklist entry becomes asked and
      // completed, and the refresh then saves it.
      if (this._hasValueForField(field) && this._updateChecklist(field, true)) changed = true;
    }
    return changed;
  }
}
