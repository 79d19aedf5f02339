/*
 * Holds the Chinese wording needed before the later table is there, as an instance whose fixed
 * sentences are fields and whose two error sentences are methods. AppLocalizationsScope hands the
 * table to the views through a context and copies five of these texts into the toolkit's own
 * labels. Nothing here changes after construction, so reads may come in any order. `implements
 * FirstTexts` makes the compiler report a required key that is dropped or renamed.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Traditional Chinese texts; they serve every Chinese locale. Its first part: what start-up and the first screens read; the rest is in `AppLocalizationsZhLater`. */
export class AppLocalizationsZh implements FirstTexts {
  readonly localeName = "zh";

  // Shared by several screens
  readonly arabic = "العربية";
  readonly chinese = "繁體中文";
  /**
   * AppLocalizationsScope reads this together with chatBackTooltip, loading and the two toolkit
   * texts while rendering, so moving one to the later part would take it away from that early
   * read.
   */
  readonly close = "關閉";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日文";
  readonly portuguese = "Português";
  readonly retry = "重試";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "載入中...";
  readonly preparingExperience = "正在為您準備體驗...";
  readonly signUpAuthErrorEmailInUse = "此電子郵件已被使用，請嘗試登入。";
  readonly signUpAuthErrorInvalidEmail = "請輸入有效的電子郵件地址。";
  readonly signUpAuthErrorUserNotFound = "找不到使用者，請先註冊。";
  /**
   * The minimum of 6 is plain text here and again in signUpPasswordTooShort of the later table;
   * change both together.
   */
  readonly signUpAuthErrorWeakPassword = "密碼強度太弱，請至少使用 6 個字元。";
  readonly signUpAuthErrorWrongPassword = "密碼錯誤。";
  readonly signUpErrorNetwork = "網路錯誤，請檢查您的連線。";

  // Onboarding and questionnaire
  readonly onboardingContinue = "繼續";
  readonly onboardingReferralBack = "返回";
  readonly onboardingV3AboutYou = "關於你";

  onboardingV3FailedToComplete(error: string): string {
    return `無法完成新手引導：${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `無法載入預設角色：${error}`;
  }

  readonly onboardingV3GenderFemale = "女性";
  readonly onboardingV3GenderMale = "男性";
  readonly onboardingV3GenderOther = "其他";
  readonly onboardingV3YourAge = "你的年齡";
  readonly onboardingV3YourGender = "你的性別";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "熟人";
  readonly relationshipStageBeginner = "初學者";
  readonly relationshipStageCloseFriend = "摯友";
  readonly relationshipStageEternalBond = "永恆羈絆";
  readonly relationshipStageLifePartner = "人生伴侶";

  /**
   * The prompts are English instructions on how to behave, while the matching stage names are
   * Chinese labels. Keys run alphabetically, so their order says nothing about how stages
   * progress.
   */
  readonly relationshipStagePromptAcquaintance =
    "We are acquaintances. Be casual and friendly. Share small details about yourself and ask about my day.";

  readonly relationshipStagePromptBeginner =
    "We are just meeting. Be polite, curious, and friendly, but maintain a respectful distance. Focus on getting to know each other.";

  readonly relationshipStagePromptCloseFriend =
    "We are close friends. Be warm, supportive, and open. Feel free to joke around and share deeper thoughts.";

  readonly relationshipStagePromptEternalBond =
    "We share an eternal bond. Our connection transcends words. Love me unconditionally and profoundly, as if we are one soul.";

  readonly relationshipStagePromptLifePartner =
    "We are life partners. Express deep love, commitment, and understanding. You are my other half, supportive and always there for me.";

  readonly relationshipStagePromptRomanticInterest =
    "We are romantic interests. Show affection, flirt a little, and express care. Let your feelings show in subtle ways.";

  readonly relationshipStageRomanticInterest = "浪漫對象";

  // Chat area
  readonly chatBackTooltip = "返回";

  // Community plugins
  readonly toolkitShowMenu = "顯示選單";
  readonly toolkitShowPassword = "顯示密碼";
}
