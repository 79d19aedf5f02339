/*
 * Supplies the larger part of the Portuguese texts as plain instance fields, and as methods where
 * a sentence needs a name, number, time or error put in. The methods insert their arguments as
 * they come, without formatting, escaping or checks, so callers pass values that are ready to
 * show. Several counted phrases go through `selectPluralForm` with `localeName`, which makes those
 * methods depend on `this`. The invitation message alone fetches part of its content, the link
 * from `downloadPageLink`. Nothing changes after construction, so the members can be used in any
 * order.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Portuguese texts that only screens waiting for the later texts read. */
export class AppLocalizationsPtLater implements LaterTexts {
  /**
   * Being readonly, the field has the literal type `"pt"` and not just string. The plural methods
   * hand it on as their locale, so another value here would affect the choice of word forms as
   * well as what the object reports about itself.
   */
  readonly localeName = "pt";

  // Shared by several screens
  readonly cancel = "Cancelar";
  readonly email = "Email";
  readonly enableNotifications = "Ativar notificações";
  readonly enterEmail = "Digite seu email";
  readonly enterPassword = "Digite sua senha";
  readonly homeMenuComingSoon = "Em breve";
  /**
   * The character's name is fixed in this text. `messageHintSendTo` is the variant for a name
   * known only at run time.
   */
  readonly messageHint = "Mensagem para Nuvi...";

  /**
   * For "Luna" the result is "Mensagem para Luna...". An empty name is not caught and leaves
   * "Mensagem para ...", so the caller has to fall back to `messageHint` when it has no name.
   */
  messageHintSendTo(name: string): string {
    return `Mensagem para ${name}...`;
  }

  readonly password = "Senha";
  readonly recording = "Gravando...";
  readonly save = "Salvar";
  readonly specialEventTitle = "Evento especial";
  /**
   * The word for "you", used where a name would stand. A sentence built around it receives a
   * pronoun, so its verb and word order have to suit both.
   */
  readonly storyUserFallbackName = "Você";
  readonly store = "Loja";
  readonly typing = "digitando...";
  readonly voiceTapToRecord = "Toque para gravar";

  // Chat screen
  readonly chatFeatureChangeRoom = "Mudar de cômodo";

  /**
   * The label opens the sentence and keeps its capital letter: `chatFeatureGift` gives "Presente
   * em breve". "Em breve" has no gender or number, which lets one pattern take masculine and
   * feminine labels alike.
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} em breve`;
  }

  readonly chatFeatureDating = "Encontro";
  readonly chatFeatureDream = "Sonho";
  readonly chatFeatureGift = "Presente";
  readonly chatFeatureMiniGames = "Minijogos";
  readonly chatFeaturePhoneCall = "Ligação";
  readonly chatFeatureSleepWithMe = "Durma comigo";
  readonly chatFeatureStudyWithMe = "Estude comigo";
  readonly chatReconnecting = "Reconectando...";

  /**
   * Works in two steps: the counted noun phrase is chosen first and then set into the fixed frame.
   * With 3 and the `other` form the result is "Reconectando... reenviando 3 mensagens".
   * "Reenviando" is the same for one message or many, so only the noun phrase needs two forms.
   */
  chatReconnectingResending(count: number): string {
    // Both texts are finished strings before the helper is called; it only has to choose. The
    // `one` text has its 1 written in, so it is right for a count of exactly 1, while `other`
    // takes the number from `count`. As `this` is read here, the method must be called on its
    // object: passed around on its own it would throw.
    const form = selectPluralForm(this.localeName, count, {
      one: "1 mensagem",
      other: `${count} mensagens`,
    });
    return `Reconectando... reenviando ${form}`;
  }

  readonly conversationModeButtonTooltip = "Modos de conversa";
  readonly conversationModeOptionRealistic = "Realista (Base)";

  readonly conversationModeOptionRealisticDescription =
    "Respostas realistas focadas na conversa do dia a dia.";

  readonly conversationModeOptionRoleplay = "Roleplay";

  readonly conversationModeOptionRoleplayDescription =
    "Modo roleplay para experiências imersivas de narrativa.";

  /**
   * Takes no error text, unlike the methods that end in a colon and a reason. A cause known to the
   * caller stays invisible to the user unless it is shown or logged some other way.
   */
  readonly conversationModeSelectionFailed =
    "Não foi possível atualizar o modo de conversa. Tente novamente.";

  readonly conversationModeSheetSubtitle = "Escolha como Nuvi deve responder neste chat.";
  readonly conversationModeSheetTitle = "Modos de mensagem";
  readonly energy = "Energia";
  readonly homeMenuBeta = "Beta";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";

  readonly ratingRequestMessage =
    "Adoraríamos saber sua opinião! Reserve um momento para nos avaliar na loja de aplicativos.";

  readonly ratingRequestRateNow = "Avaliar agora";
  readonly ratingRequestTitle = "Está gostando do Nuvi?";
  readonly sceneNarration = "Narração da cena";
  readonly tapToViewBlurredMessage = "Toque para ver a mensagem";
  /**
   * Reads "tap stop to send", so it tells the user that stopping also sends the recording. The
   * wording holds only as long as the stop control does both.
   */
  readonly voiceTapToFinish = "Toque em parar para enviar";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "Recompensa desbloqueada";
  readonly homeMenuReferrals = "Indicações";
  readonly referralLinkAccountRequired = "Vincule sua conta para usar as indicações";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "Configurações";
  readonly signUpActionSignIn = "Entrar";
  readonly signUpActionSignUp = "Cadastrar";
  /**
   * The general message beside the specific `signUpAuthError` texts, which are in the first part
   * of the Portuguese texts. It names no cause, so it fits an authentication failure that none of
   * those describes.
   */
  readonly signUpAuthErrorGeneric = "Falha na autenticação, tente novamente.";
  /**
   * The hint is an instruction, "confirme", while the label below names the field with the
   * infinitive "confirmar". They differ by little more than the verb ending and are easily swapped
   * by mistake.
   */
  readonly signUpConfirmPasswordHint = "Confirme a senha";
  readonly signUpConfirmPasswordLabel = "Confirmar senha";
  readonly signUpEmailButton = "Cadastrar com email";

  /**
   * "Continuar sua conversa" presumes that the user has talked with the character before; the
   * sign-up variant speaks of starting a journey instead. A form that switches between the two
   * modes has to change title, subtitle and button text together, or the screen contradicts
   * itself.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `Entre para continuar sua conversa com ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `Comece sua jornada incrível com ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "Bem-vindo de volta";
  readonly signUpEmailTitleSignUp = "Crie sua conta";
  /**
   * The question speaks to someone on the sign-up form who has an account already;
   * `signUpEmailToggleNoAccount` is its counterpart on the sign-in form. Chosen the wrong way
   * round, the question would offer the mode already on screen.
   */
  readonly signUpEmailToggleHaveAccount = "Já tem uma conta?";
  readonly signUpEmailToggleNoAccount = "Não tem uma conta?";
  /**
   * Reports a cancelled login without asking for another try, in contrast to `signUpErrorGeneric`.
   * Using the generic text for a cancel would tell users that something failed when they simply
   * backed out.
   */
  readonly signUpErrorCancelled = "Login cancelado.";
  readonly signUpErrorGeneric = "Falha no login, tente novamente.";
  readonly signUpGoogleButton = "Continuar com Google";
  readonly signUpPasswordMismatch = "As senhas não coincidem";
  /**
   * States the same minimum of 6 as `signUpAuthErrorWeakPassword` in the first part. The figure is
   * typed into both sentences, so a new minimum means editing both along with the check that leads
   * to them.
   */
  readonly signUpPasswordTooShort = "A senha deve ter pelo menos 6 caracteres.";
  readonly signUpSkipButton = "Talvez mais tarde";

  /**
   * The bare name follows "com" with no article before it. Portuguese articles show gender, so
   * this wording works for a character of either gender without another parameter.
   */
  signUpSubtitleDefault(name: string): string {
    return `Construa uma relação mais profunda com ${name} e guarde seus momentos preciosos.`;
  }

  /**
   * Titles and subtitles pair up by suffix: default, feature unlock and message limit. The default
   * pair takes a name in both halves, the feature unlock pair in neither, and the message limit
   * pair only in its title. A caller that treats them alike would either call a string or display
   * a function.
   */
  readonly signUpSubtitleFeatureUnlock =
    "Entre para acessar configurações personalizadas e recursos avançados.";

  readonly signUpSubtitleMessageLimit =
    "Entre para continuar conversando sem limites e salvar seu histórico de chat.";

  /**
   * One plain string with both document names inside it. Nothing marks where the names stand, so
   * showing them as links means splitting the sentence or giving it placeholders.
   */
  readonly signUpTermsNotice =
    "Ao continuar, você concorda com nossos Termos de Serviço e nossa Política de Privacidade.";

  signUpTitleDefault(name: string): string {
    return `Continue conversando com ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "Conheça mais recursos";

  /**
   * Gives the same sentence as `signUpTitleDefault`, so the two cases are told apart only by their
   * subtitles. Rewording one method leaves the other as it was.
   */
  signUpTitleMessageLimit(name: string): string {
    return `Continue conversando com ${name}`;
  }

  readonly wardrobe = "Guarda-roupa";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "Aplicar código";
  readonly onboardingReferralNo = "Não, continuar";
  readonly onboardingReferralNoSubtitle = "Pular esta etapa";
  readonly onboardingReferralSubtitle = "Ganhe diamantes bônus se você foi convidado por um amigo";
  readonly onboardingReferralSuccess = "Código aplicado!";

  /**
   * Names two conditions for the payout: linking the account and chatting. The amount is printed
   * by plain string conversion, so 100 gives "Você receberá 100 diamantes quando vincular sua
   * conta e conversar", and 1000 appears as "1000" without a thousands separator.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `Você receberá ${amount} diamantes quando vincular sua conta e conversar`;
  }

  /**
   * The 24 hours are written into the sentence and not passed in. If the period for the reward
   * changes, this promise to the user has to be edited by hand.
   */
  readonly onboardingReferralTimeLimit = "Conclua em até 24 horas para receber sua recompensa";
  readonly onboardingReferralTitle = "Você tem um código de indicação?";
  readonly onboardingReferralYes = "Sim, tenho um código";
  readonly onboardingReferralYesSubtitle = "Digite o código do seu amigo para ganhar recompensas";
  readonly onboardingV3AiAsksNickname = "Como devo te chamar?";
  /**
   * The partner is feminine here, "parceira", as in `onboardingV3NoPresetsMatch` and in the "Ela"
   * of `onboardingV3StoryPackTitle`. A change to neutral wording has to reach all three, or the
   * steps of one flow will disagree.
   */
  readonly onboardingV3ChoosePartner = "Escolha sua parceira";
  readonly onboardingV3ChooseSubtitle = "Selecione uma personalidade que combine com suas preferências";
  readonly onboardingV3ContinueWithNuvi = "Continuar com Nuvi";

  /**
   * The sentence adds no noun of its own, so the argument alone says what is being created: "Luna"
   * gives "Criando Luna...". An empty string would leave a visible gap before the dots.
   */
  onboardingV3CreatingStory(name: string): string {
    return `Criando ${name}...`;
  }

  readonly onboardingV3EnterName = "Digite um nome...";
  readonly onboardingV3EnterNickname = "Digite seu apelido...";
  readonly onboardingV3NoPresetsMatch = "Nenhuma parceira corresponde aos seus filtros";
  readonly onboardingV3SettingUp = "Configurando sua experiência...";
  readonly onboardingV3StoryPackSubtitle = "Escolha a relação que você quer explorar";
  /**
   * An open sentence, "she is your...", which the relation picked by the user completes. A
   * finished sentence here would no longer lead into the choice that the subtitle describes.
   */
  readonly onboardingV3StoryPackTitle = "Ela é sua...";
  readonly onboardingV3YourNickname = "Seu apelido";

  // Events, stories and world map
  readonly challengeGiveUp = "Desistir";
  readonly challengeHintFallback = "Mostre a Nuvi que você consegue lidar com esta situação.";
  readonly challengeSubmitResult = "Enviar resultado";
  /**
   * The infinitive offers the action, and the participle in `eventIgnored` reports it as done.
   * Swapping them would confirm something before the user has chosen it.
   */
  readonly eventIgnore = "Ignorar";
  readonly eventIgnored = "Evento ignorado.";
  readonly eventJoin = "Participar do evento";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "Aplicar pacote de história";

  readonly relationshipUpgradeDialogDescription =
    "Os pacotes de história personalizam o passado da IA, influenciam as próximas conversas e desbloqueiam um primeiro encontro feito sob medida.";

  readonly relationshipUpgradeDialogSkip = "Talvez mais tarde";

  readonly relationshipUpgradeDialogSubtitle =
    "Escolha uma história em destaque para definir como Nuvi se relaciona com você.";

  readonly relationshipUpgradeDialogTitle = "Escolha seu pacote de história";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "Pular";
  readonly specialEventAvailable = "Evento especial disponível";
  readonly storyUnavailable = "O conteúdo da história não está disponível.";
  readonly storyTapToContinue = "Toque em qualquer lugar para continuar";
  readonly eventOfferFallback = "Nuvi está avisando que algo incomum está acontecendo aqui.";
  readonly challengeOutcomeSuccess = "Sucesso \u2014 desafio concluído";
  readonly challengeOutcomeAlmost = "Resultado \u2014 quase lá";

  // Store, currencies and referrals
  readonly credits = "Créditos";
  readonly currencyConversionBuyCta = "Comprar";
  readonly currencyConversionError = "Falha na conversão";
  readonly currencyConversionInsufficientBalance = "Saldo insuficiente";
  readonly currencyConversionMyBalanceLabel = "Meu saldo";

  /**
   * Contains no Portuguese word of its own: the label "Energia" with 5 gives "Energia x5". As the
   * number follows the label, nothing has to be inflected and no plural choice is needed.
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "Pacote de energia";
  readonly currencyConversionTitle = "Converter";

  diamondAdRewardSuccess(amount: number): string {
    return `Você ganhou ${amount} diamante!`;
  }

  /**
   * Leaves out the unit: 50 gives "Resgatar 50". What is being claimed has to be clear from the
   * surroundings, for example from an icon beside the text.
   */
  invitationClaimReward(amount: number): string {
    return `Resgatar ${amount}`;
  }

  readonly invitationCodeCopied = "Código copiado para a área de transferência!";
  readonly invitationCopyCode = "Copiar código";
  readonly invitationCopyFailed = "Não foi possível copiar o código";
  readonly invitationEarnedLabel = "Ganhos";

  invitationFriendReward(amount: number): string {
    return `Seu amigo ganha: ${amount} diamantes`;
  }

  readonly invitationHistory = "Histórico de convites";
  readonly invitationHowItWorks = "Como funciona";
  readonly invitationLoadError = "Algo deu errado";

  /**
   * Minutes are not turned into hours, so 90 gives "90m restantes". Splitting a longer time, and
   * then calling `invitationTimeRemaining`, is up to the caller.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes}m restantes`;
  }

  readonly invitationProgress = "Progresso dos convites";
  readonly invitationRewardClaimFailed = "Não foi possível resgatar a recompensa";

  invitationRewardClaimed(amount: number): string {
    return `${amount} diamantes resgatados!`;
  }

  /**
   * `invite` is the place of the invitation in the count and `diamonds` the payout for it. Both
   * are numbers, so swapped arguments pass the type check: 3 and 50 must give "Convite nº 3: 50
   * diamantes", not the reverse.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `Convite nº ${invite}: ${diamonds} diamantes`;
  }

  /**
   * The plus sign and "cada" make this the open-ended tier. With 10 and 80 it reads "Convite nº
   * 10+: 80 diamantes cada", meaning 80 for the tenth invitation and 80 for each one after it.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `Convite nº ${invite}+: ${diamonds} diamantes cada`;
  }

  readonly invitationRewards = "Recompensas";
  readonly invitationShareCode = "Compartilhar código";

  /**
   * A method and not a field because of the code, and also because the link is fetched anew on
   * each call instead of being fixed when the object is built. The two `\n` put a blank line
   * before the download line. The text goes out to other people, so the link is part of the
   * message itself.
   */
  invitationShareMessage(code: string): string {
    return `Junte-se a mim no Nuvi AI! Use meu código de indicação ${code} para ganhar diamantes bônus 💎\n\nBaixar: ${downloadPageLink()}`;
  }

  /**
   * "Concluído" and "Expirado" are masculine to agree with "convite"; "Pendente" serves both
   * genders. Reused for a feminine noun, the first two would need other endings.
   */
  readonly invitationStatusCompleted = "Concluído";
  readonly invitationStatusExpired = "Expirado";
  readonly invitationStatusPending = "Pendente";
  /**
   * The four steps carry no numbers in their texts; only the field names give the order. The
   * sequence matters to the meaning, as the reward in the last step comes after the friend has
   * entered the code and linked an account.
   */
  readonly invitationStep1 = "Compartilhe seu código com amigos";
  readonly invitationStep2 = "Seu amigo digita o código no cadastro";
  readonly invitationStep3 = "Seu amigo vincula a conta dele";
  readonly invitationStep4 = "Vocês dois recebem diamantes!";
  readonly invitationSubtitle = "Compartilhe seu código e ganhe diamantes quando seus amigos entrarem";

  /**
   * Shows both parts whatever their values: 2 and 5 give "2h 5m restantes" with no leading zero,
   * and 0 hours gives "0h 5m restantes". For less than an hour `invitationMinutesRemaining` avoids
   * the empty hour part, but the caller has to choose it.
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours}h ${minutes}m restantes`;
  }

  readonly invitationTitle = "Convidar amigos";
  readonly invitationYourCode = "Seu código de indicação";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "Comprar";
  /**
   * Three situations look alike on screen but need different texts: one category without items, no
   * items at all in `storeEmpty`, and a failed load in `storeLoadError`. Using an empty text for a
   * failure would tell users that there is nothing to buy.
   */
  readonly storeCategoryEmpty = "Nenhum item nesta categoria";
  readonly storeEmpty = "Ainda não há itens disponíveis";
  readonly storeErrorNoInstance = "Não foi possível concluir a compra";
  readonly storeItemOwned = "Adquirido";
  readonly storeBadgeLimited = "Limitado";
  readonly diamondAdLoading = "Carregando anúncio...";
  /**
   * Also tells the user to tap, so it suits only a control that starts a new attempt when tapped.
   * On a plain label or a disabled button the instruction would lead nowhere.
   */
  readonly diamondAdUnavailable = "Anúncio indisponível - toque para tentar novamente";
  readonly storeLoadError = "Não foi possível carregar a loja";
  readonly storePackageIncludes = "Inclui:";
  readonly storePrice = "Preço";

  storePurchaseFailed(error: string): string {
    return `Falha na compra: ${error}`;
  }

  readonly storePurchaseProcessing = "Processando compra...";
  readonly storePurchaseSuccess = "Compra realizada com sucesso!";

  /**
   * `time` is finished wording that has to read well after "em": "5 min" gives "Próximo anúncio
   * disponível em 5 min". No countdown runs here, so the text must be requested again whenever the
   * remaining time changes.
   */
  watchAdCooldown(time: string): string {
    return `Próximo anúncio disponível em ${time}`;
  }

  readonly watchAdForDiamond = "Assistir anúncio por diamante";

  watchAdForDiamondDesc(amount: number): string {
    return `Assista a um anúncio curto para ganhar ${amount} diamante`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "Chamando";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  /**
   * Takes the end date as text and does no date handling. Language and format are the caller's
   * choice, and the result has to fit after "Termina em".
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Grátis durante o beta · Termina em ${date}`;
  }

  readonly phoneCallConnected = "Conectado";
  /**
   * "Ligar" means to phone someone here, while in `phoneCallMicrophoneOn` the same verb means to
   * switch on. "Desligar" has the same double use in `phoneCallHangUp` and
   * `phoneCallMicrophoneOff`, so a search for the word finds unrelated controls.
   */
  readonly homeCall = "Ligar";
  readonly phoneCallTranscribing = "Transcrevendo…";
  /**
   * The second sentence says that listening has begun again. It is true only if the call returns
   * to listening by itself; a state that waits for a tap needs another text.
   */
  readonly phoneCallNoSpeechHeard = "Nenhuma fala ouvida. Ouvindo de novo…";
  readonly phoneCallPlayingResponse = "Reproduzindo resposta…";
  readonly phoneCallSomethingWentWrong = "Algo deu errado";
  readonly phoneCallHistoryTitle = "Histórico da chamada";
  readonly phoneCallYou = "Você";
  readonly phoneCallNoMessages = "Ainda não há mensagens.";
  readonly phoneCallErrorTitle = "Erro na chamada";
  readonly phoneCallOk = "OK";
  readonly phoneCallHangUp = "Desligar";
  /**
   * An instruction, "turn the microphone on", and not a report that it is on. It therefore belongs
   * to the control while the microphone is off, and `phoneCallMicrophoneOff` to the opposite
   * state.
   */
  readonly phoneCallMicrophoneOn = "Ligar microfone";
  readonly phoneCallMicrophoneOff = "Desligar microfone";
  /**
   * Means the language in which speech is recognised. The language of the interface has its own
   * label, `language`, and the two can differ.
   */
  readonly phoneCallLanguage = "Idioma de reconhecimento";
  readonly phoneCallMicPermissionDenied = "Permissão do microfone negada.";
  readonly phoneCallReplyFailed = "Algo deu errado ao gerar uma resposta.";
  readonly phoneCallReconnectFailed = "Não foi possível reconectar o reconhecimento de voz.";

  /**
   * Says that the stream could not be started, so it fits a failure at the beginning. For a stream
   * that breaks off later the sentence would be untrue.
   */
  phoneCallStreamingFailed(error: string): string {
    return `Não foi possível iniciar a transmissão: ${error}`;
  }

  readonly remove = "Remover";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "Voz";

  failedToPlayPreview(error: string): string {
    return `Não foi possível reproduzir a prévia: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    return `Configurações de ${name}`;
  }

  readonly aiConfiguration = "Configuração da IA";
  readonly aiName = "Nome da IA";
  readonly editAIName = "Editar nome da IA";
  readonly enterAICompanionName = "Digite o nome da sua companheira IA";
  readonly aiPersonalityType = "Tipo de personalidade da IA";
  readonly selectAIPersonality = "Selecionar personalidade da IA";
  readonly notSet = "Não definido";
  readonly personalityTags = "Tags de personalidade";
  readonly selectPersonalityTags = "Selecionar tags de personalidade";
  /**
   * The brackets announce that several traits may be picked. The text and the control depend on
   * each other: a picker limited to one trait would make it false.
   */
  readonly personalityTagsDescription = "Escolha traços de personalidade (seleção múltipla):";
  readonly voiceSelection = "Seleção de voz";
  readonly newBadge = "Novo";
  /**
   * This and the next three texts cover separate outcomes of looking up voices: still loading,
   * catalogue not to be had, nothing configured, and one particular voice not found. Only the
   * first asks the user to wait, so it must give way once the load ends, even when it ends in
   * failure.
   */
  readonly loadingVoiceCatalog = "Carregando catálogo de vozes…";
  readonly voiceCatalogUnavailable = "Catálogo de vozes indisponível";
  readonly noVoicesConfigured = "Nenhuma voz configurada";
  readonly voiceNotFound = "Voz não encontrada";

  /**
   * Marks a voice as the default while still naming it: "Aria" gives "Padrão (Aria)". With an
   * empty name an empty pair of brackets would remain.
   */
  defaultVoice(voiceName: string): string {
    return `Padrão (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "Pacote de história";
  readonly storyPackLoading = "Carregando pacotes de história…";
  readonly storyPackLoadError = "Não foi possível carregar os pacotes de história. Tente novamente.";
  /**
   * Means that the user has not selected a pack, whereas `storyPackEmptyState` means that there
   * are none to select. The first calls for a choice, and the second would make that advice
   * useless.
   */
  readonly storyPackNotSet = "Nenhum pacote de história selecionado";
  readonly storyPackLegacyTitle = "Passado existente";
  readonly storyPackCustomFallbackTitle = "Pacote de história personalizado";
  readonly selectStoryPack = "Selecione um pacote de história";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "Ainda não há pacotes de história disponíveis.";
  readonly storyPackClearSelection = "Limpar seleção";
  readonly createStoryPack = "Criar pacote de história";
  readonly editStoryPack = "Editar";
  readonly storyPackTitleLabel = "Título";
  readonly aiBackground = "Passado da IA";
  /**
   * The range of 200 to 1000 characters is only told to the user here; the string enforces
   * nothing. Whatever validates the field has to use the same two bounds.
   */
  readonly storyPackPromptHint = "Contexto detalhado do cenário para a IA (200-1000 caracteres)";
  readonly fieldRequired = "Este campo é obrigatório.";
  readonly saveAndApply = "Salvar e aplicar";
  readonly deleteStoryPack = "Excluir";

  /**
   * The title stands in straight quotes so that the user sees exactly which pack will go: "Praia"
   * gives `Excluir "Praia"?`. Quotes inside the title are not escaped, which is harmless to the
   * string but can look odd on screen.
   */
  deleteStoryPackConfirm(title: string): string {
    return `Excluir "${title}"?`;
  }

  readonly advancedSettings = "Configurações avançadas";
  readonly pluginCommunityDescription = "Descubra e gerencie plugins da comunidade";
  readonly aiMemoriesSubtitle = "Revise e remova o que Nuvi lembra sobre você.";
  readonly clearConversationHistory = "Limpar histórico de conversa";
  readonly clearConversationHistoryDescription = "Remover todas as mensagens do chat";
  readonly accountAndPreferences = "Conta e preferências";

  readonly accountAndPreferencesDescription =
    "Gerencie as configurações da sua conta e as preferências do app";

  readonly joinDiscord = "Entre no nosso Discord";
  readonly joinDiscordSubtitle = "para ver mais prompts personalizados / conteúdos extras";
  readonly joinDiscordError = "Não foi possível abrir o Discord agora. Tente novamente.";
  readonly clearConversationHistoryTitle = "Limpar histórico de conversa";
  /**
   * A question about the memories only; clearing the history is already assumed.
   * `clearMemoryAndHistory` and `clearHistoryOnly` are its two answers, and
   * `memoryAndHistoryCleared` and `conversationHistoryCleared` the matching reports. None of the
   * pairs can be changed alone without breaking the dialogue.
   */
  readonly clearConversationHistoryMessage = "Você também quer apagar as memórias de Nuvi?";
  readonly clearMemoryAndHistory = "Apagar memórias e histórico";
  readonly clearHistoryOnly = "Limpar só o histórico";
  readonly clearingInProgress = "Limpando…";
  readonly conversationHistoryCleared = "Histórico de conversa limpo";
  readonly memoryAndHistoryCleared = "Memórias e histórico de conversa apagados";
  readonly settingsSavedTitle = "Configurações salvas";

  /**
   * Ties the restart to clearing the conversation, so the answers are `keepHistory` and
   * `resetNuvi`. The "la" in "reiniciá-la" is a feminine pronoun for the character and has to
   * change if the character is to be spoken of differently.
   */
  readonly resetNuviPrompt =
    "Quer limpar o histórico de conversa de Nuvi para reiniciá-la com as novas configurações?";

  readonly keepHistory = "Manter histórico";
  readonly resetNuvi = "Reiniciar Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "Ferramentas de desenvolvedor";
  readonly debugPanel = "Painel de depuração";
  readonly debugPanelDescription = "Acessar as ferramentas de depuração para desenvolvedores";

  // User settings, memories and content reports
  readonly userSettings = "Configurações do usuário";
  readonly editProfile = "Editar perfil";
  readonly linkAccount = "Vincular conta";
  readonly displayName = "Nome de exibição";
  readonly editDisplayName = "Editar nome de exibição";
  readonly enterPreferredName = "Digite o nome que você prefere";
  readonly gender = "Gênero";
  readonly selectGender = "Selecionar gênero";
  /**
   * The same words as `onboardingV3GenderMale` and `onboardingV3GenderFemale` in the first part,
   * under separate keys. A new wording has to be made in both places, or onboarding and settings
   * will name the same choice differently.
   */
  readonly male = "Masculino";
  readonly female = "Feminino";
  readonly other = "Other";
  readonly ageRange = "Faixa etária";
  readonly selectAgeRange = "Selecionar faixa etária";
  readonly unknown = "Desconhecido";
  readonly appSettings = "Configurações do app";
  readonly language = "Idioma";
  readonly autoTranslateMessage = "Traduzir mensagens automaticamente";
  readonly autoTranslateMessageDescription = "Traduz automaticamente as mensagens para o seu idioma";
  readonly smartNotifications = "Notificações inteligentes";

  readonly notificationToggleDescription =
    "Receba lembretes personalizados e pequenos incentivos com base nos seus padrões de atividade.";

  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  readonly smartNotificationsDescription =
    "Nuvi enviará notificações personalizadas para ajudar no seu crescimento pessoal:";

  /**
   * The bullet is a character of the text, here and in the next three. Placed in a list that draws
   * its own markers, each line would show two.
   */
  readonly notificationGentleReminders = "• Lembretes carinhosos para saber como você está";
  readonly notificationReflectiveQuestions = "• Perguntas de reflexão nos melhores momentos";
  readonly notificationMicroStories = "• Micro-histórias de acordo com o contexto";
  readonly notificationActivityNudges = "• Incentivos de atividades e desafios";

  readonly notificationEngagementNote =
    "As notificações são enviadas de acordo com os horários em que você está mais ativo e usam estratégias variadas para manter tudo interessante.";

  readonly linkAnonymousAccountHeader = "Vincular conta de convidado";
  readonly linkWithGoogle = "Vincular com Google";
  readonly linkWithEmail = "Vincular com email";
  readonly link = "Vincular";
  readonly linkSuccess = "Conta vinculada com sucesso";

  linkError(error: string): string {
    return `Não foi possível vincular a conta: ${error}`;
  }

  readonly accountManagement = "Gerenciamento da conta";
  readonly signOut = "Sair";
  readonly signOutDescription = "Sair da sua conta";
  readonly signOutTitle = "Sair";
  /**
   * Promises that the data is kept, while `anonymousAccountWarningMessage` says that signing out
   * deletes the guest account and its data. The kind of account therefore has to be known before
   * either question is shown; the wrong one would mislead the user about a permanent loss.
   */
  readonly signOutConfirmation = "Tem certeza de que deseja sair? Seus dados serão preservados.";
  readonly anonymousAccountWarningTitle = "Excluir conta de convidado";

  /**
   * The `\n\n` separates the warning from the way out, which is to link the account first. HTML
   * collapses line breaks into a space unless the style keeps them, for example with `white-space:
   * pre-line`.
   */
  readonly anonymousAccountWarningMessage =
    "Atenção: você está usando uma conta de convidado. Sair vai excluir permanentemente esta conta e todos os dados associados (histórico de chat, configurações, instâncias do Nuvi). Esta ação não pode ser desfeita.\n\nPara preservar seus dados, vincule sua conta ao Google ou a um email antes de sair.";

  /**
   * The button names both effects, since for a guest signing out and deleting are one act. The
   * shorter `signOut` would hide the deletion.
   */
  readonly deleteAccountAndSignOut = "Excluir conta e sair";
  readonly signOutSuccess = "Você saiu da conta";

  signOutError(error: string): string {
    return `Erro ao sair: ${error}`;
  }

  readonly deleteAccountTitle = "Excluir conta";
  readonly deleteAccountDescription = "Remover permanentemente sua conta e todos os dados do Nuvi";
  readonly deleteAccountConfirmationTitle = "Excluir conta?";

  /**
   * Lists what is lost: the account, chat history, purchases and instances. The list is fixed
   * text, so when deletion covers another kind of data the sentence has to be extended by hand.
   */
  readonly deleteAccountConfirmationMessage =
    "Isso vai excluir permanentemente sua conta, seu histórico de chat, suas compras e suas instâncias do Nuvi. Esta ação não pode ser desfeita.";

  readonly deleteAccountConfirmButton = "Excluir conta";
  readonly deleteAccountSuccess = "Sua conta foi excluída. Esperamos ver você novamente.";

  deleteAccountError(error: string): string {
    return `Não foi possível excluir a conta: ${error}`;
  }

  readonly reportContentOrIssue = "Denunciar conteúdo ou problema";

  readonly reportContentOrIssueDescription =
    "Sinalize respostas da IA ou compartilhe preocupações de segurança.";

  /**
   * Describes the report instead of speaking to the user. As it is a translated text, a report
   * that carries it contains Portuguese, and its wording cannot serve as a fixed marker across
   * languages.
   */
  readonly reportSettingsDefaultMessage = "Denúncia iniciada pelo usuário na tela de configurações.";
  /**
   * Names the analytics service in the sentence itself. Changing the service without editing this
   * line would leave users with a wrong disclosure.
   */
  readonly analyticsDisclosure = "Usamos o Microsoft Clarity para melhorar sua experiência.";
  readonly viewPrivacyPolicy = "Ver Política de Privacidade";

  privacyPolicyOpenError(error: string): string {
    return `Erro ao abrir a Política de Privacidade: ${error}`;
  }

  readonly aiMemoriesTitle = "Memórias da IA";

  /**
   * Tells the user that nothing has been remembered yet. A failed load has its own method,
   * `aiMemoriesLoadError`; showing this text instead would look as if the memories were gone.
   */
  readonly aiMemoriesEmptyState =
    "Ainda não há memórias. Quando Nuvi se lembrar de algo importante, vai aparecer aqui.";

  aiMemoriesLoadError(error: string): string {
    return `Não foi possível carregar as memórias: ${error}`;
  }

  /**
   * The brackets set the placeholder apart from the text of a real memory, which could otherwise
   * consist of the same words.
   */
  readonly aiMemoriesNoContentPlaceholder = "(Sem conteúdo)";
  readonly aiMemoriesDeleteTooltip = "Excluir esta memória";
  readonly aiMemoriesDeleteDialogTitle = "Excluir memória?";

  readonly aiMemoriesDeleteDialogMessage =
    "A memória selecionada será removida permanentemente. Esta ação não pode ser desfeita.";

  readonly aiMemoriesDeleteConfirm = "Excluir";
  readonly aiMemoriesDeleteSuccess = "Memória excluída";

  aiMemoriesDeleteError(error: string): string {
    return `Não foi possível excluir a memória: ${error}`;
  }

  readonly reportDialogTitle = "Denunciar conteúdo";
  readonly reportDialogQuestion = "Por que você está denunciando esta mensagem?";
  /**
   * The reasons from here to `reportReasonOther` are labels for display. They vary with the
   * language, so a reason that is stored or compared needs a key that does not, such as the field
   * name.
   */
  readonly reportReasonOffensive = "Conteúdo ofensivo";
  readonly reportReasonInappropriate = "Conteúdo impróprio";
  readonly reportReasonHarmful = "Conteúdo nocivo ou perigoso";
  readonly reportReasonHarassment = "Assédio ou bullying";
  readonly reportReasonHate = "Discurso de ódio ou discriminação";
  readonly reportReasonSexual = "Conteúdo sexual";
  readonly reportReasonViolence = "Violência ou conteúdo explícito";
  readonly reportReasonChildSafety = "Preocupações com a segurança infantil";
  readonly reportReasonSpam = "Spam ou informação enganosa";
  readonly reportReasonDeceptive = "Comportamento enganoso";
  readonly reportReasonCopyright = "Violação de direitos autorais";
  readonly reportReasonPrivacy = "Violação de privacidade";
  readonly reportReasonGuidelines = "Viola as diretrizes da comunidade";
  readonly reportReasonTechnical = "Falha técnica";
  readonly reportReasonOther = "Outro";
  readonly reportAdditionalDetailsLabel = "Detalhes adicionais (opcional)";
  readonly reportAction = "Denunciar";
  readonly reportSubmitSuccess = "Denúncia enviada. Obrigado por ajudar a manter nossa comunidade segura.";

  reportSubmitError(error: string): string {
    return `Não foi possível enviar a denúncia: ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "Comunidade de plugins";
  readonly discoverTab = "Descobrir";
  readonly installedTab = "Instalados";
  readonly myPluginsTab = "Meus plugins";
  readonly searchPluginsHint = "Buscar plugins...";
  readonly includeAdultPluginsTitle = "Incluir conteúdo adulto";
  readonly includeAdultPluginsSubtitle = "Mostrar plugins marcados como 18+ nos resultados da busca";
  readonly resetSearch = "Limpar busca";
  readonly details = "Detalhes";
  readonly install = "Instalar";
  readonly installed = "Instalado";
  readonly adultOnlyPluginTitle = "Aviso de conteúdo adulto";
  readonly adultOnlyPluginMessage = "Este plugin contém conteúdo adulto.";
  /**
   * The age of 18 appears here, in `includeAdultPluginsSubtitle` as "18+" and in
   * `pluginMarkedAdult` as "+18". The three spellings mean that a search for one of them misses
   * the others.
   */
  readonly adultOnlyPluginConfirmation = "Você precisa ter 18 anos ou mais para continuar.";
  readonly iUnderstand = "Eu entendo";
  readonly loadingInstalledPlugins = "Carregando plugins instalados...";
  readonly noPluginsInstalledTitle = "Nenhum plugin instalado";

  /**
   * Quotes the tab's label "Descobrir" by hand. Renaming `discoverTab` does not carry over, and
   * the user would be sent to a tab that no longer has that name.
   */
  readonly noPluginsInstalledMessage =
    "Explore a aba Descobrir para encontrar e instalar plugins que ampliam as capacidades de Nuvi.";

  readonly loadingYourPlugins = "Carregando seus plugins...";
  readonly noPublishedPluginsTitle = "Nenhum plugin publicado";
  readonly noPublishedPluginsMessage = "Você ainda não publicou nenhum plugin.";
  readonly createYourFirstPlugin = "Crie seu primeiro plugin";
  readonly create = "Criar";
  readonly preview = "Prévia";
  readonly edit = "Editar";
  readonly copyId = "Copiar ID";

  /**
   * Repeats the copied value so that the user can check it: "abc" gives "ID copiado: abc". The
   * method only builds the message; the copying has to have succeeded before it is shown.
   */
  copiedId(id: string): string {
    return `ID copiado: ${id}`;
  }

  readonly tryAgain = "Tentar de novo";
  readonly pluginHintTitle = "Libere todo o potencial de Nuvi";

  readonly pluginHintMessage =
    "Instale plugins da comunidade para expandir as habilidades de Nuvi e experimentar coisas novas.";

  readonly pluginHintExplore = "Explorar plugins";

  // Gomoku and minigames
  readonly minigameListTitle = "Minijogos";
  readonly minigameGomokuName = "Gomoku";
  /**
   * The winning length of 5 is stated as text. It has to agree with the rule that the game
   * applies.
   */
  readonly minigameGomokuDescription = "Alinhe 5 pedras para vencer";
  readonly gomokuChooseColor = "Escolha sua cor";
  readonly gomokuBlackGoesFirst = "As pretas começam";
  /**
   * "Pretas" and "Brancas" are feminine plurals because they stand for the stones, "pedras". They
   * name a side and would not fit as the name of a colour in general.
   */
  readonly gomokuBlack = "Pretas";
  readonly gomokuWhite = "Brancas";
  readonly gomokuNuviThinking = "Nuvi está pensando...";
  readonly gomokuYourTurn = "Sua vez";
  readonly gomokuNuviTurn = "Vez de Nuvi";
  readonly gomokuYou = "Você";
  readonly gomokuYouWin = "Você venceu!";
  readonly gomokuYouWinMessage = "Parabéns! Você venceu Nuvi!";
  readonly gomokuNuviWins = "Nuvi venceu!";
  readonly gomokuNuviWinsMessage = "Mais sorte na próxima vez!";
  readonly gomokuDraw = "Empate!";
  /**
   * Gives the full board as the reason for the draw, so it suits only that ending. A draw reached
   * another way would need its own message.
   */
  readonly gomokuDrawMessage = "O tabuleiro está cheio. Deu empate!";
  readonly gomokuPlayAgain = "Jogar de novo";
  readonly gomokuExit = "Sair";
  readonly gomokuExitConfirmTitle = "Sair do jogo?";
  readonly gomokuExitConfirmMessage = "Tem certeza de que quer sair? Seu progresso será perdido.";
  /**
   * The comments come in ten situations with three variants each, and the opponent is the speaker:
   * "preciso te parar" means that it must stop the player. The numbers separate equal alternatives
   * and carry no order or strength. A fourth variant also needs an entry in `LaterTexts` and in
   * whatever code picks among them.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "Não pode ser! Preciso te parar!";
  readonly gomokuCommentPlayerAboutToWin2 = "Isso está ruim para mim...";
  readonly gomokuCommentPlayerAboutToWin3 = "Você é bom demais!";
  /**
   * The player has done the blocking here: the lines admire the move, as in "belo bloqueio". Read
   * as "the player was blocked", the name would put praise in the wrong place.
   */
  readonly gomokuCommentPlayerBlocked1 = "Ah, você percebeu...";
  readonly gomokuCommentPlayerBlocked2 = "Belo bloqueio!";
  readonly gomokuCommentPlayerBlocked3 = "Você é esperto!";
  readonly gomokuCommentPlayerThreat1 = "Ai não, preciso tomar cuidado!";
  readonly gomokuCommentPlayerThreat2 = "Você está ficando perigoso...";
  readonly gomokuCommentPlayerThreat3 = "Espera, essa linha é boa!";
  /**
   * From this line to `gomokuCommentAiThreat3` the speaker is ahead or attacking, so the tone
   * turns confident. The lines for the player's threats sound worried, and a mixed-up side would
   * reverse the sense of the position.
   */
  readonly gomokuCommentAiAboutToWin1 = "Acho que estou ganhando!";
  readonly gomokuCommentAiAboutToWin2 = "Quase lá~";
  readonly gomokuCommentAiAboutToWin3 = "A vitória está perto!";
  readonly gomokuCommentAiThreat1 = "Hehe, olha só~";
  readonly gomokuCommentAiThreat2 = "Eu tenho um plano!";
  readonly gomokuCommentAiThreat3 = "Consegue me parar? ♪";
  readonly gomokuCommentEarlyGame1 = "Que divertido! ♪";
  readonly gomokuCommentEarlyGame2 = "Bom começo!";
  readonly gomokuCommentEarlyGame3 = "Vamos ver no que dá~";
  readonly gomokuCommentMidGame1 = "Agora está ficando interessante!";
  readonly gomokuCommentMidGame2 = "Você é bem bom nisso...";
  readonly gomokuCommentMidGame3 = "Não vou perder fácil!";
  readonly gomokuCommentLateGame1 = "Que intenso!";
  readonly gomokuCommentLateGame2 = "Agora cada jogada conta...";
  readonly gomokuCommentLateGame3 = "Quem vai ganhar...?";
  /**
   * Fits the time when the opponent is choosing its move, as it asks for a moment to think.
   * `gomokuCommentNeutral1` hands the turn to the player instead, so the two groups belong to
   * opposite turns.
   */
  readonly gomokuCommentThinking1 = "Hmm, deixa eu pensar...";
  readonly gomokuCommentThinking2 = "Jogada interessante~";
  readonly gomokuCommentThinking3 = "Já entendi o que você está fazendo...";
  readonly gomokuCommentNeutral1 = "Sua vez~";
  readonly gomokuCommentNeutral2 = "O que você vai fazer agora?";
  readonly gomokuCommentNeutral3 = "Estou me divertindo!";

  // Chat history view
  readonly chatHistoryLabel = "Histórico do chat";
  readonly voicePlay = "Reproduzir";
  readonly voicePause = "Pausar";

  // Gomoku board
  readonly gomokuBoardLabel = "Tabuleiro do jogo";

  // Chat area
  readonly chatSendTooltip = "Enviar";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "Menos pacotes";
  readonly currencyConversionMorePacks = "Mais pacotes";
  readonly currencyConversionPackCount = "Número de pacotes";
  readonly storeDiamondBalanceLabel = "Saldo de diamantes";
  readonly storeBannerFeatured = "Oferta em destaque";

  /**
   * The target is shown after the colon just as it is passed in. It should therefore be a readable
   * name: "Verão" gives "Destaque: Verão".
   */
  storeBannerLabel(target: string): string {
    return `Destaque: ${target}`;
  }

  // World map
  readonly homeChangeRoom = "Mudar de cômodo";
  readonly worldMapBack = "Voltar";
  readonly worldMapLoading = "Carregando mapa";
  readonly worldMapNotFound = "Mapa não encontrado";

  // Community plugins
  readonly homePluginsButton = "Plugins";
  readonly reorderPlugin = "Mover";
  /**
   * Names what a press will do, so it belongs to the closed menu and `homeMenuClose` to the open
   * one. `chatShowFeatures` and `chatHideFeatures` follow the same rule: the label is the opposite
   * of the present state.
   */
  readonly homeMenuOpen = "Abrir menu";
  readonly homeMenuClose = "Fechar menu";
  readonly chatShowFeatures = "Mostrar recursos";
  readonly chatHideFeatures = "Ocultar recursos";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "Não conseguimos enviar seu feedback";
  readonly questionnaireSendFailedFallback = "Algo deu errado.";
  /**
   * The same wording as `retry` in the first part, while `tryAgain` says "Tentar de novo". The
   * meaning is equal, but a test that finds a button by its text has to know which key is used.
   */
  readonly questionnaireTryAgain = "Tentar novamente";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "Ainda não há categorias de guarda-roupa";
  readonly wardrobeNothingHere = "Nada aqui ainda";

  readonly modelUpgradeDescription =
    "Melhoramos sua experiência com um novo modelo! Sua personagem será atualizada para Nuvi, com mais qualidade e mais opções de personalização.";

  /**
   * This and the next two methods separate three troubles: the wardrobe did not load, the outfit
   * could not be changed, or an animation had a problem. In the last two the wardrobe itself may
   * still be usable, so the load message would say too much.
   */
  wardrobeLoadFailed(error: string): string {
    return `Não foi possível carregar o guarda-roupa: ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `Erro ao trocar a roupa: ${error}`;
  }

  wardrobeAnimationIssue(error: string): string {
    return `Problema de animação: ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "Reiniciar desafio";
  readonly challengeShowVariables = "Mostrar variáveis";
  readonly challengeHideVariables = "Ocultar variáveis";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "Altura do painel";
  readonly pluginVoteUp = "Votar a favor";
  readonly pluginVoteDown = "Votar contra";
  readonly pluginVisibility = "Visibilidade";
  readonly pluginDismiss = "Dispensar";
  /**
   * States what is already so, while `pluginMarkAdult` below offers to make it so. A toggle that
   * uses both has to show this one only after the mark is set.
   */
  readonly pluginMarkedAdult = "Marcado +18";
  readonly pluginMarkAdult = "Marcar só para adultos";
  readonly pluginAddKeyword = "Adicionar palavra-chave";
  readonly pluginAddCategory = "Adicionar categoria";
  readonly pluginLoading = "Carregando";

  /**
   * The field's label lands in the middle of the sentence with its capital kept:
   * `pluginPromptContent` gives "Abrir Conteúdo do prompt em tela cheia". Naming the field tells
   * several such buttons apart for someone who only hears them.
   */
  pluginOpenFullScreen(field: string): string {
    return `Abrir ${field} em tela cheia`;
  }

  pluginRemoveTag(label: string): string {
    return `Remover ${label}`;
  }

  /**
   * The language in brackets distinguishes copies of the same field on one screen: "English" gives
   * "Nome do plugin (English)". The two description methods below follow the same pattern, so
   * labels stay unique only if the languages passed in differ.
   */
  pluginNameField(language: string): string {
    return `Nome do plugin (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `Descrição curta (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `Descrição longa (${language})`;
  }

  /**
   * Names the keys that the list answers to: Enter to pick up and to drop, the arrows to move,
   * Escape to cancel. Users of assistive technology may have only this text to go by, so a change
   * in key handling has to be made here as well.
   */
  readonly reorderInstructions =
    "Para pegar um item, pressione Enter. Use as setas para movê-lo, Enter para soltá-lo e Escape para cancelar.";

  /**
   * The position is spoken as given, with nothing added. Code that works with an array index has
   * to add 1 first, as index 0 would be announced as "Item 0 pego." The three announcements below
   * have the same need.
   */
  reorderPicked(position: number): string {
    return `Item ${position} pego.`;
  }

  /**
   * Reports a move while the item is still held; `reorderDropped` confirms the final place.
   * Announcing the drop too early would suggest that the arrows no longer apply.
   */
  reorderMoved(position: number): string {
    return `Movido para a posição ${position}.`;
  }

  reorderDropped(position: number): string {
    return `Solto na posição ${position}.`;
  }

  /**
   * The position to pass is where the item rests after the cancel, not the last one announced.
   * Picked up at 2, moved to 5 and then cancelled, it has to say "o item fica na posição 2".
   */
  reorderCancelled(position: number): string {
    return `Movimento cancelado; o item fica na posição ${position}.`;
  }

  readonly pluginHasContent = "Tem conteúdo";

  // Debug console
  readonly debugConsoleTitle = "Console de depuração";
  readonly debugConsoleFilterHint = "Filtrar...";
  readonly debugConsoleFilterLabel = "Filtrar registros";
  readonly debugConsoleAutoScroll = "Rolagem automática";
  readonly debugConsoleCopyAll = "Copiar todos os registros";
  readonly debugConsoleShare = "Compartilhar registros";
  readonly debugConsoleClear = "Limpar registros";
  readonly debugConsoleMinimize = "Minimizar";
  readonly debugConsoleExpand = "Expandir";
  readonly debugConsoleClose = "Fechar";
  /**
   * A bare plural in lower case with no number in it, so it is made to follow one: "12 registros".
   * Placed alone or at the start of a label it would lack its capital.
   */
  readonly debugConsoleLogsUnit = "registros";

  debugConsoleCopied(count: number): string {
    return `${count} registros copiados para a área de transferência`;
  }

  debugConsoleShareFailed(error: string): string {
    return `Falha ao compartilhar: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "Pesquisar pacotes de histórias...";
  /**
   * The limit of 50 is written into the text. It has to match the number of results really shown,
   * and it is true only when the list has been cut.
   */
  readonly storyPackShowingFirst = "Mostrando os primeiros 50 resultados";
  readonly storyPackNoResultsHint = "Tente outras palavras ou verifique a ortografia";
  readonly storyPackApplyFailed = "Não foi possível salvar as alterações do pacote de história.";

  /**
   * The noun belongs to the total: 12 and 80 give "Encontrados 12 de 80 pacotes de histórias".
   * Both arguments are numbers, so the compiler does not notice when they are swapped.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `Encontrados ${found} de ${total} pacotes de histórias`;
  }

  /**
   * The quotes show where the search text begins and ends, which makes a stray space visible. An
   * empty query would leave an empty pair of quotes.
   */
  storyPackNoResults(query: string): string {
    return `Nenhum pacote de história encontrado para "${query}"`;
  }

  storyPackSaveFailed(error: string): string {
    return `Não foi possível salvar o pacote de história: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `Não foi possível excluir o pacote de história: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "Não salvo";
  readonly settingsSaving = "Salvando...";
  readonly settingsSavingChanges = "Salvando alterações...";
  readonly settingsUnsavedChangesTitle = "Alterações não salvas";
  /**
   * Asks "what do you want to do?", which yes and no cannot answer. The buttons have to name their
   * effects, as `settingsDiscardChanges` and `settingsSaveAndExit` do.
   */
  readonly settingsUnsavedChangesMessage = "Você tem alterações não salvas. O que deseja fazer?";
  readonly settingsDiscardChanges = "Descartar alterações";
  readonly settingsSaveAndExit = "Salvar e sair";
  /**
   * Says that the options are still on their way, so waiting helps.
   * `settingsTagOptionsUnavailable` makes no such promise and is the one to use after a failed
   * load.
   */
  readonly settingsTagOptionsLoading = "As opções de tags de personalidade ainda estão carregando.";
  readonly settingsTagOptionsUnavailable = "As opções de tags de personalidade não estão disponíveis.";
  readonly settingsCheckingAdmin = "Verificando administrador...";
  readonly settingsAdminChip = "Admin";
  readonly settingsNotSignedIn = "Não conectado";
  readonly settingsGuestUser = "Usuário convidado";
  readonly settingsGuest = "Convidado";
  /**
   * Single quotes surround the string because the text contains double ones. The user is told to
   * type the English word "confirm", so translating it here alone would ask for a word that a
   * check for "confirm" rejects.
   */
  readonly settingsTypeConfirmHint = 'Digite "confirm" para ativar o botão de excluir:';

  settingsSaveError(error: string): string {
    return `Erro ao salvar as alterações: ${error}`;
  }

  /**
   * Memories and history have separate failure texts. When both are cleared and one part fails,
   * the user can be told which data is still there.
   */
  settingsClearMemoriesFailed(error: string): string {
    return `Não foi possível apagar as memórias: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `Não foi possível apagar o histórico: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `Não foi possível mudar o idioma: ${error}`;
  }

  /**
   * Names no action, only "Erro" and the reason. The error text has to make sense by itself, which
   * is why the more specific methods above are the better choice where they apply.
   */
  settingsError(error: string): string {
    return `Erro: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `Falha ao reordenar os plugins: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `Falha ao atualizar o plugin: ${error}`;
  }

  /**
   * "Removido" is masculine because it agrees with the unspoken "plugin", not with the name before
   * it. The name can therefore be anything: "Diário" gives "Diário removido".
   */
  pluginRemovedMessage(name: string): string {
    return `${name} removido`;
  }

  pluginRemoveFailed(error: string): string {
    return `Falha ao remover o plugin: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `${name} instalado`;
  }

  /**
   * Name and error are both strings, so the order is not protected by the types. "Diário" and
   * "timeout" give "Falha ao instalar Diário: timeout"; swapped, the sentence would blame a plugin
   * called timeout.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `Falha ao instalar ${name}: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `Falha ao votar: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "Remover plugin";

  /**
   * "Deste personagem" limits the removal to the current character. The question does not announce
   * that the plugin disappears for others.
   */
  pluginRemoveConfirm(name: string): string {
    return `Tem certeza de que deseja remover "${name}" deste personagem?`;
  }

  readonly pluginLoadingPlaceholder = "Carregando plugin...";
  readonly pluginFetchingMetadata = "Obtendo as informações do plugin...";
  readonly pluginPremium = "Premium";
  readonly pluginPointSystemInstruction = "Instrução do sistema";
  readonly pluginPointUserMessage = "Mensagem do usuário";
  readonly pluginPointAiResponse = "Resposta da IA";

  pluginOrder(position: number): string {
    return `Ordem nº ${position}`;
  }

  /**
   * Blames the filters, not an empty catalogue, and the message below advises loosening them.
   * Without an active search or filter that advice would not help.
   */
  readonly pluginNoMatchesTitle = "Nenhum plugin corresponde aos seus filtros";
  readonly pluginNoMatchesMessage = "Tente ajustar a busca ou incluir mais categorias.";

  /**
   * The chosen text is the entire result, with no frame around it: 250 with the `other` form gives
   * "250 instalações". Large counts get no separator, so 12000 appears as "12000 instalações".
   */
  pluginInstallCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: "1 instalação",
      other: `${count} instalações`,
    });
  }

  /**
   * The capitals are in the strings themselves and do not come from styling. A screen that needs
   * normal case cannot get it by removing a style rule.
   */
  readonly pluginStatusDraft = "RASCUNHO";
  readonly pluginStatusPending = "PENDENTE";
  readonly pluginStatusApproved = "APROVADO";
  readonly pluginStatusRejected = "REJEITADO";
  readonly pluginYourSubmissions = "Seus envios";
  readonly pluginSubmissionsHint = "Rascunhos e revisões pendentes aparecem aqui.";

  pluginVersion(version: number): string {
    return `Versão ${version}`;
  }

  /**
   * `time` can be a whole phrase from the relative-time methods below: `pluginDaysAgo(3)`, with
   * the `other` form, gives "Atualizado: há 3 dias". An absolute time works as well, since the
   * colon demands no particular grammar.
   */
  pluginUpdated(time: string): string {
    return `Atualizado: ${time}`;
  }

  readonly pluginJustNow = "Agora mesmo";

  /**
   * "Há" comes before the number, so the entire phrase is supplied in both forms. Nothing is
   * converted: 14 stays "há 14 dias" and does not become weeks.
   */
  pluginDaysAgo(days: number): string {
    return selectPluralForm(this.localeName, days, { one: "há 1 dia", other: `há ${days} dias` });
  }

  pluginHoursAgo(hours: number): string {
    return selectPluralForm(this.localeName, hours, { one: "há 1 hora", other: `há ${hours} horas` });
  }

  /**
   * Choosing the unit is the caller's task. A value of 90 with the `other` form reads "há 90
   * minutos" and is not turned into hours, and for less than a minute `pluginJustNow` is the text
   * without a number.
   */
  pluginMinutesAgo(minutes: number): string {
    return selectPluralForm(this.localeName, minutes, { one: "há 1 minuto", other: `há ${minutes} minutos` });
  }

  pluginByOwner(owner: string): string {
    return `Por ${owner}`;
  }

  /**
   * Says that the author is not known, while `pluginAnonymousAuthor` presents the author as
   * anonymous. The difference matters when a failed lookup could be mistaken for a wish to stay
   * unnamed.
   */
  readonly pluginUnknownOwner = "Autor desconhecido";
  readonly pluginAnonymousAuthor = "Anônimo";

  /**
   * Votes for come first: 8 and 2 give "8 a favor / 2 contra". Two plain numbers are easily
   * reversed in a call, and the result would still look plausible.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} a favor / ${down} contra`;
  }

  readonly pluginCategories = "Categorias";
  readonly pluginSupportedLocales = "Idiomas suportados";
  readonly pluginCreateTitle = "Criar plugin";
  readonly pluginEditTitle = "Editar plugin";
  readonly pluginSubmitForReview = "Enviar para revisão";
  readonly pluginSaveDraft = "Salvar rascunho";
  readonly pluginBasics = "Informações básicas";
  readonly pluginNameHint = "ex.: Afirmações diárias";
  readonly pluginShortDescriptionHint = "Uma frase que aparece nas listagens";
  readonly pluginFullScreenHelper = "Use o editor em tela cheia para escrever com conforto.";
  readonly pluginPrivateDraft = "Rascunho privado";
  /**
   * The brackets warn that public means going through review first, not appearing at once.
   * `pluginSubmittedForReview` uses the same word for the result.
   */
  readonly pluginPublicReview = "Público (revisão)";
  readonly pluginKeywords = "Palavras-chave";
  /**
   * Refers to the add button by its sign, "+". If that button gets another symbol or a word, this
   * hint and `pluginAddCategoryHint` have to follow.
   */
  readonly pluginAddKeywordHint = "Adicione uma palavra-chave e toque em +";
  readonly pluginAddCategoryHint = "Adicione uma categoria e toque em +";
  readonly pluginNoKeywords = "Ainda não há palavras-chave. Adicione tags para ser encontrado.";
  readonly pluginNoCategories = "Ainda não há categorias. Use-as para agrupar plugins.";
  readonly pluginInjectionPoints = "Pontos de injeção";
  /**
   * Repeats the wording of `pluginPointSystemInstruction`; the user and AI titles likewise repeat
   * `pluginPointUserMessage` and `pluginPointAiResponse`. Renaming an injection point means
   * editing both sets, or the plugin's card and its editor will disagree.
   */
  readonly pluginPointSystemTitle = "Instrução do sistema";

  readonly pluginPointSystemSubtitle =
    "Adiciona conteúdo no início do prompt do sistema antes das conversas.";

  readonly pluginPointUserTitle = "Mensagem do usuário";
  /**
   * The three subtitles follow a message on its way: content at the start of the system prompt,
   * then content in the user's message before it reaches the AI, then processing of the reply.
   * They tell a plugin author when a prompt takes effect, so a change of timing makes them wrong.
   */
  readonly pluginPointUserSubtitle = "Injeta conteúdo nas mensagens do usuário antes que cheguem à IA.";
  readonly pluginPointAiTitle = "Resposta da IA";
  readonly pluginPointAiSubtitle = "Adiciona uma etapa de pós-processamento às respostas da IA.";
  readonly pluginSelectInjectionPoint = "Selecione pelo menos um ponto de injeção.";
  /**
   * Applies to saving as well as submitting, so even a draft needs the English prompt. The reason
   * is given in `pluginPromptContentHelp`: English is the reserve when a language has no text of
   * its own.
   */
  readonly pluginEnglishPromptRequired = "Adicione o conteúdo do prompt em inglês antes de salvar ou enviar.";
  readonly pluginSubmittedForReview = "Plugin enviado para revisão.";
  readonly pluginDraftSaved = "Rascunho salvo. Por enquanto só você pode vê-lo.";
  readonly pluginNameRequired = "Informe um nome em inglês";
  /**
   * The minimum of 3 is typed into the text, as are the 10 in `pluginShortTooShort` and the 40 in
   * `pluginLongTooShort`. Each has to equal the bound in the check that shows it; otherwise users
   * who do as told are still refused.
   */
  readonly pluginNameTooShort = "O nome deve ter pelo menos 3 caracteres";
  readonly pluginShortRequired = "A descrição curta em inglês é obrigatória";
  readonly pluginShortTooShort = "Escreva pelo menos 10 caracteres";
  readonly pluginLongRequired = "A descrição longa em inglês é obrigatória";
  readonly pluginLongTooShort = "Dê um resumo detalhado (pelo menos 40 caracteres).";
  readonly pluginPromptContent = "Conteúdo do prompt";

  readonly pluginPromptContentHelp =
    "Adicione o texto do prompt traduzido para cada idioma que deseja oferecer. O inglês é obrigatório como idioma padrão de reserva.";

  readonly pluginLocales = "Idiomas";
  readonly pluginAddLocale = "Adicionar idioma";

  /**
   * Label for one injection field in one language: "es" gives "Instrução do sistema (es)". The
   * next two methods do the same for the user message and the AI reply, so point and locale
   * together identify a field.
   */
  pluginSystemInstructionField(locale: string): string {
    return `Instrução do sistema (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `Injeção na mensagem do usuário (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `Injeção na resposta da IA (${locale})`;
  }

  readonly pluginRemoveLocale = "Remover idioma";

  /**
   * Names the one locale whose prompts will go, so the user can see that the others remain. It
   * also says that the step cannot be undone, which rules out its use for a removal that can be
   * reversed.
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `Excluir os prompts de ${locale}? Esta ação não pode ser desfeita.`;
  }

  readonly pluginLocaleCodeLabel = "Código do idioma (ex.: en, zh-CN, es)";
  readonly pluginAdd = "Adicionar";
  readonly pluginLocaleCodeRequired = "Digite um código de idioma.";
  /**
   * The examples show the accepted shape: a language alone, or language and region joined by a
   * hyphen. An underscore, as in "pt_BR", is not among them. `pluginLocaleCodeRequired` covers the
   * empty field separately.
   */
  readonly pluginLocaleCodeFormat = "Use um formato como en, en-US, zh-CN.";
  readonly pluginEditorDone = "Concluído";
  readonly pluginEditorHint = "Comece a digitar...";

  // Debug panel
  debugPanelTitle(name: string): string {
    return `Painel de depuração - ${name}`;
  }

  /**
   * For use when there is no name. `debugPanelTitle("")` would leave "Painel de depuração - " with
   * a dash leading to nothing.
   */
  readonly debugPanelTitleBare = "Painel de depuração";
  readonly debugPanelAdminsOnly = "Somente administradores";
  /**
   * Describes a check still under way, while `debugPanelAdminsOnly` states a restriction. Showing
   * the restriction before the check ends would turn away an administrator for a moment.
   */
  readonly debugPanelCheckingAccess = "Verificando o acesso";
  readonly debugPanelBack = "Voltar";
  readonly debugPanelSections = "Seções do painel de depuração";
  readonly debugPanelTabMemories = "Lista de memórias";
  readonly debugPanelTabConversations = "Conversas";
  readonly debugPanelTabRequests = "Requisições";
  readonly debugPanelTabPrompts = "Prompts";
  readonly debugPanelLoading = "Carregando";
  readonly debugPanelSearchLabel = "Busca semântica";

  /**
   * Tells the user that a query in any language is taken to Simplified Chinese so that searches
   * behave alike. The Chinese characters are the name of that target language and belong in the
   * Portuguese text as they are.
   */
  readonly debugPanelSearchHint =
    "Busca semântica de memórias... (qualquer idioma → 简体中文 para uma busca consistente)";

  readonly debugPanelClearSearch = "Limpar busca";
  readonly debugPanelSamples = "Exemplos";
  readonly debugPanelResetDb = "Redefinir BD";
  readonly debugPanelClearAll = "Limpar tudo";
  readonly debugPanelCheckModel = "Verificar modelo";
  readonly debugPanelChecking = "Verificando...";

  debugPanelResultsCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 resultado`,
      other: `${count} resultados`,
    });
  }

  debugPanelMemoriesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 memória`,
      other: `${count} memórias`,
    });
  }

  readonly debugPanelMemoriesList = "Memórias";
  readonly debugPanelNoMemories = "Nenhuma memória salva ainda";

  /**
   * For a search without hits, with the query repeated in quotes. `debugPanelNoMemories` is for an
   * empty store; mixing them up would suggest that nothing is saved when only the search found
   * nothing.
   */
  debugPanelNoMemoriesFor(query: string): string {
    return `Nenhuma memória encontrada para "${query}"`;
  }

  readonly debugPanelNoActiveInstance =
    "Nenhuma instância ativa carregada. Não é possível adicionar exemplos.";

  /**
   * The participle changes along with the noun, "adicionada" or "adicionadas". That is why each
   * form is a complete sentence here and the choice is not confined to the noun.
   */
  debugPanelSamplesAdded(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 memória de exemplo adicionada (com embeddings)`,
      other: `${count} memórias de exemplo adicionadas (com embeddings)`,
    });
  }

  debugPanelSamplesFailed(error: string): string {
    return `Erro ao adicionar memórias de exemplo: ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `A busca falhou: ${error}`;
  }

  readonly debugPanelDelete = "Excluir";
  readonly debugPanelDeleteAll = "Excluir tudo";
  readonly debugPanelResetTitle = "Redefinir o banco de dados local";

  /**
   * Reaches further than `debugPanelClearMemoriesText`: it announces the loss of the local object
   * database with the memories of all characters on the device. The two dialogs sit close
   * together, so the right text has to go with the right action.
   */
  readonly debugPanelResetText =
    "Isso exclui o banco de dados de objetos local deste dispositivo, com todas as memórias de todos os personagens. Não pode ser desfeito. Continuar?";

  readonly debugPanelResetDone = "Banco de dados local redefinido com sucesso";
  /**
   * Reports the failed reset without a reason. `debugPanelResetFailed` is the variant for a caller
   * that has an error text to show.
   */
  readonly debugPanelResetRefused = "Falha ao redefinir o banco de dados local";

  debugPanelResetFailed(error: string): string {
    return `Erro ao redefinir o BD: ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "Limpar todas as memórias";

  readonly debugPanelClearMemoriesText =
    "Tem certeza de que deseja excluir todas as memórias? Esta ação não pode ser desfeita.";

  readonly debugPanelMemoriesCleared = "Todas as memórias foram limpas com sucesso";

  debugPanelClearMemoriesFailed(error: string): string {
    return `Erro ao limpar as memórias: ${error}`;
  }

  /**
   * One of four outcomes of the resource check. Here the package was found, with its size and
   * place: "12 MB" and "/data/m" give "Pacote de recursos OK (12 MB) em /data/m". Size comes
   * before path, and as both are strings a swap goes unnoticed.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `Pacote de recursos OK (${size}) em ${path}`;
  }

  /**
   * The path could be worked out, but no file is there. `debugPanelModelUninspectable` differs in
   * that the file's state could not be determined, and `debugPanelModelFailed` has no path to show
   * because the check itself failed.
   */
  debugPanelModelMissing(path: string): string {
    return `Caminho do pacote obtido, mas o arquivo não existe: ${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `Caminho ${path} obtido, mas não foi possível inspecionar: ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `A verificação do pacote de recursos falhou: ${error}`;
  }

  /**
   * The score is a string, so rounding and the decimal sign are settled before the call: "0,82"
   * gives "Pontuação: 0,82". Passing a number is a type error, which keeps long unrounded
   * fractions from slipping in.
   */
  debugPanelScore(score: string): string {
    return `Pontuação: ${score}`;
  }

  readonly debugPanelTotal = "Total";
  readonly debugPanelTimeSimilarity = "Similaridade temporal";
  readonly debugPanelPerSegment = "Detalhamento por segmento";

  /**
   * The index is text and is printed unchanged. For numbering that starts at 1, the caller has to
   * add it before turning the index into a string.
   */
  debugPanelSegment(index: string): string {
    return `Segmento ${index}`;
  }

  readonly debugPanelTemporalData = "Dados temporais";

  debugPanelRemind(time: string): string {
    return `Lembrete: ${time}`;
  }

  debugPanelStart(time: string): string {
    return `Início: ${time}`;
  }

  /**
   * "Fim" goes with `debugPanelStart` and gives the end of a span of time. `debugPanelEnds`
   * differs by one letter in its name, reads "Termina" and stands after the recurrence text; both
   * take one string, so the compiler cannot catch a mix-up.
   */
  debugPanelEnd(time: string): string {
    return `Fim: ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `Duração: ${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `Repete: ${pattern}`;
  }

  debugPanelEnds(time: string): string {
    return `Termina: ${time}`;
  }

  /**
   * The percent sign is not added here. The argument has to bring it: "40%" gives "Decaimento
   * temporal: 40%", while "40" would appear without a unit.
   */
  debugPanelTimeDecay(percent: string): string {
    return `Decaimento temporal: ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `Pontuação efetiva: ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `Atualizado: ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `Categoria: ${category}`;
  }

  debugPanelId(id: string): string {
    return `ID: ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `Conversas com ${name}`;
  }

  debugPanelMessagesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 mensagem`,
      other: `${count} mensagens`,
    });
  }

  readonly debugPanelDeleteConversations = "Excluir todo o histórico de conversas (nuvem + local)";
  readonly debugPanelDeleteConversationsTitle = "Excluir todas as conversas";

  readonly debugPanelDeleteConversationsText =
    "Excluir todo o histórico de conversas desta instância da nuvem e do armazenamento local? Não pode ser desfeito.";

  /**
   * Names three places that were cleared: cloud, local storage and the active session, one more
   * than the question before it mentions. It also sends the user back to the home screen, because
   * the changes are to be seen there.
   */
  readonly debugPanelConversationsDeleted =
    "Histórico de conversas excluído (nuvem + local + sessão ativa). Volte à tela inicial para ver as mudanças.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `Erro ao excluir as conversas: ${error}`;
  }

  readonly debugPanelNoConversations = "Nenhuma conversa ainda";
  readonly debugPanelChatEntries = "Mensagens do chat";
  readonly debugPanelYou = "Você";

  /**
   * Puts the number after a colon, so one form serves any count: 1 gives "Requisições de chat: 1".
   * `debugPanelMemoriesTitle` reaches the same end with brackets, and neither needs
   * `selectPluralForm`.
   */
  debugPanelRequestsCount(count: number): string {
    return `Requisições de chat: ${count}`;
  }

  readonly debugPanelClearRequests = "Limpar todas as requisições";
  readonly debugPanelRequestsList = "Requisições de chat";
  readonly debugPanelNoRequests = "Nenhuma requisição de chat encontrada";
  readonly debugPanelRequestsCleared = "Todas as requisições de chat foram limpas";

  debugPanelClearRequestsFailed(error: string): string {
    return `Erro ao limpar as requisições: ${error}`;
  }

  readonly debugPanelRequestDetails = "Detalhes da requisição";
  readonly debugPanelInstance = "Instância";
  readonly debugPanelLanguage = "Idioma";
  readonly debugPanelCreditsBefore = "Créditos antes";
  readonly debugPanelResponseTime = "Tempo de resposta";
  readonly debugPanelStatus = "Status";
  readonly debugPanelSuccess = "Sucesso ✅";
  readonly debugPanelFailed = "Falhou ❌";
  readonly debugPanelUserMessage = "Mensagem do usuário";
  readonly debugPanelFullPrompt = "Prompt do sistema completo";

  /**
   * The varying phrase stands inside the brackets, but the complete title is given in both forms.
   * A change to "Histórico de conversa" therefore has to be made twice within this method.
   */
  debugPanelHistoryTitle(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `Histórico de conversa (1 mensagem)`,
      other: `Histórico de conversa (${count} mensagens)`,
    });
  }

  debugPanelMemoriesTitle(count: number): string {
    return `Memórias relevantes (${count})`;
  }

  readonly debugPanelAdditionalContext = "Contexto adicional";
  readonly debugPanelPersonalityPrompt = "Prompt de personalidade";
  readonly debugPanelUserAnalysis = "Análise do usuário";
  readonly debugPanelProactivePrompt = "Prompt proativo";
  readonly debugPanelCommandInstructions = "Instruções de comandos";

  debugPanelChars(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `1 caractere`,
      other: `${count} caracteres`,
    });
  }

  readonly debugPanelRawResponse = "🔍 RESPOSTA JSON BRUTA (para depuração)";
  readonly debugPanelDualChannel = "Resposta da IA (canal duplo)";
  readonly debugPanelDialogue = "Diálogo";
  readonly debugPanelRawDialogue = "Diálogo bruto";
  readonly debugPanelNarration = "Narração";
  readonly debugPanelActions = "Ações";
  readonly debugPanelNarrationExpected = "Narração esperada";
  readonly debugPanelNarrationMissing = "Narração ausente";
  readonly debugPanelYes = "Sim";
  readonly debugPanelNo = "Não";
  readonly debugPanelMessageChunks = "Trechos da mensagem";
  readonly debugPanelError = "Erro";
  readonly debugPanelNoPrompts = "Nenhum prompt carregado";
  readonly debugPanelPromptsCache = "Cache atual de prompts";
  readonly debugPanelRefreshPrompts = "Atualizar prompts";

  /**
   * The unit is shortened to "min", which is the same for one and many, so no plural form is
   * chosen: 1 gives "há 1 min" and 5 gives "há 5 min". The hour and day methods below do likewise,
   * unlike their `plugin` counterparts with full words.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `há ${minutes} min`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `há ${hours} h`;
  }

  debugPanelDaysAgo(days: number): string {
    return `há ${days} d`;
  }

  readonly debugPanelToday = "Hoje";
  readonly debugPanelTomorrow = "Amanhã";
  readonly debugPanelYesterday = "Ontem";

  /**
   * Joins a day and a time: `debugPanelToday` with "14:30" gives "Hoje às 14:30". The day opens
   * the result, so the capital letter in "Hoje", "Amanhã" and "Ontem" is in its proper place.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} às ${time}`;
  }

  readonly debugPanelEveryDay = "Todos os dias";
  readonly debugPanelEveryWeek = "Toda semana";
  readonly debugPanelEveryMonth = "Todo mês";
  readonly debugPanelEveryYear = "Todo ano";
  readonly debugPanelYearly = "Anual";

  debugPanelYearlyOn(date: string): string {
    return `Todo ano em ${date}`;
  }

  readonly debugPanelMonthly = "Mensal";

  debugPanelMonthlyOnDay(day: string): string {
    return `Todo mês no dia ${day}`;
  }

  readonly debugPanelWeekly = "Semanal";

  debugPanelWeeklyOn(day: string): string {
    return `Toda semana em ${day}`;
  }

  /**
   * Shows the pattern as it stands, without translating it. It serves patterns that none of the
   * ready-made recurrence texts describes.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `Personalizado: ${pattern}`;
  }

  /**
   * The badge words are in lower case, in contrast to labels such as `debugPanelTotal`. "total"
   * and "Total" are thus separate texts, and a comparison between them has to ignore case.
   */
  readonly debugPanelBadgeMain = "principal";
  readonly debugPanelBadgeHashtag = "hashtag";
  readonly debugPanelBadgeTime = "tempo";
  readonly debugPanelBadgeTotal = "total";

  /**
   * A lower-case fragment for use inside a longer line. With "0,4" and "40%" it gives "peso 0,4
   * (40%)"; weight and percent are both strings, so their order and the percent sign depend on the
   * caller.
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `peso ${weight} (${percent})`;
  }

  /**
   * The offset is inserted without adding a sign. To show its direction the caller passes the sign
   * along: "+0,1" gives "deslocamento +0,1".
   */
  debugPanelOffsetPart(offset: string): string {
    return `deslocamento ${offset}`;
  }
}
