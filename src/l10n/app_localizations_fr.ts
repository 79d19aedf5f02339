/*
 * Supplies French wording for the interface as plain constants, plus two methods for messages that
 * must carry an error detail. The class holds no mutable state and needs no set-up, so its members
 * can be read in any order. The `implements` clause makes the compiler reject the class if a
 * required text is absent or has the wrong type, and the type-only import leaves no trace at run
 * time.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The French texts: the first part, what start-up and the first screens read (the rest: `AppLocalizationsFrLater`). */
export class AppLocalizationsFr implements FirstTexts {
  readonly localeName = "fr";

  // Shared by several screens
  readonly arabic = "العربية";
  /**
   * Language names stay in their own language and script instead of French, so speakers can
   * recognise theirs under any locale. This one reads "Traditional Chinese".
   */
  readonly chinese = "繁體中文";
  readonly close = "Fermer";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "Réessayer";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "Chargement...";
  readonly preparingExperience = "Préparation de votre expérience...";
  readonly signUpAuthErrorEmailInUse = "Cet e-mail est déjà utilisé, essayez de vous connecter.";
  readonly signUpAuthErrorInvalidEmail = "Veuillez saisir une adresse e-mail valide.";
  readonly signUpAuthErrorUserNotFound = "Utilisateur introuvable, veuillez d'abord vous inscrire.";
  /**
   * The minimum of 6 is fixed in the sentence, so a change to the password rule must be made here
   * by hand.
   */
  readonly signUpAuthErrorWeakPassword = "Mot de passe trop faible, utilisez au moins 6 caractères.";
  readonly signUpAuthErrorWrongPassword = "Mot de passe incorrect.";
  readonly signUpErrorNetwork = "Erreur réseau, veuillez vérifier votre connexion.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "Continuer";
  readonly onboardingReferralBack = "Retour";
  readonly onboardingV3AboutYou = "À propos de vous";

  /**
   * Inserts `error` unchanged and untranslated: "timeout" gives "Impossible de terminer l'accueil
   * : timeout", and an empty string leaves the message ending after the colon.
   */
  onboardingV3FailedToComplete(error: string): string {
    return `Impossible de terminer l'accueil : ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `Impossible de charger les personnages : ${error}`;
  }

  readonly onboardingV3GenderFemale = "Femme";
  readonly onboardingV3GenderMale = "Homme";
  readonly onboardingV3GenderOther = "Autre";
  readonly onboardingV3YourAge = "Votre âge";
  readonly onboardingV3YourGender = "Votre genre";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "Connaissance";
  readonly relationshipStageBeginner = "Débutant";
  readonly relationshipStageCloseFriend = "Ami Proche";
  readonly relationshipStageEternalBond = "Lien Éternel";
  readonly relationshipStageLifePartner = "Partenaire de Vie";

  /**
   * The prompt texts are English even in this French class, unlike the stage labels. They speak as
   * "I" to a "you" who is told how to behave. Fields here run alphabetically, not by closeness:
   * the beginner stage, "just meeting", comes after this one.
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

  readonly relationshipStageRomanticInterest = "Intérêt Romantique";

  // Chat area
  readonly chatBackTooltip = "Retour";

  // Community plugins
  readonly toolkitShowMenu = "Afficher le menu";
  readonly toolkitShowPassword = "Afficher le mot de passe";
}
