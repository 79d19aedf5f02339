/*
 * Holds the Spanish wording as one object that answers to the `FirstTexts` contract, so a missing
 * or wrongly typed member fails at compile time. Fixed wordings are readonly fields set when an
 * instance is built, and the two wordings that carry an error are methods that put the caller's
 * string into the sentence at call time. Nothing here keeps state or depends on call order.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Spanish texts: the first part, what start-up and the first screens read (the rest: `AppLocalizationsEsLater`). */
export class AppLocalizationsEs implements FirstTexts {
  readonly localeName = "es";

  // Shared by several screens
  readonly arabic = "العربية";
  /**
   * Languages are named in their own script, so readers can find theirs whatever the interface
   * language. This value means Traditional Chinese, which is narrower than the member's name.
   */
  readonly chinese = "繁體中文";
  readonly close = "Cerrar";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "Reintentar";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "Cargando...";
  readonly preparingExperience = "Preparando tu experiencia...";
  readonly signUpAuthErrorEmailInUse = "Este correo ya está en uso, prueba a iniciar sesión.";
  readonly signUpAuthErrorInvalidEmail = "Introduce un correo electrónico válido.";
  readonly signUpAuthErrorUserNotFound = "Usuario no encontrado, regístrate primero.";
  /**
   * The minimum of 6 is part of the sentence and is repeated in `signUpPasswordTooShort` of the
   * later texts. A change of the limit has to reach both.
   */
  readonly signUpAuthErrorWeakPassword = "La contraseña es demasiado débil, usa al menos 6 caracteres.";
  readonly signUpAuthErrorWrongPassword = "Contraseña incorrecta.";
  readonly signUpErrorNetwork = "Error de red, comprueba tu conexión.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "Continuar";
  readonly onboardingReferralBack = "Atrás";
  readonly onboardingV3AboutYou = "Sobre ti";

  /**
   * The error goes in unchanged after the colon, so the caller decides how much detail the user
   * reads.
   */
  onboardingV3FailedToComplete(error: string): string {
    return `No se pudo completar la bienvenida: ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `No se pudieron cargar los personajes: ${error}`;
  }

  readonly onboardingV3GenderFemale = "Mujer";
  readonly onboardingV3GenderMale = "Hombre";
  readonly onboardingV3GenderOther = "Otro";
  readonly onboardingV3YourAge = "Tu edad";
  readonly onboardingV3YourGender = "Tu género";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "Conocido";
  readonly relationshipStageBeginner = "Principiante";
  readonly relationshipStageCloseFriend = "Amigo Cercano";
  readonly relationshipStageEternalBond = "Vínculo Eterno";
  readonly relationshipStageLifePartner = "Compañero de Vida";

  /**
   * Unlike the stage labels, the stage prompts are instructions in English. They open with "We"
   * and tell the listener how to behave, so an edit changes requested behaviour, not just a label.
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

  readonly relationshipStageRomanticInterest = "Interés Romántico";

  // Chat area
  readonly chatBackTooltip = "Atrás";

  // Community plugins
  readonly toolkitShowMenu = "Mostrar menú";
  readonly toolkitShowPassword = "Mostrar contraseña";
}
