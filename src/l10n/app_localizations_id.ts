/*
 * Holds the Indonesian wording that is needed earliest, as plain values with no lookup, loading or
 * fallback step. Fixed texts are fields set when an instance is created, and texts that carry a
 * run-time detail are methods that put it into a template string. The class keeps no changing
 * state, so its members can be read in any order. `implements FirstTexts` makes the type checker
 * reject a missing or wrongly typed member, and the type-only import leaves nothing to load at run
 * time.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Indonesian texts: the first part, what start-up and the first screens read (the rest: `AppLocalizationsIdLater`). */
export class AppLocalizationsId implements FirstTexts {
  readonly localeName = "id";

  // Shared by several screens
  readonly arabic = "العربية";
  /**
   * The language names in this group are each written in their own language and script, so people
   * can find theirs even when the interface is in one they can't read. Keep them as they are when
   * editing the Indonesian wording.
   */
  readonly chinese = "繁體中文";
  readonly close = "Tutup";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "Coba lagi";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "Memuat...";
  readonly preparingExperience = "Menyiapkan pengalaman Anda...";
  readonly signUpAuthErrorEmailInUse = "Email sudah digunakan, coba masuk.";
  readonly signUpAuthErrorInvalidEmail = "Masukkan alamat email yang valid.";
  readonly signUpAuthErrorUserNotFound = "Pengguna tidak ditemukan, silakan daftar terlebih dahulu.";
  /**
   * The minimum of 6 is part of the sentence, and `signUpPasswordTooShort` in the later texts
   * repeats it. Nothing here checks a password, so a changed limit means editing both sentences.
   */
  readonly signUpAuthErrorWeakPassword = "Kata sandi terlalu lemah, gunakan minimal 6 karakter.";
  readonly signUpAuthErrorWrongPassword = "Kata sandi salah.";
  readonly signUpErrorNetwork = "Kesalahan jaringan, periksa koneksi Anda.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "Lanjutkan";
  readonly onboardingReferralBack = "Kembali";
  readonly onboardingV3AboutYou = "Tentang Anda";

  /**
   * The error text goes in unchanged after the colon, so "timeout" gives "Gagal menyelesaikan
   * pengenalan: timeout". An empty string would leave the sentence ending in a colon and a space.
   */
  onboardingV3FailedToComplete(error: string): string {
    return `Gagal menyelesaikan pengenalan: ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `Gagal memuat karakter: ${error}`;
  }

  readonly onboardingV3GenderFemale = "Perempuan";
  readonly onboardingV3GenderMale = "Laki-laki";
  readonly onboardingV3GenderOther = "Lainnya";
  readonly onboardingV3YourAge = "Usia Anda";
  readonly onboardingV3YourGender = "Jenis Kelamin Anda";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "Kenalan";
  readonly relationshipStageBeginner = "Pemula";
  readonly relationshipStageCloseFriend = "Teman Dekat";
  readonly relationshipStageEternalBond = "Ikatan Abadi";
  readonly relationshipStageLifePartner = "Pasangan Hidup";

  /**
   * The stage prompts are English and speak as the user ("ask about my day"), while the stage
   * names beside them are Indonesian labels. The members run alphabetically, so their position
   * doesn't show how far a relationship has come.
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

  readonly relationshipStageRomanticInterest = "Minat Romantis";

  // Chat area
  readonly chatBackTooltip = "Kembali";

  // Community plugins
  readonly toolkitShowMenu = "Tampilkan menu";
  readonly toolkitShowPassword = "Tampilkan kata sandi";
}
