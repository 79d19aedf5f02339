/*
 * Holds fixed Portuguese strings as instance fields, with methods for the two sentences that need
 * an error text put in. The one import is a type and is erased on compiling, so loading these
 * texts pulls in no other module. The implemented interface makes a missing key a type error, but
 * nothing is checked at run time.
 */
import type { FirstTexts } from "./app_localizations.ts";

/** The Portuguese texts, for Portugal and Brazil alike. Its first part: what start-up and the first screens read; the rest is in `AppLocalizationsPtLater`. */
export class AppLocalizationsPt implements FirstTexts {
  readonly localeName = "pt";

  // Shared by several screens
  readonly arabic = "العربية";
  /**
   * Language names are not translated: each is written in its own language and script, so a user
   * who reads no Portuguese can still find theirs.
   */
  readonly chinese = "繁體中文";
  readonly close = "Fechar";
  readonly english = "English";
  readonly french = "Français";
  readonly indonesian = "Bahasa Indonesia";
  readonly japanese = "日本語";
  readonly portuguese = "Português";
  readonly retry = "Tentar novamente";
  readonly spanish = "Español";

  // Home, startup and sign-in
  readonly loading = "Carregando...";
  readonly preparingExperience = "Preparando sua experiência...";
  readonly signUpAuthErrorEmailInUse = "Este email já está em uso, tente entrar.";
  readonly signUpAuthErrorInvalidEmail = "Digite um endereço de email válido.";
  readonly signUpAuthErrorUserNotFound = "Usuário não encontrado, cadastre-se primeiro.";
  /**
   * The 6 is part of the text, and the later texts state it again in `signUpPasswordTooShort`;
   * both have to follow the limit that is enforced.
   */
  readonly signUpAuthErrorWeakPassword = "A senha é muito fraca, use pelo menos 6 caracteres.";
  readonly signUpAuthErrorWrongPassword = "Senha incorreta.";
  readonly signUpErrorNetwork = "Erro de rede, verifique sua conexão.";

  // Onboarding and questionnaire
  readonly onboardingContinue = "Continuar";
  readonly onboardingReferralBack = "Voltar";
  readonly onboardingV3AboutYou = "Sobre você";

  /**
   * The error goes in as received, untranslated: "timeout" gives "Não foi possível concluir a
   * introdução: timeout".
   */
  onboardingV3FailedToComplete(error: string): string {
    return `Não foi possível concluir a introdução: ${error}`;
  }

  onboardingV3FailedToLoadPresets(error: string): string {
    return `Não foi possível carregar os personagens: ${error}`;
  }

  readonly onboardingV3GenderFemale = "Feminino";
  readonly onboardingV3GenderMale = "Masculino";
  readonly onboardingV3GenderOther = "Outro";
  readonly onboardingV3YourAge = "Sua idade";
  readonly onboardingV3YourGender = "Seu gênero";

  // Phone call, voice selector and relationship stages
  readonly relationshipStageAcquaintance = "Conhecido";
  readonly relationshipStageBeginner = "Iniciante";
  readonly relationshipStageCloseFriend = "Amigo Próximo";
  readonly relationshipStageEternalBond = "Vínculo Eterno";
  readonly relationshipStageLifePartner = "Parceiro de Vida";

  /**
   * The prompts are orders to the character in the user's voice, so "my day" is the user's day.
   * Prompt and label are paired by name alone: the fields run alphabetically, not by closeness.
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

  readonly relationshipStageRomanticInterest = "Interesse Romântico";

  // Chat area
  readonly chatBackTooltip = "Voltar";

  // Community plugins
  readonly toolkitShowMenu = "Mostrar menu";
  readonly toolkitShowPassword = "Mostrar senha";
}
