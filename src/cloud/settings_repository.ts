/*
 * Reads and writes a user's settings in their Firestore document, and keeps the UI language in the
 * device preferences. A remote load fetches the document, takes each value from the first place
 * that holds one, and answers with defaults instead of throwing. The setters for single fields
 * share one save routine, which writes a dotted path for the current user and does nothing when
 * nobody is signed in. The language is stored on the device before the document is tried, so it
 * holds without an account too.
 */
import { Locale } from "../foundation/locale.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { getApp, getApps } from "../platform/firebase/app.ts";
import { getAuth, type User } from "../platform/firebase/auth.ts";
import { Preferences } from "../platform/preferences.ts";
import { accountPorts } from "./account_ports.ts";
import { AuthService } from "./auth_service.ts";
import { FirestoreService } from "./firestore_service.ts";
import {
  canonicalLanguageCode,
  detectDeviceLanguage,
  LANGUAGE_PREFERENCE_KEY,
  SUPPORTED_LANGUAGE_CODES,
} from "./language_preference.ts";
import { personalityFromName, RemoteSettingsData } from "./settings_state.ts";

export { canonicalLanguageCode, LANGUAGE_PREFERENCE_KEY, SUPPORTED_LANGUAGE_CODES };

type Data = Record<string, unknown>;

/**
 * Arrays also have `typeof` "object", so they are ruled out by hand. A section of the wrong shape
 * becomes null here instead of an error: a `profile` stored as a list reads as if there were no
 * profile at all.
 */
function asMap(value: unknown): Data | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : null;
}

/** A text field or nothing; any other type fails the whole load. */
function optText(data: Data | null, key: string): string | undefined {
  const value = data?.[key];
  // Undefined and null both count as absent, which lets the `??` chains of the load move on to the
  // next place. An empty string is a value and ends the chain, so a `userNickname` of "" hides
  // `userName`.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not a text`);
  return value;
}

/**
 * As strict as `optText`: nothing is coerced, so a stored "yes" or 1 throws, and the catch in
 * `loadRemoteSettings` turns that into defaults.
 */
function optBool(data: Data | null, key: string): boolean | undefined {
  const value = data?.[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not a bool`);
  return value;
}

/**
 * The app list is checked first, so before Firebase has an app the answer is null, the same as for
 * a signed-out user.
 */
function currentUser(): User | null {
  return getApps().length > 0 ? getAuth(getApp()).currentUser : null;
}

/** Storage of the settings in the user document, and of the UI language on the device. */
export class SettingsRepository {
  /**
   * Holds the promise, not the preferences, because a constructor cannot wait; the language
   * methods await it on each use.
   */
  private readonly _prefs = Preferences.getInstance();
  private _authStart: Promise<void> | null = null;

  private get _firestore(): FirestoreService {
    return FirestoreService.instance;
  }

  /** The one start of the authentication service, which makes sure the user document exists. */
  initializeAuth(): Promise<void> {
    // The promise is stored before it settles, so overlapping callers share one start and receive
    // the identical object.
    this._authStart ??= AuthService.instance.initialize();
    return this._authStart;
  }

  async loadRemoteSettings(): Promise<RemoteSettingsData> {
    try {
      const user = currentUser();
      if (!user) {
        debugPrint("SettingsRepository: Remote sync skipped – no user");
        // Having no user, or no document below, counts as a finished load, hence true. The catch
        // at the end is the one path that passes false.
        return RemoteSettingsData.defaults(true);
      }
      const data = await this._firestore.getUserData(user.uid);
      if (!data) {
        debugPrint("SettingsRepository: No Firestore data found, using defaults");
        return RemoteSettingsData.defaults(true);
      }
      const profile = asMap(data.profile);
      const custom = asMap(profile?.customFields);
      // Once a profile map exists it alone decides these keys: if it lacks `nuviName`, the result
      // is "Nuvi" even when the top level holds another name.
      const fromProfile = (key: string) => (profile ? optText(profile, key) : optText(data, key));
      // The three `custom` lookups differ from `fromProfile`: they fall back to the top level even
      // when a profile exists. With no `customFields.gender` and a top-level `userGender` of "f",
      // the result is "f".
      const settings: RemoteSettingsData = {
        personality: personalityFromName(optText(data, "personality")),
        userName:
          (profile
            ? (optText(profile, "userNickname") ?? optText(profile, "userName"))
            : optText(data, "userName")) ?? "",
        nuviName: fromProfile("nuviName") ?? "Nuvi",
        selectedRelationship: fromProfile("selectedRelationship") ?? "",
        personalityAnalysis: fromProfile("personalityAnalysis") ?? "",
        userMbti: optText(custom, "mbti") ?? optText(data, "userMBTI") ?? "",
        userGender: optText(custom, "gender") ?? optText(data, "userGender") ?? "",
        userAgeRange: optText(custom, "ageRange") ?? optText(data, "userAgeRange") ?? "",
        notificationsEnabled: optBool(asMap(data.notifications), "optIn") ?? false,
        autoPlayAudio: optBool(data, "autoPlayAudio") ?? false,
        autoTranslateMessages: optBool(data, "autoTranslateMessages") ?? false,
        remoteLoaded: true,
      };
      debugPrint(
        `SettingsRepository: Loaded Firestore settings - personality: ${settings.personality}, userName: ${settings.userName}, userMbti: ${settings.userMbti}, notifications: ${settings.notificationsEnabled}`,
      );
      return settings;
    } catch (error) {
      logger.error(`SettingsRepository: Error loading Firestore settings: ${error}`);
      // One unreadable field discards the valid ones as well, since the result is built in a
      // single expression. The false flag tells these defaults apart from those of a user without
      // data.
      return RemoteSettingsData.defaults(false);
    }
  }

  /** One field of the user document; failures are logged, never passed on. */
  private async _save(path: string, value: unknown, errorPrefix: string): Promise<void> {
    // The user is looked up at every save, so a write goes to whoever is signed in at that moment.
    // A skipped save resolves normally, like a stored one.
    const user = currentUser();
    if (!user) {
      debugPrint("SettingsRepository: No authenticated user, cannot save to Firestore");
      return;
    }
    try {
      // The computed key may be a dotted path such as `profile.customFields.gender`, which changes
      // one nested field and leaves its siblings in place.
      await this._firestore.updateUserData(user.uid, { [path]: value });
    } catch (error) {
      logger.error(`${errorPrefix}${error}`);
    }
  }

  private _saveToFirestore(key: string, value: unknown): Promise<void> {
    return this._save(key, value, "SettingsRepository: Error saving to Firestore: ");
  }

  private _saveToFirestoreProfile(key: string, value: unknown): Promise<void> {
    return this._save(`profile.${key}`, value, "SettingsRepository: Error saving to Firestore profile: ");
  }

  private _saveToFirestoreProfileCustomField(key: string, value: unknown): Promise<void> {
    return this._save(
      `profile.customFields.${key}`,
      value,
      "SettingsRepository: Error saving to Firestore profile customFields: ",
    );
  }

  async setUserName(name: string): Promise<void> {
    // `userNickname` is the key the load tries before `profile.userName`, so the new name wins at
    // the next load.
    await this._saveToFirestoreProfile("userNickname", name);
    debugPrint(`SettingsRepository: User name set to: ${name}`);
  }

  async setUserGender(value: string): Promise<void> {
    await this._saveToFirestoreProfileCustomField("gender", value);
    debugPrint(`SettingsRepository: User gender set to: ${value}`);
  }

  async setUserAgeRange(value: string): Promise<void> {
    await this._saveToFirestoreProfileCustomField("ageRange", value);
    debugPrint(`SettingsRepository: User age range set to: ${value}`);
  }

  async setAutoTranslateMessages(value: boolean): Promise<void> {
    await this._saveToFirestore("autoTranslateMessages", value);
    debugPrint(`SettingsRepository: Auto-translate messages set to: ${value}`);
  }

  /**
   * The result comes from the registered notification port. False means that enabling was refused
   * or that something threw; disabling gives true unless it throws.
   */
  async setNotificationsEnabled(enabled: boolean): Promise<boolean> {
    debugPrint(`SettingsRepository: Setting notifications enabled: ${enabled}`);
    try {
      const notifications = accountPorts().notifications;
      if (enabled) {
        if (!(await notifications.enableNotifications())) return false;
      } else {
        await notifications.disableNotifications();
      }
      return true;
    } catch (error) {
      logger.error(`SettingsRepository: Error setting notifications enabled: ${error}`);
      return false;
    }
  }

  /** The stored language (unchecked), else the device's, stored for next time. */
  async loadLocale(): Promise<Locale> {
    const prefs = await this._prefs;
    let code = await prefs.getString(LANGUAGE_PREFERENCE_KEY);
    // An empty stored code is treated like a missing one. The detected code is written back, so
    // later loads keep it even if the device language changes.
    if (!code) {
      code = detectDeviceLanguage();
      await prefs.setString(LANGUAGE_PREFERENCE_KEY, code);
      debugPrint(`SettingsRepository: Auto-detected device language: ${code}`);
    }
    return new Locale(code);
  }

  /** Stores the canonical code on the device, then in the user document when someone is signed in. */
  async setLanguage(locale: Locale): Promise<void> {
    const code = canonicalLanguageCode(locale.languageCode);
    // This write stands outside the try: a failure here reaches the caller, while a failed sync
    // below is only logged and leaves the device value standing.
    await (await this._prefs).setString(LANGUAGE_PREFERENCE_KEY, code);
    debugPrint(`SettingsRepository: Set language to: ${code}`);
    try {
      await this.initializeAuth();
      const user = currentUser();
      if (user) await this._firestore.updateUserData(user.uid, { locale: code });
    } catch (error) {
      logger.error(`SettingsRepository: Error syncing locale to Firestore: ${error}`);
    }
  }
}
