/*
 * Supplies the Spanish wording for the `LaterTexts` contract. A fixed wording is a readonly field,
 * while a wording that carries a name, number, time or error is a method that returns the finished
 * sentence. Methods whose noun or verb must agree with a count hand both forms to
 * `selectPluralForm` together with `localeName`, and the invitation message asks
 * `downloadPageLink` for its link when it is called. Values go into the sentences as they come, so
 * rounding, date formatting and percent signs are the caller's work. No method changes state, so
 * calls can come in any order.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Spanish texts that only screens waiting for the later texts read. */
export class AppLocalizationsEsLater implements LaterTexts {
  /**
   * This value is more than a label: the counting methods pass it to `selectPluralForm` as the
   * locale. They read it through `this`, so such a method has to be called on the instance. Pulled
   * off as a bare function it would find `this` undefined and throw.
   */
  readonly localeName = "es";

  // Shared by several screens
  readonly cancel = "Cancelar";
  readonly email = "Correo electrónico";
  readonly enableNotifications = "Activar notificaciones";
  readonly enterEmail = "Introduce tu correo electrónico";
  readonly enterPassword = "Introduce tu contraseña";
  readonly homeMenuComingSoon = "Próximamente";
  /**
   * The name is fixed here. `messageHintSendTo` is the form for a name known at run time.
   */
  readonly messageHint = "Escribe a Nuvi...";

  /**
   * With "Luna" the result is "Escribe a Luna...". With "Nuvi" it equals `messageHint` exactly, so
   * a change of wording belongs in both places or the hint will shift when the name becomes known.
   */
  messageHintSendTo(name: string): string {
    return `Escribe a ${name}...`;
  }

  readonly password = "Contraseña";
  readonly recording = "Grabando...";
  readonly save = "Guardar";
  readonly specialEventTitle = "Evento especial";
  readonly storyUserFallbackName = "Tú";
  readonly store = "Tienda";
  readonly typing = "escribiendo...";
  readonly voiceTapToRecord = "Toca para grabar";

  // Chat screen
  readonly chatFeatureChangeRoom = "Cambiar de sala";

  /**
   * The feature opens the sentence, so the argument should be a label that starts with a capital,
   * as the `chatFeature` labels do. `chatFeatureGift` gives "Regalo llegará pronto".
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} llegará pronto`;
  }

  readonly chatFeatureDating = "Citas";
  readonly chatFeatureDream = "Sueño";
  readonly chatFeatureGift = "Regalo";
  readonly chatFeatureMiniGames = "Minijuegos";
  readonly chatFeaturePhoneCall = "Llamada";
  readonly chatFeatureSleepWithMe = "Duerme conmigo";
  readonly chatFeatureStudyWithMe = "Estudia conmigo";
  readonly chatReconnecting = "Reconectando...";

  /**
   * Works in two steps: it picks the counted noun first, then sets it after the same opening that
   * `chatReconnecting` shows. A count of 1 gives "Reconectando... reenviando 1 mensaje", and 4
   * gives "Reconectando... reenviando 4 mensajes".
   */
  chatReconnectingResending(count: number): string {
    // Both forms are built before the call, and `selectPluralForm` picks between finished strings.
    // The `one` text has a literal 1 in place of the count, so it is right only while that form
    // stands for exactly one.
    const form = selectPluralForm(this.localeName, count, {
      one: "1 mensaje",
      other: `${count} mensajes`,
    });
    return `Reconectando... reenviando ${form}`;
  }

  readonly conversationModeButtonTooltip = "Modos de conversación";
  readonly conversationModeOptionRealistic = "Realista (Base)";

  readonly conversationModeOptionRealisticDescription =
    "Respuestas realistas centradas en la conversación cotidiana.";

  readonly conversationModeOptionRoleplay = "Juego de rol";

  readonly conversationModeOptionRoleplayDescription =
    "Modo de juego de rol para experiencias narrativas inmersivas.";

  readonly conversationModeSelectionFailed =
    "No se pudo actualizar el modo de conversación. Inténtalo de nuevo.";

  readonly conversationModeSheetSubtitle = "Elige cómo debe responder Nuvi en este chat.";
  readonly conversationModeSheetTitle = "Modos de mensaje";
  readonly energy = "Energía";
  readonly homeMenuBeta = "Beta";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";

  readonly ratingRequestMessage =
    "¡Nos encantaría saber tu opinión! Tómate un momento para valorarnos en la tienda de aplicaciones.";

  readonly ratingRequestRateNow = "Valorar ahora";
  readonly ratingRequestTitle = "¿Te gusta Nuvi?";
  readonly sceneNarration = "Narración de la escena";
  readonly tapToViewBlurredMessage = "Toca para ver el mensaje";
  /**
   * The second half of the pair with `voiceTapToRecord`. The sentence promises that stopping also
   * sends the recording, so it would mislead if a separate send step were put in between.
   */
  readonly voiceTapToFinish = "Toca detener para enviar";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "Recompensa desbloqueada";
  readonly homeMenuReferrals = "Referidos";
  readonly referralLinkAccountRequired = "Vincula tu cuenta para usar los referidos";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "Configuración";
  readonly signUpActionSignIn = "Iniciar sesión";
  readonly signUpActionSignUp = "Registrarse";
  readonly signUpAuthErrorGeneric = "Error de autenticación, inténtalo de nuevo.";
  readonly signUpConfirmPasswordHint = "Confirma la contraseña";
  readonly signUpConfirmPasswordLabel = "Confirmar contraseña";
  readonly signUpEmailButton = "Registrarse con correo";

  /**
   * For a returning user: the sentence takes an existing conversation for granted.
   * `signUpEmailSubtitleSignUp` speaks of a beginning instead, so swapping the two would greet the
   * wrong group.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `Inicia sesión para continuar tu conversación con ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `Empieza tu maravilloso viaje con ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "Bienvenido de nuevo";
  readonly signUpEmailTitleSignUp = "Crea tu cuenta";
  readonly signUpEmailToggleHaveAccount = "¿Ya tienes una cuenta?";
  readonly signUpEmailToggleNoAccount = "¿No tienes una cuenta?";
  readonly signUpErrorCancelled = "Inicio de sesión cancelado.";
  readonly signUpErrorGeneric = "No se pudo iniciar sesión, inténtalo de nuevo.";
  readonly signUpGoogleButton = "Continuar con Google";
  readonly signUpPasswordMismatch = "Las contraseñas no coinciden";
  /**
   * The 6 is plain text with no link to the check that enforces it. `signUpAuthErrorWeakPassword`
   * in the first texts states the same number, and the two should stay equal.
   */
  readonly signUpPasswordTooShort = "La contraseña debe tener al menos 6 caracteres.";
  readonly signUpSkipButton = "Quizás más tarde";

  /**
   * The general subtitle is the one that needs the companion's name. `signUpSubtitleFeatureUnlock`
   * and `signUpSubtitleMessageLimit` give a concrete reason to sign in and are fixed texts, so a
   * caller choosing among them has a call in one case and plain fields in the others.
   */
  signUpSubtitleDefault(name: string): string {
    return `Crea una relación más profunda con ${name} y guarda tus momentos más valiosos.`;
  }

  readonly signUpSubtitleFeatureUnlock =
    "Inicia sesión para acceder a una configuración personalizada y funciones avanzadas.";

  readonly signUpSubtitleMessageLimit =
    "Inicia sesión para seguir conversando sin límites y guardar tu historial de chat.";

  readonly signUpTermsNotice =
    "Al continuar, aceptas nuestros Términos de servicio y nuestra Política de privacidad.";

  signUpTitleDefault(name: string): string {
    return `Sigue chateando con ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "Descubre más funciones";

  /**
   * Gives the same sentence as `signUpTitleDefault`. Having two members lets the title for the
   * message limit be reworded without touching the general one.
   */
  signUpTitleMessageLimit(name: string): string {
    return `Sigue chateando con ${name}`;
  }

  readonly wardrobe = "Vestuario";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "Aplicar código";
  readonly onboardingReferralNo = "No, continuar";
  readonly onboardingReferralNoSubtitle = "Omitir este paso";
  readonly onboardingReferralSubtitle = "Consigue diamantes extra si un amigo te invitó";
  readonly onboardingReferralSuccess = "¡Código aplicado!";

  /**
   * The sentence ties the reward to two conditions, linking the account and chatting, and has to
   * follow the real reward rule. The amount appears as plain digits without a thousands separator:
   * 1500 gives "Recibirás 1500 diamantes cuando vincules tu cuenta y chatees".
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `Recibirás ${amount} diamantes cuando vincules tu cuenta y chatees`;
  }

  /**
   * The 24 hours are written out here and not passed in, so a new deadline needs an edit of this
   * text as well.
   */
  readonly onboardingReferralTimeLimit = "Complétalo en 24 horas para recibir tu recompensa";
  readonly onboardingReferralTitle = "¿Tienes un código de referido?";
  readonly onboardingReferralYes = "Sí, tengo un código";
  readonly onboardingReferralYesSubtitle = "Introduce el código de tu amigo para ganar recompensas";
  readonly onboardingV3AiAsksNickname = "¿Cómo debería llamarte?";
  /**
   * The companion is grammatically feminine here and in `onboardingV3NoPresetsMatch`,
   * `onboardingV3StoryPackTitle`, `enterAICompanionName` and `resetNuviPrompt`. Changing the
   * gender in one of them leaves the others disagreeing.
   */
  readonly onboardingV3ChoosePartner = "Elige a tu compañera";
  readonly onboardingV3ChooseSubtitle = "Selecciona una personalidad que encaje con tus preferencias";
  readonly onboardingV3ContinueWithNuvi = "Continuar con Nuvi";

  onboardingV3CreatingStory(name: string): string {
    return `Creando a ${name}...`;
  }

  readonly onboardingV3EnterName = "Escribe un nombre...";
  readonly onboardingV3EnterNickname = "Escribe tu apodo...";
  readonly onboardingV3NoPresetsMatch = "Ninguna compañera coincide con tus filtros";
  readonly onboardingV3SettingUp = "Configurando tu experiencia...";
  readonly onboardingV3StoryPackSubtitle = "Elige la relación que quieres explorar";
  /**
   * An unfinished sentence, "She is your...", which needs a noun to complete it. Relationship
   * names that go with it must therefore read well after "tu".
   */
  readonly onboardingV3StoryPackTitle = "Ella es tu...";
  readonly onboardingV3YourNickname = "Tu apodo";

  // Events, stories and world map
  readonly challengeGiveUp = "Rendirse";
  readonly challengeHintFallback = "Demuéstrale a Nuvi que puedes manejar esta situación.";
  readonly challengeSubmitResult = "Enviar resultado";
  readonly eventIgnore = "Ignorar";
  readonly eventIgnored = "Evento ignorado.";
  readonly eventJoin = "Unirse al evento";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "Aplicar pack de historia";

  readonly relationshipUpgradeDialogDescription =
    "Los packs de historia personalizan el trasfondo de la IA, influyen en las conversaciones futuras y desbloquean un primer encuentro a tu medida.";

  readonly relationshipUpgradeDialogSkip = "Quizás más tarde";

  readonly relationshipUpgradeDialogSubtitle =
    "Elige una historia destacada para definir cómo se relaciona Nuvi contigo.";

  readonly relationshipUpgradeDialogTitle = "Elige tu pack de historia";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "Saltar";
  readonly specialEventAvailable = "Evento especial disponible";
  readonly storyUnavailable = "El contenido de la historia no está disponible.";
  readonly storyTapToContinue = "Toca en cualquier lugar para continuar";
  readonly eventOfferFallback = "Nuvi te avisa: aquí está pasando algo fuera de lo común.";
  readonly challengeOutcomeSuccess = "Éxito \u2014 reto superado";
  readonly challengeOutcomeAlmost = "Resultado \u2014 casi lo logras";

  // Store, currencies and referrals
  readonly credits = "Créditos";
  readonly currencyConversionBuyCta = "Comprar";
  readonly currencyConversionError = "Error en la conversión";
  readonly currencyConversionInsufficientBalance = "Saldo insuficiente";
  readonly currencyConversionMyBalanceLabel = "Mi saldo";

  /**
   * Writing the count as a multiplier after the label avoids any plural: "Energía" with 1 gives
   * "Energía x1", and with 3 gives "Energía x3".
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "Pack de energía";
  readonly currencyConversionTitle = "Convertir";

  diamondAdRewardSuccess(amount: number): string {
    return `¡Has ganado ${amount} diamante!`;
  }

  /**
   * The text holds the bare number and no unit: 50 gives "Reclamar 50". What is being claimed has
   * to be clear from what surrounds the label.
   */
  invitationClaimReward(amount: number): string {
    return `Reclamar ${amount}`;
  }

  readonly invitationCodeCopied = "¡Código copiado al portapapeles!";
  readonly invitationCopyCode = "Copiar código";
  readonly invitationCopyFailed = "No se pudo copiar el código";
  readonly invitationEarnedLabel = "Ganado";

  invitationFriendReward(amount: number): string {
    return `Tu amigo recibe: ${amount} diamantes`;
  }

  readonly invitationHistory = "Historial de invitaciones";
  readonly invitationHowItWorks = "Cómo funciona";
  readonly invitationLoadError = "Algo salió mal";

  /**
   * The short form for when no whole hour is left: 5 gives "5m restantes", where
   * `invitationTimeRemaining` would show a useless "0h 5m restantes". The caller chooses between
   * the two.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes}m restantes`;
  }

  readonly invitationProgress = "Progreso de invitaciones";
  readonly invitationRewardClaimFailed = "No se pudo reclamar la recompensa";

  invitationRewardClaimed(amount: number): string {
    return `¡Has reclamado ${amount} diamantes!`;
  }

  /**
   * For one numbered invitation: 3 and 100 give "Invitación n.º 3: 100 diamantes". Both parameters
   * are numbers, so the compiler cannot notice swapped arguments.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `Invitación n.º ${invite}: ${diamonds} diamantes`;
  }

  /**
   * The open-ended tier, covering the given invitation and those after it: 10 and 200 give
   * "Invitación n.º 10+: 200 diamantes cada una". The closing "cada una" makes clear that the
   * amount is paid per invitation and is not a total.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `Invitación n.º ${invite}+: ${diamonds} diamantes cada una`;
  }

  readonly invitationRewards = "Recompensas";
  readonly invitationShareCode = "Compartir código";

  /**
   * This text leaves the app, so it has to make sense by itself: it carries the code, the reason
   * to use it and the download link. The two `\n` put an empty line before the link.
   * `downloadPageLink` runs on each call, so the link is fetched when the message is made and not
   * when this object is built.
   */
  invitationShareMessage(code: string): string {
    return `¡Únete a mí en Nuvi AI! Usa mi código de referido ${code} para conseguir diamantes extra 💎\n\nDescarga: ${downloadPageLink()}`;
  }

  /**
   * The invitation statuses agree with the feminine "invitación", hence "Completada" and
   * "Caducada". "Pendiente" has one form for both genders, so it gives no hint of this rule.
   */
  readonly invitationStatusCompleted = "Completada";
  readonly invitationStatusExpired = "Caducada";
  readonly invitationStatusPending = "Pendiente";
  /**
   * The four steps tell one story in order: share, enter the code, link the account, get the
   * diamonds. Linking comes before the reward because the reward hangs on it, so a changed rule
   * may mean rewriting several steps and not just one.
   */
  readonly invitationStep1 = "Comparte tu código con tus amigos";
  readonly invitationStep2 = "Tu amigo introduce el código al registrarse";
  readonly invitationStep3 = "Tu amigo vincula su cuenta";
  readonly invitationStep4 = "¡Los dos recibís diamantes!";
  readonly invitationSubtitle = "Comparte tu código y gana diamantes cuando tus amigos se unan";

  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours}h ${minutes}m restantes`;
  }

  readonly invitationTitle = "Invitar amigos";
  readonly invitationYourCode = "Tu código de referido";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "Comprar";
  readonly storeCategoryEmpty = "No hay artículos en esta categoría";
  readonly storeEmpty = "Todavía no hay artículos disponibles";
  /**
   * The member's name carries a cause, but the user is told only that the purchase did not go
   * through. Whoever needs the cause has to get it from somewhere other than this text.
   */
  readonly storeErrorNoInstance = "No se pudo completar la compra";
  readonly storeItemOwned = "En propiedad";
  readonly storeBadgeLimited = "Limitado";
  readonly diamondAdLoading = "Cargando anuncio...";
  /**
   * The words ask for a tap to retry, so the control showing this text has to stay tappable even
   * though no advert is available.
   */
  readonly diamondAdUnavailable = "Anuncio no disponible - toca para reintentar";
  readonly storeLoadError = "No se pudo cargar la tienda";
  readonly storePackageIncludes = "Incluye:";
  readonly storePrice = "Precio";

  storePurchaseFailed(error: string): string {
    return `Error en la compra: ${error}`;
  }

  readonly storePurchaseProcessing = "Procesando la compra...";
  readonly storePurchaseSuccess = "¡Compra realizada con éxito!";

  /**
   * The time arrives already formatted and is read as a length of time, since "en" means "in"
   * here: "4:30" gives "Próximo anuncio disponible en 4:30". A clock time would turn the sentence
   * into a different claim.
   */
  watchAdCooldown(time: string): string {
    return `Próximo anuncio disponible en ${time}`;
  }

  readonly watchAdForDiamond = "Ver anuncio por un diamante";

  watchAdForDiamondDesc(amount: number): string {
    return `Mira un anuncio corto para ganar ${amount} diamante`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "Llamando";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  /**
   * The article "el" stands before the date, so the string passed in has to start with something
   * that fits it, such as a day number. The method does no date formatting of its own.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Gratis durante la beta · Termina el ${date}`;
  }

  readonly phoneCallConnected = "Conectado";
  readonly homeCall = "Llamar";
  readonly phoneCallTranscribing = "Transcribiendo…";
  /**
   * The second sentence says that listening starts again by itself. It holds only where
   * recognition really restarts without the user doing anything.
   */
  readonly phoneCallNoSpeechHeard = "No se oyó ninguna voz. Escuchando de nuevo…";
  readonly phoneCallPlayingResponse = "Reproduciendo respuesta…";
  readonly phoneCallSomethingWentWrong = "Algo salió mal";
  readonly phoneCallHistoryTitle = "Historial de la llamada";
  readonly phoneCallYou = "Tú";
  readonly phoneCallNoMessages = "Aún no hay mensajes.";
  readonly phoneCallErrorTitle = "Error en la llamada";
  readonly phoneCallOk = "Aceptar";
  readonly phoneCallHangUp = "Colgar";
  /**
   * This and `phoneCallMicrophoneOff` name the action a press performs and not the present state.
   * The text for turning the microphone on therefore belongs to a muted microphone.
   */
  readonly phoneCallMicrophoneOn = "Activar micrófono";
  readonly phoneCallMicrophoneOff = "Desactivar micrófono";
  readonly phoneCallLanguage = "Idioma de reconocimiento";
  readonly phoneCallMicPermissionDenied = "Permiso de micrófono denegado.";
  readonly phoneCallReplyFailed = "Algo salió mal al generar una respuesta.";
  readonly phoneCallReconnectFailed = "No se pudo volver a conectar el reconocimiento de voz.";

  /**
   * The cause follows the colon and ends the message. An empty string would leave the colon
   * hanging, so callers should pass some wording.
   */
  phoneCallStreamingFailed(error: string): string {
    return `No se puede iniciar la transmisión: ${error}`;
  }

  readonly remove = "Quitar";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "Voz";

  failedToPlayPreview(error: string): string {
    return `No se pudo reproducir la vista previa: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    // The caller's name is used in place of the fixed one in the method's name: "Luna" gives
    // "Configuración de Luna".
    return `Configuración de ${name}`;
  }

  readonly aiConfiguration = "Configuración de la IA";
  readonly aiName = "Nombre de la IA";
  readonly editAIName = "Editar nombre de la IA";
  readonly enterAICompanionName = "Escribe el nombre de tu compañera IA";
  readonly aiPersonalityType = "Tipo de personalidad de la IA";
  readonly selectAIPersonality = "Seleccionar personalidad de la IA";
  readonly notSet = "Sin definir";
  readonly personalityTags = "Etiquetas de personalidad";
  readonly selectPersonalityTags = "Seleccionar etiquetas de personalidad";
  readonly personalityTagsDescription = "Elige rasgos de personalidad (selección múltiple):";
  readonly voiceSelection = "Selección de voz";
  readonly newBadge = "Nuevo";
  /**
   * Four texts separate states that look alike on screen: the catalogue is still loading, it
   * cannot be had, it holds no voices, or one particular voice is missing from it
   * (`voiceNotFound`). Showing the wrong one sends the user after the wrong problem.
   */
  readonly loadingVoiceCatalog = "Cargando catálogo de voces…";
  readonly voiceCatalogUnavailable = "Catálogo de voces no disponible";
  readonly noVoicesConfigured = "No hay voces configuradas";
  readonly voiceNotFound = "Voz no encontrada";

  /**
   * "Predeterminada" is feminine because it refers to "voz". The brackets keep the voice's own
   * name apart from the description, so the name needs no agreement.
   */
  defaultVoice(voiceName: string): string {
    return `Predeterminada (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "Pack de historia";
  readonly storyPackLoading = "Cargando packs de historia…";
  readonly storyPackLoadError = "No se pudieron cargar los packs de historia. Inténtalo de nuevo.";
  readonly storyPackNotSet = "Ningún pack de historia seleccionado";
  readonly storyPackLegacyTitle = "Trasfondo existente";
  readonly storyPackCustomFallbackTitle = "Pack de historia personalizado";
  readonly selectStoryPack = "Selecciona un pack de historia";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "Todavía no hay packs de historia disponibles.";
  readonly storyPackClearSelection = "Borrar selección";
  readonly createStoryPack = "Crear pack de historia";
  readonly editStoryPack = "Editar";
  readonly storyPackTitleLabel = "Título";
  readonly aiBackground = "Trasfondo de la IA";
  /**
   * The range of 200 to 1000 characters is only stated here. Whatever checks the length has to use
   * the same bounds, or the hint will contradict the editor.
   */
  readonly storyPackPromptHint = "Contexto detallado del escenario para la IA (200-1000 caracteres)";
  readonly fieldRequired = "Este campo es obligatorio.";
  readonly saveAndApply = "Guardar y aplicar";
  readonly deleteStoryPack = "Eliminar";

  /**
   * Backticks let the straight quotes stand in the text without escapes. The title goes in
   * unchanged, so quotes inside a title show up next to these.
   */
  deleteStoryPackConfirm(title: string): string {
    return `¿Eliminar "${title}"?`;
  }

  readonly advancedSettings = "Configuración avanzada";
  readonly pluginCommunityDescription = "Descubre y gestiona los plugins de la comunidad";
  readonly aiMemoriesSubtitle = "Revisa y elimina lo que Nuvi recuerda de ti.";
  readonly clearConversationHistory = "Borrar historial de conversación";
  readonly clearConversationHistoryDescription = "Eliminar todos los mensajes del chat";
  readonly accountAndPreferences = "Cuenta y preferencias";

  readonly accountAndPreferencesDescription =
    "Gestiona la configuración de tu cuenta y las preferencias de la app";

  readonly joinDiscord = "Únete a nuestro Discord";
  readonly joinDiscordSubtitle = "para ver más prompts personalizados / contenido extra";
  readonly joinDiscordError = "No se pudo abrir Discord ahora mismo. Inténtalo de nuevo.";
  readonly clearConversationHistoryTitle = "Borrar historial de conversación";
  /**
   * The question is whether the memories should go as well, since the history is cleared in either
   * case. `clearMemoryAndHistory` and `clearHistoryOnly` are its two answers, and
   * `memoryAndHistoryCleared` and `conversationHistoryCleared` are the matching reports. A new
   * choice needs both an answer and a report.
   */
  readonly clearConversationHistoryMessage = "¿Quieres borrar también los recuerdos de Nuvi?";
  readonly clearMemoryAndHistory = "Borrar recuerdos e historial";
  readonly clearHistoryOnly = "Borrar solo el historial";
  readonly clearingInProgress = "Borrando…";
  readonly conversationHistoryCleared = "Historial de conversación borrado";
  readonly memoryAndHistoryCleared = "Recuerdos e historial de conversación borrados";
  readonly settingsSavedTitle = "Configuración guardada";

  /**
   * Asks about clearing the history after a change of settings. `resetNuvi` is the yes and
   * `keepHistory` the no, and both spell out their effect so that neither depends on the question
   * having been read closely.
   */
  readonly resetNuviPrompt =
    "¿Quieres borrar el historial de conversación de Nuvi para reiniciarla con la nueva configuración?";

  readonly keepHistory = "Conservar historial";
  readonly resetNuvi = "Reiniciar Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "Herramientas de desarrollo";
  readonly debugPanel = "Panel de depuración";
  readonly debugPanelDescription = "Accede a las herramientas de depuración para desarrolladores";

  // User settings, memories and content reports
  readonly userSettings = "Configuración de usuario";
  readonly editProfile = "Editar perfil";
  readonly linkAccount = "Vincular cuenta";
  readonly displayName = "Nombre visible";
  readonly editDisplayName = "Editar nombre visible";
  readonly enterPreferredName = "Escribe el nombre que prefieres";
  readonly gender = "Género";
  readonly selectGender = "Seleccionar género";
  readonly male = "Masculino";
  readonly female = "Femenino";
  readonly other = "Other";
  readonly ageRange = "Rango de edad";
  readonly selectAgeRange = "Seleccionar rango de edad";
  readonly unknown = "Desconocido";
  readonly appSettings = "Configuración de la app";
  readonly language = "Idioma";
  readonly autoTranslateMessage = "Traducir mensajes automáticamente";
  readonly autoTranslateMessageDescription = "Traduce automáticamente los mensajes a tu idioma";
  readonly smartNotifications = "Notificaciones inteligentes";

  readonly notificationToggleDescription =
    "Recibe recordatorios personalizados y pequeños avisos según tus patrones de actividad.";

  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  readonly smartNotificationsDescription =
    "Nuvi te enviará notificaciones personalizadas para ayudarte en tu crecimiento personal:";

  /**
   * The bullet and its space are part of the string in the four lines that follow
   * `smartNotificationsDescription`. A list that drew its own markers would show them twice.
   */
  readonly notificationGentleReminders = "• Recordatorios amables para saber de ti";
  readonly notificationReflectiveQuestions = "• Preguntas de reflexión en los mejores momentos";
  readonly notificationMicroStories = "• Microhistorias según el contexto";
  readonly notificationActivityNudges = "• Sugerencias de actividades y retos";

  readonly notificationEngagementNote =
    "Las notificaciones se envían según cuándo tienes más actividad y usan distintas estrategias para que todo siga siendo interesante.";

  readonly linkAnonymousAccountHeader = "Vincular cuenta de invitado";
  readonly linkWithGoogle = "Vincular con Google";
  readonly linkWithEmail = "Vincular con correo";
  readonly link = "Vincular";
  readonly linkSuccess = "Cuenta vinculada correctamente";

  linkError(error: string): string {
    return `No se pudo vincular la cuenta: ${error}`;
  }

  readonly accountManagement = "Gestión de la cuenta";
  readonly signOut = "Cerrar sesión";
  readonly signOutDescription = "Cierra la sesión de tu cuenta";
  readonly signOutTitle = "Cerrar sesión";
  /**
   * Promises that the data will be kept, which is true for a linked account. A guest has to see
   * `anonymousAccountWarningMessage` instead, because there signing out deletes the account.
   */
  readonly signOutConfirmation = "¿Seguro que quieres cerrar sesión? Tus datos se conservarán.";
  readonly anonymousAccountWarningTitle = "Eliminar cuenta de invitado";

  /**
   * Says what is lost, that it cannot be undone and, after an empty line made by `\n\n`, how to
   * avoid it. The ways out it names, Google and e-mail, are the ones that `linkWithGoogle` and
   * `linkWithEmail` offer, so a change to the linking methods touches this text too.
   */
  readonly anonymousAccountWarningMessage =
    "Aviso: estás usando una cuenta de invitado. Al cerrar sesión se eliminarán para siempre esta cuenta y todos sus datos (historial de chat, configuración, instancias de Nuvi). Esta acción no se puede deshacer.\n\nPara conservar tus datos, vincula tu cuenta con Google o con tu correo antes de cerrar sesión.";

  /**
   * The button names both effects, because for a guest the two happen together. The plain
   * `signOut` label would hide the deletion.
   */
  readonly deleteAccountAndSignOut = "Eliminar cuenta y cerrar sesión";
  readonly signOutSuccess = "Sesión cerrada correctamente";

  signOutError(error: string): string {
    return `Error al cerrar sesión: ${error}`;
  }

  readonly deleteAccountTitle = "Eliminar cuenta";
  readonly deleteAccountDescription = "Elimina para siempre tu cuenta y todos los datos de Nuvi";
  readonly deleteAccountConfirmationTitle = "¿Eliminar la cuenta?";

  /**
   * Lists for the user what deletion removes: account, chat history, purchases and Nuvi instances.
   * It is a promise about behaviour, so it has to be kept in step with what the deletion actually
   * covers.
   */
  readonly deleteAccountConfirmationMessage =
    "Se eliminarán para siempre tu cuenta, tu historial de chat, tus compras y tus instancias de Nuvi. Esta acción no se puede deshacer.";

  readonly deleteAccountConfirmButton = "Eliminar cuenta";
  readonly deleteAccountSuccess = "Tu cuenta se ha eliminado. Esperamos volver a verte.";

  deleteAccountError(error: string): string {
    return `No se pudo eliminar la cuenta: ${error}`;
  }

  readonly reportContentOrIssue = "Denunciar contenido o problema";
  readonly reportContentOrIssueDescription = "Marca respuestas de la IA o comparte problemas de seguridad.";

  /**
   * Speaks about the user in the third person and says where the report was started. That makes it
   * the content of a report and not a label addressed to the person reading the screen.
   */
  readonly reportSettingsDefaultMessage =
    "Denuncia iniciada por el usuario desde la pantalla de configuración.";

  readonly analyticsDisclosure = "Usamos Microsoft Clarity para mejorar tu experiencia.";
  readonly viewPrivacyPolicy = "Ver la política de privacidad";

  privacyPolicyOpenError(error: string): string {
    return `Error al abrir la política de privacidad: ${error}`;
  }

  readonly aiMemoriesTitle = "Recuerdos de la IA";

  /**
   * For an empty list of memories. `aiMemoriesNoContentPlaceholder` is for the other case, a
   * memory that exists but has no text to show.
   */
  readonly aiMemoriesEmptyState =
    "Aún no hay recuerdos. Cuando Nuvi recuerde algo importante, aparecerá aquí.";

  aiMemoriesLoadError(error: string): string {
    return `No se pudieron cargar los recuerdos: ${error}`;
  }

  readonly aiMemoriesNoContentPlaceholder = "(Sin contenido)";
  readonly aiMemoriesDeleteTooltip = "Eliminar este recuerdo";
  readonly aiMemoriesDeleteDialogTitle = "¿Eliminar el recuerdo?";

  readonly aiMemoriesDeleteDialogMessage =
    "El recuerdo seleccionado se eliminará para siempre. Esta acción no se puede deshacer.";

  readonly aiMemoriesDeleteConfirm = "Eliminar";
  readonly aiMemoriesDeleteSuccess = "Recuerdo eliminado";

  aiMemoriesDeleteError(error: string): string {
    return `No se pudo eliminar el recuerdo: ${error}`;
  }

  readonly reportDialogTitle = "Denunciar contenido";
  readonly reportDialogQuestion = "¿Por qué denuncias este mensaje?";
  /**
   * The fifteen reasons are display wording and change with the language. A stored or transmitted
   * reason therefore needs an identifier of its own, since reports compared by these strings would
   * not match across languages.
   */
  readonly reportReasonOffensive = "Contenido ofensivo";
  readonly reportReasonInappropriate = "Contenido inapropiado";
  readonly reportReasonHarmful = "Contenido dañino o peligroso";
  readonly reportReasonHarassment = "Acoso o intimidación";
  readonly reportReasonHate = "Discurso de odio o discriminación";
  readonly reportReasonSexual = "Contenido sexual";
  readonly reportReasonViolence = "Violencia o contenido explícito";
  readonly reportReasonChildSafety = "Problemas de seguridad infantil";
  readonly reportReasonSpam = "Spam o información engañosa";
  readonly reportReasonDeceptive = "Comportamiento engañoso";
  readonly reportReasonCopyright = "Infracción de derechos de autor";
  readonly reportReasonPrivacy = "Violación de la privacidad";
  readonly reportReasonGuidelines = "Incumple las normas de la comunidad";
  readonly reportReasonTechnical = "Fallo técnico";
  readonly reportReasonOther = "Otro";
  readonly reportAdditionalDetailsLabel = "Detalles adicionales (opcional)";
  readonly reportAction = "Denunciar";

  readonly reportSubmitSuccess =
    "Denuncia enviada. Gracias por ayudarnos a mantener segura nuestra comunidad.";

  /**
   * The counterpart of `reportSubmitSuccess`. It passes on the cause, while the success text is
   * fixed and ends with thanks.
   */
  reportSubmitError(error: string): string {
    return `No se pudo enviar la denuncia: ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "Comunidad de plugins";
  readonly discoverTab = "Descubrir";
  readonly installedTab = "Instalados";
  readonly myPluginsTab = "Mis plugins";
  readonly searchPluginsHint = "Buscar plugins...";
  readonly includeAdultPluginsTitle = "Incluir contenido para adultos";
  readonly includeAdultPluginsSubtitle = "Mostrar en los resultados los plugins marcados como 18+";
  readonly resetSearch = "Restablecer búsqueda";
  readonly details = "Detalles";
  readonly install = "Instalar";
  readonly installed = "Instalado";
  readonly adultOnlyPluginTitle = "Aviso de contenido para adultos";
  readonly adultOnlyPluginMessage = "Este plugin contiene contenido para adultos.";
  /**
   * The age limit of 18 is written out here, in `includeAdultPluginsSubtitle` and in
   * `pluginMarkedAdult`. The three have to name the same age.
   */
  readonly adultOnlyPluginConfirmation = "Debes ser mayor de 18 años para continuar.";
  readonly iUnderstand = "Lo entiendo";
  readonly loadingInstalledPlugins = "Cargando plugins instalados...";
  readonly noPluginsInstalledTitle = "No hay plugins instalados";

  /**
   * Sends the user to the tab by its visible name, "Descubrir". Renaming `discoverTab` without
   * editing this sentence would point to a tab that no longer carries that name.
   */
  readonly noPluginsInstalledMessage =
    "Explora la pestaña Descubrir para encontrar e instalar plugins que amplían las capacidades de Nuvi.";

  readonly loadingYourPlugins = "Cargando tus plugins...";
  readonly noPublishedPluginsTitle = "No hay plugins publicados";
  readonly noPublishedPluginsMessage = "Todavía no has publicado ningún plugin.";
  readonly createYourFirstPlugin = "Crea tu primer plugin";
  readonly create = "Crear";
  readonly preview = "Vista previa";
  readonly edit = "Editar";
  readonly copyId = "Copiar ID";

  /**
   * Repeats the copied value so the user can see which identifier is now on the clipboard: "a1"
   * gives "ID copiado: a1".
   */
  copiedId(id: string): string {
    return `ID copiado: ${id}`;
  }

  readonly tryAgain = "Intentar de nuevo";
  readonly pluginHintTitle = "Descubre todo el potencial de Nuvi";

  readonly pluginHintMessage =
    "Instala plugins de la comunidad para ampliar las habilidades de Nuvi y probar nuevas experiencias.";

  readonly pluginHintExplore = "Explorar plugins";

  // Gomoku and minigames
  readonly minigameListTitle = "Minijuegos";
  readonly minigameGomokuName = "Gomoku";
  /**
   * The winning length of 5 is stated in words for the player, and the game's own rule has to use
   * the same number.
   */
  readonly minigameGomokuDescription = "Pon 5 fichas en línea para ganar";
  readonly gomokuChooseColor = "Elige tu color";
  readonly gomokuBlackGoesFirst = "Las negras empiezan";
  /**
   * The colours are feminine plural because they stand for "fichas", the pieces.
   * `gomokuBlackGoesFirst` follows the same agreement with "Las negras".
   */
  readonly gomokuBlack = "Negras";
  readonly gomokuWhite = "Blancas";
  readonly gomokuNuviThinking = "Nuvi está pensando...";
  readonly gomokuYourTurn = "Tu turno";
  readonly gomokuNuviTurn = "Turno de Nuvi";
  readonly gomokuYou = "Tú";
  readonly gomokuYouWin = "¡Has ganado!";
  readonly gomokuYouWinMessage = "¡Enhorabuena! ¡Has vencido a Nuvi!";
  readonly gomokuNuviWins = "¡Gana Nuvi!";
  readonly gomokuNuviWinsMessage = "¡Más suerte la próxima vez!";
  readonly gomokuDraw = "¡Empate!";
  /**
   * Gives a full board as the reason for the draw. If a game could also end level in another way,
   * such as by agreement, this sentence would be wrong for it.
   */
  readonly gomokuDrawMessage = "El tablero está lleno. ¡Es un empate!";
  readonly gomokuPlayAgain = "Jugar otra vez";
  readonly gomokuExit = "Salir";
  readonly gomokuExitConfirmTitle = "¿Salir del juego?";
  readonly gomokuExitConfirmMessage = "¿Seguro que quieres salir? Perderás tu progreso.";
  /**
   * Thirty remarks follow, ten situations with three wordings each, numbered 1 to 3. They are
   * spoken by Nuvi to the player in the first person, and the numbers mark alternatives, not a
   * sequence. Here the player is close to winning, so Nuvi sounds alarmed.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "¡Ni hablar! ¡Tengo que detenerte!";
  readonly gomokuCommentPlayerAboutToWin2 = "Esto pinta mal para mí...";
  readonly gomokuCommentPlayerAboutToWin3 = "¡Eres demasiado bueno!";
  /**
   * The player did the blocking: these lines praise someone who has just stopped Nuvi's row. Read
   * the other way round, with Nuvi as the blocker, they would make no sense.
   */
  readonly gomokuCommentPlayerBlocked1 = "Vaya, lo has visto...";
  readonly gomokuCommentPlayerBlocked2 = "¡Buen bloqueo!";
  readonly gomokuCommentPlayerBlocked3 = "¡Qué astuto eres!";
  /**
   * A milder stage than `gomokuCommentPlayerAboutToWin1`: the player's line has become dangerous,
   * but Nuvi still talks of taking care and not of having to stop a win.
   */
  readonly gomokuCommentPlayerThreat1 = "¡Ay no, tengo que tener cuidado!";
  readonly gomokuCommentPlayerThreat2 = "Te estás volviendo peligroso...";
  readonly gomokuCommentPlayerThreat3 = "¡Espera, esa línea es buena!";
  /**
   * From here the advantage is on Nuvi's side. The tone is confident, so showing these lines while
   * the player leads would contradict the board.
   */
  readonly gomokuCommentAiAboutToWin1 = "¡Creo que voy ganando!";
  readonly gomokuCommentAiAboutToWin2 = "Ya casi~";
  readonly gomokuCommentAiAboutToWin3 = "¡La victoria está cerca!";
  readonly gomokuCommentAiThreat1 = "Jeje, mira esto~";
  readonly gomokuCommentAiThreat2 = "¡Tengo un plan!";
  readonly gomokuCommentAiThreat3 = "¿Puedes detenerme? ♪";
  /**
   * These nine lines depend on how far the game has gone and not on who is ahead. That is why they
   * mention the start, the growing interest and the weight of each move, but no winner.
   */
  readonly gomokuCommentEarlyGame1 = "¡Qué divertido! ♪";
  readonly gomokuCommentEarlyGame2 = "¡Buen comienzo!";
  readonly gomokuCommentEarlyGame3 = "A ver qué pasa~";
  readonly gomokuCommentMidGame1 = "¡Ahora se pone interesante!";
  readonly gomokuCommentMidGame2 = "Se te da bastante bien...";
  readonly gomokuCommentMidGame3 = "¡No voy a perder tan fácilmente!";
  readonly gomokuCommentLateGame1 = "¡Qué intenso!";
  readonly gomokuCommentLateGame2 = "Ahora cada jugada cuenta...";
  readonly gomokuCommentLateGame3 = "¿Quién ganará...?";
  /**
   * Nuvi talks about its own thinking here, so the lines suit the time before its move.
   * `gomokuCommentNeutral1` hands the turn to the player and suits the time after it.
   */
  readonly gomokuCommentThinking1 = "Mmm, déjame pensar...";
  readonly gomokuCommentThinking2 = "Jugada interesante~";
  readonly gomokuCommentThinking3 = "Ya veo lo que estás haciendo...";
  readonly gomokuCommentNeutral1 = "Te toca~";
  readonly gomokuCommentNeutral2 = "¿Qué harás ahora?";
  readonly gomokuCommentNeutral3 = "¡Me lo estoy pasando genial!";

  // Chat history view
  readonly chatHistoryLabel = "Historial del chat";
  readonly voicePlay = "Reproducir";
  readonly voicePause = "Pausa";

  // Gomoku board
  readonly gomokuBoardLabel = "Tablero de juego";

  // Chat area
  readonly chatSendTooltip = "Enviar";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "Menos paquetes";
  readonly currencyConversionMorePacks = "Más paquetes";
  readonly currencyConversionPackCount = "Número de paquetes";
  readonly storeDiamondBalanceLabel = "Saldo de diamantes";
  readonly storeBannerFeatured = "Oferta destacada";

  /**
   * The target is announced after a colon, which lets any kind of name follow without an article
   * or agreement.
   */
  storeBannerLabel(target: string): string {
    return `Destacado: ${target}`;
  }

  // World map
  readonly homeChangeRoom = "Cambiar de sala";
  readonly worldMapBack = "Atrás";
  readonly worldMapLoading = "Cargando mapa";
  readonly worldMapNotFound = "Mapa no encontrado";

  // Community plugins
  readonly homePluginsButton = "Complementos";
  readonly reorderPlugin = "Mover";
  readonly homeMenuOpen = "Abrir menú";
  readonly homeMenuClose = "Cerrar menú";
  /**
   * Forms a pair with `chatHideFeatures`. Each names what the next press does, so the label has to
   * change whenever the features open or close.
   */
  readonly chatShowFeatures = "Mostrar funciones";
  readonly chatHideFeatures = "Ocultar funciones";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "No pudimos enviar tus comentarios";
  readonly questionnaireSendFailedFallback = "Algo salió mal.";
  readonly questionnaireTryAgain = "Intentar de nuevo";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "Aún no hay categorías de vestuario";
  readonly wardrobeNothingHere = "Aún no hay nada aquí";

  readonly modelUpgradeDescription =
    "¡Hemos mejorado tu experiencia con un nuevo modelo! Tu personaje pasará a Nuvi, con más calidad y más opciones de personalización.";

  /**
   * Three wardrobe failures are kept apart: the content did not load, the outfit did not change,
   * or the animation had trouble. The last says "Problema" and not "No se pudo", so it does not
   * claim that the outfit change failed.
   */
  wardrobeLoadFailed(error: string): string {
    return `No se pudo cargar el vestuario: ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `Error al cambiar el atuendo: ${error}`;
  }

  wardrobeAnimationIssue(error: string): string {
    return `Problema de animación: ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "Reiniciar desafío";
  readonly challengeShowVariables = "Mostrar variables";
  readonly challengeHideVariables = "Ocultar variables";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "Altura del panel";
  readonly pluginVoteUp = "Votar a favor";
  readonly pluginVoteDown = "Votar en contra";
  readonly pluginVisibility = "Visibilidad";
  readonly pluginDismiss = "Descartar";
  /**
   * Describes the state already reached, whereas `pluginMarkAdult` names the action that leads to
   * it. Swapping them would tell the user the opposite of the current marking.
   */
  readonly pluginMarkedAdult = "Marcado +18";
  readonly pluginMarkAdult = "Marcar solo para adultos";
  readonly pluginAddKeyword = "Añadir palabra clave";
  readonly pluginAddCategory = "Añadir categoría";
  readonly pluginLoading = "Cargando";

  /**
   * The field's label lands in the middle of the sentence unchanged. With
   * `pluginShortDescriptionField("es")` as the argument the result is "Abrir Descripción breve
   * (es) a pantalla completa".
   */
  pluginOpenFullScreen(field: string): string {
    return `Abrir ${field} a pantalla completa`;
  }

  /**
   * Naming the tag tells one remove button from the next when several stand in a row: "música"
   * gives "Quitar música".
   */
  pluginRemoveTag(label: string): string {
    return `Quitar ${label}`;
  }

  pluginNameField(language: string): string {
    return `Nombre del complemento (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `Descripción breve (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `Descripción larga (${language})`;
  }

  /**
   * Names the keys for moving an item without a pointer, and the key handling has to match. Enter
   * does double duty, picking up and dropping. The four announcements after it mirror the steps:
   * picked up, moved with the arrows, dropped with Enter, cancelled with Escape.
   */
  readonly reorderInstructions =
    "Para tomar un elemento, pulsa Intro. Usa las flechas para moverlo, Intro para soltarlo y Escape para cancelar.";

  /**
   * The number is spoken as passed, with nothing added. A caller that holds an index counted from
   * zero has to add one: index 2 is passed as 3 and gives "Elemento 3 tomado.".
   */
  reorderPicked(position: number): string {
    return `Elemento ${position} tomado.`;
  }

  reorderMoved(position: number): string {
    return `Movido a la posición ${position}.`;
  }

  reorderDropped(position: number): string {
    return `Soltado en la posición ${position}.`;
  }

  /**
   * Says that the item is still where it was, so the argument has to be the place the move started
   * from and not the last place it hovered over.
   */
  reorderCancelled(position: number): string {
    return `Movimiento cancelado; el elemento sigue en la posición ${position}.`;
  }

  readonly pluginHasContent = "Tiene contenido";

  // Debug console
  readonly debugConsoleTitle = "Consola de depuración";
  readonly debugConsoleFilterHint = "Filtrar...";
  readonly debugConsoleFilterLabel = "Filtrar registros";
  readonly debugConsoleAutoScroll = "Desplazamiento automático";
  readonly debugConsoleCopyAll = "Copiar todos los registros";
  readonly debugConsoleShare = "Compartir registros";
  readonly debugConsoleClear = "Borrar registros";
  readonly debugConsoleMinimize = "Minimizar";
  readonly debugConsoleExpand = "Expandir";
  readonly debugConsoleClose = "Cerrar";
  /**
   * A lower-case noun without a number, meant to stand beside a count shown separately.
   * `debugConsoleCopied` uses the same noun inside its sentence.
   */
  readonly debugConsoleLogsUnit = "registros";

  debugConsoleCopied(count: number): string {
    return `${count} registros copiados al portapapeles`;
  }

  debugConsoleShareFailed(error: string): string {
    return `No se pudo compartir: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "Buscar paquetes de historias...";
  /**
   * The 50 is fixed text and has to equal the number of results the list really shows at first.
   */
  readonly storyPackShowingFirst = "Mostrando los primeros 50 resultados";
  readonly storyPackNoResultsHint = "Prueba otras palabras o revisa la ortografía";
  /**
   * A fixed text for a failed change of the selected pack, without a cause. `storyPackSaveFailed`
   * and `storyPackDeleteFailed` concern the pack itself and do take the error.
   */
  readonly storyPackApplyFailed = "No se pudieron guardar los cambios del paquete de historia.";

  /**
   * The hits come first and the whole second: 12 and 340 give "Se encontraron 12 de 340 paquetes
   * de historias". Swapped arguments would compile and read as nonsense.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `Se encontraron ${found} de ${total} paquetes de historias`;
  }

  storyPackNoResults(query: string): string {
    return `No se encontraron paquetes de historias para "${query}"`;
  }

  storyPackSaveFailed(error: string): string {
    return `No se pudo guardar el paquete de historia: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `No se pudo eliminar el paquete de historia: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "Sin guardar";
  readonly settingsSaving = "Guardando...";
  readonly settingsSavingChanges = "Guardando cambios...";
  readonly settingsUnsavedChangesTitle = "Cambios sin guardar";
  /**
   * The question is open, so the answers have to be labels that say what happens:
   * `settingsDiscardChanges` loses the edits, and `settingsSaveAndExit` keeps them.
   */
  readonly settingsUnsavedChangesMessage = "Tienes cambios sin guardar. ¿Qué quieres hacer?";
  readonly settingsDiscardChanges = "Descartar cambios";
  readonly settingsSaveAndExit = "Guardar y salir";
  /**
   * Means the tag options may still arrive, so waiting makes sense.
   * `settingsTagOptionsUnavailable` is for when they cannot be had.
   */
  readonly settingsTagOptionsLoading = "Las opciones de etiquetas de personalidad aún se están cargando.";
  readonly settingsTagOptionsUnavailable = "Las opciones de etiquetas de personalidad no están disponibles.";
  readonly settingsCheckingAdmin = "Comprobando administrador...";
  readonly settingsAdminChip = "Administrador";
  readonly settingsNotSignedIn = "Sin iniciar sesión";
  readonly settingsGuestUser = "Usuario invitado";
  readonly settingsGuest = "Invitado";
  /**
   * The word "confirm" stays in English because the user has to type exactly that. Translating it
   * here alone would ask for a word the check does not accept. The single quotes around the string
   * let the double quotes inside go unescaped.
   */
  readonly settingsTypeConfirmHint = 'Escribe "confirm" para activar el botón de eliminar:';

  settingsSaveError(error: string): string {
    return `Error al guardar los cambios: ${error}`;
  }

  /**
   * Memories and history have separate failure texts, because one can be cleared without the other
   * and the user needs to know which is still there.
   */
  settingsClearMemoriesFailed(error: string): string {
    return `No se pudieron borrar los recuerdos: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `No se pudo borrar el historial: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `No se pudo cambiar el idioma: ${error}`;
  }

  settingsError(error: string): string {
    return `Error: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `No se pudieron reordenar los plugins: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `No se pudo actualizar el plugin: ${error}`;
  }

  /**
   * The impersonal "Se quitó" puts the name last and needs no participle, so nothing has to agree
   * with the gender of the plugin's name. `pluginInstalledMessage` is built the same way.
   */
  pluginRemovedMessage(name: string): string {
    return `Se quitó ${name}`;
  }

  pluginRemoveFailed(error: string): string {
    return `No se pudo quitar el plugin: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `Se instaló ${name}`;
  }

  /**
   * Both parameters are strings, so swapped arguments pass the compiler. The right order gives "No
   * se pudo instalar Diario: sin conexión" for "Diario" and "sin conexión".
   */
  pluginInstallFailed(name: string, error: string): string {
    return `No se pudo instalar ${name}: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `No se pudo votar: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "Quitar plugin";

  /**
   * The question limits the removal to this character, which tells the user that it is not a
   * deletion of the plugin itself. The angled quotes keep a name of several words together.
   */
  pluginRemoveConfirm(name: string): string {
    return `¿Seguro que quieres quitar «${name}» de este personaje?`;
  }

  readonly pluginLoadingPlaceholder = "Cargando plugin...";
  readonly pluginFetchingMetadata = "Obteniendo la información del plugin...";
  readonly pluginPremium = "Premium";
  readonly pluginPointSystemInstruction = "Instrucción del sistema";
  readonly pluginPointUserMessage = "Mensaje del usuario";
  readonly pluginPointAiResponse = "Respuesta de la IA";

  pluginOrder(position: number): string {
    return `Orden n.º ${position}`;
  }

  readonly pluginNoMatchesTitle = "Ningún plugin coincide con tus filtros";
  readonly pluginNoMatchesMessage = "Prueba a cambiar la búsqueda o a incluir más categorías.";

  /**
   * Here the chosen form is the whole result. Spanish uses the plural for zero too, so 0 belongs
   * with the `other` text, "0 instalaciones", while 1 gives "1 instalación".
   */
  pluginInstallCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: "1 instalación",
      other: `${count} instalaciones`,
    });
  }

  /**
   * The capitals are in the strings themselves and do not depend on styling. The participles are
   * masculine to agree with "plugin".
   */
  readonly pluginStatusDraft = "BORRADOR";
  readonly pluginStatusPending = "PENDIENTE";
  readonly pluginStatusApproved = "APROBADO";
  readonly pluginStatusRejected = "RECHAZADO";
  readonly pluginYourSubmissions = "Tus envíos";
  readonly pluginSubmissionsHint = "Aquí aparecen los borradores y las revisiones pendientes.";

  pluginVersion(version: number): string {
    return `Versión ${version}`;
  }

  /**
   * The colon lets either a date or a relative phrase follow. Fed with `pluginDaysAgo(3)`, it
   * gives "Actualizado: hace 3 días".
   */
  pluginUpdated(time: string): string {
    return `Actualizado: ${time}`;
  }

  readonly pluginJustNow = "Justo ahora";

  /**
   * Spanish puts "hace" before the amount, so each form holds the whole phrase and not just the
   * noun. It starts in lower case, ready to follow other words.
   */
  pluginDaysAgo(days: number): string {
    return selectPluralForm(this.localeName, days, { one: "hace 1 día", other: `hace ${days} días` });
  }

  /**
   * The unit is the caller's choice and nothing is converted: 48 gives "hace 48 horas", not two
   * days. Deciding when to move on to `pluginDaysAgo` happens before the call.
   */
  pluginHoursAgo(hours: number): string {
    return selectPluralForm(this.localeName, hours, { one: "hace 1 hora", other: `hace ${hours} horas` });
  }

  pluginMinutesAgo(minutes: number): string {
    return selectPluralForm(this.localeName, minutes, {
      one: "hace 1 minuto",
      other: `hace ${minutes} minutos`,
    });
  }

  pluginByOwner(owner: string): string {
    return `Por ${owner}`;
  }

  readonly pluginUnknownOwner = "Autor desconocido";
  readonly pluginAnonymousAuthor = "Anónimo";

  /**
   * Shows the two counts side by side instead of a balance: 8 and 3 give "8 a favor / 3 en
   * contra". Votes in favour have to be the first argument.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} a favor / ${down} en contra`;
  }

  readonly pluginCategories = "Categorías";
  readonly pluginSupportedLocales = "Idiomas admitidos";
  readonly pluginCreateTitle = "Crear plugin";
  readonly pluginEditTitle = "Editar plugin";
  readonly pluginSubmitForReview = "Enviar a revisión";
  readonly pluginSaveDraft = "Guardar borrador";
  readonly pluginBasics = "Datos básicos";
  readonly pluginNameHint = "p. ej., Afirmaciones diarias";
  readonly pluginShortDescriptionHint = "Una frase que aparece en los listados";
  readonly pluginFullScreenHelper = "Usa el editor a pantalla completa para escribir con comodidad.";
  readonly pluginPrivateDraft = "Borrador privado";
  readonly pluginPublicReview = "Público (revisión)";
  readonly pluginKeywords = "Palabras clave";
  /**
   * The hint refers to the button by its plus sign, as `pluginAddCategoryHint` does. If the button
   * got another symbol, both hints would point to something the user cannot find.
   */
  readonly pluginAddKeywordHint = "Añade una palabra clave y pulsa +";
  readonly pluginAddCategoryHint = "Añade una categoría y pulsa +";
  readonly pluginNoKeywords = "Aún no hay palabras clave. Añade etiquetas para que te encuentren.";
  readonly pluginNoCategories = "Aún no hay categorías. Úsalas para agrupar plugins.";
  readonly pluginInjectionPoints = "Puntos de inserción";
  /**
   * The three insertion points use the same titles as `pluginPointSystemInstruction`,
   * `pluginPointUserMessage` and `pluginPointAiResponse`. Keeping the two sets equal lets users
   * recognise the same point in both places. The subtitles say when each one acts: before the
   * conversation, before the message reaches the AI, and on the finished reply.
   */
  readonly pluginPointSystemTitle = "Instrucción del sistema";

  readonly pluginPointSystemSubtitle =
    "Antepone contenido al prompt del sistema antes de las conversaciones.";

  readonly pluginPointUserTitle = "Mensaje del usuario";

  readonly pluginPointUserSubtitle =
    "Inserta contenido en los mensajes del usuario antes de que lleguen a la IA.";

  readonly pluginPointAiTitle = "Respuesta de la IA";
  readonly pluginPointAiSubtitle = "Añade un paso de posprocesado a las respuestas de la IA.";
  readonly pluginSelectInjectionPoint = "Selecciona al menos un punto de inserción.";
  /**
   * English is demanded for saving as well as for sending, so a draft is not exempt.
   * `pluginPromptContentHelp` gives the reason: English is the fallback language.
   */
  readonly pluginEnglishPromptRequired = "Añade el contenido del prompt en inglés antes de guardar o enviar.";
  readonly pluginSubmittedForReview = "Plugin enviado a revisión.";
  readonly pluginDraftSaved = "Borrador guardado. Por ahora solo tú puedes verlo.";
  readonly pluginNameRequired = "Indica un nombre en inglés";
  /**
   * The minimum lengths of 3, 10 and 40 characters are written into this text,
   * `pluginShortTooShort` and `pluginLongTooShort`. The form's checks need the same numbers. The
   * matching `Required` texts cover an English field that is left empty.
   */
  readonly pluginNameTooShort = "El nombre debe tener al menos 3 caracteres";
  readonly pluginShortRequired = "La descripción breve en inglés es obligatoria";
  readonly pluginShortTooShort = "Escribe al menos 10 caracteres";
  readonly pluginLongRequired = "La descripción larga en inglés es obligatoria";
  readonly pluginLongTooShort = "Ofrece un resumen detallado (al menos 40 caracteres).";
  readonly pluginPromptContent = "Contenido del prompt";

  readonly pluginPromptContentHelp =
    "Añade el texto del prompt traducido para cada idioma que quieras admitir. El inglés es obligatorio como idioma de reserva.";

  readonly pluginLocales = "Idiomas";
  readonly pluginAddLocale = "Añadir idioma";

  /**
   * The locale in brackets tells apart fields that repeat for each language: "es" gives
   * "Instrucción del sistema (es)". The other two prompt fields speak of an insertion, because
   * their text is added to a message that already exists.
   */
  pluginSystemInstructionField(locale: string): string {
    return `Instrucción del sistema (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `Inserción en el mensaje del usuario (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `Inserción en la respuesta de la IA (${locale})`;
  }

  readonly pluginRemoveLocale = "Quitar idioma";

  /**
   * Removing a language takes its prompts with it, and the question says so. The locale goes in as
   * its code: "zh-CN" gives "¿Eliminar los prompts de zh-CN?" followed by the warning.
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `¿Eliminar los prompts de ${locale}? Esta acción no se puede deshacer.`;
  }

  readonly pluginLocaleCodeLabel = "Código de idioma (p. ej., en, zh-CN, es)";
  readonly pluginAdd = "Añadir";
  readonly pluginLocaleCodeRequired = "Introduce un código de idioma.";
  /**
   * For a code that was typed but has the wrong shape, while `pluginLocaleCodeRequired` is for an
   * empty one. The samples show the pattern, a lower-case language with an optional upper-case
   * region after a hyphen, and are codes, so they are not translated.
   */
  readonly pluginLocaleCodeFormat = "Usa un formato como en, en-US, zh-CN.";
  readonly pluginEditorDone = "Listo";
  readonly pluginEditorHint = "Empieza a escribir...";

  // Debug panel
  debugPanelTitle(name: string): string {
    return `Panel de depuración - ${name}`;
  }

  /**
   * For when there is no name to show. Calling `debugPanelTitle` with an empty string would leave
   * the title ending in a loose hyphen.
   */
  readonly debugPanelTitleBare = "Panel de depuración";
  readonly debugPanelAdminsOnly = "Solo administradores";
  readonly debugPanelCheckingAccess = "Comprobando el acceso";
  readonly debugPanelBack = "Atrás";
  readonly debugPanelSections = "Secciones del panel de depuración";
  readonly debugPanelTabMemories = "Lista de memorias";
  readonly debugPanelTabConversations = "Conversaciones";
  readonly debugPanelTabRequests = "Solicitudes";
  readonly debugPanelTabPrompts = "Prompts";
  readonly debugPanelLoading = "Cargando";
  readonly debugPanelSearchLabel = "Búsqueda semántica";

  /**
   * The Chinese words name Simplified Chinese in its own script. The hint tells the user that a
   * query in any language is brought into that one for consistent results, so it has to follow the
   * language the search really uses.
   */
  readonly debugPanelSearchHint =
    "Búsqueda semántica de memorias... (cualquier idioma → 简体中文 para una búsqueda coherente)";

  readonly debugPanelClearSearch = "Borrar búsqueda";
  readonly debugPanelSamples = "Ejemplos";
  readonly debugPanelResetDb = "Reiniciar BD";
  readonly debugPanelClearAll = "Borrar todo";
  readonly debugPanelCheckModel = "Revisar modelo";
  readonly debugPanelChecking = "Revisando...";

  debugPanelResultsCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 resultado`,
      other: `${count} resultados`,
    });
  }

  debugPanelMemoriesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 memoria`,
      other: `${count} memorias`,
    });
  }

  readonly debugPanelMemoriesList = "Memorias";
  readonly debugPanelNoMemories = "Aún no hay memorias guardadas";

  debugPanelNoMemoriesFor(query: string): string {
    return `No se encontraron memorias para "${query}"`;
  }

  readonly debugPanelNoActiveInstance =
    "No hay ninguna instancia activa cargada. No se pueden añadir ejemplos.";

  /**
   * The verb changes along with the noun, so each form is a complete sentence: 1 starts with "Se
   * añadió 1 memoria", and 3 starts with "Se añadieron 3 memorias". Choosing just the noun would
   * leave the verb wrong.
   */
  debugPanelSamplesAdded(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `Se añadió 1 memoria de ejemplo (con embeddings)`,
      other: `Se añadieron ${count} memorias de ejemplo (con embeddings)`,
    });
  }

  debugPanelSamplesFailed(error: string): string {
    return `Error al añadir memorias de ejemplo: ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `La búsqueda falló: ${error}`;
  }

  readonly debugPanelDelete = "Eliminar";
  readonly debugPanelDeleteAll = "Eliminar todo";
  readonly debugPanelResetTitle = "Reiniciar la base de datos local";

  /**
   * The reach is wider than the screen suggests: the database on this device goes, with the
   * memories of all characters. `debugPanelClearMemoriesText` asks about deleting memories and
   * says nothing of the database.
   */
  readonly debugPanelResetText =
    "Esto elimina la base de datos de objetos local de este dispositivo, con todas las memorias de todos los personajes. No se puede deshacer. ¿Continuar?";

  readonly debugPanelResetDone = "Base de datos local reiniciada correctamente";
  /**
   * For a reset that did not happen and gave no cause. `debugPanelResetFailed` is the version for
   * when there is an error to show.
   */
  readonly debugPanelResetRefused = "No se pudo reiniciar la base de datos local";

  debugPanelResetFailed(error: string): string {
    return `Error al reiniciar la BD: ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "Borrar todas las memorias";

  readonly debugPanelClearMemoriesText =
    "¿Seguro que quieres eliminar todas las memorias? Esta acción no se puede deshacer.";

  readonly debugPanelMemoriesCleared = "Todas las memorias se borraron correctamente";

  debugPanelClearMemoriesFailed(error: string): string {
    return `Error al borrar las memorias: ${error}`;
  }

  /**
   * The first of four outcomes of the model check. The others are a path whose file is missing, a
   * path that could not be inspected, and a check that failed with no path to report. The size
   * arrives as text with its unit, for example "12 MB".
   */
  debugPanelModelOk(size: string, path: string): string {
    return `Paquete de recursos correcto (${size}) en ${path}`;
  }

  debugPanelModelMissing(path: string): string {
    return `Se obtuvo la ruta del paquete, pero falta el archivo: ${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `Se obtuvo la ruta ${path}, pero no se pudo inspeccionar: ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `La revisión del paquete de recursos falló: ${error}`;
  }

  /**
   * The score is a string, so the number of decimals is settled before the call: "0.82" gives
   * "Puntuación: 0.82".
   */
  debugPanelScore(score: string): string {
    return `Puntuación: ${score}`;
  }

  readonly debugPanelTotal = "Total";
  readonly debugPanelTimeSimilarity = "Similitud temporal";
  readonly debugPanelPerSegment = "Desglose por segmento";

  debugPanelSegment(index: string): string {
    return `Segmento ${index}`;
  }

  readonly debugPanelTemporalData = "Datos temporales";

  debugPanelRemind(time: string): string {
    return `Recordar: ${time}`;
  }

  debugPanelStart(time: string): string {
    return `Inicio: ${time}`;
  }

  /**
   * Easily mixed up with `debugPanelEnds`: this one prints "Fin:", the other "Termina:". Both take
   * a string, so the compiler will not catch a mistaken choice.
   */
  debugPanelEnd(time: string): string {
    return `Fin: ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `Duración: ${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `Se repite: ${pattern}`;
  }

  debugPanelEnds(time: string): string {
    return `Termina: ${time}`;
  }

  /**
   * No percent sign is added here, so the argument has to bring it: "80%" gives "Decaimiento
   * temporal: 80%".
   */
  debugPanelTimeDecay(percent: string): string {
    return `Decaimiento temporal: ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `Puntuación efectiva: ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `Actualizado: ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `Categoría: ${category}`;
  }

  debugPanelId(id: string): string {
    return `ID: ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `Conversaciones con ${name}`;
  }

  debugPanelMessagesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 mensaje`,
      other: `${count} mensajes`,
    });
  }

  readonly debugPanelDeleteConversations = "Eliminar todo el historial de conversación (nube + local)";
  readonly debugPanelDeleteConversationsTitle = "Eliminar todas las conversaciones";

  /**
   * Names both places the history is deleted from, cloud and local storage.
   * `debugPanelConversationsDeleted` adds the active session and sends the user back to the home
   * screen, because the change shows up there.
   */
  readonly debugPanelDeleteConversationsText =
    "¿Eliminar todo el historial de conversación de esta instancia de la nube y del almacenamiento local? No se puede deshacer.";

  readonly debugPanelConversationsDeleted =
    "Historial de conversación eliminado (nube + local + sesión activa). Vuelve a la pantalla de inicio para ver los cambios.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `Error al eliminar las conversaciones: ${error}`;
  }

  readonly debugPanelNoConversations = "Aún no hay conversaciones";
  readonly debugPanelChatEntries = "Mensajes del chat";
  readonly debugPanelYou = "Tú";

  /**
   * With the noun in front as a heading, one wording fits any number: 0, 1 and 5 give "Solicitudes
   * de chat: 0", "Solicitudes de chat: 1" and "Solicitudes de chat: 5". That is why there is no
   * plural choice here.
   */
  debugPanelRequestsCount(count: number): string {
    return `Solicitudes de chat: ${count}`;
  }

  readonly debugPanelClearRequests = "Borrar todas las solicitudes";
  readonly debugPanelRequestsList = "Solicitudes de chat";
  readonly debugPanelNoRequests = "No se encontraron solicitudes de chat";
  readonly debugPanelRequestsCleared = "Se borraron todas las solicitudes de chat";

  debugPanelClearRequestsFailed(error: string): string {
    return `Error al borrar las solicitudes: ${error}`;
  }

  readonly debugPanelRequestDetails = "Detalles de la solicitud";
  readonly debugPanelInstance = "Instancia";
  readonly debugPanelLanguage = "Idioma";
  readonly debugPanelCreditsBefore = "Créditos antes";
  readonly debugPanelResponseTime = "Tiempo de respuesta";
  readonly debugPanelStatus = "Estado";
  readonly debugPanelSuccess = "Correcto ✅";
  readonly debugPanelFailed = "Fallida ❌";
  readonly debugPanelUserMessage = "Mensaje del usuario";
  readonly debugPanelFullPrompt = "Prompt del sistema completo";

  /**
   * The counted noun sits inside the brackets, so the whole title is given once per form.
   * `debugPanelMemoriesTitle` puts a bare number in its brackets and can do without that.
   */
  debugPanelHistoryTitle(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `Historial de conversación (1 mensaje)`,
      other: `Historial de conversación (${count} mensajes)`,
    });
  }

  debugPanelMemoriesTitle(count: number): string {
    return `Memorias relevantes (${count})`;
  }

  readonly debugPanelAdditionalContext = "Contexto adicional";
  readonly debugPanelPersonalityPrompt = "Prompt de personalidad";
  readonly debugPanelUserAnalysis = "Análisis del usuario";
  readonly debugPanelProactivePrompt = "Prompt proactivo";
  readonly debugPanelCommandInstructions = "Instrucciones de comandos";

  /**
   * The plural is not the singular plus an ending: "carácter" loses its written accent in
   * "caracteres". The two words have to be spelled out separately.
   */
  debugPanelChars(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 carácter`,
      other: `${count} caracteres`,
    });
  }

  readonly debugPanelRawResponse = "🔍 RESPUESTA JSON SIN PROCESAR (para depurar)";
  readonly debugPanelDualChannel = "Respuesta de la IA (doble canal)";
  readonly debugPanelDialogue = "Diálogo";
  readonly debugPanelRawDialogue = "Diálogo sin procesar";
  readonly debugPanelNarration = "Narración";
  readonly debugPanelActions = "Acciones";
  readonly debugPanelNarrationExpected = "Narración esperada";
  readonly debugPanelNarrationMissing = "Narración ausente";
  readonly debugPanelYes = "Sí";
  readonly debugPanelNo = "No";
  readonly debugPanelMessageChunks = "Fragmentos del mensaje";
  readonly debugPanelError = "Error";
  readonly debugPanelNoPrompts = "No hay prompts cargados";
  readonly debugPanelPromptsCache = "Caché actual de prompts";
  readonly debugPanelRefreshPrompts = "Actualizar prompts";

  /**
   * The abbreviations "min", "h" and "d" look the same for one and for many, so these three
   * compact forms need no plural choice: 1 gives "hace 1 min" and 20 gives "hace 20 min".
   * `pluginMinutesAgo` writes the word out and does need one.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `hace ${minutes} min`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `hace ${hours} h`;
  }

  debugPanelDaysAgo(days: number): string {
    return `hace ${days} d`;
  }

  readonly debugPanelToday = "Hoy";
  readonly debugPanelTomorrow = "Mañana";
  readonly debugPanelYesterday = "Ayer";

  /**
   * Joins a day word to a ready-made time: `debugPanelToday` and "18:30" give "Hoy a las 18:30".
   * The day opens the phrase, which fits the capitals of "Hoy", "Mañana" and "Ayer".
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} a las ${time}`;
  }

  readonly debugPanelEveryDay = "Cada día";
  readonly debugPanelEveryWeek = "Cada semana";
  readonly debugPanelEveryMonth = "Cada mes";
  readonly debugPanelEveryYear = "Cada año";
  readonly debugPanelYearly = "Anual";

  debugPanelYearlyOn(date: string): string {
    return `Cada año el ${date}`;
  }

  readonly debugPanelMonthly = "Mensual";

  /**
   * The day of the month is passed as text and follows "el día": "15" gives "Cada mes el día 15".
   * When no day is known, `debugPanelMonthly` needs no argument.
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `Cada mes el día ${day}`;
  }

  readonly debugPanelWeekly = "Semanal";

  /**
   * Expects a weekday that reads well after "el", so in lower case: "lunes" gives "Cada semana el
   * lunes".
   */
  debugPanelWeeklyOn(day: string): string {
    return `Cada semana el ${day}`;
  }

  /**
   * Shows the pattern as received, after a word that marks it as custom. It suits repetitions that
   * the yearly, monthly and weekly wordings do not describe.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `Personalizado: ${pattern}`;
  }

  readonly debugPanelBadgeMain = "principal";
  readonly debugPanelBadgeHashtag = "hashtag";
  readonly debugPanelBadgeTime = "tiempo";
  /**
   * Lower case like the other badges, which sets it apart from `debugPanelTotal`, the capitalised
   * label with the same word.
   */
  readonly debugPanelBadgeTotal = "total";

  /**
   * A fragment for a longer line, hence the lower-case start. The percent sign has to come with
   * the argument: "0.5" and "50%" give "peso 0.5 (50%)".
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `peso ${weight} (${percent})`;
  }

  /**
   * Any sign or unit has to be in the argument already: "+2 h" gives "desfase +2 h".
   */
  debugPanelOffsetPart(offset: string): string {
    return `desfase ${offset}`;
  }
}
