/*
 * Supplies English wording as readonly string fields, plus two methods for messages that embed an
 * error. A caller picks a text by member name, reading a field directly or calling a method with
 * the value to insert. Because the class implements FirstTexts, the compiler checks that the names
 * this interface requires are present with fitting types. The import is type-only and disappears
 * at run time, so this module loads nothing else. No code here changes a field after construction,
 * so one instance can serve several readers.
 */
import type { FirstTexts } from "./app_localizations.ts";

/**
 * The English texts, the reference every other table follows. This is their first part, what start-up
 * and the first screens read; the rest is in `AppLocalizationsEnLater`.
 */
export class AppLocalizationsEn implements FirstTexts {
  /**
   * AppLocalizationsEnLater carries the same tag and uses it to pick plural forms; keep the two
   * equal so both parts describe one language.
   */
  readonly localeName = "en";

  // Shared by several screens
  readonly arabic = "العربية";
  /**
   * The language names are each written in their own language, so speakers can find theirs
   * whatever language is active; do not turn them into English.
   */
  readonly chinese = "繁體中文";
  readonly close = "Close";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "Retry";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "Loading...";
  readonly preparingExperience = "Preparing your experience...";
  readonly signUpAuthErrorEmailInUse = "Email already in use, try signing in.";
  readonly signUpAuthErrorInvalidEmail = "Please enter a valid email address.";
  readonly signUpAuthErrorUserNotFound = "User not found, please sign up first.";
  /**
   * The minimum of 6 is plain wording and also appears in signUpPasswordTooShort in
   * AppLocalizationsEnLater, so change both together.
   */
  readonly signUpAuthErrorWeakPassword = "Password is too weak, use at least 6 characters.";
  readonly signUpAuthErrorWrongPassword = "Wrong password.";
  readonly signUpErrorNetwork = "Network error, please check your connection.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "Continue";
  readonly onboardingReferralBack = "Back";
  readonly onboardingV3AboutYou = "About You";

  /**
   * The error is appended unchanged: "timeout" gives "Failed to complete onboarding: timeout".
   */
  onboardingV3FailedToComplete(error: string): string {
    return `Failed to complete onboarding: ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `Failed to load presets: ${error}`;
  }

  readonly onboardingV3GenderFemale = "Female";
  readonly onboardingV3GenderMale = "Male";
  readonly onboardingV3GenderOther = "Other";
  readonly onboardingV3YourAge = "Your Age";
  readonly onboardingV3YourGender = "Your Gender";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "Acquaintance";
  readonly relationshipStageBeginner = "Beginner";
  readonly relationshipStageCloseFriend = "Close Friend";
  readonly relationshipStageEternalBond = "Eternal Bond";
  readonly relationshipStageLifePartner = "Life Partner";

  /**
   * The prompt texts speak to the companion in the user's voice ("my day"), unlike the short stage
   * names, which are labels.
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

  readonly relationshipStageRomanticInterest = "Romantic Interest";

  // Chat area
  readonly chatBackTooltip = "Back";

  // Community plugins
  readonly toolkitShowMenu = "Show menu";
  readonly toolkitShowPassword = "Show password";
}
