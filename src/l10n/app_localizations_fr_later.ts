/*
 * Supplies the French wording for the LaterTexts contract, so that screens read labels, messages
 * and assistive names from one object. Fixed texts are readonly fields set when the object is
 * built, while texts with a runtime value are methods that put their arguments into a template and
 * return a new string. Where the noun changes with a count, a method hands both wordings and
 * localeName to selectPluralForm; the share message fetches its link from downloadPageLink on each
 * call. No method changes state, so calls may come in any order, but callers must format times,
 * dates, scores and errors beforehand.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The French texts that only screens waiting for the later texts read. */
export class AppLocalizationsFrLater implements LaterTexts {
  /**
   * Also the first argument to selectPluralForm, so it decides which language's plural rule
   * applies and is more than a label. The counting methods read it through this; taking such a
   * method off the object and calling it bare would throw, because this is undefined in a class
   * body's strict code.
   */
  readonly localeName = "fr";

  // Shared by several screens
  readonly cancel = "Annuler";
  readonly email = "Email";
  readonly enableNotifications = "Activer les notifications";
  readonly enterEmail = "Veuillez saisir votre e-mail";
  readonly enterPassword = "Veuillez saisir votre mot de passe";
  readonly homeMenuComingSoon = "Bientôt disponible";
  readonly messageHint = "Écrire à Nuvi...";

  /**
   * Puts the name into the wording of messageHint without changing it, so "Léa" gives "Écrire à
   * Léa...". An empty name would leave a gap before the dots, which means the caller has to supply
   * one or use messageHint instead.
   */
  messageHintSendTo(name: string): string {
    return `Écrire à ${name}...`;
  }

  readonly password = "Mot de passe";
  readonly recording = "Enregistrement...";
  readonly save = "Enregistrer";
  readonly specialEventTitle = "Événement spécial";
  readonly storyUserFallbackName = "Toi";
  readonly store = "Boutique";
  /**
   * A third-person verb with no subject and no capital, so it reads as a sentence only next to the
   * name of whoever is typing.
   */
  readonly typing = "écrit...";
  readonly voiceTapToRecord = "Appuyez pour enregistrer";

  // Chat screen
  readonly chatFeatureChangeRoom = "Changer de pièce";

  /**
   * The feature comes first in the sentence, so a capitalised label fits without change:
   * chatFeatureDream gives "Rêve arrive bientôt".
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} arrive bientôt`;
  }

  readonly chatFeatureDating = "Rendez-vous";
  readonly chatFeatureDream = "Rêve";
  readonly chatFeatureGift = "Cadeau";
  readonly chatFeatureMiniGames = "Mini-jeux";
  readonly chatFeaturePhoneCall = "Appel";
  readonly chatFeatureSleepWithMe = "Dors avec moi";
  readonly chatFeatureStudyWithMe = "Étudie avec moi";
  readonly chatReconnecting = "Reconnexion...";

  /**
   * Builds the text in two steps: the counted phrase is chosen first, then appended to the fixed
   * opening. A count of 1 gives "Reconnexion... renvoi d'1 message", and 3 gives "Reconnexion...
   * renvoi de 3 messages".
   */
  chatReconnectingResending(count: number): string {
    // The preposition belongs to the plural forms because it differs between them, "d'" before the
    // singular and "de" before the plural. Moving it into the shared opening would break one of
    // the two sentences.
    const form = selectPluralForm(this.localeName, count, {
      one: "d'1 message",
      other: `de ${count} messages`,
    });
    // The opening repeats the text of chatReconnecting, so a status line that switches between the
    // two keeps its beginning. Reword both together.
    return `Reconnexion... renvoi ${form}`;
  }

  readonly conversationModeButtonTooltip = "Modes de conversation";
  readonly conversationModeOptionRealistic = "Réaliste (Base)";

  readonly conversationModeOptionRealisticDescription =
    "Des réponses ancrées dans le réel, axées sur la conversation du quotidien.";

  readonly conversationModeOptionRoleplay = "Jeu de rôle";

  readonly conversationModeOptionRoleplayDescription =
    "Mode jeu de rôle pour des expériences narratives immersives.";

  /**
   * Takes no error argument, so the cause of a failed switch does not reach the user through this
   * text; the user is only asked to try again.
   */
  readonly conversationModeSelectionFailed = "Impossible de changer le mode de conversation. Réessayez.";
  readonly conversationModeSheetSubtitle = "Choisissez comment Nuvi doit répondre dans cette conversation.";
  readonly conversationModeSheetTitle = "Modes de message";
  readonly energy = "Énergie";
  readonly homeMenuBeta = "Bêta";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";

  readonly ratingRequestMessage =
    "Votre avis nous intéresse ! Prenez un instant pour nous noter sur la boutique d'applications.";

  readonly ratingRequestRateNow = "Noter maintenant";
  readonly ratingRequestTitle = "Vous aimez Nuvi ?";
  readonly sceneNarration = "Narration de la scène";
  readonly tapToViewBlurredMessage = "Appuyez pour voir le message";
  /**
   * Tells the user that stopping also sends the recording, so it fits only where no separate send
   * step follows. voiceTapToRecord is its counterpart before recording starts.
   */
  readonly voiceTapToFinish = "Appuyez sur stop pour envoyer";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "Récompense débloquée";
  readonly homeMenuReferrals = "Parrainages";
  readonly referralLinkAccountRequired = "Veuillez associer votre compte pour utiliser le parrainage";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "Paramètres";
  readonly signUpActionSignIn = "Se connecter";
  readonly signUpActionSignUp = "S'inscrire";
  readonly signUpAuthErrorGeneric = "Échec de l'authentification, veuillez réessayer.";
  readonly signUpConfirmPasswordHint = "Veuillez confirmer le mot de passe";
  readonly signUpConfirmPasswordLabel = "Confirmer le mot de passe";
  readonly signUpEmailButton = "S'inscrire avec un e-mail";

  /**
   * The name closes the sentence and the full stop is part of the template, so the argument should
   * not bring its own punctuation.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `Connectez-vous pour poursuivre votre conversation avec ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `Commencez votre merveilleux voyage avec ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "Bon retour";
  readonly signUpEmailTitleSignUp = "Créez votre compte";
  readonly signUpEmailToggleHaveAccount = "Vous avez déjà un compte ?";
  readonly signUpEmailToggleNoAccount = "Vous n'avez pas de compte ?";
  /**
   * Kept apart from signUpErrorGeneric so that a sign-in the user broke off is not reported as a
   * failure with a request to try again.
   */
  readonly signUpErrorCancelled = "Connexion annulée.";
  readonly signUpErrorGeneric = "Échec de la connexion, veuillez réessayer.";
  readonly signUpGoogleButton = "Continuer avec Google";
  readonly signUpPasswordMismatch = "Les mots de passe ne correspondent pas";
  /**
   * The minimum of 6 is only wording here. The check that enforces the length has to use the same
   * number, or the form would reject passwords for a rule the user was not told.
   */
  readonly signUpPasswordTooShort = "Le mot de passe doit contenir au moins 6 caractères.";
  readonly signUpSkipButton = "Plus tard";

  /**
   * The general subtitle for the sign-up prompt, and the one that needs the companion's name.
   * signUpSubtitleFeatureUnlock and signUpSubtitleMessageLimit give a specific reason for the
   * prompt instead, and are plain fields because they name nobody.
   */
  signUpSubtitleDefault(name: string): string {
    return `Créez une relation plus profonde avec ${name} et conservez vos précieux moments.`;
  }

  readonly signUpSubtitleFeatureUnlock =
    "Connectez-vous pour accéder aux paramètres personnalisés et aux fonctionnalités avancées.";

  readonly signUpSubtitleMessageLimit =
    "Connectez-vous pour continuer à discuter sans limite et conserver votre historique.";

  /**
   * Mentions the terms and the privacy policy as ordinary words. The string carries no link
   * markers, so a screen that wants them to be clickable has to add that itself.
   */
  readonly signUpTermsNotice =
    "En continuant, vous acceptez nos Conditions d'utilisation et notre Politique de confidentialité.";

  signUpTitleDefault(name: string): string {
    return `Continuer à discuter avec ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "Découvrez plus de fonctionnalités";

  /**
   * Returns the same sentence as signUpTitleDefault, but from its own template. Rewording one does
   * not change the other, so edit both if they should stay alike.
   */
  signUpTitleMessageLimit(name: string): string {
    return `Continuer à discuter avec ${name}`;
  }

  readonly wardrobe = "Garde-robe";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "Appliquer le code";
  readonly onboardingReferralNo = "Non, continuer";
  readonly onboardingReferralNoSubtitle = "Passer cette étape";
  readonly onboardingReferralSubtitle = "Recevez des diamants bonus si un ami vous a invité";
  readonly onboardingReferralSuccess = "Code appliqué !";

  /**
   * The amount is inserted as a bare number without digit grouping, and the noun is fixed in the
   * plural: 50 gives "Vous recevrez 50 diamants après avoir associé votre compte et discuté". The
   * sentence also names the two conditions for the reward, linking the account and chatting.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `Vous recevrez ${amount} diamants après avoir associé votre compte et discuté`;
  }

  /**
   * The 24 hours are part of the wording and nothing here measures them. The text has to follow
   * whatever deadline is applied to the reward.
   */
  readonly onboardingReferralTimeLimit = "Terminez dans les 24 heures pour recevoir votre récompense";
  readonly onboardingReferralTitle = "Avez-vous un code de parrainage ?";
  readonly onboardingReferralYes = "Oui, j'ai un code";
  readonly onboardingReferralYesSubtitle = "Saisissez le code de votre ami pour gagner des récompenses";
  /**
   * Addresses the user as "tu" while the onboarding labels around it use "vous", because this is
   * the companion speaking in the first person. Keep that difference when editing nearby texts.
   */
  readonly onboardingV3AiAsksNickname = "Comment dois-je t'appeler ?";
  readonly onboardingV3ChoosePartner = "Choisissez votre partenaire";
  readonly onboardingV3ChooseSubtitle = "Sélectionnez une personnalité qui correspond à vos préférences";
  readonly onboardingV3ContinueWithNuvi = "Continuer avec Nuvi";

  onboardingV3CreatingStory(name: string): string {
    return `Création de ${name}...`;
  }

  readonly onboardingV3EnterName = "Saisissez un nom...";
  readonly onboardingV3EnterNickname = "Saisissez votre surnom...";
  readonly onboardingV3NoPresetsMatch = "Aucune partenaire ne correspond à vos filtres";
  readonly onboardingV3SettingUp = "Configuration de votre expérience...";
  readonly onboardingV3StoryPackSubtitle = "Choisissez la relation que vous voulez explorer";
  /**
   * An open sentence that the relationship chosen from the list completes. Its subject is
   * feminine, in line with onboardingV3NoPresetsMatch and enterAICompanionName, so a change of
   * gender would touch all three.
   */
  readonly onboardingV3StoryPackTitle = "Elle est votre...";
  readonly onboardingV3YourNickname = "Votre surnom";

  // Events, stories and world map
  readonly challengeGiveUp = "Abandonner";
  /**
   * Names no goal or situation, which lets it stand under any challenge.
   */
  readonly challengeHintFallback = "Montrez à Nuvi que vous savez gérer cette situation.";
  readonly challengeSubmitResult = "Envoyer le résultat";
  readonly eventIgnore = "Ignorer";
  readonly eventIgnored = "Événement ignoré.";
  readonly eventJoin = "Rejoindre l'événement";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "Appliquer le pack d'histoire";

  readonly relationshipUpgradeDialogDescription =
    "Les packs d'histoire personnalisent le passé de l'IA, influencent les conversations à venir et débloquent une première rencontre sur mesure.";

  /**
   * Says "later" rather than "no", so the wording leaves the choice open. signUpSkipButton uses
   * the same words for its own prompt.
   */
  readonly relationshipUpgradeDialogSkip = "Plus tard";

  readonly relationshipUpgradeDialogSubtitle =
    "Choisissez une histoire en vedette pour façonner la relation de Nuvi avec vous.";

  readonly relationshipUpgradeDialogTitle = "Choisissez votre pack d'histoire";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "Passer";
  readonly specialEventAvailable = "Événement spécial disponible";
  readonly storyUnavailable = "Le contenu de l'histoire est indisponible.";
  readonly storyTapToContinue = "Appuyez n'importe où pour continuer";
  /**
   * Says only that something unusual is happening, without naming an event, so it stays true
   * whatever the offer contains.
   */
  readonly eventOfferFallback = "Nuvi vous signale qu'il se passe quelque chose d'inhabituel ici.";
  /**
   * The escape becomes a single long dash at run time, so the user sees "Réussi — défi relevé".
   * challengeOutcomeAlmost follows the same shape: a result word, the dash, then the detail.
   */
  readonly challengeOutcomeSuccess = "Réussi \u2014 défi relevé";
  readonly challengeOutcomeAlmost = "Résultat \u2014 presque";

  // Store, currencies and referrals
  readonly credits = "Crédits";
  readonly currencyConversionBuyCta = "Acheter";
  readonly currencyConversionError = "Échec de la conversion";
  readonly currencyConversionInsufficientBalance = "Solde insuffisant";
  readonly currencyConversionMyBalanceLabel = "Mon solde";

  /**
   * The multiplier follows the label, so the label needs no plural form: "Pack d'énergie" with 3
   * gives "Pack d'énergie x3".
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "Pack d'énergie";
  readonly currencyConversionTitle = "Convertir";

  /**
   * The noun is written in the singular, which matches the single diamond that watchAdForDiamond
   * offers: an amount of 1 gives "Vous avez gagné 1 diamant !".
   */
  diamondAdRewardSuccess(amount: number): string {
    return `Vous avez gagné ${amount} diamant !`;
  }

  /**
   * Shows the number without a unit, so 20 gives "Réclamer 20". The currency has to be clear from
   * what surrounds the button.
   */
  invitationClaimReward(amount: number): string {
    return `Réclamer ${amount}`;
  }

  readonly invitationCodeCopied = "Code copié dans le presse-papiers !";
  readonly invitationCopyCode = "Copier le code";
  readonly invitationCopyFailed = "Impossible de copier le code";
  readonly invitationEarnedLabel = "Gagné";

  invitationFriendReward(amount: number): string {
    return `Votre ami reçoit : ${amount} diamants`;
  }

  readonly invitationHistory = "Historique des invitations";
  readonly invitationHowItWorks = "Comment ça marche";
  readonly invitationLoadError = "Une erreur s'est produite";

  /**
   * For a remaining time of less than an hour. The number is printed as given and never turned
   * into hours, so passing 95 would show "95m restantes"; longer times belong in
   * invitationTimeRemaining.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes}m restantes`;
  }

  readonly invitationProgress = "Progression des invitations";
  readonly invitationRewardClaimFailed = "Impossible de réclamer la récompense";

  invitationRewardClaimed(amount: number): string {
    return `${amount} diamants réclamés !`;
  }

  /**
   * The first number is the invitation's rank and the second its reward, so 3 and 50 give
   * "Invitation n° 3 : 50 diamants". Both are plain numbers, so the compiler cannot catch swapped
   * arguments.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `Invitation n° ${invite} : ${diamonds} diamants`;
  }

  /**
   * The open-ended last tier: the plus sign and "chacune" say that the reward is paid for each
   * invitation from that rank on. With 5 and 100 it reads "Invitation n° 5+ : 100 diamants
   * chacune".
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `Invitation n° ${invite}+ : ${diamonds} diamants chacune`;
  }

  readonly invitationRewards = "Récompenses";
  readonly invitationShareCode = "Partager le code";

  /**
   * Written as a message from the user to a friend, hence "tu". The blank line sets the download
   * link apart, and the link comes last so that no punctuation can be taken as part of it. The
   * link is fetched when the method runs, so each call uses what downloadPageLink returns at that
   * moment.
   */
  invitationShareMessage(code: string): string {
    return `Rejoins-moi sur Nuvi AI ! Utilise mon code de parrainage ${code} pour obtenir des diamants bonus 💎\n\nTélécharge : ${downloadPageLink()}`;
  }

  /**
   * The status texts are feminine because they describe an invitation: "Terminée", "Expirée". They
   * would not agree with a masculine noun if reused elsewhere.
   */
  readonly invitationStatusCompleted = "Terminée";
  readonly invitationStatusExpired = "Expirée";
  readonly invitationStatusPending = "En attente";
  /**
   * The four steps describe one sequence and must be shown in order. The reward in the fourth
   * depends on the friend having linked an account in the third, the same condition that
   * onboardingReferralSuccessSubtitle states.
   */
  readonly invitationStep1 = "Partagez votre code avec vos amis";
  readonly invitationStep2 = "Votre ami saisit le code à l'inscription";
  readonly invitationStep3 = "Votre ami associe son compte";
  readonly invitationStep4 = "Vous recevez tous les deux des diamants !";
  readonly invitationSubtitle = "Partagez votre code et gagnez des diamants quand vos amis vous rejoignent";

  /**
   * Expects the time already split, with minutes below 60: a remaining 95 minutes must arrive as 1
   * and 35 and gives "1h 35m restantes". Minutes are not padded, so 2 and 5 give "2h 5m
   * restantes".
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours}h ${minutes}m restantes`;
  }

  readonly invitationTitle = "Inviter des amis";
  readonly invitationYourCode = "Votre code de parrainage";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "Acheter";
  readonly storeCategoryEmpty = "Aucun article dans cette catégorie";
  readonly storeEmpty = "Aucun article disponible pour le moment";
  /**
   * The key names a particular cause, but the user is told only that the purchase cannot be
   * completed. Anyone tracing a problem needs the cause from somewhere other than this text.
   */
  readonly storeErrorNoInstance = "Impossible de finaliser l'achat";
  /**
   * Masculine singular to agree with "article", the word the store texts use for an item.
   * storeBadgeLimited follows the same agreement.
   */
  readonly storeItemOwned = "Possédé";
  readonly storeBadgeLimited = "Limité";
  readonly diamondAdLoading = "Chargement de l'annonce...";
  /**
   * Serves as both message and instruction. It asks the user to tap to retry, so the control that
   * shows it has to stay enabled while no ad is available.
   */
  readonly diamondAdUnavailable = "Annonce indisponible - touchez pour réessayer";
  readonly storeLoadError = "Impossible de charger la boutique";
  readonly storePackageIncludes = "Contient :";
  readonly storePrice = "Prix";

  /**
   * The error is added after the colon exactly as received, so it appears in whatever language it
   * was written in, and an empty one leaves the sentence ending at the colon. The space before the
   * colon is French typography. The other failure methods here that take an error treat it the
   * same way.
   */
  storePurchaseFailed(error: string): string {
    return `Échec de l'achat : ${error}`;
  }

  readonly storePurchaseProcessing = "Traitement de l'achat...";
  readonly storePurchaseSuccess = "Achat réussi !";

  /**
   * The waiting time arrives as finished text because nothing is formatted here: "4:30" gives
   * "Prochaine publicité disponible dans 4:30".
   */
  watchAdCooldown(time: string): string {
    return `Prochaine publicité disponible dans ${time}`;
  }

  readonly watchAdForDiamond = "Regarder une pub pour un diamant";

  watchAdForDiamondDesc(amount: number): string {
    return `Regardez une courte publicité pour gagner ${amount} diamant`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "Appel en cours";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  /**
   * The article "le" is already in the sentence, so the date must come without one: "14 juillet"
   * gives "Se termine le 14 juillet" after the dot.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Gratuit pendant la bêta · Se termine le ${date}`;
  }

  readonly phoneCallConnected = "Connecté";
  /**
   * The verb for starting a call. The noun in chatFeaturePhoneCall names the feature, and calling
   * describes a call that is being placed, so the three are not interchangeable.
   */
  readonly homeCall = "Appeler";
  readonly phoneCallTranscribing = "Transcription…";
  /**
   * Says both that nothing was heard and that listening begins again. It therefore suits a pause
   * between two attempts, not the end of a call.
   */
  readonly phoneCallNoSpeechHeard = "Aucune parole entendue. Nouvelle écoute…";
  readonly phoneCallPlayingResponse = "Lecture de la réponse…";
  readonly phoneCallSomethingWentWrong = "Un problème est survenu";
  readonly phoneCallHistoryTitle = "Historique de l'appel";
  readonly phoneCallYou = "Vous";
  readonly phoneCallNoMessages = "Aucun message pour l'instant.";
  readonly phoneCallErrorTitle = "Erreur d'appel";
  readonly phoneCallOk = "OK";
  readonly phoneCallHangUp = "Raccrocher";
  /**
   * Names what a press will do, not the current state: this text offers to switch the microphone
   * on, so it belongs to a muted one. phoneCallMicrophoneOff is the counterpart for a live
   * microphone.
   */
  readonly phoneCallMicrophoneOn = "Activer le micro";
  readonly phoneCallMicrophoneOff = "Couper le micro";
  readonly phoneCallLanguage = "Langue de reconnaissance";
  readonly phoneCallMicPermissionDenied = "Autorisation du micro refusée.";
  readonly phoneCallReplyFailed = "Un problème est survenu lors de la génération de la réponse.";
  readonly phoneCallReconnectFailed = "Impossible de reconnecter la reconnaissance vocale.";

  phoneCallStreamingFailed(error: string): string {
    return `Impossible de démarrer la diffusion : ${error}`;
  }

  readonly remove = "Retirer";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "Voix";

  failedToPlayPreview(error: string): string {
    return `Impossible de lire l'aperçu : ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    return `Paramètres de ${name}`;
  }

  readonly aiConfiguration = "Configuration de l'IA";
  readonly aiName = "Nom de l'IA";
  readonly editAIName = "Modifier le nom de l'IA";
  readonly enterAICompanionName = "Saisissez le nom de votre compagne IA";
  readonly aiPersonalityType = "Type de personnalité de l'IA";
  readonly selectAIPersonality = "Choisir la personnalité de l'IA";
  readonly notSet = "Non défini";
  readonly personalityTags = "Traits de personnalité";
  readonly selectPersonalityTags = "Choisir les traits de personnalité";
  /**
   * Ends with a colon because the choices follow directly. The words in brackets tell the user
   * that more than one trait may be picked, so the control has to allow that.
   */
  readonly personalityTagsDescription = "Choisissez des traits de personnalité (choix multiple) :";
  readonly voiceSelection = "Choix de la voix";
  readonly newBadge = "Nouveau";
  readonly loadingVoiceCatalog = "Chargement du catalogue de voix…";
  readonly voiceCatalogUnavailable = "Catalogue de voix indisponible";
  readonly noVoicesConfigured = "Aucune voix configurée";
  readonly voiceNotFound = "Voix introuvable";

  /**
   * Shows which voice the default stands for, so the user need not guess: "Claire" gives "Par
   * défaut (Claire)".
   */
  defaultVoice(voiceName: string): string {
    return `Par défaut (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "Pack d'histoire";
  readonly storyPackLoading = "Chargement des packs d'histoire…";
  readonly storyPackLoadError = "Impossible de charger les packs d'histoire. Réessayez.";
  /**
   * Means that packs may exist but none is chosen. storyPackEmptyState says there are none to
   * choose from, and storyPackLoadError that the list could not be fetched; mixing them up would
   * send the user looking in the wrong place.
   */
  readonly storyPackNotSet = "Aucun pack d'histoire sélectionné";
  readonly storyPackLegacyTitle = "Passé existant";
  readonly storyPackCustomFallbackTitle = "Pack d'histoire personnalisé";
  readonly selectStoryPack = "Choisir un pack d'histoire";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "Aucun pack d'histoire n'est encore disponible.";
  readonly storyPackClearSelection = "Effacer la sélection";
  readonly createStoryPack = "Créer un pack d'histoire";
  readonly editStoryPack = "Modifier";
  readonly storyPackTitleLabel = "Titre";
  readonly aiBackground = "Passé de l'IA";
  /**
   * The range of 200 to 1000 characters is only a hint to the writer. Keep it in step with any
   * limit that is applied to the field.
   */
  readonly storyPackPromptHint = "Contexte détaillé du scénario pour l'IA (200-1000 caractères)";
  readonly fieldRequired = "Ce champ est obligatoire.";
  readonly saveAndApply = "Enregistrer et appliquer";
  readonly deleteStoryPack = "Supprimer";

  /**
   * The title is placed between straight double quotes without escaping, so quotes inside it are
   * shown as they are. A pack called Été gives: Supprimer "Été" ?
   */
  deleteStoryPackConfirm(title: string): string {
    return `Supprimer "${title}" ?`;
  }

  readonly advancedSettings = "Paramètres avancés";
  readonly pluginCommunityDescription = "Découvrez et gérez les plugins de la communauté";
  readonly aiMemoriesSubtitle = "Consultez et supprimez ce que Nuvi retient de vous.";
  readonly clearConversationHistory = "Effacer l'historique de conversation";
  readonly clearConversationHistoryDescription = "Supprimer tous les messages du chat";
  readonly accountAndPreferences = "Compte et préférences";

  readonly accountAndPreferencesDescription =
    "Gérez les paramètres de votre compte et les préférences de l'application";

  readonly joinDiscord = "Rejoignez notre Discord";
  /**
   * Starts in lower case because it continues joinDiscord: "Rejoignez notre Discord", then "pour
   * voir plus de prompts personnalisés". Shown alone, it would be half a sentence.
   */
  readonly joinDiscordSubtitle = "pour voir plus de prompts personnalisés / contenus bonus";
  readonly joinDiscordError = "Impossible d'ouvrir Discord pour le moment. Veuillez réessayer.";
  readonly clearConversationHistoryTitle = "Effacer l'historique de conversation";
  /**
   * Asks about the memories only, since clearing the history is already what the user chose.
   * clearMemoryAndHistory is the yes, clearHistoryOnly the no, and cancel leaves both untouched.
   * The two cleared messages further down confirm which of the choices was carried out.
   */
  readonly clearConversationHistoryMessage = "Voulez-vous aussi effacer les souvenirs de Nuvi ?";
  readonly clearMemoryAndHistory = "Effacer les souvenirs et l'historique";
  readonly clearHistoryOnly = "Effacer seulement l'historique";
  readonly clearingInProgress = "Effacement…";
  readonly conversationHistoryCleared = "Historique de conversation effacé";
  readonly memoryAndHistoryCleared = "Souvenirs et historique de conversation effacés";
  readonly settingsSavedTitle = "Paramètres enregistrés";

  /**
   * keepHistory and resetNuvi are the two answers. The question makes plain that restarting with
   * the new settings erases the conversation, so the restart must not run before the user has
   * answered.
   */
  readonly resetNuviPrompt =
    "Voulez-vous effacer l'historique de conversation de Nuvi pour la relancer avec les nouveaux paramètres ?";

  readonly keepHistory = "Garder l'historique";
  readonly resetNuvi = "Redémarrer Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "Outils de développement";
  readonly debugPanel = "Panneau de débogage";
  readonly debugPanelDescription = "Accéder aux outils de débogage pour développeurs";

  // User settings, memories and content reports
  readonly userSettings = "Paramètres utilisateur";
  readonly editProfile = "Modifier le profil";
  readonly linkAccount = "Associer le compte";
  readonly displayName = "Nom affiché";
  readonly editDisplayName = "Modifier le nom affiché";
  readonly enterPreferredName = "Saisissez le nom que vous préférez";
  readonly gender = "Genre";
  readonly selectGender = "Choisir le genre";
  readonly male = "Homme";
  readonly female = "Femme";
  readonly other = "Other";
  readonly ageRange = "Tranche d'âge";
  readonly selectAgeRange = "Choisir la tranche d'âge";
  readonly unknown = "Inconnu";
  readonly appSettings = "Paramètres de l'application";
  readonly language = "Langue";
  readonly autoTranslateMessage = "Traduire automatiquement les messages";
  readonly autoTranslateMessageDescription = "Traduit automatiquement les messages dans votre langue";
  readonly smartNotifications = "Notifications intelligentes";

  readonly notificationToggleDescription =
    "Recevez des rappels personnalisés et de petits encouragements selon vos habitudes d'activité.";

  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  /**
   * Ends with a colon and introduces the four bullet texts below, so it should be shown directly
   * above them.
   */
  readonly smartNotificationsDescription =
    "Nuvi vous enverra des notifications personnalisées pour accompagner votre développement personnel :";

  /**
   * The bullet sign and its space are part of the text, here and in the three that follow. A list
   * that draws its own markers would show two.
   */
  readonly notificationGentleReminders = "• De doux rappels pour prendre de vos nouvelles";
  readonly notificationReflectiveQuestions = "• Des questions de réflexion aux meilleurs moments";
  readonly notificationMicroStories = "• Des micro-histoires selon le contexte";
  readonly notificationActivityNudges = "• Des idées d'activités et des défis";

  readonly notificationEngagementNote =
    "Les notifications sont envoyées selon vos moments de plus grande activité et varient les approches pour rester captivantes.";

  /**
   * The keys speak of an anonymous account, the French texts of a guest one ("invité"). Both mean
   * the same account, so keep the visible word consistent across the linking, sign-out and
   * settings texts.
   */
  readonly linkAnonymousAccountHeader = "Associer le compte invité";
  readonly linkWithGoogle = "Associer avec Google";
  readonly linkWithEmail = "Associer avec un e-mail";
  readonly link = "Associer";
  readonly linkSuccess = "Compte associé avec succès";

  linkError(error: string): string {
    return `Impossible d'associer le compte : ${error}`;
  }

  readonly accountManagement = "Gestion du compte";
  readonly signOut = "Se déconnecter";
  readonly signOutDescription = "Se déconnecter de votre compte";
  readonly signOutTitle = "Se déconnecter";
  /**
   * Promises that the data is kept, which holds only for a linked account. A guest must get
   * anonymousAccountWarningMessage instead, because signing out deletes a guest account.
   */
  readonly signOutConfirmation = "Voulez-vous vraiment vous déconnecter ? Vos données seront conservées.";
  readonly anonymousAccountWarningTitle = "Supprimer le compte invité";

  /**
   * Has to be read before a guest signs out, since the loss cannot be undone. The blank line
   * separates the warning from the way to avoid it, which is to link the account first.
   */
  readonly anonymousAccountWarningMessage =
    "Attention : vous utilisez un compte invité. Vous déconnecter supprimera définitivement ce compte et toutes les données associées (historique de chat, paramètres, instances Nuvi). Cette action est irréversible.\n\nPour conserver vos données, pensez à associer votre compte à Google ou à un e-mail avant de vous déconnecter.";

  /**
   * Names both effects, so the guest confirms the deletion and not only the sign-out. The plain
   * signOut label would hide half of what happens.
   */
  readonly deleteAccountAndSignOut = "Supprimer le compte et se déconnecter";
  readonly signOutSuccess = "Déconnexion réussie";

  signOutError(error: string): string {
    return `Erreur lors de la déconnexion : ${error}`;
  }

  readonly deleteAccountTitle = "Supprimer le compte";
  readonly deleteAccountDescription = "Supprimer définitivement votre compte et toutes les données Nuvi";
  /**
   * The question mark turns the menu entry's wording into the dialog's question.
   * deleteAccountTitle and deleteAccountConfirmButton carry the same words without it, as separate
   * texts.
   */
  readonly deleteAccountConfirmationTitle = "Supprimer le compte ?";

  readonly deleteAccountConfirmationMessage =
    "Votre compte, votre historique de chat, vos achats et vos instances Nuvi seront définitivement supprimés. Cette action est irréversible.";

  readonly deleteAccountConfirmButton = "Supprimer le compte";
  readonly deleteAccountSuccess = "Votre compte a été supprimé. Nous espérons vous revoir bientôt.";

  deleteAccountError(error: string): string {
    return `Impossible de supprimer le compte : ${error}`;
  }

  readonly reportContentOrIssue = "Signaler un contenu ou un problème";

  readonly reportContentOrIssueDescription =
    "Signalez des réponses de l'IA ou faites part de vos inquiétudes de sécurité.";

  /**
   * Not addressed to the user: it describes the user in the third person and serves as the body of
   * a report sent from the settings screen. Whoever receives the report reads it.
   */
  readonly reportSettingsDefaultMessage =
    "Signalement envoyé par l'utilisateur depuis l'écran des paramètres.";

  /**
   * Names the analytics service in use, so it has to change whenever that service does.
   */
  readonly analyticsDisclosure = "Nous utilisons Microsoft Clarity pour améliorer votre expérience.";
  readonly viewPrivacyPolicy = "Voir la politique de confidentialité";

  privacyPolicyOpenError(error: string): string {
    return `Erreur lors de l'ouverture de la politique de confidentialité : ${error}`;
  }

  readonly aiMemoriesTitle = "Souvenirs de l'IA";

  /**
   * Explains that an empty list is normal and will fill up later. A failed load must use
   * aiMemoriesLoadError instead, or the user would believe that nothing had been remembered.
   */
  readonly aiMemoriesEmptyState =
    "Aucun souvenir pour l'instant. Dès que Nuvi retiendra quelque chose d'important, il apparaîtra ici.";

  aiMemoriesLoadError(error: string): string {
    return `Erreur lors du chargement des souvenirs : ${error}`;
  }

  readonly aiMemoriesNoContentPlaceholder = "(Aucun contenu)";
  readonly aiMemoriesDeleteTooltip = "Supprimer ce souvenir";
  readonly aiMemoriesDeleteDialogTitle = "Supprimer le souvenir ?";

  readonly aiMemoriesDeleteDialogMessage =
    "Le souvenir sélectionné sera définitivement supprimé. Cette action est irréversible.";

  readonly aiMemoriesDeleteConfirm = "Supprimer";
  readonly aiMemoriesDeleteSuccess = "Souvenir supprimé";

  aiMemoriesDeleteError(error: string): string {
    return `Impossible de supprimer le souvenir : ${error}`;
  }

  readonly reportDialogTitle = "Signaler le contenu";
  /**
   * The reportReason texts are the answers to this question, so each has to make sense on its own
   * right after it. reportReasonOther is the catch-all for whatever the rest do not cover.
   */
  readonly reportDialogQuestion = "Pourquoi signalez-vous ce message ?";
  readonly reportReasonOffensive = "Contenu offensant";
  readonly reportReasonInappropriate = "Contenu inapproprié";
  readonly reportReasonHarmful = "Contenu nuisible ou dangereux";
  readonly reportReasonHarassment = "Harcèlement ou intimidation";
  readonly reportReasonHate = "Discours haineux ou discrimination";
  readonly reportReasonSexual = "Contenu sexuel";
  readonly reportReasonViolence = "Violence ou contenu choquant";
  readonly reportReasonChildSafety = "Sécurité des enfants";
  readonly reportReasonSpam = "Spam ou informations trompeuses";
  readonly reportReasonDeceptive = "Comportement trompeur";
  readonly reportReasonCopyright = "Violation du droit d'auteur";
  readonly reportReasonPrivacy = "Atteinte à la vie privée";
  /**
   * A verb phrase whose unspoken subject is the reported message, where its neighbours are noun
   * phrases. It still answers the dialog's question but would not work as a heading.
   */
  readonly reportReasonGuidelines = "Enfreint les règles de la communauté";
  readonly reportReasonTechnical = "Dysfonctionnement technique";
  readonly reportReasonOther = "Autre";
  /**
   * Tells the user that the details may be left out, so the form has to accept an empty field.
   */
  readonly reportAdditionalDetailsLabel = "Détails supplémentaires (facultatif)";
  readonly reportAction = "Signaler";
  readonly reportSubmitSuccess = "Signalement envoyé. Merci de nous aider à garder notre communauté sûre.";

  reportSubmitError(error: string): string {
    return `Impossible d'envoyer le signalement : ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "Communauté des plugins";
  readonly discoverTab = "Découvrir";
  /**
   * Plural because the tab holds several plugins; installed is the singular for the state of a
   * single one. French needs both forms where some languages share one word.
   */
  readonly installedTab = "Installés";
  readonly myPluginsTab = "Mes plugins";
  readonly searchPluginsHint = "Rechercher des plugins...";
  readonly includeAdultPluginsTitle = "Inclure le contenu pour adultes";
  readonly includeAdultPluginsSubtitle = "Afficher les plugins marqués 18+ dans les résultats";
  readonly resetSearch = "Réinitialiser la recherche";
  readonly details = "Détails";
  readonly install = "Installer";
  readonly installed = "Installé";
  readonly adultOnlyPluginTitle = "Avertissement : contenu pour adultes";
  readonly adultOnlyPluginMessage = "Ce plugin contient du contenu pour adultes.";
  /**
   * The age of 18 also appears in includeAdultPluginsSubtitle and pluginMarkedAdult, so a
   * different limit means changing those texts too.
   */
  readonly adultOnlyPluginConfirmation = "Vous devez avoir 18 ans ou plus pour continuer.";
  readonly iUnderstand = "J'ai compris";
  readonly loadingInstalledPlugins = "Chargement des plugins installés...";
  readonly noPluginsInstalledTitle = "Aucun plugin installé";

  /**
   * Refers to a tab by its visible label, so it must be edited whenever discoverTab is renamed.
   * Otherwise it would send the user to a tab that is not on the screen.
   */
  readonly noPluginsInstalledMessage =
    "Parcourez l'onglet Découvrir pour trouver et installer des plugins qui enrichissent les capacités de Nuvi.";

  readonly loadingYourPlugins = "Chargement de vos plugins...";
  readonly noPublishedPluginsTitle = "Aucun plugin publié";
  readonly noPublishedPluginsMessage = "Vous n'avez encore publié aucun plugin.";
  readonly createYourFirstPlugin = "Créez votre premier plugin";
  readonly create = "Créer";
  readonly preview = "Aperçu";
  readonly edit = "Modifier";
  readonly copyId = "Copier l'ID";

  copiedId(id: string): string {
    return `ID copié : ${id}`;
  }

  readonly tryAgain = "Réessayer";
  readonly pluginHintTitle = "Libérez tout le potentiel de Nuvi";

  readonly pluginHintMessage =
    "Installez des plugins de la communauté pour étendre les capacités de Nuvi et vivre de nouvelles expériences.";

  readonly pluginHintExplore = "Explorer les plugins";

  // Gomoku and minigames
  readonly minigameListTitle = "Mini-jeux";
  readonly minigameGomokuName = "Gomoku";
  /**
   * States the winning rule in words. The 5 has to agree with the line length that the game
   * counts.
   */
  readonly minigameGomokuDescription = "Alignez 5 pierres pour gagner";
  readonly gomokuChooseColor = "Choisissez votre couleur";
  readonly gomokuBlackGoesFirst = "Les noirs commencent";
  readonly gomokuBlack = "Noir";
  readonly gomokuWhite = "Blanc";
  readonly gomokuNuviThinking = "Nuvi réfléchit...";
  readonly gomokuYourTurn = "À vous de jouer";
  readonly gomokuNuviTurn = "Au tour de Nuvi";
  readonly gomokuYou = "Vous";
  readonly gomokuYouWin = "Vous avez gagné !";
  readonly gomokuYouWinMessage = "Félicitations ! Vous avez battu Nuvi !";
  readonly gomokuNuviWins = "Nuvi gagne !";
  readonly gomokuNuviWinsMessage = "Plus de chance la prochaine fois !";
  readonly gomokuDraw = "Match nul !";
  readonly gomokuDrawMessage = "Le plateau est plein. Égalité !";
  readonly gomokuPlayAgain = "Rejouer";
  readonly gomokuExit = "Quitter";
  readonly gomokuExitConfirmTitle = "Quitter la partie ?";
  readonly gomokuExitConfirmMessage = "Voulez-vous vraiment quitter ? Votre progression sera perdue.";
  /**
   * The gomokuComment texts are spoken by the companion, so they say "tu" and "je" while the
   * game's own messages say "vous". There are three variants for each situation; they must be
   * interchangeable, because whichever is shown has to fit the moment alone.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "Pas question ! Je dois t'arrêter !";
  readonly gomokuCommentPlayerAboutToWin2 = "Ça sent mauvais pour moi...";
  readonly gomokuCommentPlayerAboutToWin3 = "Tu es trop fort !";
  /**
   * Here it is the player who did the blocking and the companion who admits it: "Joli blocage !"
   * is praise for the opponent's move.
   */
  readonly gomokuCommentPlayerBlocked1 = "Oh, tu l'as vu...";
  readonly gomokuCommentPlayerBlocked2 = "Joli blocage !";
  readonly gomokuCommentPlayerBlocked3 = "Tu es vif !";
  /**
   * A step below the lines for a player about to win: the companion notices a growing row but does
   * not yet speak of having to stop it.
   */
  readonly gomokuCommentPlayerThreat1 = "Oh non, je dois faire attention !";
  readonly gomokuCommentPlayerThreat2 = "Tu deviens dangereux...";
  readonly gomokuCommentPlayerThreat3 = "Attends, c'est une belle ligne !";
  /**
   * In the Ai variants the speaker is the one ahead, so they sound confident where the Player
   * variants sound worried. Swapping the two sets would make the companion celebrate its own
   * trouble.
   */
  readonly gomokuCommentAiAboutToWin1 = "Je crois que je suis en train de gagner !";
  readonly gomokuCommentAiAboutToWin2 = "Presque~";
  readonly gomokuCommentAiAboutToWin3 = "La victoire est proche !";
  readonly gomokuCommentAiThreat1 = "Hihi, regarde ça~";
  readonly gomokuCommentAiThreat2 = "J'ai un plan !";
  readonly gomokuCommentAiThreat3 = "Tu peux m'arrêter ? ♪";
  readonly gomokuCommentEarlyGame1 = "C'est amusant ! ♪";
  readonly gomokuCommentEarlyGame2 = "Bon début !";
  readonly gomokuCommentEarlyGame3 = "Voyons comment ça se passe~";
  readonly gomokuCommentMidGame1 = "Ça devient intéressant !";
  readonly gomokuCommentMidGame2 = "Tu te débrouilles plutôt bien...";
  readonly gomokuCommentMidGame3 = "Je ne vais pas perdre si facilement !";
  readonly gomokuCommentLateGame1 = "C'est intense !";
  readonly gomokuCommentLateGame2 = "Chaque coup compte maintenant...";
  readonly gomokuCommentLateGame3 = "Qui va gagner... ?";
  readonly gomokuCommentThinking1 = "Hmm, laisse-moi réfléchir...";
  readonly gomokuCommentThinking2 = "Coup intéressant~";
  readonly gomokuCommentThinking3 = "Je vois ce que tu fais...";
  /**
   * The neutral lines mention no threat, lead or phase of the game, so they remain true at any
   * point of it.
   */
  readonly gomokuCommentNeutral1 = "À toi~";
  readonly gomokuCommentNeutral2 = "Que vas-tu faire ensuite ?";
  readonly gomokuCommentNeutral3 = "Je m'amuse bien !";

  // Chat history view
  readonly chatHistoryLabel = "Historique de la discussion";
  readonly voicePlay = "Lire";
  readonly voicePause = "Pause";

  // Gomoku board
  readonly gomokuBoardLabel = "Plateau de jeu";

  // Chat area
  readonly chatSendTooltip = "Envoyer";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "Moins de packs";
  readonly currencyConversionMorePacks = "Plus de packs";
  readonly currencyConversionPackCount = "Nombre de packs";
  readonly storeDiamondBalanceLabel = "Solde de diamants";
  readonly storeBannerFeatured = "Offre à la une";

  storeBannerLabel(target: string): string {
    return `À la une : ${target}`;
  }

  // World map
  readonly homeChangeRoom = "Changer de pièce";
  readonly worldMapBack = "Retour";
  readonly worldMapLoading = "Chargement de la carte";
  readonly worldMapNotFound = "Carte introuvable";

  // Community plugins
  readonly homePluginsButton = "Plugins";
  readonly reorderPlugin = "Déplacer";
  /**
   * One control with two texts, each naming what the next press does: this one belongs to a closed
   * menu, homeMenuClose to an open one. chatShowFeatures and chatHideFeatures form the same kind
   * of pair, as do the two texts for the challenge's variables.
   */
  readonly homeMenuOpen = "Ouvrir le menu";
  readonly homeMenuClose = "Fermer le menu";
  readonly chatShowFeatures = "Afficher les fonctions";
  readonly chatHideFeatures = "Masquer les fonctions";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "Nous n'avons pas pu envoyer ton avis";
  /**
   * Used where no cause can be given; it fits under questionnaireSendFailedTitle, which already
   * says what failed.
   */
  readonly questionnaireSendFailedFallback = "Un problème est survenu.";
  readonly questionnaireTryAgain = "Réessayer";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "Aucune catégorie de garde-robe pour l'instant";
  readonly wardrobeNothingHere = "Rien ici pour l'instant";

  readonly modelUpgradeDescription =
    "Nous avons amélioré ton expérience avec un nouveau modèle ! Ton personnage passera à Nuvi, avec une meilleure qualité et plus d'options de personnalisation.";

  wardrobeLoadFailed(error: string): string {
    return `Impossible de charger la garde-robe : ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `Erreur lors du changement de tenue : ${error}`;
  }

  wardrobeAnimationIssue(error: string): string {
    return `Problème d'animation : ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "Réinitialiser le défi";
  readonly challengeShowVariables = "Afficher les variables";
  readonly challengeHideVariables = "Masquer les variables";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "Hauteur du panneau";
  readonly pluginVoteUp = "Voter pour";
  readonly pluginVoteDown = "Voter contre";
  readonly pluginVisibility = "Visibilité";
  readonly pluginDismiss = "Ignorer";
  /**
   * The state of a plugin that already carries the mark. pluginMarkAdult is the action that sets
   * it, so the two must not change places on a toggle.
   */
  readonly pluginMarkedAdult = "Marqué 18+";
  readonly pluginMarkAdult = "Marquer réservé aux adultes";
  readonly pluginAddKeyword = "Ajouter un mot-clé";
  readonly pluginAddCategory = "Ajouter une catégorie";
  readonly pluginLoading = "Chargement";

  /**
   * The field's label lands in the middle of the sentence, so buttons for different fields get
   * different names: "Mots-clés" gives "Ouvrir Mots-clés en plein écran".
   */
  pluginOpenFullScreen(field: string): string {
    return `Ouvrir ${field} en plein écran`;
  }

  /**
   * Includes the tag's own text, so someone using a screen reader can tell several remove buttons
   * apart: "jeu" gives "Retirer jeu".
   */
  pluginRemoveTag(label: string): string {
    return `Retirer ${label}`;
  }

  /**
   * The language in brackets tells apart fields that exist once per language. The short and long
   * description fields use the same pattern.
   */
  pluginNameField(language: string): string {
    return `Nom du plugin (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `Description courte (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `Description longue (${language})`;
  }

  /**
   * Names the exact keys: Enter picks up and drops, the arrows move, Escape cancels. The list's
   * key handling must match, since a user who cannot see the list has only this text to go by.
   */
  readonly reorderInstructions =
    "Pour saisir un élément, appuyez sur Entrée. Déplacez-le avec les flèches, Entrée pour le déposer, Échap pour annuler.";

  /**
   * The position is spoken as given, so it should count from 1: for the first row, whose array
   * index is 0, pass 1 to get "Élément 1 saisi." The three announcements below follow the same
   * convention.
   */
  reorderPicked(position: number): string {
    return `Élément ${position} saisi.`;
  }

  reorderMoved(position: number): string {
    return `Déplacé en position ${position}.`;
  }

  reorderDropped(position: number): string {
    return `Déposé en position ${position}.`;
  }

  /**
   * Expects the position the item had before it was picked up, not the last one it passed through.
   * An item taken from 2, moved to 4 and then cancelled must be announced with 2.
   */
  reorderCancelled(position: number): string {
    return `Déplacement annulé ; l’élément reste en position ${position}.`;
  }

  readonly pluginHasContent = "Contient du texte";

  // Debug console
  readonly debugConsoleTitle = "Console de débogage";
  readonly debugConsoleFilterHint = "Filtrer...";
  readonly debugConsoleFilterLabel = "Filtrer les journaux";
  readonly debugConsoleAutoScroll = "Défilement automatique";
  readonly debugConsoleCopyAll = "Copier tous les journaux";
  readonly debugConsoleShare = "Partager les journaux";
  readonly debugConsoleClear = "Effacer les journaux";
  readonly debugConsoleMinimize = "Réduire";
  readonly debugConsoleExpand = "Agrandir";
  readonly debugConsoleClose = "Fermer";
  /**
   * A plural noun in lower case without a number, made to stand after a count that the caller
   * shows itself. debugConsoleCopied builds the number into its own sentence instead.
   */
  readonly debugConsoleLogsUnit = "journaux";

  debugConsoleCopied(count: number): string {
    return `${count} journaux copiés dans le presse-papiers`;
  }

  debugConsoleShareFailed(error: string): string {
    return `Échec du partage : ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "Rechercher des packs d'histoires...";
  /**
   * The 50 is fixed wording. It has to equal the number of results the selector actually shows
   * before it cuts the list.
   */
  readonly storyPackShowingFirst = "Affichage des 50 premiers résultats";
  readonly storyPackNoResultsHint = "Essayez d'autres mots-clés ou vérifiez l'orthographe";
  readonly storyPackApplyFailed = "Impossible d'enregistrer les modifications du pack d'histoire.";

  /**
   * The matches come first and the size of the whole set second: 3 and 20 give "3 packs
   * d'histoires trouvés sur 20". Both are numbers, so a swap would compile and read as 20 found
   * out of 3.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `${found} packs d'histoires trouvés sur ${total}`;
  }

  /**
   * The search text is repeated as typed between French quotation marks, which makes stray spaces
   * or typing errors visible. storyPackNoResultsHint gives the advice that goes with it.
   */
  storyPackNoResults(query: string): string {
    return `Aucun pack d'histoire ne correspond à « ${query} »`;
  }

  storyPackSaveFailed(error: string): string {
    return `Impossible d'enregistrer le pack d'histoire : ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `Impossible de supprimer le pack d'histoire : ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "Non enregistré";
  readonly settingsSaving = "Enregistrement...";
  readonly settingsSavingChanges = "Enregistrement des modifications...";
  readonly settingsUnsavedChangesTitle = "Modifications non enregistrées";

  /**
   * settingsDiscardChanges and settingsSaveAndExit are the answers to this question, and cancel
   * fits the third way out, staying on the screen.
   */
  readonly settingsUnsavedChangesMessage =
    "Vous avez des modifications non enregistrées. Que voulez-vous faire ?";

  /**
   * Uses the verb "Annuler", which alone is also the text of cancel. Here it throws the edits away
   * instead of closing the dialog, so the label must not be shortened.
   */
  readonly settingsDiscardChanges = "Annuler les modifications";
  readonly settingsSaveAndExit = "Enregistrer et quitter";

  /**
   * A passing state in which waiting helps. settingsTagOptionsUnavailable is for options that are
   * not going to appear, so showing the wrong one would leave the user waiting for nothing.
   */
  readonly settingsTagOptionsLoading =
    "Les options de traits de personnalité sont encore en cours de chargement.";

  readonly settingsTagOptionsUnavailable = "Les options de traits de personnalité ne sont pas disponibles.";
  readonly settingsCheckingAdmin = "Vérification administrateur...";
  readonly settingsAdminChip = "Admin";
  readonly settingsNotSignedIn = "Non connecté";
  readonly settingsGuestUser = "Utilisateur invité";
  readonly settingsGuest = "Invité";
  /**
   * The word "confirm" stays untranslated because it is what the user has to type. It must equal
   * the word the screen compares with; translating it only here would ask for an entry that does
   * not match.
   */
  readonly settingsTypeConfirmHint = "Tapez « confirm » pour activer le bouton de suppression :";

  settingsSaveError(error: string): string {
    return `Erreur lors de l'enregistrement des modifications : ${error}`;
  }

  /**
   * Separate from settingsClearHistoryFailed because memories and history can be cleared together.
   * When only one of the two fails, the message can say which.
   */
  settingsClearMemoriesFailed(error: string): string {
    return `Impossible d'effacer les souvenirs : ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `Impossible d'effacer l'historique : ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `Impossible de changer de langue : ${error}`;
  }

  settingsError(error: string): string {
    return `Erreur : ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `Impossible de réordonner les plugins : ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `Impossible de mettre à jour le plugin : ${error}`;
  }

  /**
   * The participle is masculine because it agrees with the unspoken word "plugin", not with the
   * name in front of it. pluginInstalledMessage relies on the same agreement.
   */
  pluginRemovedMessage(name: string): string {
    return `${name} retiré`;
  }

  pluginRemoveFailed(error: string): string {
    return `Impossible de retirer le plugin : ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `${name} installé`;
  }

  /**
   * Takes the plugin's name first and the error second. Both are strings, so swapped arguments
   * would pass the compiler and produce a nonsensical sentence.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `Impossible d'installer ${name} : ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `Impossible de voter : ${error}`;
  }

  readonly pluginRemoveDialogTitle = "Retirer le plugin";

  /**
   * Limits the question to the current character. It would be wrong for deleting a plugin
   * altogether, because it tells the user that only this character loses it.
   */
  pluginRemoveConfirm(name: string): string {
    return `Voulez-vous vraiment retirer « ${name} » de ce personnage ?`;
  }

  readonly pluginLoadingPlaceholder = "Chargement du plugin...";
  readonly pluginFetchingMetadata = "Récupération des informations du plugin...";
  readonly pluginPremium = "Premium";
  /**
   * This and the next two texts name the injection points in the same words as the editor's
   * pluginPointSystemTitle, pluginPointUserTitle and pluginPointAiTitle. They are separate
   * entries, so rename a point in both places.
   */
  readonly pluginPointSystemInstruction = "Instruction système";
  readonly pluginPointUserMessage = "Message de l'utilisateur";
  readonly pluginPointAiResponse = "Réponse de l'IA";

  pluginOrder(position: number): string {
    return `Ordre nº ${position}`;
  }

  readonly pluginNoMatchesTitle = "Aucun plugin ne correspond à vos filtres";
  readonly pluginNoMatchesMessage = "Modifiez votre recherche ou incluez davantage de catégories.";

  /**
   * Gives "1 installation" for 1 and "12 installations" for 12. The singular has its number
   * written out, while the plural inserts the count.
   */
  pluginInstallCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: "1 installation",
      other: `${count} installations`,
    });
  }

  /**
   * The status texts are stored in capitals, so a badge shows them that way without any styling.
   * Code should not compare against them, since they are wording and differ by language.
   */
  readonly pluginStatusDraft = "BROUILLON";
  readonly pluginStatusPending = "EN ATTENTE";
  readonly pluginStatusApproved = "APPROUVÉ";
  readonly pluginStatusRejected = "REFUSÉ";
  readonly pluginYourSubmissions = "Vos soumissions";
  readonly pluginSubmissionsHint = "Les brouillons et les soumissions en attente apparaissent ici.";

  pluginVersion(version: number): string {
    return `Version ${version}`;
  }

  /**
   * Takes a finished phrase, not a timestamp. The result of pluginDaysAgo(3) fits directly and
   * gives "Mis à jour : il y a 3 jours".
   */
  pluginUpdated(time: string): string {
    return `Mis à jour : ${time}`;
  }

  /**
   * For an age below one minute, the smallest unit that the methods after it can express.
   */
  readonly pluginJustNow = "À l'instant";

  /**
   * Expects an age already reduced to whole days; choosing the unit is the caller's task. Nothing
   * is carried over between units, so 36 passed to pluginHoursAgo reads "il y a 36 heures" and not
   * one day and a half.
   */
  pluginDaysAgo(days: number): string {
    return selectPluralForm(this.localeName, days, { one: "il y a 1 jour", other: `il y a ${days} jours` });
  }

  pluginHoursAgo(hours: number): string {
    return selectPluralForm(this.localeName, hours, {
      one: "il y a 1 heure",
      other: `il y a ${hours} heures`,
    });
  }

  pluginMinutesAgo(minutes: number): string {
    return selectPluralForm(this.localeName, minutes, {
      one: "il y a 1 minute",
      other: `il y a ${minutes} minutes`,
    });
  }

  pluginByOwner(owner: string): string {
    return `Par ${owner}`;
  }

  /**
   * Means that the author cannot be named because it is not known, while pluginAnonymousAuthor
   * presents the author as anonymous. The two make different statements about the same field.
   */
  readonly pluginUnknownOwner = "Auteur inconnu";
  readonly pluginAnonymousAuthor = "Anonyme";

  /**
   * Votes in favour come first: 12 and 3 give "12 pour / 3 contre". Swapped numbers would still
   * compile and would turn the verdict round.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} pour / ${down} contre`;
  }

  readonly pluginCategories = "Catégories";
  readonly pluginSupportedLocales = "Langues prises en charge";
  readonly pluginCreateTitle = "Créer un plugin";
  readonly pluginEditTitle = "Modifier le plugin";
  readonly pluginSubmitForReview = "Soumettre pour validation";
  readonly pluginSaveDraft = "Enregistrer le brouillon";
  readonly pluginBasics = "Informations de base";
  readonly pluginNameHint = "ex. Affirmations quotidiennes";
  readonly pluginShortDescriptionHint = "Une phrase affichée dans les listes";
  readonly pluginFullScreenHelper = "Utilisez l'éditeur plein écran pour écrire confortablement.";
  readonly pluginPrivateDraft = "Brouillon privé";
  /**
   * The bracket warns that choosing public leads to validation first, so the author does not
   * expect the plugin to appear at once. pluginPrivateDraft is the choice without that step.
   */
  readonly pluginPublicReview = "Public (validation)";
  readonly pluginKeywords = "Mots-clés";
  /**
   * Tells the user to press +, so the button beside the field has to carry that sign.
   * pluginAddCategoryHint depends on it in the same way.
   */
  readonly pluginAddKeywordHint = "Ajoutez un mot-clé et appuyez sur +";
  readonly pluginAddCategoryHint = "Ajoutez une catégorie et appuyez sur +";
  readonly pluginNoKeywords = "Aucun mot-clé pour l'instant. Ajoutez des tags pour être mieux trouvé.";
  readonly pluginNoCategories = "Aucune catégorie pour l'instant. Elles servent à regrouper les plugins.";
  readonly pluginInjectionPoints = "Points d'injection";
  readonly pluginPointSystemTitle = "Instruction système";
  /**
   * The three subtitles tell the author when each point acts: this one before a conversation, the
   * next on a user message before the AI sees it, and the last on the reply once it exists.
   * Choosing the wrong point changes what the plugin's text can influence.
   */
  readonly pluginPointSystemSubtitle = "Ajoute du contenu en tête du prompt système avant les conversations.";
  readonly pluginPointUserTitle = "Message de l'utilisateur";

  readonly pluginPointUserSubtitle =
    "Injecte du contenu dans les messages de l'utilisateur avant qu'ils n'atteignent l'IA.";

  readonly pluginPointAiTitle = "Réponse de l'IA";
  readonly pluginPointAiSubtitle = "Ajoute une étape de post-traitement aux réponses de l'IA.";
  readonly pluginSelectInjectionPoint = "Sélectionnez au moins un point d'injection.";

  /**
   * Applies to saving as well as submitting, so even a draft needs its English prompt.
   * pluginPromptContentHelp gives the reason: English is the fallback for languages without a
   * translation.
   */
  readonly pluginEnglishPromptRequired =
    "Ajoutez le contenu du prompt en anglais avant d'enregistrer ou de soumettre.";

  readonly pluginSubmittedForReview = "Plugin soumis pour validation.";
  readonly pluginDraftSaved = "Brouillon enregistré. Vous seul pouvez le voir pour l'instant.";
  readonly pluginNameRequired = "Indiquez un nom en anglais";
  /**
   * Separate from pluginNameRequired, so an empty name and one of 2 characters can get different
   * advice. The minimums in these messages, 3 for the name, 10 for the short description and 40
   * for the long one, must equal those the editor checks.
   */
  readonly pluginNameTooShort = "Le nom doit comporter au moins 3 caractères";
  readonly pluginShortRequired = "La description courte en anglais est obligatoire";
  readonly pluginShortTooShort = "Écrivez au moins 10 caractères";
  readonly pluginLongRequired = "La description longue en anglais est obligatoire";
  readonly pluginLongTooShort = "Donnez un résumé détaillé (au moins 40 caractères).";
  readonly pluginPromptContent = "Contenu du prompt";

  readonly pluginPromptContentHelp =
    "Ajoutez le texte du prompt traduit pour chaque langue à prendre en charge. L'anglais est obligatoire comme langue de repli.";

  readonly pluginLocales = "Langues";
  readonly pluginAddLocale = "Ajouter une langue";

  pluginSystemInstructionField(locale: string): string {
    return `Instruction système (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `Injection dans le message de l'utilisateur (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `Injection dans la réponse de l'IA (${locale})`;
  }

  readonly pluginRemoveLocale = "Retirer la langue";

  /**
   * Names the language whose prompts will be lost, so the user can see that the other languages
   * stay: "es" gives "Supprimer les prompts pour es ? Cette action est irréversible."
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `Supprimer les prompts pour ${locale} ? Cette action est irréversible.`;
  }

  readonly pluginLocaleCodeLabel = "Code de langue (ex. en, zh-CN, es)";
  readonly pluginAdd = "Ajouter";
  readonly pluginLocaleCodeRequired = "Saisissez un code de langue.";
  /**
   * The examples show both accepted shapes, a language alone or a language with a region after a
   * hyphen. pluginLocaleCodeRequired covers the empty field, so this one is for text of the wrong
   * shape.
   */
  readonly pluginLocaleCodeFormat = "Utilisez un format comme en, en-US, zh-CN.";
  readonly pluginEditorDone = "Terminé";
  readonly pluginEditorHint = "Commencez à écrire...";

  // Debug panel
  debugPanelTitle(name: string): string {
    return `Panneau de débogage - ${name}`;
  }

  /**
   * The title for when no name is at hand. Calling debugPanelTitle with an empty name would leave
   * a loose hyphen at the end.
   */
  readonly debugPanelTitleBare = "Panneau de débogage";
  readonly debugPanelAdminsOnly = "Réservé aux administrateurs";
  /**
   * Shown while it is still open whether the user is an administrator. debugPanelAdminsOnly is a
   * refusal, so it should wait until the check has finished.
   */
  readonly debugPanelCheckingAccess = "Vérification de l'accès";
  readonly debugPanelBack = "Retour";
  readonly debugPanelSections = "Sections du panneau de débogage";
  readonly debugPanelTabMemories = "Liste des souvenirs";
  readonly debugPanelTabConversations = "Conversations";
  readonly debugPanelTabRequests = "Requêtes";
  readonly debugPanelTabPrompts = "Prompts";
  readonly debugPanelLoading = "Chargement";
  readonly debugPanelSearchLabel = "Recherche sémantique";

  /**
   * Tells the developer that a query in any language is turned into Simplified Chinese for
   * consistent matching. The hint must change if the search stops working that way.
   */
  readonly debugPanelSearchHint =
    "Recherche sémantique des souvenirs... (toute langue → 简体中文 pour une recherche cohérente)";

  readonly debugPanelClearSearch = "Effacer la recherche";
  readonly debugPanelSamples = "Exemples";
  readonly debugPanelResetDb = "Réinit. BD";
  readonly debugPanelClearAll = "Tout effacer";
  readonly debugPanelCheckModel = "Vérifier modèle";
  readonly debugPanelChecking = "Vérification...";

  /**
   * Gives "1 résultat" or, for 7, "7 résultats". The singular sits in backticks but contains
   * nothing to insert, so it is an ordinary fixed string.
   */
  debugPanelResultsCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 résultat`,
      other: `${count} résultats`,
    });
  }

  debugPanelMemoriesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 souvenir`,
      other: `${count} souvenirs`,
    });
  }

  readonly debugPanelMemoriesList = "Souvenirs";
  readonly debugPanelNoMemories = "Aucun souvenir enregistré pour l'instant";

  debugPanelNoMemoriesFor(query: string): string {
    return `Aucun souvenir trouvé pour « ${query} »`;
  }

  readonly debugPanelNoActiveInstance = "Aucune instance active chargée. Impossible d'ajouter les exemples.";

  /**
   * Each form is a whole sentence because more than the noun changes: "souvenir" and "ajouté" both
   * take an s in the plural. Choosing only the noun would leave the participle in disagreement.
   */
  debugPanelSamplesAdded(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 souvenir d'exemple ajouté (avec embeddings)`,
      other: `${count} souvenirs d'exemple ajoutés (avec embeddings)`,
    });
  }

  debugPanelSamplesFailed(error: string): string {
    return `Erreur lors de l'ajout des souvenirs d'exemple : ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `Échec de la recherche : ${error}`;
  }

  readonly debugPanelDelete = "Supprimer";
  readonly debugPanelDeleteAll = "Tout supprimer";
  readonly debugPanelResetTitle = "Réinitialiser la base de données locale";

  /**
   * Covers far more than debugPanelClearMemoriesText: it removes the device's whole local
   * database, including the memories of every character. The wording has to keep that reach clear,
   * since the action cannot be undone.
   */
  readonly debugPanelResetText =
    "Cela supprime la base de données d'objets locale de cet appareil, avec tous les souvenirs de tous les personnages. Action irréversible. Continuer ?";

  readonly debugPanelResetDone = "Base de données locale réinitialisée";
  /**
   * Reports a reset that did not take place and has no error to show. debugPanelResetFailed is for
   * a failure that comes with a message.
   */
  readonly debugPanelResetRefused = "Impossible de réinitialiser la base de données locale";

  debugPanelResetFailed(error: string): string {
    return `Erreur lors de la réinitialisation de la BD : ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "Effacer tous les souvenirs";

  readonly debugPanelClearMemoriesText =
    "Voulez-vous vraiment supprimer tous les souvenirs ? Cette action est irréversible.";

  readonly debugPanelMemoriesCleared = "Tous les souvenirs ont été effacés";

  debugPanelClearMemoriesFailed(error: string): string {
    return `Erreur lors de l'effacement des souvenirs : ${error}`;
  }

  /**
   * The first of four outcomes of the model check: file present, path known but file absent, path
   * found but not readable, and the check itself failing. The size is a finished string and comes
   * before the path, whereas debugPanelModelUninspectable takes the path first.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `Pack de ressources OK (${size}) à ${path}`;
  }

  debugPanelModelMissing(path: string): string {
    return `Chemin du pack trouvé mais fichier absent : ${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `Chemin ${path} trouvé mais inspection impossible : ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `Échec de la vérification du pack de ressources : ${error}`;
  }

  /**
   * Scores arrive as strings, so the caller decides how many decimals appear and this method
   * prints them unchanged: "0.82" gives "Score : 0.82".
   */
  debugPanelScore(score: string): string {
    return `Score : ${score}`;
  }

  readonly debugPanelTotal = "Total";
  readonly debugPanelTimeSimilarity = "Similarité temporelle";
  readonly debugPanelPerSegment = "Détail par segment";

  debugPanelSegment(index: string): string {
    return `Segment ${index}`;
  }

  readonly debugPanelTemporalData = "Données temporelles";

  debugPanelRemind(time: string): string {
    return `Rappel : ${time}`;
  }

  debugPanelStart(time: string): string {
    return `Début : ${time}`;
  }

  debugPanelEnd(time: string): string {
    return `Fin : ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `Durée : ${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `Récurrence : ${pattern}`;
  }

  debugPanelEnds(time: string): string {
    return `Se termine : ${time}`;
  }

  /**
   * The percent sign is not added here and has to be part of the argument: "85 %" gives
   * "Décroissance temporelle : 85 %".
   */
  debugPanelTimeDecay(percent: string): string {
    return `Décroissance temporelle : ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `Score effectif : ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `Mis à jour : ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `Catégorie : ${category}`;
  }

  debugPanelId(id: string): string {
    return `ID : ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `Conversations avec ${name}`;
  }

  debugPanelMessagesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 message`,
      other: `${count} messages`,
    });
  }

  readonly debugPanelDeleteConversations = "Supprimer tout l'historique des conversations (cloud + local)";
  readonly debugPanelDeleteConversationsTitle = "Supprimer toutes les conversations";

  readonly debugPanelDeleteConversationsText =
    "Supprimer tout l'historique des conversations de cette instance du cloud et du stockage local ? Action irréversible.";

  /**
   * Names the places that were emptied and sends the developer back to the home screen to see the
   * effect. Adjust it if the deletion ever covers more or less than cloud, local storage and the
   * active session.
   */
  readonly debugPanelConversationsDeleted =
    "Historique des conversations supprimé (cloud + local + session active). Revenez à l'accueil pour voir les changements.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `Erreur lors de la suppression des conversations : ${error}`;
  }

  readonly debugPanelNoConversations = "Aucune conversation pour l'instant";
  readonly debugPanelChatEntries = "Messages du chat";
  readonly debugPanelYou = "Vous";

  /**
   * Putting the number after a colon avoids choosing a plural: "Requêtes de chat : 1" and
   * "Requêtes de chat : 5" both read correctly. debugPanelMemoriesTitle gains the same by placing
   * its count in brackets.
   */
  debugPanelRequestsCount(count: number): string {
    return `Requêtes de chat : ${count}`;
  }

  readonly debugPanelClearRequests = "Effacer toutes les requêtes";
  readonly debugPanelRequestsList = "Requêtes de chat";
  readonly debugPanelNoRequests = "Aucune requête de chat trouvée";
  readonly debugPanelRequestsCleared = "Toutes les requêtes de chat ont été effacées";

  debugPanelClearRequestsFailed(error: string): string {
    return `Erreur lors de l'effacement des requêtes : ${error}`;
  }

  readonly debugPanelRequestDetails = "Détails de la requête";
  readonly debugPanelInstance = "Instance";
  readonly debugPanelLanguage = "Langue";
  readonly debugPanelCreditsBefore = "Crédits avant";
  readonly debugPanelResponseTime = "Temps de réponse";
  readonly debugPanelStatus = "Statut";
  readonly debugPanelSuccess = "Réussie ✅";
  readonly debugPanelFailed = "Échouée ❌";
  readonly debugPanelUserMessage = "Message de l'utilisateur";
  readonly debugPanelFullPrompt = "Prompt système complet";

  /**
   * Only the word inside the brackets varies, yet both titles are written out in full, so each can
   * be read and edited as a whole. For 4 it gives "Historique de conversation (4 messages)".
   */
  debugPanelHistoryTitle(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `Historique de conversation (1 message)`,
      other: `Historique de conversation (${count} messages)`,
    });
  }

  debugPanelMemoriesTitle(count: number): string {
    return `Souvenirs pertinents (${count})`;
  }

  readonly debugPanelAdditionalContext = "Contexte supplémentaire";
  readonly debugPanelPersonalityPrompt = "Prompt de personnalité";
  readonly debugPanelUserAnalysis = "Analyse de l'utilisateur";
  readonly debugPanelProactivePrompt = "Prompt proactif";
  readonly debugPanelCommandInstructions = "Instructions de commandes";

  debugPanelChars(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 caractère`,
      other: `${count} caractères`,
    });
  }

  readonly debugPanelRawResponse = "🔍 RÉPONSE JSON BRUTE (pour le débogage)";
  readonly debugPanelDualChannel = "Réponse de l'IA (double canal)";
  readonly debugPanelDialogue = "Dialogue";
  readonly debugPanelRawDialogue = "Dialogue brut";
  readonly debugPanelNarration = "Narration";
  readonly debugPanelActions = "Actions";
  readonly debugPanelNarrationExpected = "Narration attendue";
  readonly debugPanelNarrationMissing = "Narration manquante";
  readonly debugPanelYes = "Oui";
  readonly debugPanelNo = "Non";
  readonly debugPanelMessageChunks = "Fragments du message";
  readonly debugPanelError = "Erreur";
  readonly debugPanelNoPrompts = "Aucun prompt chargé";
  readonly debugPanelPromptsCache = "Cache actuel des prompts";
  readonly debugPanelRefreshPrompts = "Actualiser les prompts";

  /**
   * Needs no plural choice because the abbreviation "min" stays the same for 1 and for 20. The
   * hour and day versions below rely on "h" and "j" in the same way, unlike the plugin screens'
   * methods, which spell the units out.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `il y a ${minutes} min`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `il y a ${hours} h`;
  }

  debugPanelDaysAgo(days: number): string {
    return `il y a ${days} j`;
  }

  readonly debugPanelToday = "Aujourd'hui";
  readonly debugPanelTomorrow = "Demain";
  readonly debugPanelYesterday = "Hier";

  /**
   * The day can be one of the relative words above it: debugPanelTomorrow with "09:30" gives
   * "Demain à 09:30". A written date works in the same place.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} à ${time}`;
  }

  readonly debugPanelEveryDay = "Tous les jours";
  readonly debugPanelEveryWeek = "Toutes les semaines";
  readonly debugPanelEveryMonth = "Tous les mois";
  readonly debugPanelEveryYear = "Tous les ans";
  /**
   * The form without a date. When the date is known, debugPanelYearlyOn says more; the monthly and
   * weekly texts come in the same two versions.
   */
  readonly debugPanelYearly = "Annuel";

  /**
   * The article is already in the sentence, so pass "14 juillet" and not "le 14 juillet" to get
   * "Chaque année le 14 juillet".
   */
  debugPanelYearlyOn(date: string): string {
    return `Chaque année le ${date}`;
  }

  readonly debugPanelMonthly = "Mensuel";

  /**
   * The day is a string, which lets the caller pass the French ordinal for the first: "1er" gives
   * "Chaque mois le 1er", and "15" gives "Chaque mois le 15".
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `Chaque mois le ${day}`;
  }

  readonly debugPanelWeekly = "Hebdomadaire";

  debugPanelWeeklyOn(day: string): string {
    return `Chaque semaine le ${day}`;
  }

  /**
   * Shows the recurrence pattern as received, for patterns that the fixed yearly, monthly and
   * weekly wordings cannot express.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `Personnalisé : ${pattern}`;
  }

  readonly debugPanelBadgeMain = "principal";
  readonly debugPanelBadgeHashtag = "hashtag";
  readonly debugPanelBadgeTime = "temps";
  readonly debugPanelBadgeTotal = "total";

  /**
   * A lower-case fragment for use inside a longer line. Both values are finished strings and the
   * percent sign must come with the second: "0.4" and "40 %" give "poids 0.4 (40 %)".
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `poids ${weight} (${percent})`;
  }

  /**
   * Adds no sign of its own, so a positive offset must bring its plus: "+0.1" gives "décalage
   * +0.1", while "0.1" would appear without one.
   */
  debugPanelOffsetPart(offset: string): string {
    return `décalage ${offset}`;
  }
}
