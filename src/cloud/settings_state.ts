import { Locale } from "../foundation/locale.ts";

export const supportedUiLocales: readonly Locale[] = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"].map(
  (code) => new Locale(code),
);

/**
 * Member names of the personality type, in enum order. The settings keep the member's name as
 * text until the personality type itself exists.
 */
export const MBTI_MEMBER_NAMES: readonly string[] = [
  "none",
  "INTJ",
  "INTP",
  "ENTJ",
  "ENTP",
  "INFJ",
  "INFP",
  "ENFJ",
  "ENFP",
  "ISTJ",
  "ISFJ",
  "ESTJ",
  "ESFJ",
  "ISTP",
  "ISFP",
  "ESTP",
  "ESFP",
];

/** The stored name matched exactly against the members; anything else is INFJ. */
export function personalityFromName(name: unknown): string {
  return typeof name === "string" && MBTI_MEMBER_NAMES.includes(name) ? name : "INFJ";
}

/** The twelve values a remote load gives, from `personality` to `remoteLoaded`. */
export interface RemoteSettingsData {
  personality: string;
  userName: string;
  nuviName: string;
  selectedRelationship: string;
  personalityAnalysis: string;
  userMbti: string;
  userGender: string;
  userAgeRange: string;
  notificationsEnabled: boolean;
  autoPlayAudio: boolean;
  autoTranslateMessages: boolean;
  remoteLoaded: boolean;
}

export const RemoteSettingsData = {
  defaults(remoteLoaded: boolean): RemoteSettingsData {
    return {
      personality: "INFJ",
      userName: "",
      nuviName: "Nuvi",
      selectedRelationship: "",
      personalityAnalysis: "",
      userMbti: "",
      userGender: "",
      userAgeRange: "",
      notificationsEnabled: false,
      autoPlayAudio: false,
      autoTranslateMessages: false,
      remoteLoaded,
    };
  },
};

export type SettingsOverrides = { [K in keyof RemoteSettingsData]?: RemoteSettingsData[K] | null };

/**
 * The user's app settings. Never compared by value: every change is a new object. The UI locale
 * is not part of it.
 */
export class SettingsState implements RemoteSettingsData {
  readonly personality: string;
  readonly userName: string;
  readonly nuviName: string;
  readonly selectedRelationship: string;
  readonly personalityAnalysis: string;
  readonly userMbti: string;
  readonly userGender: string;
  readonly userAgeRange: string;
  readonly notificationsEnabled: boolean;
  readonly autoPlayAudio: boolean;
  readonly autoTranslateMessages: boolean;
  readonly remoteLoaded: boolean;
  /** Always the eight UI languages. */
  readonly supportedLocales: readonly Locale[] = supportedUiLocales;

  constructor(fields: SettingsOverrides = {}) {
    const d = RemoteSettingsData.defaults(false);
    this.personality = fields.personality ?? d.personality;
    this.userName = fields.userName ?? d.userName;
    this.nuviName = fields.nuviName ?? d.nuviName;
    this.selectedRelationship = fields.selectedRelationship ?? d.selectedRelationship;
    this.personalityAnalysis = fields.personalityAnalysis ?? d.personalityAnalysis;
    this.userMbti = fields.userMbti ?? d.userMbti;
    this.userGender = fields.userGender ?? d.userGender;
    this.userAgeRange = fields.userAgeRange ?? d.userAgeRange;
    this.notificationsEnabled = fields.notificationsEnabled ?? d.notificationsEnabled;
    this.autoPlayAudio = fields.autoPlayAudio ?? d.autoPlayAudio;
    this.autoTranslateMessages = fields.autoTranslateMessages ?? d.autoTranslateMessages;
    this.remoteLoaded = fields.remoteLoaded ?? d.remoteLoaded;
  }

  /** An absent or null override keeps the current value. */
  copyWith(overrides: SettingsOverrides = {}): SettingsState {
    const next: SettingsOverrides = {};
    for (const key of Object.keys(RemoteSettingsData.defaults(false)) as (keyof RemoteSettingsData)[]) {
      (next as Record<string, unknown>)[key] = overrides[key] ?? this[key];
    }
    return new SettingsState(next);
  }
}
