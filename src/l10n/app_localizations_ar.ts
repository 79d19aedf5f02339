/*
 * Holds the Arabic wording for start-up, sign-in errors, onboarding and relationship stages as an
 * object with no state that changes. Fixed texts are instance fields set at construction, and
 * texts with a variable part are methods that build a new string on each call. The only import is
 * a type and is erased when compiled, so loading this class pulls in no other module at run time.
 * `implements` makes the type checker report a required text that is absent, but it accepts
 * additional members.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Arabic texts: the first part, what start-up and the first screens read (the rest: `AppLocalizationsArLater`). */
export class AppLocalizationsAr implements FirstTexts {
  /**
   * The same tag stands in `AppLocalizationsArLater`, where the plural methods pass it on. Keep
   * the two equal.
   */
  readonly localeName = "ar";

  // Shared by several screens
  readonly arabic = "العربية";
  readonly chinese = "繁體中文";
  readonly close = "إغلاق";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "إعادة المحاولة";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "جارٍ التحميل...";
  readonly preparingExperience = "جارٍ تجهيز تجربتك...";
  readonly signUpAuthErrorEmailInUse = "البريد الإلكتروني مستخدم بالفعل، جرّب تسجيل الدخول.";
  readonly signUpAuthErrorInvalidEmail = "يرجى إدخال عنوان بريد إلكتروني صالح.";
  readonly signUpAuthErrorUserNotFound = "المستخدم غير موجود، يرجى إنشاء حساب أولًا.";
  /**
   * The minimum of 6 characters is written into the sentence. `signUpPasswordTooShort` in
   * `AppLocalizationsArLater` states the same number, so change both together.
   */
  readonly signUpAuthErrorWeakPassword = "كلمة المرور ضعيفة جدًا، استخدم 6 أحرف على الأقل.";
  readonly signUpAuthErrorWrongPassword = "كلمة المرور غير صحيحة.";
  readonly signUpErrorNetwork = "خطأ في الشبكة، يرجى التحقق من اتصالك.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "متابعة";
  readonly onboardingReferralBack = "رجوع";
  readonly onboardingV3AboutYou = "عنك";

  /**
   * The error text goes in unchanged after the colon, untranslated. An empty string leaves the
   * sentence ending in a colon and a space.
   */
  onboardingV3FailedToComplete(error: string): string {
    return `تعذّر إكمال الإعداد الأولي: ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `تعذّر تحميل الشخصيات الجاهزة: ${error}`;
  }

  readonly onboardingV3GenderFemale = "أنثى";
  readonly onboardingV3GenderMale = "ذكر";
  readonly onboardingV3GenderOther = "آخر";
  readonly onboardingV3YourAge = "عمرك";
  readonly onboardingV3YourGender = "جنسك";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "معرفة";
  readonly relationshipStageBeginner = "مبتدئ";
  readonly relationshipStageCloseFriend = "صديق مقرب";
  readonly relationshipStageEternalBond = "رابط أبدي";
  readonly relationshipStageLifePartner = "شريك حياة";

  /**
   * The `Prompt` texts are in English and speak as the user to the character ("ask about my day"),
   * while the matching name without `Prompt` holds the Arabic label. A new stage needs both.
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

  readonly relationshipStageRomanticInterest = "اهتمام رومانسي";

  // Chat area
  readonly chatBackTooltip = "رجوع";

  // Community plugins
  readonly toolkitShowMenu = "إظهار القائمة";
  readonly toolkitShowPassword = "إظهار كلمة المرور";
}
