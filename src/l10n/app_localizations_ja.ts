/*
 * Supplies Japanese wording as read-only instance fields, plus two methods that build an error
 * message from a detail the caller passes in. Nothing here picks a language or changes after
 * construction, so one instance can be shared and its members read in any order. The compiler
 * checks the class against FirstTexts, so a missing or wrongly typed member fails the build, but
 * it cannot tell whether a wording suits its use.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Japanese texts: the first part, what start-up and the first screens read (the rest: `AppLocalizationsJaLater`). */
export class AppLocalizationsJa implements FirstTexts {
  readonly localeName = "ja";

  // Shared by several screens
  readonly arabic = "العربية";
  readonly chinese = "繁體中文";
  readonly close = "閉じる";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "再試行";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "読み込み中...";
  readonly preparingExperience = "体験を準備しています...";

  readonly signUpAuthErrorEmailInUse =
    "このメールアドレスはすでに使用されています。ログインをお試しください。";

  readonly signUpAuthErrorInvalidEmail = "有効なメールアドレスを入力してください。";
  readonly signUpAuthErrorUserNotFound = "ユーザーが見つかりません。先に新規登録してください。";
  /**
   * The six-character minimum is part of the wording and appears again in signUpPasswordTooShort
   * of the later texts, so both must change together with the rule they describe.
   */
  readonly signUpAuthErrorWeakPassword = "パスワードが弱すぎます。6文字以上にしてください。";
  readonly signUpAuthErrorWrongPassword = "パスワードが正しくありません。";
  readonly signUpErrorNetwork = "ネットワークエラーです。接続を確認してください。";

  // Onboarding and questionnaire
  readonly onboardingContinue = "続ける";
  readonly onboardingReferralBack = "戻る";
  readonly onboardingV3AboutYou = "あなたについて";

  /**
   * The error text goes after the colon unchanged; an empty one leaves the message ending in a
   * bare colon.
   */
  onboardingV3FailedToComplete(error: string): string {
    return `オンボーディングを完了できませんでした：${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `プリセットを読み込めませんでした：${error}`;
  }

  readonly onboardingV3GenderFemale = "女性";
  readonly onboardingV3GenderMale = "男性";
  readonly onboardingV3GenderOther = "その他";
  readonly onboardingV3YourAge = "あなたの年齢";
  readonly onboardingV3YourGender = "あなたの性別";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "知り合い";
  readonly relationshipStageBeginner = "初心者";
  readonly relationshipStageCloseFriend = "親しい友達";
  readonly relationshipStageEternalBond = "永遠の絆";
  readonly relationshipStageLifePartner = "人生のパートナー";

  /**
   * The stage prompts are English instructions addressed to the partner, unlike the Japanese stage
   * labels beside them.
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

  readonly relationshipStageRomanticInterest = "恋愛対象";

  // Chat area
  readonly chatBackTooltip = "戻る";

  // Community plugins
  readonly toolkitShowMenu = "メニューを表示";
  readonly toolkitShowPassword = "パスワードを表示";
}
