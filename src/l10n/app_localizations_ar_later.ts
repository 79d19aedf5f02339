/*
 * Supplies the larger share of the Arabic wording, from chat and store to plugins and the debug
 * panel. Fixed texts are fields set at construction, and methods insert the caller's values into a
 * sentence. Where the Arabic noun changes with a number, the method passes `localeName`, the
 * number and a set of ready wordings to `selectPluralForm`. Those methods read `this`, so call
 * them on the instance and do not detach them. Values arrive already formatted or are printed as
 * they are: nothing here rounds, converts units, translates or escapes.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Arabic texts that only screens waiting for the later texts read. */
export class AppLocalizationsArLater implements LaterTexts {
  /**
   * Passed to `selectPluralForm` by the counting methods, so it decides which plural rules apply
   * as well as naming the language. Arabic distinguishes six categories in the CLDR rules, and a
   * tag for another language would leave some of the wordings below unreachable.
   */
  readonly localeName = "ar";

  // Shared by several screens
  readonly cancel = "إلغاء";
  readonly email = "البريد الإلكتروني";
  readonly enableNotifications = "تفعيل الإشعارات";
  readonly enterEmail = "يرجى إدخال بريدك الإلكتروني";
  readonly enterPassword = "يرجى إدخال كلمة المرور";
  readonly homeMenuComingSoon = "قريبًا";
  readonly messageHint = "راسل Nuvi...";

  /**
   * With the name "Nuvi" this gives exactly the text of `messageHint`, which is the fixed version
   * for when no name is at hand. A change to the wording belongs in both places.
   */
  messageHintSendTo(name: string): string {
    return `راسل ${name}...`;
  }

  readonly password = "كلمة المرور";
  readonly recording = "جارٍ التسجيل...";
  readonly save = "حفظ";
  readonly specialEventTitle = "حدث خاص";
  readonly storyUserFallbackName = "أنت";
  readonly store = "المتجر";
  readonly typing = "يكتب...";
  readonly voiceTapToRecord = "اضغط للتسجيل";

  // Chat screen
  readonly chatFeatureChangeRoom = "تغيير الغرفة";

  chatFeatureComingSoonMessage(feature: string): string {
    return `\u200f${feature} قادم قريبًا`;
  }

  readonly chatFeatureDating = "مواعدة";
  readonly chatFeatureDream = "حلم";
  readonly chatFeatureGift = "هدية";
  readonly chatFeatureMiniGames = "ألعاب مصغّرة";
  readonly chatFeaturePhoneCall = "مكالمة هاتفية";
  readonly chatFeatureSleepWithMe = "نَم معي";
  readonly chatFeatureStudyWithMe = "ادرس معي";
  readonly chatReconnecting = "جارٍ إعادة الاتصال...";

  /**
   * Builds the notice in two steps: pick the wording for the number of messages, then append it to
   * the fixed sentence. By the Arabic CLDR rules 0 is `zero`, 1 `one`, 2 `two`, 5 `few`, 11 `many`
   * and 100 `other`. The `zero` wording names the messages without a number, so the sentence still
   * reads well when nothing is counted.
   */
  chatReconnectingResending(count: number): string {
    // The `few`, `many` and `other` templates are all evaluated before the call, and one result is
    // kept. That costs nothing here, but it means these entries should stay plain text without
    // side effects. `many` and `other` look alike because this noun shows no written difference
    // between the two cases.
    const form = selectPluralForm(this.localeName, count, {
      zero: "الرسائل",
      one: "رسالة واحدة",
      two: "رسالتين",
      few: `${count} رسائل`,
      many: `${count} رسالة`,
      other: `${count} رسالة`,
    });
    // The chosen form follows a noun that governs it, which is why the dual above is رسالتين and
    // not رسالتان as in `debugPanelMessagesCount`. The wordings of the two methods can't be
    // swapped.
    return `جارٍ إعادة الاتصال... جارٍ إعادة إرسال ${form}`;
  }

  readonly conversationModeButtonTooltip = "أوضاع المحادثة";
  readonly conversationModeOptionRealistic = "واقعي (أساسي)";
  readonly conversationModeOptionRealisticDescription = "ردود واقعية تركّز على المحادثات اليومية.";
  readonly conversationModeOptionRoleplay = "لعب الأدوار";
  readonly conversationModeOptionRoleplayDescription = "وضع لعب الأدوار لتجارب قصصية غامرة.";
  readonly conversationModeSelectionFailed = "تعذّر تحديث وضع المحادثة. حاول مرة أخرى.";
  /**
   * The name is written into this sentence, and the verb is feminine to agree with it. Other texts
   * do the same (تتعامل, تتذكر, سترسل), so putting in a different name may also mean changing
   * verbs and pronouns.
   */
  readonly conversationModeSheetSubtitle = "اختر كيف يجب أن ترد Nuvi في هذه المحادثة.";
  readonly conversationModeSheetTitle = "أوضاع الرسائل";
  readonly energy = "الطاقة";
  readonly homeMenuBeta = "تجريبي";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";
  readonly ratingRequestMessage = "يسعدنا سماع رأيك! خصّص لحظة لتقييمنا في متجر التطبيقات.";
  readonly ratingRequestRateNow = "قيّم الآن";
  readonly ratingRequestTitle = "هل تستمتع بـ Nuvi؟";
  readonly sceneNarration = "سرد المشهد";
  readonly tapToViewBlurredMessage = "اضغط لعرض الرسالة";
  /**
   * Tells the user that pressing stop sends the recording. The wording is true only as long as
   * stopping does not merely end or discard it.
   */
  readonly voiceTapToFinish = "اضغط إيقاف للإرسال";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "تم فتح المكافأة";
  readonly homeMenuReferrals = "الإحالات";
  readonly referralLinkAccountRequired = "يرجى ربط حسابك لاستخدام الإحالات";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "الإعدادات";
  readonly signUpActionSignIn = "تسجيل الدخول";
  readonly signUpActionSignUp = "إنشاء حساب";
  readonly signUpAuthErrorGeneric = "فشلت المصادقة، يرجى المحاولة مرة أخرى.";
  readonly signUpConfirmPasswordHint = "يرجى تأكيد كلمة المرور";
  readonly signUpConfirmPasswordLabel = "تأكيد كلمة المرور";
  readonly signUpEmailButton = "إنشاء حساب بالبريد الإلكتروني";

  /**
   * The counterpart of `signUpEmailSubtitleSignUp`: this one speaks of continuing a conversation,
   * the other of beginning one. Each ends with a full stop right after the name, so a name that
   * brings its own closing punctuation would double it.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `سجّل الدخول لمتابعة محادثتك مع ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `ابدأ رحلتك الرائعة مع ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "مرحبًا بعودتك";
  readonly signUpEmailTitleSignUp = "أنشئ حسابك";
  /**
   * Asks whether the user already has an account, so it fits beside the form that creates one,
   * with `signUpActionSignIn` as the way on. `signUpEmailToggleNoAccount` is the reverse case.
   * Swapping them would offer users the form they are already in.
   */
  readonly signUpEmailToggleHaveAccount = "لديك حساب بالفعل؟";
  readonly signUpEmailToggleNoAccount = "ليس لديك حساب؟";
  readonly signUpErrorCancelled = "تم إلغاء تسجيل الدخول.";
  readonly signUpErrorGeneric = "فشل تسجيل الدخول، يرجى المحاولة مرة أخرى.";
  readonly signUpGoogleButton = "المتابعة باستخدام Google";
  readonly signUpPasswordMismatch = "كلمتا المرور غير متطابقتين";
  /**
   * States the same minimum of 6 as `signUpAuthErrorWeakPassword` in `AppLocalizationsAr`. The
   * number is only text here; the check itself must use the same limit or the message misleads.
   */
  readonly signUpPasswordTooShort = "يجب أن تتكون كلمة المرور من 6 أحرف على الأقل.";
  readonly signUpSkipButton = "ربما لاحقًا";

  signUpSubtitleDefault(name: string): string {
    return `ابنِ علاقة أعمق مع ${name} واحفظ لحظاتك الثمينة.`;
  }

  readonly signUpSubtitleFeatureUnlock = "سجّل الدخول للوصول إلى الإعدادات المخصصة والميزات المتقدمة.";
  readonly signUpSubtitleMessageLimit = "سجّل الدخول لمواصلة المحادثات بلا حدود وحفظ سجل الدردشة.";
  readonly signUpTermsNotice = "بالمتابعة، فإنك توافق على شروط الخدمة وسياسة الخصوصية.";

  /**
   * Gives the same sentence as `signUpTitleMessageLimit`. They are separate keys for separate
   * situations, so rewording one leaves the other as it was.
   */
  signUpTitleDefault(name: string): string {
    return `تابع الدردشة مع ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "جرّب المزيد من الميزات";

  signUpTitleMessageLimit(name: string): string {
    return `تابع الدردشة مع ${name}`;
  }

  readonly wardrobe = "خزانة الملابس";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "تطبيق الرمز";
  readonly onboardingReferralNo = "لا، تابع";
  readonly onboardingReferralNoSubtitle = "تخطَّ هذه الخطوة";
  readonly onboardingReferralSubtitle = "احصل على ماسات إضافية إذا دعاك صديق";
  readonly onboardingReferralSuccess = "تم تطبيق الرمز!";

  /**
   * Names two conditions for the reward, linking the account and chatting. If the conditions for
   * granting it change, this sentence has to change with them. The amount is printed as passed,
   * without digit grouping.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `ستحصل على ${amount} ماسة عند ربط حسابك والدردشة`;
  }

  /**
   * The 24 hours are written into the text and not passed in, unlike the remaining time in
   * `invitationTimeRemaining`. Another period means editing this sentence.
   */
  readonly onboardingReferralTimeLimit = "أكمل خلال 24 ساعة لتحصل على مكافأتك";
  readonly onboardingReferralTitle = "هل لديك رمز إحالة؟";
  readonly onboardingReferralYes = "نعم، لدي رمز";
  readonly onboardingReferralYesSubtitle = "أدخل رمز صديقك لتربح المكافآت";
  readonly onboardingV3AiAsksNickname = "بماذا أناديك؟";
  readonly onboardingV3ChoosePartner = "اختر شريكتك";
  readonly onboardingV3ChooseSubtitle = "اختر شخصية تناسب تفضيلاتك";
  readonly onboardingV3ContinueWithNuvi = "المتابعة مع Nuvi";

  onboardingV3CreatingStory(name: string): string {
    return `جارٍ إنشاء ${name}...`;
  }

  readonly onboardingV3EnterName = "أدخل اسمًا...";
  readonly onboardingV3EnterNickname = "أدخل لقبك...";
  readonly onboardingV3NoPresetsMatch = "لا توجد شريكة تطابق عوامل التصفية";
  readonly onboardingV3SettingUp = "جارٍ إعداد تجربتك...";
  readonly onboardingV3StoryPackSubtitle = "اختر العلاقة التي تريد استكشافها";
  readonly onboardingV3StoryPackTitle = "هي بالنسبة لك...";
  readonly onboardingV3YourNickname = "لقبك";

  // Events, stories and world map
  readonly challengeGiveUp = "استسلام";
  /**
   * Here the character's name is written in Arabic letters (نوفي), while many other texts keep the
   * Latin "Nuvi". The Arabic spelling returns in the notification description and the Gomoku
   * texts. Search for both spellings before changing the name.
   */
  readonly challengeHintFallback = "أثبت لنوفي أنك تستطيع التعامل مع هذا الموقف.";
  readonly challengeSubmitResult = "إرسال النتيجة";
  readonly eventIgnore = "تجاهل";
  readonly eventIgnored = "تم تجاهل الحدث.";
  readonly eventJoin = "انضم إلى الحدث";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "تطبيق حزمة القصة";

  readonly relationshipUpgradeDialogDescription =
    "تخصّص حزم القصص خلفية الذكاء الاصطناعي، وتؤثر في المحادثات القادمة، وتفتح تجربة لقاء أول مصمّمة لك.";

  readonly relationshipUpgradeDialogSkip = "ربما لاحقًا";
  readonly relationshipUpgradeDialogSubtitle = "اختر قصة مميزة لتحدد كيف تتعامل Nuvi معك.";
  readonly relationshipUpgradeDialogTitle = "اختر حزمة قصتك";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "تخطي";
  readonly specialEventAvailable = "حدث خاص متاح";
  readonly storyUnavailable = "محتوى القصة غير متاح.";
  readonly storyTapToContinue = "اضغط في أي مكان للمتابعة";
  readonly eventOfferFallback = "تنبيه من Nuvi: شيء غير عادي يحدث هنا.";
  readonly challengeOutcomeSuccess = "نجاح \u2014 اجتزت التحدي";
  readonly challengeOutcomeAlmost = "النتيجة \u2014 اقتربت كثيرًا";

  // Store, currencies and referrals
  readonly credits = "الرصيد";
  readonly currencyConversionBuyCta = "شراء";
  readonly currencyConversionError = "فشل التحويل";
  readonly currencyConversionInsufficientBalance = "الرصيد غير كافٍ";
  readonly currencyConversionMyBalanceLabel = "رصيدي";

  /**
   * For the label "طاقة" and a count of 3 the result is "طاقة x3". The label comes first and the
   * multiplier uses a Latin x, so the number needs no plural form of the noun.
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "حزمة طاقة";
  readonly currencyConversionTitle = "تحويل";

  diamondAdRewardSuccess(amount: number): string {
    return `لقد ربحت ${amount} ماسة!`;
  }

  /**
   * Contains the number and no unit: 50 gives "استلم 50". The texts for a finished claim and for
   * the friend's share do name diamonds, so a place that uses this one has to make the currency
   * clear in another way.
   */
  invitationClaimReward(amount: number): string {
    return `استلم ${amount}`;
  }

  readonly invitationCodeCopied = "تم نسخ الرمز إلى الحافظة!";
  readonly invitationCopyCode = "نسخ الرمز";
  readonly invitationCopyFailed = "تعذّر نسخ الرمز";
  readonly invitationEarnedLabel = "المكتسب";

  invitationFriendReward(amount: number): string {
    return `يحصل صديقك على: ${amount} ماسة`;
  }

  readonly invitationHistory = "سجل الدعوات";
  readonly invitationHowItWorks = "كيف يعمل";
  readonly invitationLoadError = "حدث خطأ ما";

  /**
   * Uses the abbreviation د for minutes, which stays the same for all numbers and so avoids a
   * plural choice. It suits a remainder below one hour; `invitationTimeRemaining` has the wording
   * with hours.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes} د متبقية`;
  }

  readonly invitationProgress = "تقدّم الدعوات";
  readonly invitationRewardClaimFailed = "تعذّر استلام المكافأة";

  invitationRewardClaimed(amount: number): string {
    return `تم استلام ${amount} ماسة!`;
  }

  /**
   * Describes the reward for one numbered invitation: invite 1 and 50 diamonds give "الدعوة رقم 1:
   * 50 ماسة". Both parameters are numbers, so the type checker won't notice if they are passed in
   * the wrong order.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `الدعوة رقم ${invite}: ${diamonds} ماسة`;
  }

  /**
   * The open-ended tier. Invite 5 and 100 diamonds give "الدعوة رقم 5+: 100 ماسة لكل دعوة",
   * meaning that the fifth and later invitations earn 100 each. The closing words "for each
   * invitation" matter: without them the figure could be read as one total.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `الدعوة رقم ${invite}+: ${diamonds} ماسة لكل دعوة`;
  }

  readonly invitationRewards = "المكافآت";
  readonly invitationShareCode = "مشاركة الرمز";

  /**
   * Asks `downloadPageLink` for the link on each call instead of keeping it in a field, so the
   * message carries what that function returns at that moment. The two `\n` put a blank line
   * before the download line. The link comes last with nothing after it, so no punctuation can be
   * taken for part of the address.
   */
  invitationShareMessage(code: string): string {
    return `انضم إليّ في Nuvi AI! استخدم رمز الإحالة الخاص بي ${code} لتحصل على ماسات إضافية 💎\n\nالتحميل: ${downloadPageLink()}`;
  }

  /**
   * The three status words are feminine because they describe an invitation (دعوة), a feminine
   * noun. They would not agree with a masculine noun, so don't reuse them as general status
   * labels.
   */
  readonly invitationStatusCompleted = "مكتملة";
  readonly invitationStatusExpired = "منتهية";
  readonly invitationStatusPending = "قيد الانتظار";
  /**
   * The four steps tell one story in order: share the code, the friend enters it, the friend links
   * an account, both are rewarded. The texts contain no step numbers, so the order in which they
   * are displayed has to supply them.
   */
  readonly invitationStep1 = "شارك رمزك مع أصدقائك";
  readonly invitationStep2 = "يُدخل صديقك الرمز عند التسجيل";
  readonly invitationStep3 = "يربط صديقك حسابه";
  readonly invitationStep4 = "تحصلان كلاكما على ماسات!";
  readonly invitationSubtitle = "شارك رمزك واربح ماسات عندما ينضم أصدقاؤك";

  /**
   * Expects the time already split. For 125 minutes left the caller passes 2 and 5 and gets "2 س 5
   * د متبقية". Passing 125 as minutes would print 125, since nothing is carried over into hours,
   * and single digits get no leading zero.
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours} س ${minutes} د متبقية`;
  }

  readonly invitationTitle = "ادعُ أصدقاءك";
  readonly invitationYourCode = "رمز الإحالة الخاص بك";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "شراء";
  readonly storeCategoryEmpty = "لا توجد عناصر في هذه الفئة";
  readonly storeEmpty = "لا توجد عناصر متاحة بعد";
  /**
   * The key names a cause, but the text says only that the purchase could not be completed. The
   * user isn't told the reason, so a caller that needs it for diagnosis must record it separately.
   */
  readonly storeErrorNoInstance = "تعذّر إتمام عملية الشراء";
  readonly storeItemOwned = "مملوك";
  readonly storeBadgeLimited = "محدود";
  readonly diamondAdLoading = "جارٍ تحميل الإعلان...";
  /**
   * Promises that a tap tries again, so the control carrying this text has to stay pressable while
   * the ad is unavailable. A disabled button would contradict its own label.
   */
  readonly diamondAdUnavailable = "الإعلان غير متاح - اضغط لإعادة المحاولة";
  readonly storeLoadError = "تعذّر تحميل المتجر";
  readonly storePackageIncludes = "يتضمن:";
  readonly storePrice = "السعر";

  storePurchaseFailed(error: string): string {
    return `فشلت عملية الشراء: ${error}`;
  }

  readonly storePurchaseProcessing = "جارٍ معالجة الشراء...";
  readonly storePurchaseSuccess = "تمت عملية الشراء بنجاح!";

  /**
   * `time` is finished text, for example "05:30", and follows the word for "within". A clock time
   * such as the hour at which the next ad opens would not fit the sentence; it has to be a span.
   */
  watchAdCooldown(time: string): string {
    return `الإعلان التالي متاح خلال ${time}`;
  }

  readonly watchAdForDiamond = "شاهد إعلانًا مقابل ماسة";

  /**
   * Takes the amount as a number, while `watchAdForDiamond` speaks of a diamond without a figure.
   * If an ad pays more than one, this is the text that tells the user so.
   */
  watchAdForDiamondDesc(amount: number): string {
    return `شاهد إعلانًا قصيرًا لتربح ${amount} ماسة`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "جارٍ الاتصال";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  minimaxVoiceBetaEndsOn(date: string): string {
    return `مجاني خلال الفترة التجريبية · ينتهي في ${date}`;
  }

  readonly phoneCallConnected = "متصل";
  readonly homeCall = "اتصال";
  /**
   * Ends in the single character "…", while other progress texts such as `loadingYourPlugins` end
   * in three dots. Code or a search that strips or matches the ending has to handle both.
   */
  readonly phoneCallTranscribing = "جارٍ التفريغ…";
  /**
   * The second sentence says that listening has already begun again, so it fits only when the call
   * resumes listening after silence. For a call that stops there, the wording would be wrong.
   */
  readonly phoneCallNoSpeechHeard = "لم يُسمع أي كلام. جارٍ الاستماع مجددًا…";
  readonly phoneCallPlayingResponse = "جارٍ تشغيل الرد…";
  readonly phoneCallSomethingWentWrong = "حدث خطأ ما";
  readonly phoneCallHistoryTitle = "سجل المكالمة";
  readonly phoneCallYou = "أنت";
  readonly phoneCallNoMessages = "لا توجد رسائل بعد.";
  readonly phoneCallErrorTitle = "خطأ في المكالمة";
  readonly phoneCallOk = "حسنًا";
  readonly phoneCallHangUp = "إنهاء المكالمة";
  /**
   * Both microphone texts name an action, not a state: this one means "turn the microphone on". It
   * therefore suits a muted microphone, and `phoneCallMicrophoneOff` one that is live. Choosing by
   * the current state the other way round would tell the user the opposite of what the button
   * does.
   */
  readonly phoneCallMicrophoneOn = "تشغيل الميكروفون";
  readonly phoneCallMicrophoneOff = "إيقاف الميكروفون";
  readonly phoneCallLanguage = "لغة التعرّف";
  readonly phoneCallMicPermissionDenied = "تم رفض إذن الميكروفون.";
  readonly phoneCallReplyFailed = "حدث خطأ أثناء إنشاء الرد.";
  readonly phoneCallReconnectFailed = "تعذّرت إعادة الاتصال بالتعرّف على الكلام.";

  phoneCallStreamingFailed(error: string): string {
    return `تعذّر بدء البث: ${error}`;
  }

  readonly remove = "إزالة";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "الصوت";

  failedToPlayPreview(error: string): string {
    return `تعذّر تشغيل المعاينة: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    return `إعدادات ${name}`;
  }

  readonly aiConfiguration = "إعدادات الذكاء الاصطناعي";
  readonly aiName = "اسم الذكاء الاصطناعي";
  readonly editAIName = "تعديل اسم الذكاء الاصطناعي";
  readonly enterAICompanionName = "أدخل اسم رفيقتك الذكية";
  readonly aiPersonalityType = "نوع شخصية الذكاء الاصطناعي";
  readonly selectAIPersonality = "اختر شخصية الذكاء الاصطناعي";
  readonly notSet = "غير محدد";
  readonly personalityTags = "وسوم الشخصية";
  readonly selectPersonalityTags = "اختر وسوم الشخصية";
  readonly personalityTagsDescription = "اختر سمات الشخصية (اختيار متعدد):";
  readonly voiceSelection = "اختيار الصوت";
  readonly newBadge = "جديد";
  readonly loadingVoiceCatalog = "جارٍ تحميل قائمة الأصوات…";
  readonly voiceCatalogUnavailable = "قائمة الأصوات غير متاحة";
  readonly noVoicesConfigured = "لم يتم إعداد أي أصوات";
  readonly voiceNotFound = "لم يتم العثور على الصوت";

  /**
   * Puts the name of the voice in brackets after the word for "default". An empty name would leave
   * a pair of empty brackets, so resolve the name before calling.
   */
  defaultVoice(voiceName: string): string {
    return `الافتراضي (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "حزمة القصة";
  readonly storyPackLoading = "جارٍ تحميل حزم القصص…";
  readonly storyPackLoadError = "تعذّر تحميل حزم القصص. حاول مرة أخرى.";
  readonly storyPackNotSet = "لم يتم اختيار حزمة قصة";
  readonly storyPackLegacyTitle = "الخلفية الحالية";
  readonly storyPackCustomFallbackTitle = "حزمة قصة مخصصة";
  readonly selectStoryPack = "اختر حزمة قصة";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "لا توجد حزم قصص متاحة بعد.";
  readonly storyPackClearSelection = "مسح الاختيار";
  readonly createStoryPack = "إنشاء حزمة قصة";
  readonly editStoryPack = "تعديل";
  readonly storyPackTitleLabel = "العنوان";
  readonly aiBackground = "خلفية الذكاء الاصطناعي";
  /**
   * The range of 200 to 1000 characters is only announced here. The field that enforces the length
   * must use the same bounds, and a change to them has to be repeated in this text.
   */
  readonly storyPackPromptHint = "سياق تفصيلي للسيناريو للذكاء الاصطناعي (200-1000 حرف)";
  readonly fieldRequired = "هذا الحقل مطلوب.";
  readonly saveAndApply = "حفظ وتطبيق";
  readonly deleteStoryPack = "حذف";

  /**
   * The title appears between straight quotation marks as it was typed. Nothing is escaped, so a
   * title with its own quotation marks shows them too, and an empty one gives `حذف ""؟`.
   */
  deleteStoryPackConfirm(title: string): string {
    return `حذف "${title}"؟`;
  }

  readonly advancedSettings = "الإعدادات المتقدمة";
  readonly pluginCommunityDescription = "اكتشف إضافات المجتمع وأدِرها";
  readonly aiMemoriesSubtitle = "راجع ما تتذكره Nuvi عنك واحذفه.";
  readonly clearConversationHistory = "مسح سجل المحادثة";
  readonly clearConversationHistoryDescription = "إزالة جميع رسائل الدردشة";
  readonly accountAndPreferences = "الحساب والتفضيلات";
  readonly accountAndPreferencesDescription = "إدارة إعدادات حسابك وتفضيلات التطبيق";
  readonly joinDiscord = "انضم إلى Discord الخاص بنا";
  readonly joinDiscordSubtitle = "لعرض المزيد من الأوامر المخصصة / المحتوى الإضافي";
  readonly joinDiscordError = "تعذّر فتح Discord الآن. يرجى المحاولة مرة أخرى.";
  readonly clearConversationHistoryTitle = "مسح سجل المحادثة";
  /**
   * Asks whether the memories should go as well; clearing the history is already assumed. The two
   * answers are `clearMemoryAndHistory` and `clearHistoryOnly`, so neither of them means "cancel".
   * The matching results are `memoryAndHistoryCleared` and `conversationHistoryCleared`, and
   * mixing them up would tell the user that memories were removed when they were kept.
   */
  readonly clearConversationHistoryMessage = "هل تريد أيضًا مسح ذكريات Nuvi؟";
  readonly clearMemoryAndHistory = "مسح الذكريات والسجل";
  readonly clearHistoryOnly = "مسح السجل فقط";
  readonly clearingInProgress = "جارٍ المسح…";
  readonly conversationHistoryCleared = "تم مسح سجل المحادثة";
  readonly memoryAndHistoryCleared = "تم مسح الذكريات وسجل المحادثة";
  readonly settingsSavedTitle = "تم حفظ الإعدادات";
  /**
   * Asks about clearing the history so that the new settings start afresh. `resetNuvi` is the
   * answer that clears it and `keepHistory` the one that leaves it; the settings are already saved
   * in both cases, as `settingsSavedTitle` says.
   */
  readonly resetNuviPrompt = "هل تريد مسح سجل محادثة Nuvi لإعادة تشغيلها بالإعدادات الجديدة؟";
  readonly keepHistory = "الاحتفاظ بالسجل";
  readonly resetNuvi = "إعادة تشغيل Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "أدوات المطوّر";
  readonly debugPanel = "لوحة التصحيح";
  readonly debugPanelDescription = "الوصول إلى أدوات التصحيح للمطوّرين";

  // User settings, memories and content reports
  readonly userSettings = "إعدادات المستخدم";
  readonly editProfile = "تعديل الملف الشخصي";
  readonly linkAccount = "ربط الحساب";
  readonly displayName = "الاسم المعروض";
  readonly editDisplayName = "تعديل الاسم المعروض";
  readonly enterPreferredName = "أدخل الاسم الذي تفضّله";
  readonly gender = "الجنس";
  readonly selectGender = "اختر الجنس";
  /**
   * The same words as `onboardingV3GenderMale` and `onboardingV3GenderFemale` in
   * `AppLocalizationsAr`. They are stored separately, so a new wording must be entered in both
   * classes to keep onboarding and settings consistent.
   */
  readonly male = "ذكر";
  readonly female = "أنثى";
  readonly other = "Other";
  readonly ageRange = "الفئة العمرية";
  readonly selectAgeRange = "اختر الفئة العمرية";
  readonly unknown = "غير معروف";
  readonly appSettings = "إعدادات التطبيق";
  readonly language = "اللغة";
  readonly autoTranslateMessage = "ترجمة الرسائل تلقائيًا";
  readonly autoTranslateMessageDescription = "ترجمة الرسائل تلقائيًا إلى لغتك";
  readonly smartNotifications = "الإشعارات الذكية";
  readonly notificationToggleDescription = "احصل على تذكيرات مخصصة وتنبيهات لطيفة بناءً على أنماط نشاطك.";
  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  /**
   * Ends in a colon because it leads into the four lines that follow. Shown without them, the
   * sentence would break off.
   */
  readonly smartNotificationsDescription = "سترسل لك نوفي إشعارات مخصصة للمساعدة في نموك الشخصي:";
  /**
   * The bullet and the space after it are part of this text and of the next three. A list style
   * that draws its own markers would show two per line.
   */
  readonly notificationGentleReminders = "• تذكيرات لطيفة للاطمئنان عليك";
  readonly notificationReflectiveQuestions = "• أسئلة للتأمل في أنسب الأوقات";
  readonly notificationMicroStories = "• قصص قصيرة مرتبطة بالسياق";
  readonly notificationActivityNudges = "• اقتراحات أنشطة وتحديات";

  readonly notificationEngagementNote =
    "تُرسل الإشعارات وفقًا للأوقات التي تكون فيها أكثر نشاطًا، وتستخدم أساليب مختلفة لتبقى ممتعة.";

  readonly linkAnonymousAccountHeader = "ربط حساب الضيف";
  readonly linkWithGoogle = "الربط مع Google";
  readonly linkWithEmail = "الربط بالبريد الإلكتروني";
  readonly link = "ربط";
  readonly linkSuccess = "تم ربط الحساب بنجاح";

  linkError(error: string): string {
    return `تعذّر ربط الحساب: ${error}`;
  }

  readonly accountManagement = "إدارة الحساب";
  readonly signOut = "تسجيل الخروج";
  readonly signOutDescription = "تسجيل الخروج من حسابك";
  readonly signOutTitle = "تسجيل الخروج";
  /**
   * Promises that the data is kept, which contradicts `anonymousAccountWarningMessage`, where
   * signing out deletes the guest account. The caller has to choose between them by the kind of
   * account; this text must not appear for a guest.
   */
  readonly signOutConfirmation = "هل أنت متأكد أنك تريد تسجيل الخروج؟ سيتم الاحتفاظ ببياناتك.";
  readonly anonymousAccountWarningTitle = "حذف حساب الضيف";

  /**
   * The warning for guests: signing out removes the account and its data for good. The first
   * paragraph lists what is lost and the second offers linking as the way to keep it. The `\n\n`
   * between them needs a view that preserves line breaks, or the two run together.
   */
  readonly anonymousAccountWarningMessage =
    "تحذير: أنت تستخدم حساب ضيف. سيؤدي تسجيل الخروج إلى حذف هذا الحساب وجميع البيانات المرتبطة به نهائيًا (سجل الدردشة، والإعدادات، ونسخ Nuvi). لا يمكن التراجع عن هذا الإجراء.\n\nللحفاظ على بياناتك، فكّر في ربط حسابك بـ Google أو بالبريد الإلكتروني قبل تسجيل الخروج.";

  readonly deleteAccountAndSignOut = "حذف الحساب وتسجيل الخروج";
  readonly signOutSuccess = "تم تسجيل الخروج بنجاح";

  signOutError(error: string): string {
    return `خطأ أثناء تسجيل الخروج: ${error}`;
  }

  readonly deleteAccountTitle = "حذف الحساب";
  readonly deleteAccountDescription = "إزالة حسابك وجميع بيانات Nuvi نهائيًا";
  readonly deleteAccountConfirmationTitle = "حذف الحساب؟";

  /**
   * Lists what is deleted, and unlike the guest warning it includes purchases. The list is a
   * statement to the user, so it has to follow what the deletion really removes.
   */
  readonly deleteAccountConfirmationMessage =
    "سيؤدي هذا إلى حذف حسابك وسجل الدردشة والمشتريات ونسخ Nuvi نهائيًا. لا يمكن التراجع عن هذا الإجراء.";

  readonly deleteAccountConfirmButton = "حذف الحساب";
  readonly deleteAccountSuccess = "تم حذف حسابك. نأمل أن نراك مجددًا.";

  deleteAccountError(error: string): string {
    return `تعذّر حذف الحساب: ${error}`;
  }

  readonly reportContentOrIssue = "الإبلاغ عن محتوى أو مشكلة";
  readonly reportContentOrIssueDescription = "أبلغ عن ردود الذكاء الاصطناعي أو شارك مخاوفك المتعلقة بالأمان.";
  /**
   * Worded as the content of a report ("sent by the user from the settings screen"), not as a
   * message to the user. It lets a report sent without a selected message still say where it came
   * from.
   */
  readonly reportSettingsDefaultMessage = "بلاغ أرسله المستخدم من شاشة الإعدادات.";
  /**
   * Names the analytics service in the sentence itself. If another service is used, this
   * disclosure must be changed too, as nothing is inserted at run time.
   */
  readonly analyticsDisclosure = "نستخدم Microsoft Clarity لتحسين تجربتك.";
  readonly viewPrivacyPolicy = "عرض سياسة الخصوصية";

  privacyPolicyOpenError(error: string): string {
    return `تعذّر فتح سياسة الخصوصية: ${error}`;
  }

  readonly aiMemoriesTitle = "ذكريات الذكاء الاصطناعي";
  readonly aiMemoriesEmptyState = "لا توجد ذكريات بعد. عندما تتذكر Nuvi شيئًا مهمًا، سيظهر هنا.";

  aiMemoriesLoadError(error: string): string {
    return `تعذّر تحميل الذكريات: ${error}`;
  }

  /**
   * The brackets are part of the text and set it apart from a real memory that might consist of
   * the same words.
   */
  readonly aiMemoriesNoContentPlaceholder = "(لا يوجد محتوى)";
  readonly aiMemoriesDeleteTooltip = "حذف هذه الذكرى";
  readonly aiMemoriesDeleteDialogTitle = "حذف الذكرى؟";

  readonly aiMemoriesDeleteDialogMessage =
    "سيؤدي هذا إلى إزالة الذكرى المحددة نهائيًا. لا يمكن التراجع عن هذا الإجراء.";

  readonly aiMemoriesDeleteConfirm = "حذف";
  readonly aiMemoriesDeleteSuccess = "تم حذف الذكرى";

  aiMemoriesDeleteError(error: string): string {
    return `تعذّر حذف الذكرى: ${error}`;
  }

  readonly reportDialogTitle = "الإبلاغ عن محتوى";
  readonly reportDialogQuestion = "لماذا تبلغ عن هذه الرسالة؟";
  readonly reportReasonOffensive = "محتوى مسيء";
  readonly reportReasonInappropriate = "محتوى غير لائق";
  readonly reportReasonHarmful = "محتوى ضار أو خطير";
  readonly reportReasonHarassment = "مضايقة أو تنمّر";
  readonly reportReasonHate = "خطاب كراهية أو تمييز";
  readonly reportReasonSexual = "محتوى جنسي";
  readonly reportReasonViolence = "عنف أو محتوى صادم";
  readonly reportReasonChildSafety = "مخاوف تتعلق بسلامة الأطفال";
  readonly reportReasonSpam = "رسائل مزعجة أو معلومات مضللة";
  readonly reportReasonDeceptive = "سلوك مخادع";
  readonly reportReasonCopyright = "انتهاك حقوق النشر";
  readonly reportReasonPrivacy = "انتهاك الخصوصية";
  readonly reportReasonGuidelines = "مخالفة إرشادات المجتمع";
  readonly reportReasonTechnical = "عطل تقني";
  readonly reportReasonOther = "آخر";
  readonly reportAdditionalDetailsLabel = "تفاصيل إضافية (اختياري)";
  readonly reportAction = "إبلاغ";
  readonly reportSubmitSuccess = "تم إرسال البلاغ. شكرًا لمساعدتك في الحفاظ على أمان مجتمعنا.";

  reportSubmitError(error: string): string {
    return `تعذّر إرسال البلاغ: ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "مجتمع الإضافات";
  readonly discoverTab = "استكشاف";
  readonly installedTab = "المثبتة";
  readonly myPluginsTab = "إضافاتي";
  readonly searchPluginsHint = "ابحث عن الإضافات...";
  readonly includeAdultPluginsTitle = "تضمين محتوى البالغين";
  readonly includeAdultPluginsSubtitle = "عرض الإضافات المصنفة 18+ في نتائج البحث";
  readonly resetSearch = "إعادة ضبط البحث";
  readonly details = "التفاصيل";
  readonly install = "تثبيت";
  readonly installed = "مثبت";
  readonly adultOnlyPluginTitle = "تحذير: محتوى للبالغين";
  readonly adultOnlyPluginMessage = "تحتوي هذه الإضافة على محتوى للبالغين.";
  readonly adultOnlyPluginConfirmation = "يجب أن يكون عمرك 18+ للمتابعة.";
  readonly iUnderstand = "أفهم ذلك";
  readonly loadingInstalledPlugins = "جارٍ تحميل الإضافات المثبتة...";
  readonly noPluginsInstalledTitle = "لا توجد إضافات مثبتة";
  readonly noPluginsInstalledMessage = "استكشف تبويب الاستكشاف للعثور على إضافات تعزّز قدرات Nuvi وتثبيتها.";
  readonly loadingYourPlugins = "جارٍ تحميل إضافاتك...";
  readonly noPublishedPluginsTitle = "لا توجد إضافات منشورة";
  readonly noPublishedPluginsMessage = "لم تنشر أي إضافات بعد.";
  readonly createYourFirstPlugin = "أنشئ إضافتك الأولى";
  readonly create = "إنشاء";
  readonly preview = "معاينة";
  readonly edit = "تعديل";
  readonly copyId = "نسخ المعرّف";

  copiedId(id: string): string {
    return `تم نسخ المعرّف: ${id}`;
  }

  readonly tryAgain = "حاول مرة أخرى";
  readonly pluginHintTitle = "أطلق كامل إمكانات Nuvi";
  readonly pluginHintMessage = "ثبّت إضافات المجتمع لتوسيع قدرات Nuvi وتجربة تجارب جديدة.";
  readonly pluginHintExplore = "استكشف الإضافات";

  // Gomoku and minigames
  readonly minigameListTitle = "ألعاب مصغّرة";
  readonly minigameGomokuName = "جوموكو";
  readonly minigameGomokuDescription = "صِل 5 أحجار في صف واحد للفوز";
  readonly gomokuChooseColor = "اختر لونك";
  readonly gomokuBlackGoesFirst = "الأسود يبدأ أولًا";
  readonly gomokuBlack = "أسود";
  readonly gomokuWhite = "أبيض";
  /**
   * The Gomoku texts also treat the character as feminine, as in تفكر here and فازت in
   * `gomokuNuviWins`. The player is addressed in the masculine form.
   */
  readonly gomokuNuviThinking = "نوفي تفكر...";
  readonly gomokuYourTurn = "دورك";
  readonly gomokuNuviTurn = "دور نوفي";
  readonly gomokuYou = "أنت";
  readonly gomokuYouWin = "لقد فزت!";
  readonly gomokuYouWinMessage = "تهانينا! لقد هزمت نوفي!";
  readonly gomokuNuviWins = "فازت نوفي!";
  readonly gomokuNuviWinsMessage = "حظًا أوفر في المرة القادمة!";
  readonly gomokuDraw = "تعادل!";
  readonly gomokuDrawMessage = "امتلأت اللوحة. إنه تعادل!";
  readonly gomokuPlayAgain = "العب مجددًا";
  readonly gomokuExit = "خروج";
  readonly gomokuExitConfirmTitle = "الخروج من اللعبة؟";
  readonly gomokuExitConfirmMessage = "هل أنت متأكد أنك تريد الخروج؟ سيضيع تقدّمك.";
  /**
   * Begins ten situations with three variants each, spoken by the character in the first person.
   * The digits 1 to 3 number alternatives, not steps, so any of the three fits its situation.
   * "Player" and "Ai" say whose position is strong: here the player is close to winning and the
   * character is worried. A fourth variant would need a new key, and code that picks a number has
   * to know about it.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "مستحيل! يجب أن أوقفك!";
  readonly gomokuCommentPlayerAboutToWin2 = "هذا سيئ بالنسبة لي...";
  readonly gomokuCommentPlayerAboutToWin3 = "أنت بارع جدًا!";
  /**
   * Despite the key, the player is the one who did the blocking: the lines praise the move ("great
   * block") and admit that a plan was noticed. Use them after the player has stopped the
   * character, not after the character has stopped the player.
   */
  readonly gomokuCommentPlayerBlocked1 = "آه، لقد لاحظت ذلك...";
  readonly gomokuCommentPlayerBlocked2 = "صدّ رائع!";
  readonly gomokuCommentPlayerBlocked3 = "أنت ذكي!";
  readonly gomokuCommentPlayerThreat1 = "أوه لا، يجب أن أكون حذرة!";
  readonly gomokuCommentPlayerThreat2 = "أصبحت خطيرًا...";
  readonly gomokuCommentPlayerThreat3 = "مهلًا، هذا صف جيد!";
  readonly gomokuCommentAiAboutToWin1 = "أظن أنني سأفوز!";
  readonly gomokuCommentAiAboutToWin2 = "اقتربت~";
  readonly gomokuCommentAiAboutToWin3 = "النصر قريب!";
  readonly gomokuCommentAiThreat1 = "هيهي، انظر إلى هذا~";
  readonly gomokuCommentAiThreat2 = "لدي خطة!";
  readonly gomokuCommentAiThreat3 = "هل يمكنك إيقافي؟ ♪";
  readonly gomokuCommentEarlyGame1 = "هذا ممتع! ♪";
  readonly gomokuCommentEarlyGame2 = "بداية جيدة!";
  readonly gomokuCommentEarlyGame3 = "لنرَ كيف ستسير الأمور~";
  readonly gomokuCommentMidGame1 = "بدأت الأمور تصبح مثيرة!";
  readonly gomokuCommentMidGame2 = "أنت جيد جدًا في هذا...";
  readonly gomokuCommentMidGame3 = "لن أخسر بسهولة!";
  readonly gomokuCommentLateGame1 = "هذا مشوّق!";
  readonly gomokuCommentLateGame2 = "كل حركة مهمة الآن...";
  readonly gomokuCommentLateGame3 = "من سيفوز...؟";
  readonly gomokuCommentThinking1 = "هممم، دعني أفكر...";
  readonly gomokuCommentThinking2 = "حركة مثيرة للاهتمام~";
  readonly gomokuCommentThinking3 = "أرى ما تفعله...";
  readonly gomokuCommentNeutral1 = "دورك~";
  readonly gomokuCommentNeutral2 = "ماذا ستفعل بعد ذلك؟";
  readonly gomokuCommentNeutral3 = "أنا أستمتع كثيرًا!";

  // Chat history view
  readonly chatHistoryLabel = "سجل الدردشة";
  readonly voicePlay = "تشغيل";
  readonly voicePause = "إيقاف مؤقت";

  // Gomoku board
  readonly gomokuBoardLabel = "لوحة اللعب";

  // Chat area
  readonly chatSendTooltip = "إرسال";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "حزم أقل";
  readonly currencyConversionMorePacks = "حزم أكثر";
  readonly currencyConversionPackCount = "عدد الحزم";
  readonly storeDiamondBalanceLabel = "رصيد الألماس";
  readonly storeBannerFeatured = "عرض مميز";

  storeBannerLabel(target: string): string {
    return `مميز: ${target}`;
  }

  // World map
  readonly homeChangeRoom = "تغيير الغرفة";
  readonly worldMapBack = "رجوع";
  readonly worldMapLoading = "جارٍ تحميل الخريطة";
  readonly worldMapNotFound = "الخريطة غير موجودة";

  // Community plugins
  readonly homePluginsButton = "الإضافات";
  readonly reorderPlugin = "نقل";
  /**
   * Opening and closing the menu have separate texts that name the next action. A single button
   * must therefore switch its label with the menu's state; `chatShowFeatures` and
   * `chatHideFeatures` work the same way.
   */
  readonly homeMenuOpen = "فتح القائمة";
  readonly homeMenuClose = "إغلاق القائمة";
  readonly chatShowFeatures = "إظهار الميزات";
  readonly chatHideFeatures = "إخفاء الميزات";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "تعذّر إرسال ملاحظاتك";
  readonly questionnaireSendFailedFallback = "حدث خطأ ما.";
  readonly questionnaireTryAgain = "حاول مرة أخرى";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "لا توجد فئات في خزانة الملابس بعد";
  readonly wardrobeNothingHere = "لا شيء هنا بعد";

  readonly modelUpgradeDescription =
    "حسّنّا تجربتك بنموذج جديد! ستتم ترقية شخصيتك إلى Nuvi بجودة أفضل وخيارات تخصيص أكثر.";

  wardrobeLoadFailed(error: string): string {
    return `تعذّر تحميل خزانة الملابس: ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `خطأ أثناء تغيير الزي: ${error}`;
  }

  /**
   * Speaks of an animation problem and doesn't say that the outfit change failed.
   * `wardrobeChangeOutfitError` is the text for that, so the two shouldn't stand in for each
   * other.
   */
  wardrobeAnimationIssue(error: string): string {
    return `مشكلة في الحركة: ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "إعادة ضبط التحدي";
  readonly challengeShowVariables = "إظهار المتغيرات";
  readonly challengeHideVariables = "إخفاء المتغيرات";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "ارتفاع اللوحة";
  readonly pluginVoteUp = "تصويت بالإيجاب";
  readonly pluginVoteDown = "تصويت بالسلب";
  readonly pluginVisibility = "الظهور";
  readonly pluginDismiss = "إغلاق";
  /**
   * Describes a state (already marked 18+), while `pluginMarkAdult` names the action of marking. A
   * toggle that uses both has to choose by the plugin's current mark.
   */
  readonly pluginMarkedAdult = "مُعلَّمة +18";
  readonly pluginMarkAdult = "تعليم للبالغين فقط";
  readonly pluginAddKeyword = "إضافة كلمة مفتاحية";
  readonly pluginAddCategory = "إضافة فئة";
  readonly pluginLoading = "جارٍ التحميل";

  /**
   * `field` is a label placed in the middle of the sentence. With the result of
   * `pluginNameField("en")` it becomes "فتح اسم الإضافة (en) بملء الشاشة", so a screen reader user
   * can tell apart several buttons that look the same.
   */
  pluginOpenFullScreen(field: string): string {
    return `فتح ${field} بملء الشاشة`;
  }

  pluginRemoveTag(label: string): string {
    return `إزالة ${label}`;
  }

  pluginNameField(language: string): string {
    return `اسم الإضافة (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `وصف قصير (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `وصف مفصّل (${language})`;
  }

  /**
   * Names Enter, the arrow keys and Escape, so it has to match the keys the list really handles. A
   * user who can't see the list may have nothing but this sentence to go by.
   */
  readonly reorderInstructions =
    "لالتقاط عنصر اضغط Enter. استخدم مفاتيح الأسهم لنقله، وEnter لإفلاته، وEscape للإلغاء.";

  /**
   * The four announcements follow one drag: picked up, moved as often as needed, then dropped or
   * cancelled. `position` is printed unchanged, so an array index must be raised by one first: the
   * first item has index 0 but should be announced as 1.
   */
  reorderPicked(position: number): string {
    return `تم التقاط العنصر ${position}.`;
  }

  reorderMoved(position: number): string {
    return `نُقل إلى الموضع ${position}.`;
  }

  reorderDropped(position: number): string {
    return `أُفلت في الموضع ${position}.`;
  }

  /**
   * `position` must be where the item ends up after the cancel, that is its starting place, since
   * the sentence says it stays there. Passing the last position it hovered over would announce a
   * move that was undone.
   */
  reorderCancelled(position: number): string {
    return `أُلغي النقل؛ يبقى العنصر في الموضع ${position}.`;
  }

  readonly pluginHasContent = "يحتوي على نص";

  // Debug console
  readonly debugConsoleTitle = "وحدة تصحيح الأخطاء";
  readonly debugConsoleFilterHint = "تصفية...";
  readonly debugConsoleFilterLabel = "تصفية السجلات";
  readonly debugConsoleAutoScroll = "تمرير تلقائي";
  readonly debugConsoleCopyAll = "نسخ كل السجلات";
  readonly debugConsoleShare = "مشاركة السجلات";
  readonly debugConsoleClear = "مسح السجلات";
  readonly debugConsoleMinimize = "تصغير";
  readonly debugConsoleExpand = "توسيع";
  readonly debugConsoleClose = "إغلاق";
  /**
   * Just the noun, with no number, for places that set the count themselves. `debugConsoleCopied`
   * has the number built in.
   */
  readonly debugConsoleLogsUnit = "سجلات";

  /**
   * The number is followed by "of the logs", a construction in which the noun stays the same for
   * all counts: "3 من السجلات" and "40 من السجلات". That's why no plural selection is needed here.
   */
  debugConsoleCopied(count: number): string {
    return `تم نسخ ${count} من السجلات إلى الحافظة`;
  }

  debugConsoleShareFailed(error: string): string {
    return `تعذّرت المشاركة: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "ابحث في حزم القصص...";
  /**
   * The limit of 50 is fixed text. If the list is cut at another length, this line has to be
   * edited as well.
   */
  readonly storyPackShowingFirst = "عرض أول 50 نتيجة";
  readonly storyPackNoResultsHint = "جرّب كلمات مختلفة أو تحقق من الإملاء";
  readonly storyPackApplyFailed = "تعذّر حفظ تغييرات حزمة القصة.";

  /**
   * The first number is the matches and the second the whole: 3 and 12 give "تم العثور على 3 من 12
   * حزمة قصص". Both are plain numbers, so reversed arguments compile and produce "12 of 3".
   */
  storyPackFoundCount(found: number, total: number): string {
    return `تم العثور على ${found} من ${total} حزمة قصص`;
  }

  storyPackNoResults(query: string): string {
    return `لم يتم العثور على حزم قصص تطابق "${query}"`;
  }

  storyPackSaveFailed(error: string): string {
    return `تعذّر حفظ حزمة القصة: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `تعذّر حذف حزمة القصة: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "غير محفوظ";
  readonly settingsSaving = "جارٍ الحفظ...";
  readonly settingsSavingChanges = "جارٍ حفظ التغييرات...";
  readonly settingsUnsavedChangesTitle = "تغييرات غير محفوظة";
  readonly settingsUnsavedChangesMessage = "لديك تغييرات غير محفوظة. ماذا تريد أن تفعل؟";
  readonly settingsDiscardChanges = "تجاهل التغييرات";
  readonly settingsSaveAndExit = "حفظ وخروج";
  readonly settingsTagOptionsLoading = "لا تزال خيارات وسوم الشخصية قيد التحميل.";
  readonly settingsTagOptionsUnavailable = "خيارات وسوم الشخصية غير متاحة.";
  readonly settingsCheckingAdmin = "جارٍ التحقق من المشرف...";
  readonly settingsAdminChip = "مشرف";
  readonly settingsNotSignedIn = "لم يتم تسجيل الدخول";
  readonly settingsGuestUser = "مستخدم ضيف";
  readonly settingsGuest = "ضيف";
  /**
   * The word "confirm" stays in Latin letters because the user has to type it exactly. Translate
   * it only together with the word the input is compared with, or the delete button could never be
   * enabled. The single quotes around the string let the double quotes inside stand without
   * escapes.
   */
  readonly settingsTypeConfirmHint = 'اكتب "confirm" لتفعيل زر الحذف:';

  settingsSaveError(error: string): string {
    return `خطأ في حفظ التغييرات: ${error}`;
  }

  settingsClearMemoriesFailed(error: string): string {
    return `تعذّر مسح الذكريات: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `تعذّر مسح السجل: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `تعذّر تغيير اللغة: ${error}`;
  }

  settingsError(error: string): string {
    return `خطأ: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `تعذّرت إعادة ترتيب الإضافات: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `تعذّر تحديث الإضافة: ${error}`;
  }

  pluginRemovedMessage(name: string): string {
    return `تمت إزالة ${name}`;
  }

  pluginRemoveFailed(error: string): string {
    return `تعذّرت إزالة الإضافة: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `تم تثبيت ${name}`;
  }

  /**
   * Both parameters are strings, so the type checker can't catch a swap, which would present the
   * error as the plugin's name. The name comes first, as in `pluginInstalledMessage`.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `تعذّر تثبيت ${name}: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `تعذّر التصويت: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "إزالة الإضافة";

  pluginRemoveConfirm(name: string): string {
    return `هل تريد بالتأكيد إزالة "${name}" من هذه الشخصية؟`;
  }

  readonly pluginLoadingPlaceholder = "جارٍ تحميل الإضافة...";
  readonly pluginFetchingMetadata = "جارٍ جلب معلومات الإضافة...";
  readonly pluginPremium = "مميزة";
  /**
   * These three names are the same words as `pluginPointSystemTitle`, `pluginPointUserTitle` and
   * `pluginPointAiTitle`. Change them in pairs, or the same injection point will carry two names.
   */
  readonly pluginPointSystemInstruction = "تعليمات النظام";
  readonly pluginPointUserMessage = "رسالة المستخدم";
  readonly pluginPointAiResponse = "رد الذكاء الاصطناعي";

  /**
   * Prints the position unchanged after "#", so 3 gives "الترتيب #3". A zero-based index must be
   * raised by one before the call if the first plugin is to be number 1.
   */
  pluginOrder(position: number): string {
    return `الترتيب #${position}`;
  }

  readonly pluginNoMatchesTitle = "لا توجد إضافات تطابق عوامل التصفية";
  readonly pluginNoMatchesMessage = "جرّب تعديل البحث أو تضمين فئات أكثر.";

  /**
   * Gives a wording for all six Arabic categories. The category depends on the last two digits: 3
   * to 10 are `few` and 11 to 99 `many`, while 100 is `other` and 103 is `few` again. That is why
   * a comparison such as "more than 10" can't replace the call. The forms for 0, 1 and 2 express
   * the number in words and contain no digit.
   */
  pluginInstallCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      zero: "لا توجد عمليات تثبيت",
      one: "تثبيت واحد",
      two: "تثبيتان",
      few: `${count} تثبيتات`,
      many: `${count} تثبيتًا`,
      other: `${count} تثبيت`,
    });
  }

  readonly pluginStatusDraft = "مسودة";
  readonly pluginStatusPending = "قيد المراجعة";
  readonly pluginStatusApproved = "معتمدة";
  readonly pluginStatusRejected = "مرفوضة";
  readonly pluginYourSubmissions = "مساهماتك";
  readonly pluginSubmissionsHint = "تظهر هنا المسودات والإضافات التي تنتظر المراجعة.";

  pluginVersion(version: number): string {
    return `الإصدار ${version}`;
  }

  /**
   * `time` is a finished phrase, so the relative texts below fit in directly: the result of
   * `pluginDaysAgo(2)` gives "آخر تحديث: منذ يومين".
   */
  pluginUpdated(time: string): string {
    return `آخر تحديث: ${time}`;
  }

  readonly pluginJustNow = "الآن";

  /**
   * Expects whole days already worked out, and the caller decides whether days, hours or minutes
   * suit the age. 2 gives "منذ يومين", 5 "منذ 5 أيام", 11 "منذ 11 يومًا" and 100 "منذ 100 يوم".
   * The dual has the ending required after منذ. There is no wording of its own for 0;
   * `pluginJustNow` covers an age too short to count.
   */
  pluginDaysAgo(days: number): string {
    return selectPluralForm(this.localeName, days, {
      one: "منذ يوم واحد",
      two: "منذ يومين",
      few: `منذ ${days} أيام`,
      many: `منذ ${days} يومًا`,
      other: `منذ ${days} يوم`,
    });
  }

  /**
   * `many` and `other` have the same text because the noun ساعة is written alike in both cases,
   * unlike يوم in `pluginDaysAgo`. Keeping both entries keeps the three methods parallel.
   */
  pluginHoursAgo(hours: number): string {
    return selectPluralForm(this.localeName, hours, {
      one: "منذ ساعة واحدة",
      two: "منذ ساعتين",
      few: `منذ ${hours} ساعات`,
      many: `منذ ${hours} ساعة`,
      other: `منذ ${hours} ساعة`,
    });
  }

  pluginMinutesAgo(minutes: number): string {
    return selectPluralForm(this.localeName, minutes, {
      one: "منذ دقيقة واحدة",
      two: "منذ دقيقتين",
      few: `منذ ${minutes} دقائق`,
      many: `منذ ${minutes} دقيقة`,
      other: `منذ ${minutes} دقيقة`,
    });
  }

  pluginByOwner(owner: string): string {
    return `بواسطة ${owner}`;
  }

  readonly pluginUnknownOwner = "مؤلف غير معروف";
  readonly pluginAnonymousAuthor = "مجهول";

  /**
   * Likes come first and dislikes second: 7 and 2 give "7 إعجاب / 2 عدم إعجاب". Each number is
   * written before its own label, so a swap turns the rating round without any visible sign of an
   * error.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} إعجاب / ${down} عدم إعجاب`;
  }

  readonly pluginCategories = "الفئات";
  readonly pluginSupportedLocales = "اللغات المدعومة";
  readonly pluginCreateTitle = "إنشاء إضافة";
  readonly pluginEditTitle = "تعديل الإضافة";
  readonly pluginSubmitForReview = "إرسال للمراجعة";
  readonly pluginSaveDraft = "حفظ المسودة";
  readonly pluginBasics = "الأساسيات";
  readonly pluginNameHint = "مثال: تأكيدات يومية";
  readonly pluginShortDescriptionHint = "سطر واحد يظهر في القوائم";
  readonly pluginFullScreenHelper = "استخدم المحرر بملء الشاشة للكتابة براحة.";
  readonly pluginPrivateDraft = "مسودة خاصة";
  readonly pluginPublicReview = "عامة (مراجعة)";
  readonly pluginKeywords = "الكلمات المفتاحية";
  /**
   * Refers to the button by the symbol "+". If the button gets another sign or a word, this hint
   * and `pluginAddCategoryHint` no longer lead to it.
   */
  readonly pluginAddKeywordHint = "أضف كلمة مفتاحية واضغط +";
  readonly pluginAddCategoryHint = "أضف فئة واضغط +";
  readonly pluginNoKeywords = "لا توجد كلمات مفتاحية بعد. أضف وسومًا ليسهل العثور على الإضافة.";
  readonly pluginNoCategories = "لا توجد فئات بعد. استخدمها لتجميع الإضافات.";
  readonly pluginInjectionPoints = "نقاط الإدراج";
  readonly pluginPointSystemTitle = "تعليمات النظام";
  readonly pluginPointSystemSubtitle = "تضيف محتوى إلى بداية موجّه النظام قبل المحادثات.";
  readonly pluginPointUserTitle = "رسالة المستخدم";
  readonly pluginPointUserSubtitle = "تُدرج محتوى في رسائل المستخدم قبل أن تصل إلى الذكاء الاصطناعي.";
  readonly pluginPointAiTitle = "رد الذكاء الاصطناعي";
  readonly pluginPointAiSubtitle = "تضيف خطوة معالجة لاحقة إلى ردود الذكاء الاصطناعي.";
  readonly pluginSelectInjectionPoint = "اختر نقطة إدراج واحدة على الأقل.";
  /**
   * English is the one language a plugin can't do without; the messages for the name and both
   * descriptions say the same. `pluginPromptContentHelp` gives the reason: English is the fallback
   * for languages without their own text.
   */
  readonly pluginEnglishPromptRequired = "أضف محتوى الموجّه باللغة الإنجليزية قبل الحفظ أو الإرسال.";
  readonly pluginSubmittedForReview = "تم إرسال الإضافة للمراجعة.";
  readonly pluginDraftSaved = "تم حفظ المسودة. لا يراها أحد غيرك الآن.";
  readonly pluginNameRequired = "يرجى إدخال اسم باللغة الإنجليزية";
  /**
   * The lower bounds are part of the texts: 3 characters for the name, 10 for the short
   * description and 40 for the long one. The form's checks need the same numbers, and a changed
   * bound has to be entered here as well.
   */
  readonly pluginNameTooShort = "يجب ألا يقل الاسم عن 3 أحرف";
  readonly pluginShortRequired = "الوصف القصير باللغة الإنجليزية مطلوب";
  readonly pluginShortTooShort = "اكتب 10 أحرف على الأقل";
  readonly pluginLongRequired = "الوصف الطويل باللغة الإنجليزية مطلوب";
  readonly pluginLongTooShort = "قدّم ملخصًا مفصّلًا (40 حرفًا على الأقل).";
  readonly pluginPromptContent = "محتوى الموجّه";

  readonly pluginPromptContentHelp =
    "أضف نص الموجّه المترجم لكل لغة تريد دعمها. الإنجليزية مطلوبة كلغة احتياطية افتراضية.";

  readonly pluginLocales = "اللغات";
  readonly pluginAddLocale = "إضافة لغة";

  pluginSystemInstructionField(locale: string): string {
    return `تعليمات النظام (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `إدراج في رسالة المستخدم (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `إدراج في رد الذكاء الاصطناعي (${locale})`;
  }

  readonly pluginRemoveLocale = "إزالة اللغة";

  /**
   * The locale is shown as passed, so a code such as "es" appears as a code. The question speaks
   * of that locale's prompts only, not of the plugin as a whole.
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `حذف موجّهات ${locale}؟ لا يمكن التراجع عن هذا الإجراء.`;
  }

  /**
   * The examples are joined by the Arabic و ("and"), which is written directly against the next
   * word. It isn't part of the code: the user types "zh-CN", not "وzh-CN".
   * `pluginLocaleCodeFormat` repeats the accepted shapes, so keep the two in step.
   */
  readonly pluginLocaleCodeLabel = "رمز اللغة (مثل en وzh-CN وes)";
  readonly pluginAdd = "إضافة";
  readonly pluginLocaleCodeRequired = "يرجى إدخال رمز اللغة.";
  readonly pluginLocaleCodeFormat = "استخدم صيغة مثل en أو en-US أو zh-CN.";
  readonly pluginEditorDone = "تم";
  readonly pluginEditorHint = "ابدأ الكتابة...";

  // Debug panel
  debugPanelTitle(name: string): string {
    return `لوحة التصحيح - ${name}`;
  }

  /**
   * The title for when no name is available. Calling `debugPanelTitle` with an empty string would
   * leave a hanging " - " at the end.
   */
  readonly debugPanelTitleBare = "لوحة التصحيح";
  readonly debugPanelAdminsOnly = "للمسؤولين فقط";
  readonly debugPanelCheckingAccess = "جارٍ التحقق من الصلاحية";
  readonly debugPanelBack = "رجوع";
  readonly debugPanelSections = "أقسام لوحة التصحيح";
  readonly debugPanelTabMemories = "قائمة الذكريات";
  readonly debugPanelTabConversations = "المحادثات";
  readonly debugPanelTabRequests = "الطلبات";
  readonly debugPanelTabPrompts = "الموجّهات";
  readonly debugPanelLoading = "جارٍ التحميل";
  readonly debugPanelSearchLabel = "البحث الدلالي";
  /**
   * The arrow points left because the line is read from right to left: from any language to
   * Simplified Chinese. Arrow characters are not mirrored automatically in right-to-left text, so
   * the direction has to be right in the string itself.
   */
  readonly debugPanelSearchHint = "بحث دلالي في الذكريات... (أي لغة ← 简体中文 لبحث متّسق)";
  readonly debugPanelClearSearch = "مسح البحث";
  readonly debugPanelSamples = "عيّنات";
  readonly debugPanelResetDb = "إعادة ضبط القاعدة";
  readonly debugPanelClearAll = "مسح الكل";
  readonly debugPanelCheckModel = "فحص النموذج";
  readonly debugPanelChecking = "جارٍ الفحص...";

  /**
   * Gives four wordings, not six. The singular noun in `other` also reads correctly with numbers
   * such as 11 or 25, so `many` has no text of its own, and neither does `zero`. 1 and 2 are put
   * into words, 3 to 10 take the plural نتائج.
   */
  debugPanelResultsCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `نتيجة واحدة`,
      two: `نتيجتان`,
      few: `${count} نتائج`,
      other: `${count} نتيجة`,
    });
  }

  /**
   * Same scheme as `debugPanelResultsCount`. The noun ends in a letter that changes in the dual
   * and the plural (ذكرى, ذكريان, ذكريات), so the forms can't be made by adding an ending to one
   * stem.
   */
  debugPanelMemoriesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `ذكرى واحدة`,
      two: `ذكريان`,
      few: `${count} ذكريات`,
      other: `${count} ذكرى`,
    });
  }

  readonly debugPanelMemoriesList = "الذكريات";
  readonly debugPanelNoMemories = "لا توجد ذكريات محفوظة بعد";

  debugPanelNoMemoriesFor(query: string): string {
    return `لم يتم العثور على ذكريات لـ "${query}"`;
  }

  readonly debugPanelNoActiveInstance = "لم يتم تحميل أي شخصية نشطة. تعذّرت إضافة العيّنات.";

  /**
   * The count stands after a colon, apart from the noun, so the sentence is the same for 1, 5 or
   * 20 and needs no plural selection.
   */
  debugPanelSamplesAdded(count: number): string {
    return `تمت إضافة ذكريات تجريبية: ${count} (مع التضمينات)`;
  }

  debugPanelSamplesFailed(error: string): string {
    return `خطأ في إضافة الذكريات التجريبية: ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `فشل البحث: ${error}`;
  }

  readonly debugPanelDelete = "حذف";
  readonly debugPanelDeleteAll = "حذف الكل";
  readonly debugPanelResetTitle = "إعادة ضبط قاعدة البيانات المحلية";

  /**
   * The scope is the whole local database on this device, with the memories of all characters.
   * `debugPanelClearMemoriesText` asks about deleting memories only, so the two confirmations must
   * not be exchanged.
   */
  readonly debugPanelResetText =
    "سيؤدي هذا إلى حذف قاعدة بيانات الكائنات المحلية على هذا الجهاز مع كل ذكريات جميع الشخصيات. لا يمكن التراجع عن ذلك. هل تريد المتابعة؟";

  readonly debugPanelResetDone = "تمت إعادة ضبط قاعدة البيانات المحلية بنجاح";
  /**
   * The wording for a reset that didn't happen and gave no error to show. `debugPanelResetFailed`
   * is the one to use when there is an error text.
   */
  readonly debugPanelResetRefused = "تعذّرت إعادة ضبط قاعدة البيانات المحلية";

  debugPanelResetFailed(error: string): string {
    return `خطأ في إعادة ضبط القاعدة: ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "مسح كل الذكريات";
  readonly debugPanelClearMemoriesText = "هل أنت متأكد من حذف كل الذكريات؟ لا يمكن التراجع عن هذا الإجراء.";
  readonly debugPanelMemoriesCleared = "تم مسح كل الذكريات بنجاح";

  debugPanelClearMemoriesFailed(error: string): string {
    return `خطأ في مسح الذكريات: ${error}`;
  }

  /**
   * The first of four outcomes of the model check: intact, with size and place; path known but
   * file missing; path known but not inspectable; and the check itself failed, which is why
   * `debugPanelModelFailed` has no path. `size` is finished text and must bring its own unit.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `حزمة الموارد سليمة (${size}) في ${path}`;
  }

  debugPanelModelMissing(path: string): string {
    return `تم تحديد مسار الحزمة لكن الملف مفقود: ${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `تم تحديد المسار ${path} لكن تعذّر فحصه: ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `فشل فحص حزمة الموارد: ${error}`;
  }

  /**
   * `score` is a string, so the caller decides on rounding and decimal places. The same holds for
   * the other value lines of the panel, which put a label and a colon before the text they
   * receive.
   */
  debugPanelScore(score: string): string {
    return `الدرجة: ${score}`;
  }

  readonly debugPanelTotal = "المجموع";
  readonly debugPanelTimeSimilarity = "التشابه الزمني";
  readonly debugPanelPerSegment = "التفصيل حسب المقطع";

  debugPanelSegment(index: string): string {
    return `المقطع ${index}`;
  }

  readonly debugPanelTemporalData = "البيانات الزمنية";

  debugPanelRemind(time: string): string {
    return `التذكير: ${time}`;
  }

  debugPanelStart(time: string): string {
    return `البداية: ${time}`;
  }

  debugPanelEnd(time: string): string {
    return `النهاية: ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `المدة: ${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `التكرار: ${pattern}`;
  }

  /**
   * Differs from `debugPanelEnd` by one letter in the key. That one is the noun for an end point,
   * paired with `debugPanelStart`; this one is the verb "ends". Both take a string, so a mix-up
   * shows only in the wording.
   */
  debugPanelEnds(time: string): string {
    return `ينتهي: ${time}`;
  }

  /**
   * No percent sign is added, so `percent` has to contain it: "85%" gives "التلاشي الزمني: 85%".
   */
  debugPanelTimeDecay(percent: string): string {
    return `التلاشي الزمني: ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `الدرجة الفعلية: ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `التحديث: ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `الفئة: ${category}`;
  }

  debugPanelId(id: string): string {
    return `المعرّف: ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `المحادثات مع ${name}`;
  }

  /**
   * Here the count stands alone, so the dual is رسالتان. In `chatReconnectingResending` the same
   * noun depends on the word before it and has a different ending.
   */
  debugPanelMessagesCount(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `رسالة واحدة`,
      two: `رسالتان`,
      few: `${count} رسائل`,
      other: `${count} رسالة`,
    });
  }

  readonly debugPanelDeleteConversations = "حذف كل سجل المحادثات (السحابة + الجهاز)";
  readonly debugPanelDeleteConversationsTitle = "حذف كل المحادثات";

  /**
   * Names both places, the cloud and local storage, and limits the deletion to this character.
   * `debugPanelConversationsDeleted` adds the current session and sends the user back to the home
   * screen to see the result.
   */
  readonly debugPanelDeleteConversationsText =
    "هل تريد حذف كل سجل المحادثات لهذه الشخصية من السحابة والتخزين المحلي؟ لا يمكن التراجع عن ذلك.";

  readonly debugPanelConversationsDeleted =
    "تم حذف سجل المحادثات (السحابة + الجهاز + الجلسة الحالية). عُد إلى الشاشة الرئيسية لرؤية التغييرات.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `خطأ في حذف المحادثات: ${error}`;
  }

  readonly debugPanelNoConversations = "لا توجد محادثات بعد";
  readonly debugPanelChatEntries = "رسائل الدردشة";
  readonly debugPanelYou = "أنت";

  debugPanelRequestsCount(count: number): string {
    return `طلبات الدردشة: ${count}`;
  }

  readonly debugPanelClearRequests = "مسح كل الطلبات";
  readonly debugPanelRequestsList = "طلبات الدردشة";
  readonly debugPanelNoRequests = "لم يتم العثور على طلبات دردشة";
  readonly debugPanelRequestsCleared = "تم مسح كل طلبات الدردشة";

  debugPanelClearRequestsFailed(error: string): string {
    return `خطأ في مسح الطلبات: ${error}`;
  }

  readonly debugPanelRequestDetails = "تفاصيل الطلب";
  readonly debugPanelInstance = "الشخصية";
  readonly debugPanelLanguage = "اللغة";
  readonly debugPanelCreditsBefore = "الرصيد قبل";
  readonly debugPanelResponseTime = "زمن الاستجابة";
  readonly debugPanelStatus = "الحالة";
  readonly debugPanelSuccess = "نجاح ✅";
  readonly debugPanelFailed = "فشل ❌";
  readonly debugPanelUserMessage = "رسالة المستخدم";
  readonly debugPanelFullPrompt = "موجّه النظام الكامل";

  /**
   * Each form repeats the whole title, brackets included, so the sentence needs no assembling
   * afterwards. 2 gives "سجل المحادثة (رسالتان)" and 8 gives "سجل المحادثة (8 رسائل)". A change to
   * the fixed part has to be made in all four lines.
   */
  debugPanelHistoryTitle(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `سجل المحادثة (رسالة واحدة)`,
      two: `سجل المحادثة (رسالتان)`,
      few: `سجل المحادثة (${count} رسائل)`,
      other: `سجل المحادثة (${count} رسالة)`,
    });
  }

  /**
   * Puts the bare number in brackets without a noun, so it needs no plural form, unlike
   * `debugPanelHistoryTitle`.
   */
  debugPanelMemoriesTitle(count: number): string {
    return `الذكريات ذات الصلة (${count})`;
  }

  readonly debugPanelAdditionalContext = "سياق إضافي";
  readonly debugPanelPersonalityPrompt = "موجّه الشخصية";
  readonly debugPanelUserAnalysis = "تحليل المستخدم";
  readonly debugPanelProactivePrompt = "الموجّه الاستباقي";
  readonly debugPanelCommandInstructions = "تعليمات الأوامر";

  /**
   * The plural أحرف serves 3 to 10 and the singular حرف the larger numbers. The number appears
   * without grouping, so a long prompt shows as "12500 حرف".
   */
  debugPanelChars(count: number): string {
    return selectPluralForm(this.localeName, count, {
      one: `حرف واحد`,
      two: `حرفان`,
      few: `${count} أحرف`,
      other: `${count} حرف`,
    });
  }

  readonly debugPanelRawResponse = "🔍 استجابة JSON الخام (للتصحيح)";
  readonly debugPanelDualChannel = "استجابة الذكاء الاصطناعي (قناة مزدوجة)";
  readonly debugPanelDialogue = "الحوار";
  readonly debugPanelRawDialogue = "الحوار الخام";
  readonly debugPanelNarration = "السرد";
  readonly debugPanelActions = "الأفعال";
  readonly debugPanelNarrationExpected = "السرد مطلوب";
  readonly debugPanelNarrationMissing = "السرد مفقود";
  readonly debugPanelYes = "نعم";
  readonly debugPanelNo = "لا";
  readonly debugPanelMessageChunks = "أجزاء الرسالة";
  readonly debugPanelError = "خطأ";
  readonly debugPanelNoPrompts = "لم يتم تحميل أي موجّهات";
  readonly debugPanelPromptsCache = "ذاكرة الموجّهات الحالية";
  readonly debugPanelRefreshPrompts = "تحديث الموجّهات";

  /**
   * The short counterpart of `pluginMinutesAgo`: units are reduced to one letter (د, س, ي in this
   * and the next two methods), which stays the same for all numbers. 5 gives "قبل 5 د". The caller
   * picks the unit and passes whole numbers.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `قبل ${minutes} د`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `قبل ${hours} س`;
  }

  debugPanelDaysAgo(days: number): string {
    return `قبل ${days} ي`;
  }

  readonly debugPanelToday = "اليوم";
  readonly debugPanelTomorrow = "غدًا";
  readonly debugPanelYesterday = "أمس";

  /**
   * Joins a day and a time of day. `day` may be one of the three words above: `debugPanelTomorrow`
   * and "09:00" give "غدًا الساعة 09:00". Both are strings, so their order isn't checked.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} الساعة ${time}`;
  }

  readonly debugPanelEveryDay = "كل يوم";
  readonly debugPanelEveryWeek = "كل أسبوع";
  readonly debugPanelEveryMonth = "كل شهر";
  readonly debugPanelEveryYear = "كل سنة";
  readonly debugPanelYearly = "سنويًا";

  /**
   * Extends `debugPanelYearly` by a date; without a date the plain word is the right one, since an
   * empty string would leave the sentence ending in "on". The monthly and weekly texts are paired
   * in the same way.
   */
  debugPanelYearlyOn(date: string): string {
    return `سنويًا في ${date}`;
  }

  readonly debugPanelMonthly = "شهريًا";

  /**
   * `day` is the day's number within the month: "15" gives "شهريًا في اليوم 15".
   * `debugPanelWeeklyOn` instead expects the name of a weekday, although its parameter is also
   * called `day`.
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `شهريًا في اليوم ${day}`;
  }

  readonly debugPanelWeekly = "أسبوعيًا";

  debugPanelWeeklyOn(day: string): string {
    return `أسبوعيًا في ${day}`;
  }

  /**
   * Shows the pattern itself, unchanged, after the word for "custom". It suits a recurrence that
   * none of the daily, weekly, monthly or yearly wordings describes.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `مخصص: ${pattern}`;
  }

  readonly debugPanelBadgeMain = "الرئيسي";
  readonly debugPanelBadgeHashtag = "الوسوم";
  readonly debugPanelBadgeTime = "الوقت";
  readonly debugPanelBadgeTotal = "المجموع";

  /**
   * Both values are finished text: "0.6" and "60%" give "الوزن 0.6 (60%)". The method doesn't
   * derive one from the other, so the caller must keep them in agreement and include the percent
   * sign.
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `الوزن ${weight} (${percent})`;
  }

  /**
   * Adds no sign of its own. If a positive offset is to be shown with a plus, it must already be
   * in the string.
   */
  debugPanelOffsetPart(offset: string): string {
    return `الإزاحة ${offset}`;
  }
}
