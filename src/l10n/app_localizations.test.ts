/*
 * Checks the app's eight language tables against each other, against exact sample texts, and
 * through the functions that choose a table for a locale. Types compare the keys and argument
 * lists at compile time; at run time `membersOf` gathers each table's keys and `textsOf` turns
 * them into finished texts for the rules that cover a whole table. The `tables` constant is built
 * while the module loads, because some describe bodies read it before any hook runs. Lookup and
 * delegate tests go through the public functions instead and check which table class comes back.
 * The download link is shared module state and is reset after each test that sets it.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Locale } from "../foundation/locale.ts";
import { AppLocalizations, loadAllAppLocalizations, lookupAppLocalizations } from "./app_localizations.ts";
import { AppLocalizationsAr } from "./app_localizations_ar.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import { AppLocalizationsEs } from "./app_localizations_es.ts";
import { AppLocalizationsFr } from "./app_localizations_fr.ts";
import { AppLocalizationsId } from "./app_localizations_id.ts";
import { AppLocalizationsJa } from "./app_localizations_ja.ts";
import { AppLocalizationsPt } from "./app_localizations_pt.ts";
import { AppLocalizationsZh } from "./app_localizations_zh.ts";
import { setDownloadPageLink } from "./download_page_link.ts";
import { type TableLanguage, type WHOLE_TABLE_PARTS, wholeAppLocalizations } from "./whole_tables.ts";

// Compile-time: every language's two parts together have exactly the accessor's keys, each with the
// accessor's argument list (TypeScript alone would accept a method that takes fewer arguments).
type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Gives the parameter list as a tuple, or `never` for something that is not a function. Comparing
 * these tuples in both directions is what exposes a method with too few parameters.
 */
type ArgsOf<F> = F extends (...args: infer P) => unknown ? P : never;
/**
 * Maps each accessor key to true or false. A missing key gives false, a method must have the same
 * arguments, and a plain text must be a string in the table as well.
 */
type MemberMatches<T> = {
  [K in keyof AppLocalizations]: K extends keyof T
    ? AppLocalizations[K] extends (...args: never[]) => unknown
      ? SameType<ArgsOf<T[K]>, ArgsOf<AppLocalizations[K]>>
      : T[K] extends string
        ? true
        : false
    : false;
};
/**
 * `false extends ...` holds as soon as a single key came out false. The second condition looks the
 * other way and refuses a table with keys the accessor does not have.
 */
type IsExactTable<T> = false extends MemberMatches<T>[keyof AppLocalizations]
  ? false
  : [Exclude<keyof T, keyof AppLocalizations>] extends [never]
    ? true
    : false;
/**
 * Intersects the instance types of a language's two parts, because neither part has to hold all
 * the keys by itself.
 */
type Whole<L extends TableLanguage> = InstanceType<(typeof WHOLE_TABLE_PARTS)[L][0]> &
  InstanceType<(typeof WHOLE_TABLE_PARTS)[L][1]>;
/**
 * Each `true` compiles only if its language's type came out as `true`, so a missing key or a
 * different argument list is reported by the type checker at this constant. Vitest strips types
 * without checking them, so running the tests alone does not show such an error.
 */
const exactTables: [
  IsExactTable<Whole<"en">>,
  IsExactTable<Whole<"zh">>,
  IsExactTable<Whole<"ja">>,
  IsExactTable<Whole<"es">>,
  IsExactTable<Whole<"fr">>,
  IsExactTable<Whole<"pt">>,
  IsExactTable<Whole<"ar">>,
  IsExactTable<Whole<"id">>,
] = [true, true, true, true, true, true, true, true];

/**
 * `as const` keeps the literal codes, so `Language` is a union of exactly these eight, and the
 * records typed with it must have an entry for each one.
 */
const LANGUAGES = ["en", "zh", "ja", "es", "fr", "pt", "ar", "id"] as const;
type Language = (typeof LANGUAGES)[number];
const tables: Record<Language, AppLocalizations> = {
  en: wholeAppLocalizations("en"),
  zh: wholeAppLocalizations("zh"),
  ja: wholeAppLocalizations("ja"),
  es: wholeAppLocalizations("es"),
  fr: wholeAppLocalizations("fr"),
  pt: wholeAppLocalizations("pt"),
  ar: wholeAppLocalizations("ar"),
  id: wholeAppLocalizations("id"),
};
/**
 * English is the reference in the comparisons between tables, so it is left out where a language
 * is measured against it.
 */
const OTHER_LANGUAGES = LANGUAGES.filter((language) => language !== "en");

/** Every key of a table with its value: a text, or the method that builds one. */
function membersOf(table: AppLocalizations): Map<string, unknown> {
  const members = new Map<string, unknown>();
  // The cast allows reading by a computed key; the table itself is not copied.
  const record = table as unknown as Record<string, unknown>;
  // Takes the fields that sit on the table object itself. `localeName` is skipped because it
  // identifies the table and is not one of its texts.
  for (const key of Object.keys(table)) {
    if (key !== "localeName") members.set(key, record[key]);
  }
  // The later part sits further down the prototype chain: its fields on one link, its methods on the next.
  for (
    let link = Object.getPrototypeOf(table);
    link !== Object.prototype;
    link = Object.getPrototypeOf(link)
  ) {
    // Class methods are not enumerable, so `Object.keys` would miss them; `getOwnPropertyNames`
    // lists them too. A key found earlier is kept, and the value is read through the table, so the
    // nearest definition wins, as in a normal property access.
    for (const key of Object.getOwnPropertyNames(link)) {
      if (key !== "constructor" && key !== "localeName" && !members.has(key)) members.set(key, record[key]);
    }
  }
  return members;
}

// Keys whose arguments are whole numbers, by position; the others take texts.
const NUMERIC_ARGUMENTS: Record<string, boolean[]> = {
  chatReconnectingResending: [true],
  onboardingReferralSuccessSubtitle: [true],
  currencyConversionPackSubtitle: [false, true],
  diamondAdRewardSuccess: [true],
  invitationClaimReward: [true],
  invitationFriendReward: [true],
  invitationMinutesRemaining: [true],
  invitationRewardClaimed: [true],
  invitationRewardTier: [true, true],
  invitationRewardTierPlus: [true, true],
  invitationTimeRemaining: [true, true],
  watchAdForDiamondDesc: [true],
  pluginOrder: [true],
  pluginInstallCount: [true],
  pluginVersion: [true],
  pluginDaysAgo: [true],
  pluginHoursAgo: [true],
  pluginMinutesAgo: [true],
  pluginVoteCounts: [true, true],
  debugPanelMinutesAgo: [true],
  debugPanelHoursAgo: [true],
  debugPanelDaysAgo: [true],
  debugPanelResultsCount: [true],
  debugPanelMemoriesCount: [true],
  debugPanelSamplesAdded: [true],
  debugPanelMessagesCount: [true],
  debugPanelRequestsCount: [true],
  debugPanelHistoryTitle: [true],
  debugPanelMemoriesTitle: [true],
  debugPanelChars: [true],
};

/** Every text of a table; methods are called with marked arguments ("<key:i>" for texts, 7003 + i for numbers). */
function textsOf(table: AppLocalizations): Map<string, { text: string; args: (string | number)[] }> {
  const texts = new Map<string, { text: string; args: (string | number)[] }>();
  for (const [key, value] of membersOf(table)) {
    // A plain text needs no call; its empty argument list makes the check for placed arguments
    // pass without comparing anything.
    if (typeof value === "string") {
      texts.set(key, { text: value, args: [] });
      continue;
    }
    const method = value as (...args: unknown[]) => string;
    // `method.length` is the number of declared parameters, so each one gets its own marker.
    // `invitationTimeRemaining` is called with 7003 and 7004, `messageHintSendTo` with
    // "<messageHintSendTo:0>". Because the markers differ, a text that uses one argument twice and
    // forgets the other is noticed.
    const args = Array.from({ length: method.length }, (_, i) =>
      NUMERIC_ARGUMENTS[key]?.[i] ? 7003 + i : `<${key}:${i}>`,
    );
    // The method was taken off its table, so the table is passed as `this` again for methods that
    // read other members.
    texts.set(key, { text: method.apply(table, args), args });
  }
  return texts;
}

// Hooks run after the describe bodies have been collected, so this prepares only what the tests
// themselves use. Code directly inside a describe body must not depend on it.
beforeAll(() => loadAllAppLocalizations());

describe("table shape", () => {
  // Computed once while the tests are collected and shared by those below, which only read it.
  const englishMembers = membersOf(tables.en);

  it("declares 806 keys in English, 130 of them with arguments", () => {
    // At run time this merely repeats the literals; the real comparison is made by the constant's
    // type annotation.
    expect(exactTables.every(Boolean)).toBe(true);
    // `localeName` is not part of this count. Adding or removing a key changes the number, and a
    // key with arguments changes the 130 below as well.
    expect(englishMembers.size).toBe(806);
    const withArguments = [...englishMembers.values()].filter((value) => typeof value === "function");
    expect(withArguments).toHaveLength(130);
  });

  it.each(OTHER_LANGUAGES)("%s defines exactly the English keys with the same argument lists", (language) => {
    const members = membersOf(tables[language]);
    // Sorted on both sides, because the order depends on how a language divides its keys between
    // fields, methods and parts.
    expect([...members.keys()].sort()).toEqual([...englishMembers.keys()].sort());
    for (const [key, value] of englishMembers) {
      const own = members.get(key);
      // A key must be of the same kind everywhere: a text in English cannot be a method in another
      // language, or callers would get a function where they show a text.
      expect(typeof own, key).toBe(typeof value);
      if (typeof value === "function") {
        // Compares the number of declared parameters at run time, so a dropped argument is caught
        // even when the types were not checked.
        expect((own as (...args: unknown[]) => string).length, key).toBe(value.length);
      }
    }
  });

  it.each(LANGUAGES)("%s gives a non-empty text for every key and places every argument", (language) => {
    // Guards against a table being registered under the wrong language, which the shape checks
    // could not see because all tables have the same keys.
    expect(tables[language].localeName).toBe(language);
    for (const [key, { text, args }] of textsOf(tables[language])) {
      expect(text.trim(), key).not.toBe("");
      // Looks for traces of a failed substitution: a placeholder such as "{name}", an unfilled
      // "${", or a missing value printed as "undefined" or "NaN".
      expect(text, key).not.toMatch(/\{\w+\}|\$\{|undefined|NaN/);
      // Every marker must appear in the text exactly as passed. A number has to stay ungrouped,
      // since "7,003" does not contain "7003".
      for (const arg of args) expect(text, key).toContain(String(arg));
    }
  });
});

// Pins exact wording for a selection of keys. Some entries expect English inside another
// language's table, such as Spanish `other` with "Other" while `reportReasonOther` is "Otro", so
// translating one of those texts also means changing its entry here.
describe("sampled texts", () => {
  // [language, key, arguments, exact text]
  const cases: [Language, keyof AppLocalizations, (string | number)[], string][] = [
    // shared
    ["zh", "japanese", [], "日文"],
    ["zh", "chinese", [], "繁體中文"],
    ["zh", "messageHint", [], "發送訊息給 Nuvi..."],
    ["ja", "messageHint", [], "Nuviにメッセージ..."],
    ["en", "messageHintSendTo", ["Mika"], "Message Mika…"],
    ["en", "messageHintSendTo", [""], "Message …"],
    ["ja", "messageHintSendTo", ["Mika"], "Mikaにメッセージ..."],
    ["es", "messageHintSendTo", ["Mika"], "Escribe a Mika..."],
    ["fr", "email", [], "Email"],
    ["pt", "email", [], "Email"],
    ["id", "email", [], "Email"],
    // chat
    ["en", "chatFeatureComingSoonMessage", ["Dating"], "Dating coming soon"],
    ["ar", "chatFeatureComingSoonMessage", ["مواعدة"], "\u200fمواعدة قادم قريبًا"],
    ["pt", "conversationModeOptionRoleplay", [], "Roleplay"],
    ["id", "conversationModeOptionRoleplay", [], "Roleplay"],
    ["es", "homeMenuBeta", [], "Beta"],
    ["fr", "notificationPermissionTitle", [], "Stay Connected!"],
    [
      "ar",
      "notificationPermissionDescription",
      [],
      "Enable notifications so I can send you sweet messages even when you're away~ 💕",
    ],
    ["ja", "conversationModeSheetSubtitle", [], "このチャットでNuviがどのように返答するかを選んでください。"],
    // home, startup and sign-in
    ["zh", "settings", [], "設定"],
    ["en", "signUpSkipButton", [], "Maybe Later"],
    ["en", "signUpTitleDefault", ["Mika"], "Continue chatting with Mika"],
    ["zh", "signUpTitleDefault", ["Mika"], "繼續與Mika聊天"],
    ["zh", "signUpTitleMessageLimit", ["Mika"], "繼續與Mika對話"],
    ["ja", "signUpTitleDefault", ["Mika"], "Mikaとのチャットを続ける"],
    ["ja", "signUpTitleMessageLimit", ["Mika"], "Mikaとの会話を続ける"],
    [
      "en",
      "signUpSubtitleDefault",
      ["Mika"],
      "Build a deeper relationship with Mika and save your precious moments.",
    ],
    ["ja", "signUpSubtitleDefault", ["Mika"], "Mikaとの関係を深め、大切な思い出を残しましょう。"],
    ["en", "signUpEmailSubtitleSignIn", ["Mika"], "Sign in to continue your conversation with Mika."],
    ["ja", "signUpEmailSubtitleSignIn", ["Mika"], "Mikaとの会話を続けるにはログインしてください。"],
    ["en", "signUpEmailSubtitleSignUp", ["Mika"], "Start your wonderful journey with Mika."],
    ["fr", "signUpEmailSubtitleSignUp", ["Mika"], "Commencez votre merveilleux voyage avec Mika."],
    ["ja", "resumeEventAbandonedMessage", [], "Event abandoned. You can restart it from the challenge list."],
    // onboarding and questionnaire
    ["en", "onboardingV3FailedToComplete", ["boom"], "Failed to complete onboarding: boom"],
    ["ja", "onboardingV3FailedToComplete", ["boom"], "オンボーディングを完了できませんでした：boom"],
    ["en", "onboardingV3FailedToLoadPresets", ["timeout"], "Failed to load presets: timeout"],
    ["fr", "onboardingV3FailedToLoadPresets", ["timeout"], "Impossible de charger les personnages : timeout"],
    [
      "en",
      "onboardingReferralSuccessSubtitle",
      [50],
      "You'll receive 50 diamonds when you link your account and chat",
    ],
    [
      "id",
      "onboardingReferralSuccessSubtitle",
      [50],
      "Anda akan menerima 50 berlian setelah menautkan akun dan mengobrol",
    ],
    ["en", "onboardingV3CreatingStory", ["Mika"], "Creating Mika..."],
    ["ja", "onboardingV3CreatingStory", ["Mika"], "Mikaを作成中..."],
    ["en", "homeImproveSurveySubmitting", [], "Submitting…"],
    ["zh", "homeImproveSurveySubmitting", [], "正在送出…"],
    ["ja", "homeImproveSurveySubmitting", [], "送信中..."],
    ["es", "homeImproveSurveySubmit", [], "Submit Feedback"],
    ["zh", "homeImproveSurveyMaybeLater", [], "稍後再說"],
    ["ja", "homeImproveSurveyMaybeLater", [], "あとで"],
    ["zh", "onboardingV3ChoosePartner", [], "選擇您的伴侶"],
    ["ja", "onboardingV3ChoosePartner", [], "パートナーを選ぶ"],
    ["fr", "onboardingV3ChoosePartner", [], "Choisissez votre partenaire"],
    ["fr", "onboardingV3GenderMale", [], "Homme"],
    ["fr", "onboardingV3GenderOther", [], "Autre"],
    ["ar", "onboardingV3ContinueWithNuvi", [], "المتابعة مع Nuvi"],
    // events, stories and world map
    ["zh", "eventNoLongerAvailable", [], "此突發事件已不再可用。"],
    ["zh", "resumeChallengeDialogMessage", [], "你有一個未完成的挑戰。是否要繼續？"],
    ["zh", "resumeChallengeDialogContinue", [], "繼續"],
    ["zh", "challengeGiveUp", [], "放棄"],
    ["ja", "resumeChallengeDialogTitle", [], "Unfinished Challenge"],
    ["ja", "resumeEventAbandonButton", [], "Abandon"],
    ["ja", "resumeChallengeDialogContinue", [], "Continue"],
    ["ar", "challengeHintFallback", [], "أثبت لنوفي أنك تستطيع التعامل مع هذا الموقف."],
    ["en", "relationshipUpgradeDialogSkip", [], "Maybe later"],
    // store, currencies and referrals
    ["en", "invitationRewardTier", [2, 20], "Invite #2: 20 diamonds"],
    ["ja", "invitationRewardTier", [2, 20], "2人目の招待：20ダイヤ"],
    ["en", "invitationRewardTierPlus", [4, 50], "Invite #4+: 50 diamonds each"],
    ["id", "invitationRewardTierPlus", [4, 50], "Undangan #4+: masing-masing 50 berlian"],
    ["en", "invitationFriendReward", [10], "Your friend gets: 10 diamonds"],
    ["pt", "invitationFriendReward", [10], "Seu amigo ganha: 10 diamantes"],
    ["en", "diamondAdRewardSuccess", [2], "You earned 2 diamond!"],
    ["ja", "diamondAdRewardSuccess", [2], "2ダイヤを獲得しました！"],
    ["en", "watchAdForDiamondDesc", [1], "Watch a short ad to earn 1 diamond"],
    ["es", "watchAdForDiamondDesc", [1], "Mira un anuncio corto para ganar 1 diamante"],
    ["en", "invitationClaimReward", [20], "Claim 20"],
    ["zh", "invitationClaimReward", [20], "領取 20"],
    ["en", "invitationRewardClaimed", [20], "Claimed 20 diamonds!"],
    ["ja", "invitationRewardClaimed", [20], "20 ダイヤを受け取りました！"],
    ["fr", "invitationRewardClaimed", [20], "20 diamants réclamés !"],
    ["en", "invitationMinutesRemaining", [45], "45m remaining"],
    ["es", "invitationMinutesRemaining", [45], "45m restantes"],
    ["fr", "invitationMinutesRemaining", [45], "45m restantes"],
    ["en", "invitationTimeRemaining", [3, 5], "3h 5m remaining"],
    ["fr", "invitationTimeRemaining", [3, 5], "3h 5m restantes"],
    ["pt", "invitationTimeRemaining", [3, 5], "3h 5m restantes"],
    ["id", "invitationTimeRemaining", [3, 5], "3j 5m tersisa"],
    ["en", "currencyConversionPackSubtitle", ["Credits", 100], "Credits x100"],
    ["ja", "currencyConversionPackSubtitle", ["クレジット", 300], "クレジット x300"],
    ["en", "storePurchaseFailed", ["card declined"], "Purchase failed: card declined"],
    ["fr", "storePurchaseFailed", ["card declined"], "Échec de l'achat : card declined"],
    ["en", "watchAdCooldown", ["4:59"], "Next ad available in 4:59"],
    ["zh", "watchAdCooldown", ["4:59"], "下一則廣告將於 4:59 後提供"],
    ["ja", "storeBuy", [], "購入する"],
    ["ja", "currencyConversionBuyCta", [], "購入"],
    ["zh", "modelUpgradeTitle", [], "升級到新模型？"],
    ["zh", "modelUpgradeToNuvi", [], "升級到 Nuvi"],
    ["es", "modelUpgradeFeature3", [], "More wardrobe options"],
    // phone call, voice selector and relationship stages
    ["en", "useDefaultVoice", ["Aria"], "Use default (Aria)"],
    ["es", "useDefaultVoice", ["Aria"], "Use default (Aria)"],
    ["zh", "useDefaultVoice", ["Aria"], "使用預設語音 (Aria)"],
    ["ja", "useDefaultVoice", ["Aria"], "デフォルトを使用 (Aria)"],
    ["es", "selectMinimaxVoice", [], "Select Voice"],
    ["zh", "minimaxVoiceBetaDisclaimer", [], "Beta 期間免費 · 11 月 14 日結束"],
    ["ja", "followGlobalDefault", [], "グローバルのMinimax設定に従う"],
    // character settings
    ["en", "nuviSettings", ["Mika"], "Mika Settings"],
    ["es", "nuviSettings", ["Mika"], "Configuración de Mika"],
    ["zh", "nuviSettings", ["Mika"], "Mika 設定"],
    ["ja", "nuviSettings", ["Mika"], "Mika 設定"],
    ["en", "defaultVoice", ["Aria"], "Default (Aria)"],
    ["ar", "defaultVoice", ["Aria"], "الافتراضي (Aria)"],
    ["es", "defaultVoice", ["Aria"], "Predeterminada (Aria)"],
    ["fr", "defaultVoice", ["Aria"], "Par défaut (Aria)"],
    ["pt", "defaultVoice", ["Aria"], "Padrão (Aria)"],
    ["id", "defaultVoice", ["Aria"], "Bawaan (Aria)"],
    ["en", "failedToSaveVoice", ["offline"], "Failed to save voice selection: offline"],
    ["pt", "failedToSaveVoice", ["offline"], "Failed to save voice selection: offline"],
    ["ja", "failedToSaveVoice", ["offline"], "ボイスの選択を保存できませんでした：offline"],
    ["en", "deleteStoryPackConfirm", ["Beach"], 'Delete "Beach"?'],
    ["fr", "deleteStoryPackConfirm", ["Beach"], 'Supprimer "Beach" ?'],
    ["zh", "deleteStoryPackConfirm", ["Beach"], "要刪除「Beach」嗎？"],
    ["ar", "voiceSelection", [], "اختيار الصوت"],
    ["fr", "newBadge", [], "Nouveau"],
    ["ja", "voiceSelection", [], "ボイス選択"],
    ["es", "resetNuvi", [], "Reiniciar Nuvi"],
    ["fr", "resetNuvi", [], "Redémarrer Nuvi"],
    ["pt", "resetNuvi", [], "Reiniciar Nuvi"],
    ["ar", "resetNuvi", [], "إعادة تشغيل Nuvi"],
    ["id", "resetNuvi", [], "Mulai Ulang Nuvi"],
    ["en", "loadingVoiceCatalog", [], "Loading voice catalog…"],
    ["en", "clearingInProgress", [], "Clearing…"],
    ["fr", "homeImproveSurveyWaitForInstance", [], "Please wait for Nuvi to finish loading."],
    // user settings, memories and content reports
    ["es", "male", [], "Masculino"],
    ["es", "female", [], "Femenino"],
    ["es", "other", [], "Other"],
    ["es", "reportReasonOther", [], "Otro"],
    ["ja", "reportReasonOther", [], "その他"],
    ["ar", "reportReasonOther", [], "آخر"],
    ["id", "reportReasonOther", [], "Lainnya"],
    ["pt", "notificationsDisabled", [], "Notifications disabled"],
    ["en", "deleteAccountError", ["unknown"], "Failed to delete account: unknown"],
    ["id", "deleteAccountError", ["unknown"], "Gagal menghapus akun: unknown"],
    ["en", "aiMemoriesLoadError", ["x"], "Failed to load memories: x"],
    ["fr", "aiMemoriesLoadError", ["x"], "Erreur lors du chargement des souvenirs : x"],
    ["en", "aiMemoriesDeleteError", ["x"], "Failed to delete memory: x"],
    ["pt", "aiMemoriesDeleteError", ["x"], "Não foi possível excluir a memória: x"],
    ["en", "linkError", ["x"], "Failed to link account: x"],
    ["zh", "linkError", ["x"], "帳號連結失敗：x"],
    ["en", "signOutError", ["x"], "Error signing out: x"],
    ["es", "signOutError", ["x"], "Error al cerrar sesión: x"],
    ["en", "reportSubmitError", ["x"], "Failed to submit report: x"],
    ["ar", "reportSubmitError", ["x"], "تعذّر إرسال البلاغ: x"],
    ["ar", "smartNotificationsDescription", [], "سترسل لك نوفي إشعارات مخصصة للمساعدة في نموك الشخصي:"],
    ["en", "notificationGentleReminders", [], "• Gentle reminders to check in"],
    [
      "en",
      "anonymousAccountWarningMessage",
      [],
      "Warning: You are using a guest account. Signing out will permanently delete this account and all associated data (chat history, settings, Nuvi instances). This action cannot be undone.\n\nTo preserve your data, consider linking your account with Google or Email before signing out.",
    ],
    // community plugins
    ["en", "copiedId", ["abc123"], "Copied ID: abc123"],
    ["fr", "copiedId", ["abc123"], "ID copié : abc123"],
    ["en", "installed", [], "Installed"],
    ["en", "installedTab", [], "Installed"],
    ["fr", "installedTab", [], "Installés"],
    ["pt", "installedTab", [], "Instalados"],
    ["ar", "installedTab", [], "المثبتة"],
    ["zh", "edit", [], "編輯"],
    ["ja", "edit", [], "編集"],
    ["es", "edit", [], "Editar"],
    ["fr", "edit", [], "Modifier"],
    ["id", "edit", [], "Edit"],
    ["ar", "edit", [], "تعديل"],
    ["en", "searchPluginsHint", [], "Search plugins..."],
    // gomoku and minigames
    ["en", "gomokuNuviThinking", [], "Nuvi is thinking..."],
    ["zh", "gomokuNuviThinking", [], "Nuvi 正在思考..."],
    ["ja", "gomokuNuviThinking", [], "ヌヴィが考えています..."],
    ["ar", "gomokuNuviThinking", [], "نوفي تفكر..."],
    ["ja", "gomokuNuviTurn", [], "ヌヴィの番です"],
    ["ar", "gomokuNuviTurn", [], "دور نوفي"],
    ["ja", "gomokuNuviWins", [], "ヌヴィの勝ち！"],
    ["ar", "gomokuNuviWins", [], "فازت نوفي!"],
    ["ja", "gomokuYouWinMessage", [], "おめでとう！ヌヴィに勝ちました！"],
    ["ar", "gomokuYouWinMessage", [], "تهانينا! لقد هزمت نوفي!"],
    ["en", "gomokuYouWinMessage", [], "Congratulations! You beat Nuvi!"],
    ["zh", "gomokuCommentEarlyGame1", [], "好好玩！♪"],
    ["en", "gomokuCommentEarlyGame1", [], "This is fun! ♪"],
    ["zh", "minigameGomokuName", [], "五子棋"],
    ["ja", "minigameGomokuName", [], "五目並べ"],
    ["ar", "minigameGomokuName", [], "جوموكو"],
    ["fr", "minigameGomokuName", [], "Gomoku"],
  ];

  it.each(cases)("%s %s(%j)", (language, key, args, expected) => {
    const member = (tables[language] as unknown as Record<string, unknown>)[key];
    // Entries for plain texts have an empty argument list and are compared directly; methods are
    // called with the table as `this`.
    const text = typeof member === "function" ? member.apply(tables[language], args) : member;
    expect(text).toBe(expected);
  });

  // The inner records are typed by `Language`, so a stage name missing for one of the eight
  // languages does not compile.
  it("gives the relationship stage names of every language", () => {
    const names: Record<string, Record<Language, string>> = {
      relationshipStageBeginner: {
        en: "Beginner",
        zh: "初學者",
        ja: "初心者",
        es: "Principiante",
        fr: "Débutant",
        pt: "Iniciante",
        ar: "مبتدئ",
        id: "Pemula",
      },
      relationshipStageAcquaintance: {
        en: "Acquaintance",
        zh: "熟人",
        ja: "知り合い",
        es: "Conocido",
        fr: "Connaissance",
        pt: "Conhecido",
        ar: "معرفة",
        id: "Kenalan",
      },
      relationshipStageCloseFriend: {
        en: "Close Friend",
        zh: "摯友",
        ja: "親しい友達",
        es: "Amigo Cercano",
        fr: "Ami Proche",
        pt: "Amigo Próximo",
        ar: "صديق مقرب",
        id: "Teman Dekat",
      },
      relationshipStageRomanticInterest: {
        en: "Romantic Interest",
        zh: "浪漫對象",
        ja: "恋愛対象",
        es: "Interés Romántico",
        fr: "Intérêt Romantique",
        pt: "Interesse Romântico",
        ar: "اهتمام رومانسي",
        id: "Minat Romantis",
      },
      relationshipStageLifePartner: {
        en: "Life Partner",
        zh: "人生伴侶",
        ja: "人生のパートナー",
        es: "Compañero de Vida",
        fr: "Partenaire de Vie",
        pt: "Parceiro de Vida",
        ar: "شريك حياة",
        id: "Pasangan Hidup",
      },
      relationshipStageEternalBond: {
        en: "Eternal Bond",
        zh: "永恆羈絆",
        ja: "永遠の絆",
        es: "Vínculo Eterno",
        fr: "Lien Éternel",
        pt: "Vínculo Eterno",
        ar: "رابط أبدي",
        id: "Ikatan Abadi",
      },
    };
    for (const [key, byLanguage] of Object.entries(names)) {
      for (const language of LANGUAGES) {
        // The second argument names the language and key in the failure message, since a single
        // test covers all the combinations.
        expect(tables[language][key as keyof AppLocalizations], `${language}.${key}`).toBe(
          byLanguage[language],
        );
      }
    }
  });

  // These lines are the exception to translation: every table has to return the same English
  // sentence, so a translated version fails here.
  it("keeps the six stage behaviour lines in English in every language", () => {
    const lines = {
      relationshipStagePromptBeginner:
        "We are just meeting. Be polite, curious, and friendly, but maintain a respectful distance. Focus on getting to know each other.",
      relationshipStagePromptAcquaintance:
        "We are acquaintances. Be casual and friendly. Share small details about yourself and ask about my day.",
      relationshipStagePromptCloseFriend:
        "We are close friends. Be warm, supportive, and open. Feel free to joke around and share deeper thoughts.",
      relationshipStagePromptRomanticInterest:
        "We are romantic interests. Show affection, flirt a little, and express care. Let your feelings show in subtle ways.",
      relationshipStagePromptLifePartner:
        "We are life partners. Express deep love, commitment, and understanding. You are my other half, supportive and always there for me.",
      relationshipStagePromptEternalBond:
        "We share an eternal bond. Our connection transcends words. Love me unconditionally and profoundly, as if we are one soul.",
    } as const;
    for (const language of LANGUAGES) {
      for (const [key, line] of Object.entries(lines)) {
        expect(tables[language][key as keyof typeof lines], `${language}.${key}`).toBe(line);
      }
    }
  });
});

describe("rules that hold across the tables", () => {
  it.each(LANGUAGES)("%s names every language in its own script", (language) => {
    const table = tables[language];
    // A language's name reads the same whichever table is asked, so users can find their own
    // language in any setting. The one exception is Japanese, which the Chinese table writes as
    // "日文" and the others as "日本語".
    expect([
      table.english,
      table.chinese,
      table.japanese,
      table.spanish,
      table.french,
      table.portuguese,
      table.arabic,
      table.indonesian,
    ]).toEqual([
      "English",
      "繁體中文",
      language === "zh" ? "日文" : "日本語",
      "Español",
      "Français",
      "Português",
      "العربية",
      "Bahasa Indonesia",
    ]);
  });

  // Each pair must stay equal within a language, so rewording one key means rewording its partner
  // too. The English wording may be different from pair to pair.
  it.each(LANGUAGES)("%s shares one text between keys that name the same thing", (language) => {
    const t = tables[language];
    expect(t.clearConversationHistoryTitle).toBe(t.clearConversationHistory);
    expect(t.signOutTitle).toBe(t.signOut);
    expect(t.deleteAccountTitle).toBe(t.deleteAccountConfirmButton);
    expect(t.aiMemoriesDeleteConfirm).toBe(t.deleteStoryPack);
    expect(t.edit).toBe(t.editStoryPack);
    expect(t.minigameListTitle).toBe(t.chatFeatureMiniGames);
    // The pack line is the passed name, a space, "x" and the amount in every language; only the
    // name given by the caller varies.
    expect(t.currencyConversionPackSubtitle("Credits", 100)).toBe("Credits x100");
  });

  it.each(LANGUAGES)("%s keeps the text layout the screens rely on", (language) => {
    const t = tables[language];
    // The warning must have exactly two paragraphs separated by one empty line. A single line
    // break inside a paragraph, or a third paragraph, breaks the layout checked here.
    const paragraphs = t.anonymousAccountWarningMessage.split("\n\n");
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs.every((paragraph) => paragraph.trim() !== "" && !paragraph.includes("\n"))).toBe(true);
    for (const bullet of [
      t.notificationGentleReminders,
      t.notificationReflectiveQuestions,
      t.notificationMicroStories,
      t.notificationActivityNudges,
    ]) {
      // The bullet and its space are part of the translated text itself, so a translation that
      // leaves them out loses its list mark.
      expect(bullet.startsWith("• ")).toBe(true);
    }
    // The age has to appear as the Western digits "18" in every table, including the Arabic one;
    // spelling it out as a word fails.
    expect(t.adultOnlyPluginConfirmation).toContain("18");
    expect(t.includeAdultPluginsSubtitle).toContain("18");
    for (const key of ["searchPluginsHint", "loadingInstalledPlugins", "loadingYourPlugins"] as const) {
      // Three separate dots are required here. The single character "…", used by other texts such
      // as the English `loadingVoiceCatalog`, does not match.
      expect(t[key].endsWith("..."), key).toBe(true);
    }
  });

  it.each(OTHER_LANGUAGES)("%s translates every text of the character settings' voice row", (language) => {
    const own = tables[language];
    const english = tables.en;
    for (const key of [
      "voiceSelection",
      "newBadge",
      "loadingVoiceCatalog",
      "voiceCatalogUnavailable",
      "noVoicesConfigured",
      "voiceNotFound",
    ] as const) {
      // Being equal to the English text is taken as untranslated. That is stricter than for the
      // tables as a whole, where some keys keep their English wording.
      expect(own[key], `${language}.${key}`).not.toBe(english[key]);
    }
    // The voice name is passed in and must survive unchanged, while the words around it have to
    // differ from English.
    expect(own.defaultVoice("Aria")).toContain("Aria");
    expect(own.defaultVoice("Aria")).not.toBe(english.defaultVoice("Aria"));
  });

  // English decides which comments need a mark: only where its text contains "~" or "♪" must the
  // translation contain it too. Additional marks in a translation are allowed, and so is another
  // position in the sentence.
  it.each(OTHER_LANGUAGES)(
    "%s keeps the tilde and the music sign of the character's comments",
    (language) => {
      for (const [key, { text }] of textsOf(tables.en)) {
        if (!key.startsWith("gomokuComment")) continue;
        // Read as plain text without a call, so a comment key that took arguments would not work
        // in this check.
        const own = tables[language][key as keyof AppLocalizations] as string;
        for (const mark of ["~", "♪"]) {
          if (text.includes(mark)) expect(own, `${language}.${key}`).toContain(mark);
        }
      }
    },
  );

  it("writes the default name in Japanese or Arabic script only where those tables do", () => {
    // Returns the keys whose finished text contains the given script. It works on called methods
    // too, so names inside texts with arguments are found as well.
    const inScript = (language: Language, script: string) =>
      [...textsOf(tables[language])].filter(([, { text }]) => text.includes(script)).map(([key]) => key);
    const gomoku = ["gomokuNuviThinking", "gomokuNuviTurn", "gomokuNuviWins", "gomokuYouWinMessage"];
    // The list must match in both directions: another Japanese text with the name in this script
    // fails, and so does one of these four written as "Nuvi". The order of the keys does not
    // matter.
    expect(inScript("ja", "ヌヴィ").sort()).toEqual([...gomoku].sort());
    // Arabic has the same four keys plus two further ones, one hint and one notification text.
    expect(inScript("ar", "نوفي").sort()).toEqual(
      [...gomoku, "challengeHintFallback", "smartNotificationsDescription"].sort(),
    );
    for (const language of LANGUAGES) {
      // U+200F is the invisible right-to-left mark. The one text that has it begins with its
      // argument, and where direction follows the first strong character, a Latin argument would
      // otherwise turn the line left to right.
      expect(inScript(language, "\u200f"), language).toEqual(
        language === "ar" ? ["chatFeatureComingSoonMessage"] : [],
      );
    }
  });
});

describe("chatReconnectingResending", () => {
  // The counts sit at the edges of each language's plural groups. Arabic has separate forms for 0,
  // 1, 2, 3 to 10 and 11 to 99, chosen by the last two digits: 103 ends in 03 and takes the same
  // form as 3, while 100 takes the last form. Japanese leaves the number out for 1 and shows it
  // from 2.
  const cases: [Language, number, string][] = [
    ["en", 1, "Reconnecting... resending 1 message"],
    ["en", 2, "Reconnecting... resending 2 messages"],
    ["ja", 1, "再接続中... メッセージを再送信しています"],
    ["ja", 2, "再接続中... 2 件のメッセージを再送信しています"],
    ["ja", 3, "再接続中... 3 件のメッセージを再送信しています"],
    ["fr", 1, "Reconnexion... renvoi d'1 message"],
    ["fr", 2, "Reconnexion... renvoi de 2 messages"],
    // French and Portuguese count 0 in the "one" category; the "one" text names a single message.
    ["fr", 0, "Reconnexion... renvoi de 0 messages"],
    ["pt", 0, "Reconectando... reenviando 0 mensagens"],
    ["zh", 1, "正在重新連線... 正在重新傳送 1 則訊息"],
    ["zh", 5, "正在重新連線... 正在重新傳送 5 則訊息"],
    ["ar", 0, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال الرسائل"],
    ["ar", 1, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال رسالة واحدة"],
    ["ar", 2, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال رسالتين"],
    ["ar", 3, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 3 رسائل"],
    ["ar", 10, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 10 رسائل"],
    ["ar", 11, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 11 رسالة"],
    ["ar", 99, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 99 رسالة"],
    ["ar", 100, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 100 رسالة"],
    ["ar", 103, "جارٍ إعادة الاتصال... جارٍ إعادة إرسال 103 رسائل"],
  ];

  // `%i` prints the count in the test name, so a failure shows which plural group is affected.
  it.each(cases)("%s with %i", (language, count, expected) => {
    expect(tables[language].chatReconnectingResending(count)).toBe(expected);
  });

  it.each(LANGUAGES)("%s uses its 'one' text for a single message", (language) => {
    // For a count of 1, two digits in a row would mean that some other number reached the text. A
    // wording without any digit, as in Japanese and Arabic, also passes.
    expect(tables[language].chatReconnectingResending(1)).not.toMatch(/\d{2}/);
    // Five stands for the plural side in all eight languages. In Chinese the two texts differ only
    // in the number itself.
    expect(tables[language].chatReconnectingResending(1)).not.toBe(
      tables[language].chatReconnectingResending(5),
    );
  });
});

describe("invitationShareMessage", () => {
  // The link is kept outside the tables and outlives a test, so it is set back to null for
  // whatever runs next.
  afterEach(() => setDownloadPageLink(null));

  it("ends with the download page link after an empty line, the label translated", () => {
    setDownloadPageLink("https://example.test/get");
    expect(tables.en.invitationShareMessage("AB12")).toBe(
      "Join me on Nuvi AI! Use my referral code AB12 to get bonus diamonds 💎\n\nDownload: https://example.test/get",
    );
    // Each label brings its own punctuation and spacing: full-width colons without a space in
    // Chinese and Japanese, a space before the colon in French. The link follows directly, so
    // nothing is added between them.
    const labels: Record<Language, string> = {
      en: "Download: ",
      zh: "下載：",
      ja: "ダウンロード：",
      es: "Descarga: ",
      fr: "Télécharge : ",
      pt: "Baixar: ",
      ar: "التحميل: ",
      id: "Unduh: ",
    };
    for (const language of LANGUAGES) {
      // Splitting at the empty line must give exactly two parts; `rest` catches a translation with
      // an additional paragraph. The code and the app's name belong in the first part, the label
      // and link in the second.
      const [sentence, download, ...rest] = tables[language].invitationShareMessage("AB12").split("\n\n");
      expect(rest).toEqual([]);
      expect(sentence).toContain("Nuvi AI");
      expect(sentence).toContain("AB12");
      expect(download).toBe(`${labels[language]}https://example.test/get`);
    }
  });

  // Two spaces are used and not an empty text, so a setting made only of whitespace must count as
  // not set.
  it("falls back to the built-in address when the setting is blank", () => {
    setDownloadPageLink("  ");
    expect(tables.fr.invitationShareMessage("X").endsWith("Télécharge : https://nuvi.app/download")).toBe(
      true,
    );
  });
});

describe("lookupAppLocalizations", () => {
  // Only the language decides: region and script are ignored, so `zh-CN` and `zh-Hans` get the
  // same table as `zh-TW`. `in` is the older code for Indonesian and leads to the `id` table, with
  // a hyphen or an underscore before the region.
  it.each([
    ["en", AppLocalizationsEn],
    ["en-GB", AppLocalizationsEn],
    ["ar-EG", AppLocalizationsAr],
    ["es-MX", AppLocalizationsEs],
    ["fr-CA", AppLocalizationsFr],
    ["id", AppLocalizationsId],
    ["in", AppLocalizationsId],
    ["in-ID", AppLocalizationsId],
    ["in_ID", AppLocalizationsId],
    ["ja-JP", AppLocalizationsJa],
    ["pt-BR", AppLocalizationsPt],
    ["pt-PT", AppLocalizationsPt],
    ["zh", AppLocalizationsZh],
    ["zh-CN", AppLocalizationsZh],
    ["zh-TW", AppLocalizationsZh],
    ["zh-Hans", AppLocalizationsZh],
  ] as const)("%s gets %o", (tag, table) => {
    expect(lookupAppLocalizations(tag)).toBeInstanceOf(table);
  });

  // Checks a text as well as the class: the simplified form of this word would be written with
  // different characters, so a table changed to simplified Chinese fails here.
  it("reads the Traditional Chinese table for both Chinese regions", () => {
    expect(lookupAppLocalizations("zh-CN").settings).toBe("設定");
    expect(lookupAppLocalizations("zh-TW").settings).toBe("設定");
  });

  it("takes an Intl.Locale or the app's Locale, canonicalizing legacy codes", () => {
    // `Intl.Locale` already turns "in" into "id" by itself, while the app's `Locale` on the next
    // line is given the old code directly, so both routes have to end at the same table.
    expect(lookupAppLocalizations(new Intl.Locale("in-ID"))).toBeInstanceOf(AppLocalizationsId);
    expect(lookupAppLocalizations(new Locale("in"))).toBeInstanceOf(AppLocalizationsId);
    expect(lookupAppLocalizations(Locale.parse("pt_BR"))).toBeInstanceOf(AppLocalizationsPt);
  });

  // Two calls for one language give different objects, so code that wants to know whether the
  // language changed has to compare `localeName` and not the table objects.
  it("makes a new table at each call", () => {
    expect(lookupAppLocalizations("en")).not.toBe(lookupAppLocalizations("en"));
  });

  // Covers a valid but unsupported language, an old code (`iw` for Hebrew), an empty text and a
  // malformed tag. All must fail with the same message, which quotes the tag as it was passed in
  // and not its canonical form.
  it.each(["de", "he", "iw-IL", "", "not a locale"])("rejects %j naming the locale", (tag) => {
    expect(() => lookupAppLocalizations(tag)).toThrow(`unsupported locale "${tag}"`);
  });
});

describe("AppLocalizations.delegate", () => {
  const delegate = AppLocalizations.delegate;

  // `isSupported` has to agree with the lookup: old codes and additional script or region parts
  // are accepted, and an unknown or empty tag gives false where the lookup throws.
  it("supports the eight languages whatever the region or script", () => {
    expect(delegate.isSupported("ar-EG")).toBe(true);
    expect(delegate.isSupported("in")).toBe(true);
    expect(delegate.isSupported("zh-Hant-TW")).toBe(true);
    expect(delegate.isSupported("de")).toBe(false);
    expect(delegate.isSupported("he")).toBe(false);
    expect(delegate.isSupported("iw")).toBe(false);
    expect(delegate.isSupported("")).toBe(false);
  });

  it("loads the table at once and never asks to reload", async () => {
    await expect(delegate.load("ja-JP")).resolves.toBeInstanceOf(AppLocalizationsJa);
    // The failure has to arrive as a rejected promise; an error thrown directly by `load` would
    // end the test before `rejects` could see it.
    await expect(delegate.load("de")).rejects.toThrow('unsupported locale "de"');
    expect(delegate.shouldReload(delegate)).toBe(false);
    // The spread makes a different object with the same fields, so the answer must not depend on
    // the delegate's identity.
    expect(delegate.shouldReload({ ...delegate })).toBe(false);
  });

  it("lists the supported locales and puts itself first among the loaders", () => {
    // The order is part of the expectation: English first, then the others by language code. It
    // differs from the order of `LANGUAGES` above, so the two lists cannot be exchanged.
    expect(AppLocalizations.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      "en",
      "ar",
      "es",
      "fr",
      "id",
      "ja",
      "pt",
      "zh",
    ]);
    expect(AppLocalizations.localizationsDelegates[0]).toBe(delegate);
  });
});
