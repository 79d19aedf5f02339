/*
 * Supplies the Chinese wording for the screens beyond start-up: fixed sentences are fields set
 * when the instance is created, and sentences with a value in them are methods that build a new
 * string per call. Arguments go into the templates as they come, so rounding, number formatting
 * and the choice between related texts belong to the caller. Two methods reach outside the class,
 * one for a plural form and one for the download link. No method changes the instance, so calls
 * can be repeated and come in any order. `implements LaterTexts` lets the compiler catch a missing
 * required key, but not two swapped arguments of the same type.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Chinese texts that only screens waiting for the later texts read. */
export class AppLocalizationsZhLater implements LaterTexts {
  /**
   * Same value as in AppLocalizationsZh, so it does not matter from which of the two parts it is
   * read. Here it is also an input: chatReconnectingResending passes it on as the locale for its
   * plural form.
   */
  readonly localeName = "zh";

  // Shared by several screens
  readonly cancel = "取消";
  readonly email = "電子郵件";
  readonly enableNotifications = "開啟通知";
  readonly enterEmail = "請輸入您的電子郵件";
  readonly enterPassword = "請輸入您的密碼";
  readonly homeMenuComingSoon = "即將推出";
  /**
   * The name is fixed in this string. messageHintSendTo is the variant for a name known at run
   * time.
   */
  readonly messageHint = "發送訊息給 Nuvi...";

  messageHintSendTo(name: string): string {
    return `發送訊息給 ${name}…`;
  }

  readonly password = "密碼";
  readonly recording = "錄音中...";
  readonly save = "儲存";
  readonly specialEventTitle = "特別活動";
  readonly storyUserFallbackName = "你";
  readonly store = "商店";
  readonly typing = "輸入中...";
  readonly voiceTapToRecord = "點擊錄音";

  // Chat screen
  readonly chatFeatureChangeRoom = "更換房間";

  /**
   * Takes a label that is already translated, not a key: passing the value of chatFeatureGift
   * gives "禮物 即將推出". The space before 即將 comes from the template.
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} 即將推出`;
  }

  readonly chatFeatureDating = "約會";
  readonly chatFeatureDream = "夢境";
  readonly chatFeatureGift = "禮物";
  readonly chatFeatureMiniGames = "小遊戲";
  readonly chatFeaturePhoneCall = "語音通話";
  readonly chatFeatureSleepWithMe = "陪我睡覺";
  readonly chatFeatureStudyWithMe = "陪我讀書";
  readonly chatReconnecting = "正在重新連線...";

  /**
   * Needs its instance, because it reads `this.localeName`. Pulled off the object and called as a
   * bare function, it would throw, unlike the methods here that use nothing but their arguments.
   */
  chatReconnectingResending(count: number): string {
    // Both forms are built before selectPluralForm picks one. Chinese nouns do not change with
    // number, so the two agree where they meet: for a count of 1, `one` and `other` both read "1
    // 則訊息", and for 3 the `other` form reads "3 則訊息".
    const form = selectPluralForm(this.localeName, count, {
      one: "1 則訊息",
      other: `${count} 則訊息`,
    });
    // The chosen form already contains the number, so the count must not be added again. With 3
    // waiting messages the result is "正在重新連線... 正在重新傳送 3 則訊息".
    return `正在重新連線... 正在重新傳送 ${form}`;
  }

  readonly conversationModeButtonTooltip = "對話模式";
  readonly conversationModeOptionRealistic = "寫實（基礎）";
  readonly conversationModeOptionRealisticDescription = "貼近現實、以日常對話為主的回覆。";
  readonly conversationModeOptionRoleplay = "角色扮演";
  readonly conversationModeOptionRoleplayDescription = "角色扮演模式，帶來沉浸式的故事體驗。";
  readonly conversationModeSelectionFailed = "無法更新對話模式，請再試一次。";
  readonly conversationModeSheetSubtitle = "選擇 Nuvi 在這段聊天中的回應方式。";
  readonly conversationModeSheetTitle = "訊息模式";
  readonly energy = "能量";
  readonly homeMenuBeta = "測試版";
  readonly notificationPermissionDescription = "開啟通知，即使你不在，我也能傳甜蜜的訊息給你~ 💕";
  readonly notificationPermissionTitle = "保持聯繫！";
  readonly ratingRequestMessage = "我們很想聽聽你的意見！請花一點時間在應用程式商店為我們評分。";
  readonly ratingRequestRateNow = "立即評分";
  readonly ratingRequestTitle = "喜歡 Nuvi 嗎？";
  readonly sceneNarration = "場景旁白";
  readonly tapToViewBlurredMessage = "點擊查看訊息";
  /**
   * Tells the user that stopping also sends the recording. If stopping were ever separated from
   * sending, this sentence would have to change with it.
   */
  readonly voiceTapToFinish = "點擊停止即可傳送";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "獎勵已解鎖";
  readonly homeMenuReferrals = "邀請好友";
  readonly referralLinkAccountRequired = "請先連結您的帳號以使用邀請功能";
  readonly resumeEventAbandonedMessage = "已放棄活動。你可以從挑戰列表重新開始。";
  readonly settings = "設定";
  readonly signUpActionSignIn = "登入";
  readonly signUpActionSignUp = "註冊";
  readonly signUpAuthErrorGeneric = "驗證失敗，請再試一次。";
  readonly signUpConfirmPasswordHint = "請確認密碼";
  readonly signUpConfirmPasswordLabel = "確認密碼";
  readonly signUpEmailButton = "使用電子郵件註冊";

  /**
   * There is no substitute for an empty name: "" leaves "與" and "的對話" with two spaces between
   * them. The caller has to settle on a name first.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `登入以繼續與 ${name} 的對話。`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `與 ${name} 展開美好的旅程。`;
  }

  readonly signUpEmailTitleSignIn = "歡迎回來";
  readonly signUpEmailTitleSignUp = "建立您的帳號";
  readonly signUpEmailToggleHaveAccount = "已經有帳號了？";
  readonly signUpEmailToggleNoAccount = "還沒有帳號？";
  /**
   * Worded as a plain notice, apart from signUpErrorGeneric, which speaks of a failure and asks
   * for another try. A sign-in the user broke off should not be reported with the latter.
   */
  readonly signUpErrorCancelled = "已取消登入。";
  readonly signUpErrorGeneric = "登入失敗，請再試一次。";
  readonly signUpGoogleButton = "使用 Google 繼續";
  readonly signUpPasswordMismatch = "兩次輸入的密碼不一致";
  /**
   * This only states the limit; the table checks nothing. The 6 has to agree with the length test
   * applied to the password and with signUpAuthErrorWeakPassword in the first part.
   */
  readonly signUpPasswordTooShort = "密碼至少需要 6 個字元。";
  readonly signUpSkipButton = "稍後再說";

  /**
   * Joins the name to the Chinese text without spaces, as signUpTitleDefault and
   * signUpTitleMessageLimit do, while the two e-mail subtitles put a space on both sides. "Nuvi"
   * gives "與Nuvi建立更深的關係…".
   */
  signUpSubtitleDefault(name: string): string {
    return `與${name}建立更深的關係，並保存你們珍貴的時刻。`;
  }

  readonly signUpSubtitleFeatureUnlock = "登入以使用個人化設定與進階功能。";
  readonly signUpSubtitleMessageLimit = "登入即可繼續無限制對話，並保存你的聊天記錄。";
  readonly signUpTermsNotice = "繼續即表示您同意我們的服務條款與隱私權政策。";

  signUpTitleDefault(name: string): string {
    return `繼續與${name}聊天`;
  }

  readonly signUpTitleFeatureUnlock = "體驗更多功能";

  signUpTitleMessageLimit(name: string): string {
    return `繼續與${name}對話`;
  }

  readonly wardrobe = "衣櫃";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "稍後再說";
  readonly homeImproveSurveySubmit = "送出回饋";
  readonly homeImproveSurveySubmitting = "正在送出…";
  readonly onboardingReferralApply = "套用邀請碼";
  readonly onboardingReferralNo = "沒有，繼續";
  readonly onboardingReferralNoSubtitle = "略過此步驟";
  readonly onboardingReferralSubtitle = "如果你是受朋友邀請而來，即可獲得額外鑽石";
  readonly onboardingReferralSuccess = "邀請碼已套用！";

  /**
   * The promise is conditional: the sentence says the diamonds come after the account is linked
   * and chatting has begun. It therefore suits a code that was just accepted, not a reward already
   * paid out; for 50 it names "50 顆鑽石".
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `連結帳號並開始聊天後，你將獲得 ${amount} 顆鑽石`;
  }

  /**
   * The 24 hours are part of the wording and do not follow a setting. A different time limit needs
   * an edit here.
   */
  readonly onboardingReferralTimeLimit = "請在 24 小時內完成以領取獎勵";
  readonly onboardingReferralTitle = "你有邀請碼嗎？";
  readonly onboardingReferralYes = "有，我有邀請碼";
  readonly onboardingReferralYesSubtitle = "輸入朋友的邀請碼以獲得獎勵";
  readonly onboardingV3AiAsksNickname = "我該怎麼稱呼你？";
  readonly onboardingV3ChoosePartner = "選擇您的伴侶";
  readonly onboardingV3ChooseSubtitle = "選擇符合你喜好的個性";
  readonly onboardingV3ContinueWithNuvi = "與 Nuvi 繼續";

  onboardingV3CreatingStory(name: string): string {
    return `正在建立 ${name}...`;
  }

  readonly onboardingV3EnterName = "輸入名字...";
  readonly onboardingV3EnterNickname = "輸入你的暱稱...";
  readonly onboardingV3NoPresetsMatch = "沒有符合篩選條件的伴侶";
  readonly onboardingV3SettingUp = "正在設定你的體驗...";
  readonly onboardingV3StoryPackSubtitle = "選擇你想探索的關係";
  readonly onboardingV3StoryPackTitle = "她是你的...";
  readonly onboardingV3YourNickname = "你的暱稱";

  // Events, stories and world map
  readonly challengeGiveUp = "放棄";
  readonly challengeHintFallback = "向 Nuvi 證明你能應付這個情況。";
  readonly challengeSubmitResult = "提交結果";
  readonly eventIgnore = "忽略";
  readonly eventIgnored = "已忽略活動。";
  readonly eventJoin = "參加活動";
  readonly eventNoLongerAvailable = "此突發事件已不再可用。";
  readonly relationshipUpgradeDialogConfirm = "套用故事包";

  readonly relationshipUpgradeDialogDescription =
    "故事包可以自訂 AI 的背景、影響之後的對話，並解鎖專屬的初次相遇體驗。";

  readonly relationshipUpgradeDialogSkip = "稍後再說";
  readonly relationshipUpgradeDialogSubtitle = "挑選一個精選故事線，決定 Nuvi 與你相處的方式。";
  readonly relationshipUpgradeDialogTitle = "選擇你的故事包";
  readonly resumeChallengeDialogMessage = "你有一個未完成的挑戰。是否要繼續？";
  readonly resumeChallengeDialogTitle = "未完成的挑戰";
  readonly resumeEventAbandonButton = "放棄";
  readonly resumeChallengeDialogContinue = "繼續";
  readonly skip = "略過";
  readonly specialEventAvailable = "有特別活動";
  readonly storyUnavailable = "無法取得故事內容。";
  readonly storyTapToContinue = "點擊任意處繼續";
  readonly eventOfferFallback = "Nuvi 提醒你：這裡好像發生了不尋常的事。";
  readonly challengeOutcomeSuccess = "成功 \u2014 挑戰完成";
  readonly challengeOutcomeAlmost = "結果 \u2014 就差一點";

  // Store, currencies and referrals
  readonly credits = "點數";
  readonly currencyConversionBuyCta = "購買";
  readonly currencyConversionError = "兌換失敗";
  readonly currencyConversionInsufficientBalance = "餘額不足";
  readonly currencyConversionMyBalanceLabel = "我的餘額";

  /**
   * The label comes first and the number follows a Latin x: currencyConversionPackTitle's value
   * with 3 gives "能量包 x3". Nothing is multiplied; the count is just printed.
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "能量包";
  readonly currencyConversionTitle = "兌換";

  /**
   * Speaks of a reward already received, whereas watchAdForDiamondDesc announces one that is still
   * to be earned. Use it after the amount has been granted, and with that granted amount.
   */
  diamondAdRewardSuccess(amount: number): string {
    return `你獲得了 ${amount} 顆鑽石！`;
  }

  /**
   * Short enough for a button and without a unit: 50 gives "領取 50". The confirmation in
   * invitationRewardClaimed does name the unit, "已領取 50 顆鑽石！".
   */
  invitationClaimReward(amount: number): string {
    return `領取 ${amount}`;
  }

  readonly invitationCodeCopied = "邀請碼已複製到剪貼簿！";
  readonly invitationCopyCode = "複製邀請碼";
  readonly invitationCopyFailed = "無法複製邀請碼";
  readonly invitationEarnedLabel = "已獲得";

  invitationFriendReward(amount: number): string {
    return `你的朋友可獲得：${amount} 顆鑽石`;
  }

  readonly invitationHistory = "邀請記錄";
  readonly invitationHowItWorks = "如何運作";
  readonly invitationLoadError = "發生錯誤";

  /**
   * For a remaining time with no hour part. 45 gives "剩餘 45 分鐘", and 90 stays "剩餘 90 分鐘", since
   * nothing here turns minutes into hours.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `剩餘 ${minutes} 分鐘`;
  }

  readonly invitationProgress = "邀請進度";
  readonly invitationRewardClaimFailed = "領取獎勵失敗";

  invitationRewardClaimed(amount: number): string {
    return `已領取 ${amount} 顆鑽石！`;
  }

  /**
   * `invite` is the rank of the invited friend, not a total: 2 and 30 give "第 2 位邀請：30 顆鑽石". Both
   * parameters are numbers, so swapping them compiles and yields a wrong but plausible sentence.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `第 ${invite} 位邀請：${diamonds} 顆鑽石`;
  }

  /**
   * The open-ended last step of the scale. `invite` is the first rank it covers and `diamonds` the
   * amount per friend, so 4 and 10 read "第 4 位以上邀請：每位 10 顆鑽石", not 10 diamonds altogether.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `第 ${invite} 位以上邀請：每位 ${diamonds} 顆鑽石`;
  }

  readonly invitationRewards = "獎勵";
  readonly invitationShareCode = "分享邀請碼";

  /**
   * Asks downloadPageLink for the address on each call instead of storing it in a field. The code
   * has a space on both sides, and the link closes the message after a blank line, so no following
   * character can run into it. Keep that order when rewording, since messaging apps often take
   * adjoining characters as part of a link.
   */
  invitationShareMessage(code: string): string {
    return `和我一起使用 Nuvi AI！使用我的邀請碼 ${code} 即可獲得額外鑽石 💎\n\n下載：${downloadPageLink()}`;
  }

  readonly invitationStatusCompleted = "已完成";
  readonly invitationStatusExpired = "已過期";
  readonly invitationStatusPending = "等待中";
  readonly invitationStep1 = "與朋友分享你的邀請碼";
  readonly invitationStep2 = "朋友在註冊時輸入邀請碼";
  readonly invitationStep3 = "朋友連結他們的帳號";
  readonly invitationStep4 = "你們雙方都會獲得鑽石！";
  readonly invitationSubtitle = "分享你的邀請碼，朋友加入時即可賺取鑽石";

  /**
   * Expects the time already split: 125 minutes must arrive as 2 and 5 to read "剩餘 2 小時 5 分鐘".
   * Nothing is carried over, so 1 and 90 would print "1 小時 90 分鐘", and 0 hours are shown as 0.
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `剩餘 ${hours} 小時 ${minutes} 分鐘`;
  }

  readonly invitationTitle = "邀請好友";
  readonly invitationYourCode = "你的邀請碼";
  readonly modelUpgradeFeature1 = "更高質量的視覺效果";
  readonly modelUpgradeFeature2 = "更好的性能";
  readonly modelUpgradeFeature3 = "更多服裝選擇";
  readonly modelUpgradeTitle = "升級到新模型？";
  readonly modelUpgradeToNuvi = "升級到 Nuvi";
  readonly storeBuy = "購買";
  readonly storeCategoryEmpty = "此分類中沒有商品";
  readonly storeEmpty = "目前還沒有商品";
  readonly storeErrorNoInstance = "無法完成購買";
  readonly storeItemOwned = "已擁有";
  readonly storeBadgeLimited = "限定";
  readonly diamondAdLoading = "正在載入廣告...";
  readonly diamondAdUnavailable = "廣告無法使用 - 點擊重試";
  readonly storeLoadError = "無法載入商店";
  readonly storePackageIncludes = "包含：";
  readonly storePrice = "價格";

  /**
   * Puts the error text last, after a full-width colon and without a closing full stop, so the
   * error's own punctuation ends the sentence. The parameter is a string: a caught exception has
   * to be turned into text before the call.
   */
  storePurchaseFailed(error: string): string {
    return `購買失敗：${error}`;
  }

  readonly storePurchaseProcessing = "正在處理購買...";
  readonly storePurchaseSuccess = "購買成功！";

  /**
   * The value sits between "將於" and "後提供", so it must be a length of time and carry its own unit:
   * "5 分鐘" reads "下一則廣告將於 5 分鐘 後提供". A time of day would not fit the sentence.
   */
  watchAdCooldown(time: string): string {
    return `下一則廣告將於 ${time} 後提供`;
  }

  readonly watchAdForDiamond = "觀看廣告獲得鑽石";

  watchAdForDiamondDesc(amount: number): string {
    return `觀看一則短廣告即可獲得 ${amount} 顆鑽石`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "撥號中";
  readonly followGlobalDefault = "遵循全域 Minimax 預設值";
  readonly minimaxVoiceBetaDisclaimer = "Beta 期間免費 · 11 月 14 日結束";

  /**
   * Adds 結束 straight after the date, with no space. Given the date as minimaxVoiceBetaDisclaimer
   * spells it, the result is that same sentence, so a rewording should touch both.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Beta 期間免費 · ${date}結束`;
  }

  readonly phoneCallConnected = "已接通";
  readonly homeCall = "通話";
  readonly phoneCallTranscribing = "轉錄中…";
  readonly phoneCallNoSpeechHeard = "沒有聽到說話聲，重新聆聽中…";
  readonly phoneCallPlayingResponse = "正在播放回覆…";
  readonly phoneCallSomethingWentWrong = "出了點問題";
  readonly phoneCallHistoryTitle = "通話記錄";
  readonly phoneCallYou = "你";
  readonly phoneCallNoMessages = "尚無訊息。";
  readonly phoneCallErrorTitle = "通話錯誤";
  readonly phoneCallOk = "確定";
  readonly phoneCallHangUp = "掛斷";
  /**
   * Names the action, turning the microphone on, not its present state. As a command it fits a
   * microphone that is off; phoneCallMicrophoneOff is the reverse.
   */
  readonly phoneCallMicrophoneOn = "開啟麥克風";
  readonly phoneCallMicrophoneOff = "關閉麥克風";
  readonly phoneCallLanguage = "辨識語言";
  readonly phoneCallMicPermissionDenied = "麥克風權限被拒絕。";
  readonly phoneCallReplyFailed = "產生回覆時出了點問題。";
  readonly phoneCallReconnectFailed = "無法重新連線語音辨識。";

  phoneCallStreamingFailed(error: string): string {
    return `無法開始串流：${error}`;
  }

  readonly remove = "移除";
  readonly selectMinimaxVoice = "選擇語音";
  readonly previewVoice = "預覽";
  readonly stopPreview = "停止預覽";

  /**
   * A plain text builder despite its `use` prefix: it holds no React state, so it may be called
   * inside a condition or a loop.
   */
  useDefaultVoice(voice: string): string {
    return `使用預設語音 (${voice})`;
  }

  readonly homeVoiceButton = "語音";

  failedToPlayPreview(error: string): string {
    return `無法播放預覽：${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    // The name is followed by a space and 設定, so a character called Nuvi gives "Nuvi 設定". An empty
    // name would leave a leading space.
    return `${name} 設定`;
  }

  readonly aiConfiguration = "AI 設定";
  readonly aiName = "AI 名稱";
  readonly editAIName = "編輯 AI 名稱";
  readonly enterAICompanionName = "輸入你的 AI 夥伴的名字";
  readonly aiPersonalityType = "AI 個性類型";
  readonly selectAIPersonality = "選擇 AI 個性";
  readonly notSet = "未設定";
  readonly personalityTags = "個性標籤";
  readonly selectPersonalityTags = "選擇個性標籤";
  readonly personalityTagsDescription = "選擇個性特質（可複選）：";
  readonly voiceSelection = "語音選擇";
  readonly newBadge = "新";
  readonly loadingVoiceCatalog = "正在載入語音目錄…";
  readonly voiceCatalogUnavailable = "無法取得語音目錄";
  readonly noVoicesConfigured = "尚未設定任何語音";
  readonly voiceNotFound = "找不到語音";

  /**
   * Describes a voice as the default one, while useDefaultVoice words the choice to use it. Both
   * put the name in half-width brackets after a space, unlike the plugin fields further down.
   */
  defaultVoice(voiceName: string): string {
    return `預設 (${voiceName})`;
  }

  readonly voiceSelectionSaved = "已儲存語音選擇";

  failedToSaveVoice(error: string): string {
    return `儲存語音選擇失敗：${error}`;
  }

  readonly storyPack = "故事包";
  readonly storyPackLoading = "正在載入故事包…";
  readonly storyPackLoadError = "無法載入故事包，請再試一次。";
  readonly storyPackNotSet = "尚未選擇故事包";
  readonly storyPackLegacyTitle = "現有背景";
  readonly storyPackCustomFallbackTitle = "自訂故事包";
  readonly selectStoryPack = "選擇故事包";
  readonly refresh = "重新整理";
  readonly storyPackEmptyState = "目前還沒有可用的故事包。";
  readonly storyPackClearSelection = "清除選擇";
  readonly createStoryPack = "建立故事包";
  readonly editStoryPack = "編輯";
  readonly storyPackTitleLabel = "標題";
  readonly aiBackground = "AI 背景";
  /**
   * The range is advice inside the hint and limits nothing by itself. It has to follow whatever
   * length the editor accepts.
   */
  readonly storyPackPromptHint = "給 AI 的詳細情境描述（200-1000 個字元）";
  readonly fieldRequired = "此欄位為必填。";
  readonly saveAndApply = "儲存並套用";
  readonly deleteStoryPack = "刪除";

  /**
   * The corner brackets show where the title begins and ends, which matters when a title is itself
   * a phrase. The title goes in unescaped, so brackets of its own would appear nested.
   */
  deleteStoryPackConfirm(title: string): string {
    return `要刪除「${title}」嗎？`;
  }

  readonly advancedSettings = "進階設定";
  readonly pluginCommunityDescription = "探索並管理社群外掛";
  readonly aiMemoriesSubtitle = "查看並移除 Nuvi 對你的記憶。";
  readonly clearConversationHistory = "清除對話記錄";
  readonly clearConversationHistoryDescription = "移除所有聊天訊息";
  readonly accountAndPreferences = "帳號與偏好設定";
  readonly accountAndPreferencesDescription = "管理你的帳號設定與應用程式偏好";
  readonly joinDiscord = "加入我們的 Discord";
  readonly joinDiscordSubtitle = "查看更多自訂提示詞／額外內容";
  readonly joinDiscordError = "目前無法開啟 Discord，請再試一次。";
  readonly clearConversationHistoryTitle = "清除對話記錄";
  /**
   * A question about the memories, not about whether to clear at all. clearMemoryAndHistory and
   * clearHistoryOnly word its two answers, and memoryAndHistoryCleared and
   * conversationHistoryCleared the matching results; mixing the pairs would tell the user that
   * memories were kept or erased when they were not.
   */
  readonly clearConversationHistoryMessage = "你也要清除 Nuvi 的記憶嗎？";
  readonly clearMemoryAndHistory = "清除記憶與記錄";
  readonly clearHistoryOnly = "只清除記錄";
  readonly clearingInProgress = "正在清除…";
  readonly conversationHistoryCleared = "已清除對話記錄";
  readonly memoryAndHistoryCleared = "已清除記憶與對話記錄";
  readonly settingsSavedTitle = "設定已儲存";
  readonly resetNuviPrompt = "要清除 Nuvi 的對話記錄，讓她以新設定重新開始嗎？";
  readonly keepHistory = "保留記錄";
  readonly resetNuvi = "重設 Nuvi";
  readonly homeImproveNuviCta = "一起改善 Nuvi！";
  readonly homeImproveSurveyWaitForInstance = "請等待 Nuvi 載入完成。";
  readonly homeImproveSurveyFailureTitle = "我們無法送出你的回饋";
  readonly developerTools = "開發者工具";
  readonly debugPanel = "除錯面板";
  readonly debugPanelDescription = "使用開發者除錯工具";

  // User settings, memories and content reports
  readonly userSettings = "使用者設定";
  readonly editProfile = "編輯個人資料";
  readonly linkAccount = "連結帳號";
  readonly displayName = "顯示名稱";
  readonly editDisplayName = "編輯顯示名稱";
  readonly enterPreferredName = "輸入你想被稱呼的名字";
  readonly gender = "性別";
  readonly selectGender = "選擇性別";
  readonly male = "男性";
  readonly female = "女性";
  readonly other = "其他";
  readonly ageRange = "年齡範圍";
  readonly selectAgeRange = "選擇年齡範圍";
  readonly unknown = "未知";
  readonly appSettings = "應用程式設定";
  readonly language = "語言";
  readonly autoTranslateMessage = "自動翻譯訊息";
  readonly autoTranslateMessageDescription = "自動將訊息翻譯成你的語言";
  readonly smartNotifications = "智慧通知";
  readonly notificationToggleDescription = "根據你的活動模式，取得個人化的提醒與貼心的小提示。";
  readonly notificationsEnabledSuccess = "已成功開啟通知";
  readonly notificationsDisabled = "已關閉通知";
  readonly notificationPermissionError = "無法開啟通知。請到裝置設定中檢查權限。";
  readonly smartNotificationsDescription = "Nuvi 會傳送個人化通知，幫助你的個人成長：";
  /**
   * The bullet is part of the string, here and in the three texts after it. A list style that
   * draws its own marker would show two.
   */
  readonly notificationGentleReminders = "• 貼心的問候提醒";
  readonly notificationReflectiveQuestions = "• 在最佳時機提出的反思問題";
  readonly notificationMicroStories = "• 情境式的微型故事";
  readonly notificationActivityNudges = "• 活動提示與挑戰";
  readonly notificationEngagementNote = "通知會依據你最活躍的時段傳送，並運用不同的方式讓內容保持有趣。";
  readonly linkAnonymousAccountHeader = "連結訪客帳號";
  readonly linkWithGoogle = "與 Google 連結";
  readonly linkWithEmail = "與電子郵件連結";
  readonly link = "連結";
  readonly linkSuccess = "帳號連結成功";

  linkError(error: string): string {
    return `帳號連結失敗：${error}`;
  }

  readonly accountManagement = "帳號管理";
  readonly signOut = "登出";
  readonly signOutDescription = "登出你的帳號";
  readonly signOutTitle = "登出";
  /**
   * Promises that the data is kept. For a guest account anonymousAccountWarningMessage says the
   * opposite, that signing out deletes the data for good, so the caller must know the kind of
   * account before it picks one.
   */
  readonly signOutConfirmation = "確定要登出嗎？你的資料將會保留。";
  readonly anonymousAccountWarningTitle = "刪除訪客帳號";

  /**
   * The `\n\n` separates the warning from the advice to link the account. HTML collapses line
   * breaks by default, so the paragraph break shows only where the element's style preserves them.
   */
  readonly anonymousAccountWarningMessage =
    "警告：你正在使用訪客帳號。登出將永久刪除此帳號及所有相關資料（聊天記錄、設定、Nuvi 角色）。此操作無法復原。\n\n為保留你的資料，請考慮在登出前將帳號與 Google 或電子郵件連結。";

  readonly deleteAccountAndSignOut = "刪除帳號並登出";
  readonly signOutSuccess = "已成功登出";

  signOutError(error: string): string {
    return `登出時發生錯誤：${error}`;
  }

  readonly deleteAccountTitle = "刪除帳號";
  readonly deleteAccountDescription = "永久移除你的帳號及所有 Nuvi 資料";
  readonly deleteAccountConfirmationTitle = "要刪除帳號嗎？";

  readonly deleteAccountConfirmationMessage =
    "這將永久刪除你的帳號、聊天記錄、購買項目及 Nuvi 角色。此操作無法復原。";

  readonly deleteAccountConfirmButton = "刪除帳號";
  readonly deleteAccountSuccess = "你的帳號已刪除。希望能再次見到你。";

  deleteAccountError(error: string): string {
    return `刪除帳號失敗：${error}`;
  }

  readonly reportContentOrIssue = "檢舉內容或問題";
  readonly reportContentOrIssueDescription = "標記 AI 回覆或回報安全疑慮。";
  /**
   * Speaks about the user in the third person and says where the report came from. It describes a
   * report opened from the settings rather than addressing the person who reads the screen.
   */
  readonly reportSettingsDefaultMessage = "使用者從設定畫面發起的檢舉。";
  /**
   * The analytics tool is named in the sentence itself, so changing the tool means changing this
   * text in step.
   */
  readonly analyticsDisclosure = "我們使用 Microsoft Clarity 來改善你的使用體驗。";
  readonly viewPrivacyPolicy = "查看隱私權政策";

  privacyPolicyOpenError(error: string): string {
    return `無法開啟隱私權政策：${error}`;
  }

  readonly aiMemoriesTitle = "AI 的記憶";
  readonly aiMemoriesEmptyState = "還沒有記憶。當 Nuvi 記住重要的事情時，就會顯示在這裡。";

  aiMemoriesLoadError(error: string): string {
    return `載入記憶失敗：${error}`;
  }

  readonly aiMemoriesNoContentPlaceholder = "（沒有內容）";
  readonly aiMemoriesDeleteTooltip = "刪除這則記憶";
  readonly aiMemoriesDeleteDialogTitle = "要刪除記憶嗎？";
  readonly aiMemoriesDeleteDialogMessage = "這將永久移除所選的記憶。此操作無法復原。";
  readonly aiMemoriesDeleteConfirm = "刪除";
  readonly aiMemoriesDeleteSuccess = "已刪除記憶";

  aiMemoriesDeleteError(error: string): string {
    return `刪除記憶失敗：${error}`;
  }

  readonly reportDialogTitle = "檢舉內容";
  readonly reportDialogQuestion = "你為什麼要檢舉這則訊息？";
  readonly reportReasonOffensive = "冒犯性內容";
  readonly reportReasonInappropriate = "不當內容";
  readonly reportReasonHarmful = "有害或危險的內容";
  readonly reportReasonHarassment = "騷擾或霸凌";
  readonly reportReasonHate = "仇恨言論或歧視";
  readonly reportReasonSexual = "性相關內容";
  readonly reportReasonViolence = "暴力或血腥內容";
  readonly reportReasonChildSafety = "兒童安全疑慮";
  readonly reportReasonSpam = "垃圾訊息或誤導性資訊";
  readonly reportReasonDeceptive = "欺騙行為";
  readonly reportReasonCopyright = "侵犯著作權";
  readonly reportReasonPrivacy = "侵犯隱私";
  readonly reportReasonGuidelines = "違反社群準則";
  readonly reportReasonTechnical = "技術故障";
  readonly reportReasonOther = "其他";
  readonly reportAdditionalDetailsLabel = "其他詳細資訊（選填）";
  readonly reportAction = "檢舉";
  readonly reportSubmitSuccess = "檢舉已送出。感謝你協助維護社群安全。";

  reportSubmitError(error: string): string {
    return `送出檢舉失敗：${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "外掛社群";
  readonly discoverTab = "探索";
  readonly installedTab = "已安裝";
  readonly myPluginsTab = "我的外掛";
  readonly searchPluginsHint = "搜尋外掛...";
  readonly includeAdultPluginsTitle = "包含成人內容";
  readonly includeAdultPluginsSubtitle = "在搜尋結果中顯示標記為 18+ 的外掛";
  readonly resetSearch = "重設搜尋";
  readonly details = "詳細資訊";
  readonly install = "安裝";
  readonly installed = "已安裝";
  readonly adultOnlyPluginTitle = "成人內容警告";
  readonly adultOnlyPluginMessage = "此外掛包含成人內容。";
  readonly adultOnlyPluginConfirmation = "你必須年滿 18 歲才能繼續。";
  readonly iUnderstand = "我了解";
  readonly loadingInstalledPlugins = "正在載入已安裝的外掛...";
  readonly noPluginsInstalledTitle = "尚未安裝外掛";
  readonly noPluginsInstalledMessage = "前往「探索」分頁，尋找並安裝能增強 Nuvi 能力的外掛。";
  readonly loadingYourPlugins = "正在載入你的外掛...";
  readonly noPublishedPluginsTitle = "沒有已發布的外掛";
  readonly noPublishedPluginsMessage = "你還沒有發布任何外掛。";
  readonly createYourFirstPlugin = "建立你的第一個外掛";
  readonly create = "建立";
  readonly preview = "預覽";
  readonly edit = "編輯";
  readonly copyId = "複製 ID";

  /**
   * Repeats the copied value so that the user can compare it. The id is inserted whole, with no
   * shortening, so a long one makes a long message.
   */
  copiedId(id: string): string {
    return `已複製 ID：${id}`;
  }

  readonly tryAgain = "再試一次";
  readonly pluginHintTitle = "釋放 Nuvi 的全部潛力";
  readonly pluginHintMessage = "安裝社群外掛來擴展 Nuvi 的能力，體驗全新玩法。";
  readonly pluginHintExplore = "探索外掛";

  // Gomoku and minigames
  readonly minigameListTitle = "小遊戲";
  readonly minigameGomokuName = "五子棋";
  /**
   * The winning length of 5 is part of the text. It explains the game and does not set its rule.
   */
  readonly minigameGomokuDescription = "將 5 顆棋子連成一線即可獲勝";
  readonly gomokuChooseColor = "選擇你的顏色";
  readonly gomokuBlackGoesFirst = "黑棋先下";
  readonly gomokuBlack = "黑棋";
  readonly gomokuWhite = "白棋";
  readonly gomokuNuviThinking = "Nuvi 正在思考...";
  readonly gomokuYourTurn = "輪到你了";
  readonly gomokuNuviTurn = "輪到 Nuvi";
  readonly gomokuYou = "你";
  readonly gomokuYouWin = "你贏了！";
  readonly gomokuYouWinMessage = "恭喜！你打敗了 Nuvi！";
  readonly gomokuNuviWins = "Nuvi 獲勝！";
  readonly gomokuNuviWinsMessage = "下次好運！";
  readonly gomokuDraw = "平手！";
  readonly gomokuDrawMessage = "棋盤已滿，平手！";
  readonly gomokuPlayAgain = "再玩一次";
  readonly gomokuExit = "離開";
  readonly gomokuExitConfirmTitle = "要離開遊戲嗎？";
  readonly gomokuExitConfirmMessage = "確定要離開嗎？目前的進度將會遺失。";
  /**
   * Spoken by Nuvi about the player's position. Each situation from here to gomokuCommentNeutral
   * has three lines, numbered 1 to 3, that can stand in for one another. A fourth line would need
   * its own key in LaterTexts as well, or code typed by that interface could not see it.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "不會吧！我得阻止你！";
  readonly gomokuCommentPlayerAboutToWin2 = "這對我很不妙...";
  readonly gomokuCommentPlayerAboutToWin3 = "你太厲害了！";
  /**
   * The player is the one who did the blocking: in these three lines Nuvi admits being found out
   * and praises the move.
   */
  readonly gomokuCommentPlayerBlocked1 = "唉呀，被你發現了...";
  readonly gomokuCommentPlayerBlocked2 = "擋得好！";
  readonly gomokuCommentPlayerBlocked3 = "你真敏銳！";
  readonly gomokuCommentPlayerThreat1 = "糟糕，我得小心一點！";
  readonly gomokuCommentPlayerThreat2 = "你越來越危險了...";
  readonly gomokuCommentPlayerThreat3 = "等等，這條線不錯喔！";
  /**
   * From here through gomokuCommentAiThreat3 Nuvi talks about its own chances, so these must not
   * be mixed with the Player lines, which react to the opponent.
   */
  readonly gomokuCommentAiAboutToWin1 = "我覺得我快贏了！";
  readonly gomokuCommentAiAboutToWin2 = "就快成功了~";
  readonly gomokuCommentAiAboutToWin3 = "勝利就在眼前！";
  readonly gomokuCommentAiThreat1 = "嘿嘿，看好囉~";
  readonly gomokuCommentAiThreat2 = "我有計畫了！";
  readonly gomokuCommentAiThreat3 = "你擋得住我嗎？♪";
  readonly gomokuCommentEarlyGame1 = "好好玩！♪";
  readonly gomokuCommentEarlyGame2 = "開局不錯！";
  readonly gomokuCommentEarlyGame3 = "來看看會怎麼發展~";
  readonly gomokuCommentMidGame1 = "越來越有趣了！";
  readonly gomokuCommentMidGame2 = "你下得還真不錯...";
  readonly gomokuCommentMidGame3 = "我可不會輕易認輸！";
  readonly gomokuCommentLateGame1 = "好緊張！";
  readonly gomokuCommentLateGame2 = "現在每一步都很關鍵...";
  readonly gomokuCommentLateGame3 = "誰會贏呢...？";
  readonly gomokuCommentThinking1 = "嗯，讓我想想...";
  readonly gomokuCommentThinking2 = "有趣的一步~";
  readonly gomokuCommentThinking3 = "我知道你在打什麼主意...";
  readonly gomokuCommentNeutral1 = "輪到你了~";
  readonly gomokuCommentNeutral2 = "你下一步要怎麼走？";
  readonly gomokuCommentNeutral3 = "我玩得好開心！";

  // Chat history view
  readonly chatHistoryLabel = "聊天記錄";
  readonly voicePlay = "播放";
  readonly voicePause = "暂停";

  // Gomoku board
  readonly gomokuBoardLabel = "遊戲棋盤";

  // Chat area
  readonly chatSendTooltip = "發送";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "減少數量";
  readonly currencyConversionMorePacks = "增加數量";
  readonly currencyConversionPackCount = "能量包數量";
  readonly storeDiamondBalanceLabel = "鑽石餘額";
  readonly storeBannerFeatured = "精選優惠";

  /**
   * `target` is the readable name of what the banner leads to, since it goes into the label
   * unchanged after "精選：". An internal id would be shown as it is.
   */
  storeBannerLabel(target: string): string {
    return `精選：${target}`;
  }

  // World map
  readonly homeChangeRoom = "換房間";
  readonly worldMapBack = "返回";
  readonly worldMapLoading = "正在載入地圖";
  readonly worldMapNotFound = "找不到地圖";

  // Community plugins
  readonly homePluginsButton = "外掛程式";
  readonly reorderPlugin = "移動";
  readonly homeMenuOpen = "開啟選單";
  readonly homeMenuClose = "關閉選單";
  readonly chatShowFeatures = "顯示功能";
  readonly chatHideFeatures = "隱藏功能";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "我們無法送出你的回饋";
  readonly questionnaireSendFailedFallback = "發生了一些問題。";
  readonly questionnaireTryAgain = "再試一次";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "目前還沒有衣櫃分類";
  readonly wardrobeNothingHere = "這裡還沒有東西";

  readonly modelUpgradeDescription =
    "我們用新模型提升了你的體驗！你的角色將升級為 Nuvi，畫質更好，自訂選項更多。";

  wardrobeLoadFailed(error: string): string {
    return `無法載入衣櫃：${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `更換服裝時出錯：${error}`;
  }

  wardrobeAnimationIssue(error: string): string {
    return `動畫問題：${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "重設挑戰";
  readonly challengeShowVariables = "顯示變數";
  readonly challengeHideVariables = "隱藏變數";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "面板高度";
  readonly pluginVoteUp = "投贊成票";
  readonly pluginVoteDown = "投反對票";
  readonly pluginVisibility = "可見範圍";
  readonly pluginDismiss = "關閉";
  readonly pluginMarkedAdult = "已標示 18+";
  readonly pluginMarkAdult = "標示為僅限成人";
  readonly pluginAddKeyword = "新增關鍵字";
  readonly pluginAddCategory = "新增分類";
  readonly pluginLoading = "載入中";

  /**
   * Joins the field name directly to the verb, so it accepts a finished label: the result of
   * pluginNameField("English") gives "以全螢幕開啟外掛程式名稱（English）".
   */
  pluginOpenFullScreen(field: string): string {
    return `以全螢幕開啟${field}`;
  }

  /**
   * The tag's text is part of the label so that several remove buttons can be told apart by name.
   * "音樂" gives "移除音樂".
   */
  pluginRemoveTag(label: string): string {
    return `移除${label}`;
  }

  /**
   * The language goes into full-width brackets, which bring their own spacing, so no space is
   * added. The same holds for the two description fields below; "English" gives "外掛程式名稱（English）".
   */
  pluginNameField(language: string): string {
    return `外掛程式名稱（${language}）`;
  }

  pluginShortDescriptionField(language: string): string {
    return `簡短說明（${language}）`;
  }

  pluginLongDescriptionField(language: string): string {
    return `詳細說明（${language}）`;
  }

  /**
   * Spells out the keys: Enter to pick up and to drop, the arrow keys to move, Escape to cancel. A
   * change in the list's key handling has to be repeated here, since this text would otherwise
   * teach keys that do nothing.
   */
  readonly reorderInstructions = "按 Enter 拿起項目，用方向鍵移動，按 Enter 放下，按 Escape 取消。";

  /**
   * The position is printed as received, and the sentence counts from one. An item at array index
   * 0 must therefore be passed as 1 to give "已拿起第 1 項。"; the three announcements below work the
   * same way.
   */
  reorderPicked(position: number): string {
    return `已拿起第 ${position} 項。`;
  }

  /**
   * Takes the new position, not the distance moved: going from position 1 to position 3 is
   * announced with 3, as "已移到第 3 位。".
   */
  reorderMoved(position: number): string {
    return `已移到第 ${position} 位。`;
  }

  reorderDropped(position: number): string {
    return `已放在第 ${position} 位。`;
  }

  /**
   * Says the item is still at its place, so it needs the position the item has after the cancel.
   * If an item from position 1 was carried to 3 and then cancelled, 1 is the number to pass.
   */
  reorderCancelled(position: number): string {
    return `已取消移動；項目仍在第 ${position} 位。`;
  }

  readonly pluginHasContent = "已有內容";

  // Debug console
  readonly debugConsoleTitle = "除錯主控台";
  readonly debugConsoleFilterHint = "篩選...";
  readonly debugConsoleFilterLabel = "篩選記錄";
  readonly debugConsoleAutoScroll = "自動捲動";
  readonly debugConsoleCopyAll = "複製所有記錄";
  readonly debugConsoleShare = "分享記錄";
  readonly debugConsoleClear = "清除記錄";
  readonly debugConsoleMinimize = "最小化";
  readonly debugConsoleExpand = "展開";
  readonly debugConsoleClose = "關閉";
  /**
   * The measure word and noun without a number, to stand after a count shown separately.
   * debugConsoleCopied already contains both, so the two must not be combined.
   */
  readonly debugConsoleLogsUnit = "筆記錄";

  debugConsoleCopied(count: number): string {
    return `已將 ${count} 筆記錄複製到剪貼簿`;
  }

  debugConsoleShareFailed(error: string): string {
    return `分享失敗：${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "搜尋故事包...";
  /**
   * The 50 is fixed in the wording. If the list shows a different number of results, this text has
   * to be changed along with it.
   */
  readonly storyPackShowingFirst = "顯示前 50 個結果";
  readonly storyPackNoResultsHint = "請嘗試其他關鍵字或檢查拼字";
  readonly storyPackApplyFailed = "無法儲存故事包的變更。";

  /**
   * The sentence names the total first, the reverse of the parameter order. found = 3 and total =
   * 120 give "在 120 個故事包中找到 3 個"; both are numbers, so the compiler would accept them swapped.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `在 ${total} 個故事包中找到 ${found} 個`;
  }

  storyPackNoResults(query: string): string {
    return `找不到符合「${query}」的故事包`;
  }

  storyPackSaveFailed(error: string): string {
    return `無法儲存故事包：${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `無法刪除故事包：${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "未儲存";
  readonly settingsSaving = "儲存中...";
  readonly settingsSavingChanges = "正在儲存變更...";
  readonly settingsUnsavedChangesTitle = "未儲存的變更";
  readonly settingsUnsavedChangesMessage = "你有尚未儲存的變更。要怎麼處理？";
  readonly settingsDiscardChanges = "捨棄變更";
  readonly settingsSaveAndExit = "儲存並離開";
  readonly settingsTagOptionsLoading = "個性標籤選項仍在載入中。";
  readonly settingsTagOptionsUnavailable = "目前無法使用個性標籤選項。";
  readonly settingsCheckingAdmin = "正在確認管理員身分...";
  readonly settingsAdminChip = "管理員";
  readonly settingsNotSignedIn = "未登入";
  readonly settingsGuestUser = "訪客使用者";
  readonly settingsGuest = "訪客";
  /**
   * The quoted word stays in Latin letters because the user is asked to type it as printed.
   * Translate or alter it only together with the comparison that enables the button.
   */
  readonly settingsTypeConfirmHint = "輸入「confirm」以啟用刪除按鈕：";

  settingsSaveError(error: string): string {
    return `儲存變更時發生錯誤：${error}`;
  }

  settingsClearMemoriesFailed(error: string): string {
    return `無法清除記憶：${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `無法清除對話紀錄：${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `無法變更語言：${error}`;
  }

  /**
   * The bare form, with no hint of what was being done. The methods above name the failed action
   * and tell the user more where the action is known.
   */
  settingsError(error: string): string {
    return `錯誤：${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `外掛排序失敗：${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `外掛更新失敗：${error}`;
  }

  pluginRemovedMessage(name: string): string {
    return `已移除 ${name}`;
  }

  pluginRemoveFailed(error: string): string {
    return `外掛移除失敗：${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `已安裝 ${name}`;
  }

  /**
   * Unlike its neighbours it takes two strings, the plugin's name and then the reason. Swapped,
   * they would still compile and read "無法安裝 <reason>：<name>".
   */
  pluginInstallFailed(name: string, error: string): string {
    return `無法安裝 ${name}：${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `投票失敗：${error}`;
  }

  readonly pluginRemoveDialogTitle = "移除外掛";

  pluginRemoveConfirm(name: string): string {
    return `確定要從此角色移除「${name}」嗎？`;
  }

  readonly pluginLoadingPlaceholder = "正在載入外掛...";
  readonly pluginFetchingMetadata = "正在取得外掛資訊...";
  readonly pluginPremium = "進階版";
  /**
   * Shares its wording with pluginPointSystemTitle further down, as the next two labels do with
   * the user and AI titles. They are separate keys, so a new term has to be entered in both
   * places.
   */
  readonly pluginPointSystemInstruction = "系統指令";
  readonly pluginPointUserMessage = "使用者訊息";
  readonly pluginPointAiResponse = "AI 回覆";

  /**
   * Prints the number after a # without adding one, so a zero-based index would start the list at
   * "#0".
   */
  pluginOrder(position: number): string {
    return `順序 #${position}`;
  }

  readonly pluginNoMatchesTitle = "沒有符合篩選條件的外掛";
  readonly pluginNoMatchesMessage = "請調整搜尋內容，或納入更多類別。";

  /**
   * The number is written without grouping or shortening: 12500 gives "12500 次安裝".
   */
  pluginInstallCount(count: number): string {
    return `${count} 次安裝`;
  }

  readonly pluginStatusDraft = "草稿";
  readonly pluginStatusPending = "審核中";
  readonly pluginStatusApproved = "已核准";
  readonly pluginStatusRejected = "已拒絕";
  readonly pluginYourSubmissions = "你的投稿";
  readonly pluginSubmissionsHint = "草稿和待審核的外掛會顯示在這裡。";

  pluginVersion(version: number): string {
    return `版本 ${version}`;
  }

  /**
   * Takes a time that is already in words, such as the result of pluginDaysAgo: 3 days become "3
   * 天前" and then "更新於 3 天前".
   */
  pluginUpdated(time: string): string {
    return `更新於 ${time}`;
  }

  /**
   * Fills the gap below one minute, where pluginMinutesAgo(0) would say "0 分鐘前".
   */
  readonly pluginJustNow = "剛剛";

  /**
   * Choosing between days, hours and minutes is up to the caller, and so is rounding: 1.5 would
   * appear as "1.5 天前". Chinese needs no singular, so 1 uses the same template.
   */
  pluginDaysAgo(days: number): string {
    return `${days} 天前`;
  }

  pluginHoursAgo(hours: number): string {
    return `${hours} 小時前`;
  }

  pluginMinutesAgo(minutes: number): string {
    return `${minutes} 分鐘前`;
  }

  pluginByOwner(owner: string): string {
    return `作者：${owner}`;
  }

  readonly pluginUnknownOwner = "未知作者";
  readonly pluginAnonymousAuthor = "匿名";

  /**
   * The up-votes come first in the parameters and in the text: 12 and 3 give "12 讚 / 3 倒讚". The
   * two numbers stay apart, and no balance is worked out.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} 讚 / ${down} 倒讚`;
  }

  readonly pluginCategories = "類別";
  readonly pluginSupportedLocales = "支援的語系";
  readonly pluginCreateTitle = "建立外掛";
  readonly pluginEditTitle = "編輯外掛";
  readonly pluginSubmitForReview = "提交審核";
  readonly pluginSaveDraft = "儲存草稿";
  readonly pluginBasics = "基本資料";
  readonly pluginNameHint = "例如：每日肯定語";
  readonly pluginShortDescriptionHint = "顯示在列表中的一句話簡介";
  readonly pluginFullScreenHelper = "使用全螢幕編輯器可以更舒適地撰寫。";
  readonly pluginPrivateDraft = "私人草稿";
  readonly pluginPublicReview = "公開（審核）";
  readonly pluginKeywords = "關鍵字";
  readonly pluginAddKeywordHint = "輸入關鍵字後按 +";
  readonly pluginAddCategoryHint = "輸入類別後按 +";
  readonly pluginNoKeywords = "還沒有關鍵字。加上標籤能讓更多人找到它。";
  readonly pluginNoCategories = "還沒有類別。類別可用來將外掛分組。";
  readonly pluginInjectionPoints = "注入點";
  readonly pluginPointSystemTitle = "系統指令";
  /**
   * The three subtitles tell the author when each injection takes effect: this one before the
   * conversation starts, the next before a user message reaches the AI, and the last after the AI
   * has answered.
   */
  readonly pluginPointSystemSubtitle = "在對話開始前，將內容加在系統提示的前面。";
  readonly pluginPointUserTitle = "使用者訊息";
  readonly pluginPointUserSubtitle = "在使用者訊息送達 AI 之前注入內容。";
  readonly pluginPointAiTitle = "AI 回覆";
  readonly pluginPointAiSubtitle = "為 AI 的回覆加上一道後續處理步驟。";
  readonly pluginSelectInjectionPoint = "請至少選擇一個注入點。";
  /**
   * Belongs with pluginPromptContentHelp, which calls English the fallback language. Loosening the
   * rule in one text while the other still demands English would contradict it on the same
   * subject.
   */
  readonly pluginEnglishPromptRequired = "儲存或提交前，請先加入英文提示內容。";
  readonly pluginSubmittedForReview = "外掛已提交審核。";
  readonly pluginDraftSaved = "草稿已儲存。目前只有你看得到。";
  readonly pluginNameRequired = "請提供英文名稱";
  /**
   * The minimum is stated here as it is in pluginShortTooShort (10) and pluginLongTooShort (40).
   * The numbers are words to the user and must match the lengths that the form tests.
   */
  readonly pluginNameTooShort = "名稱至少需要 3 個字元";
  readonly pluginShortRequired = "必須填寫英文簡短描述";
  readonly pluginShortTooShort = "請至少寫 10 個字元";
  readonly pluginLongRequired = "必須填寫英文詳細描述";
  readonly pluginLongTooShort = "請提供詳細的說明（至少 40 個字元）。";
  readonly pluginPromptContent = "提示內容";

  readonly pluginPromptContentHelp =
    "為每個想支援的語言加入在地化的提示文字。英文為必填，作為預設的備用語言。";

  readonly pluginLocales = "語系";
  readonly pluginAddLocale = "新增語系";

  pluginSystemInstructionField(locale: string): string {
    return `系統指令（${locale}）`;
  }

  pluginUserMessageField(locale: string): string {
    return `使用者訊息注入（${locale}）`;
  }

  pluginAiResponseField(locale: string): string {
    return `AI 回覆注入（${locale}）`;
  }

  readonly pluginRemoveLocale = "移除語系";

  pluginRemoveLocaleConfirm(locale: string): string {
    return `要刪除 ${locale} 的提示嗎？此操作無法復原。`;
  }

  /**
   * The sample codes are literal input and stay untranslated, as in pluginLocaleCodeFormat below.
   */
  readonly pluginLocaleCodeLabel = "語系代碼（例如 en、zh-CN、es）";
  readonly pluginAdd = "新增";
  readonly pluginLocaleCodeRequired = "請輸入語系代碼。";
  readonly pluginLocaleCodeFormat = "請使用 en、en-US、zh-CN 這類格式。";
  readonly pluginEditorDone = "完成";
  readonly pluginEditorHint = "開始輸入...";

  // Debug panel
  debugPanelTitle(name: string): string {
    // For a panel with a known character: "Nuvi" gives "除錯面板 - Nuvi". With no name the dash would
    // be left dangling, which is what debugPanelTitleBare avoids.
    return `除錯面板 - ${name}`;
  }

  readonly debugPanelTitleBare = "除錯面板";
  readonly debugPanelAdminsOnly = "僅限管理員";
  readonly debugPanelCheckingAccess = "正在檢查權限";
  readonly debugPanelBack = "返回";
  readonly debugPanelSections = "除錯面板分頁";
  readonly debugPanelTabMemories = "記憶列表";
  readonly debugPanelTabConversations = "對話";
  readonly debugPanelTabRequests = "請求";
  readonly debugPanelTabPrompts = "提示詞";
  readonly debugPanelLoading = "載入中";
  readonly debugPanelSearchLabel = "語意搜尋";
  /**
   * Tells the user that a query in any language is turned into Simplified Chinese before matching.
   * The wording depends on that step of the search and has to follow it.
   */
  readonly debugPanelSearchHint = "語意搜尋記憶...（任何語言 → 简体中文，搜尋更一致）";
  readonly debugPanelClearSearch = "清除搜尋";
  readonly debugPanelSamples = "範例";
  readonly debugPanelResetDb = "重設資料庫";
  readonly debugPanelClearAll = "全部清除";
  readonly debugPanelCheckModel = "檢查模型";
  readonly debugPanelChecking = "檢查中...";

  /**
   * Chinese picks its measure word by the noun, 筆 for results here and 則 for memories and messages
   * below. That is why the counts are separate methods and not one template with an exchangeable
   * noun.
   */
  debugPanelResultsCount(count: number): string {
    return `${count} 筆結果`;
  }

  debugPanelMemoriesCount(count: number): string {
    return `${count} 則記憶`;
  }

  readonly debugPanelMemoriesList = "記憶";
  readonly debugPanelNoMemories = "尚未儲存任何記憶";

  debugPanelNoMemoriesFor(query: string): string {
    return `找不到符合「${query}」的記憶`;
  }

  readonly debugPanelNoActiveInstance = "尚未載入使用中的角色，無法新增範例。";

  debugPanelSamplesAdded(count: number): string {
    return `已新增 ${count} 則範例記憶（含嵌入向量）`;
  }

  debugPanelSamplesFailed(error: string): string {
    return `新增範例記憶時發生錯誤：${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `搜尋失敗：${error}`;
  }

  readonly debugPanelDelete = "刪除";
  readonly debugPanelDeleteAll = "全部刪除";
  readonly debugPanelResetTitle = "重設本機資料庫";

  /**
   * Its reach differs from debugPanelDeleteConversationsText: this one covers the memories of all
   * characters but stays on the device, while that one concerns a single character and includes
   * the cloud. Keep both scopes explicit, since neither action can be undone.
   */
  readonly debugPanelResetText =
    "這會刪除此裝置上的本機物件資料庫，包括所有角色的全部記憶。此操作無法復原。要繼續嗎？";

  readonly debugPanelResetDone = "本機資料庫已成功重設";
  readonly debugPanelResetRefused = "無法重設本機資料庫";

  debugPanelResetFailed(error: string): string {
    return `重設資料庫時發生錯誤：${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "清除所有記憶";
  readonly debugPanelClearMemoriesText = "確定要刪除所有記憶嗎？此操作無法復原。";
  readonly debugPanelMemoriesCleared = "已成功清除所有記憶";

  debugPanelClearMemoriesFailed(error: string): string {
    return `清除記憶時發生錯誤：${error}`;
  }

  /**
   * The size arrives as finished text with its unit, and it comes before the path: "12 MB" and
   * "/models/a" give "資源包正常（12 MB），位於 /models/a".
   */
  debugPanelModelOk(size: string, path: string): string {
    return `資源包正常（${size}），位於 ${path}`;
  }

  /**
   * For a path that was obtained but has no file behind it. debugPanelModelUninspectable covers a
   * path whose check failed, and debugPanelModelFailed a failure with no path to show.
   */
  debugPanelModelMissing(path: string): string {
    return `已取得資源包路徑，但檔案不存在：${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `已取得路徑 ${path}，但無法檢查：${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `資源包檢查失敗：${error}`;
  }

  /**
   * A string and not a number, so the caller decides how many decimals to show: "0.82" gives
   * "分數：0.82".
   */
  debugPanelScore(score: string): string {
    return `分數：${score}`;
  }

  readonly debugPanelTotal = "總分";
  readonly debugPanelTimeSimilarity = "時間相似度";
  readonly debugPanelPerSegment = "各片段明細";

  debugPanelSegment(index: string): string {
    return `片段 ${index}`;
  }

  readonly debugPanelTemporalData = "時間資料";

  debugPanelRemind(time: string): string {
    return `提醒：${time}`;
  }

  debugPanelStart(time: string): string {
    return `開始：${time}`;
  }

  debugPanelEnd(time: string): string {
    return `結束：${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `持續時間：${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `重複：${pattern}`;
  }

  /**
   * One letter away from debugPanelEnd but worded as a cut-off, 截止, instead of 結束. Both take a
   * string, so the compiler will not notice if one is used for the other.
   */
  debugPanelEnds(time: string): string {
    return `截止：${time}`;
  }

  /**
   * The percent sign must come with the argument: "85%" gives "時間衰減：85%", while "85" would show a
   * bare number.
   */
  debugPanelTimeDecay(percent: string): string {
    return `時間衰減：${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `有效分數：${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `更新：${time}`;
  }

  debugPanelCategory(category: string): string {
    return `類別：${category}`;
  }

  debugPanelId(id: string): string {
    return `ID：${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `與 ${name} 的對話`;
  }

  debugPanelMessagesCount(count: number): string {
    return `${count} 則訊息`;
  }

  readonly debugPanelDeleteConversations = "刪除所有對話記錄（雲端 + 本機）";
  readonly debugPanelDeleteConversationsTitle = "刪除所有對話";

  readonly debugPanelDeleteConversationsText =
    "要從雲端與本機儲存空間刪除此角色的所有對話記錄嗎？此操作無法復原。";

  /**
   * Asks the user to go back to the home screen to see the change, so it should be shown where
   * that way back is open.
   */
  readonly debugPanelConversationsDeleted =
    "對話記錄已刪除（雲端 + 本機 + 目前工作階段）。返回主畫面即可看到變更。";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `刪除對話時發生錯誤：${error}`;
  }

  readonly debugPanelNoConversations = "尚無對話";
  readonly debugPanelChatEntries = "聊天記錄";
  readonly debugPanelYou = "你";

  debugPanelRequestsCount(count: number): string {
    return `聊天請求：${count}`;
  }

  readonly debugPanelClearRequests = "清除所有請求";
  readonly debugPanelRequestsList = "聊天請求";
  readonly debugPanelNoRequests = "找不到聊天請求";
  readonly debugPanelRequestsCleared = "已清除所有聊天請求";

  debugPanelClearRequestsFailed(error: string): string {
    return `清除請求時發生錯誤：${error}`;
  }

  readonly debugPanelRequestDetails = "請求詳情";
  readonly debugPanelInstance = "角色";
  readonly debugPanelLanguage = "語言";
  readonly debugPanelCreditsBefore = "請求前點數";
  readonly debugPanelResponseTime = "回應時間";
  readonly debugPanelStatus = "狀態";
  readonly debugPanelSuccess = "成功 ✅";
  readonly debugPanelFailed = "失敗 ❌";
  readonly debugPanelUserMessage = "使用者訊息";
  readonly debugPanelFullPrompt = "完整系統提示詞";

  /**
   * Adds the unit 則訊息 to the count, while debugPanelMemoriesTitle puts the bare number in its
   * brackets. For 4 they read "對話記錄（4 則訊息）" and "相關記憶（4）".
   */
  debugPanelHistoryTitle(count: number): string {
    return `對話記錄（${count} 則訊息）`;
  }

  debugPanelMemoriesTitle(count: number): string {
    return `相關記憶（${count}）`;
  }

  readonly debugPanelAdditionalContext = "其他上下文";
  readonly debugPanelPersonalityPrompt = "個性提示詞";
  readonly debugPanelUserAnalysis = "使用者分析";
  readonly debugPanelProactivePrompt = "主動提示詞";
  readonly debugPanelCommandInstructions = "指令說明";

  debugPanelChars(count: number): string {
    return `${count} 個字元`;
  }

  readonly debugPanelRawResponse = "🔍 原始 JSON 回應（除錯用）";
  readonly debugPanelDualChannel = "AI 回應（雙通道）";
  readonly debugPanelDialogue = "對白";
  readonly debugPanelRawDialogue = "原始對白";
  readonly debugPanelNarration = "旁白";
  readonly debugPanelActions = "動作";
  readonly debugPanelNarrationExpected = "需要旁白";
  readonly debugPanelNarrationMissing = "缺少旁白";
  readonly debugPanelYes = "是";
  readonly debugPanelNo = "否";
  readonly debugPanelMessageChunks = "訊息片段";
  readonly debugPanelError = "錯誤";
  readonly debugPanelNoPrompts = "尚未載入提示詞";
  readonly debugPanelPromptsCache = "目前的提示詞快取";
  readonly debugPanelRefreshPrompts = "重新整理提示詞";

  /**
   * Same wording as pluginMinutesAgo but a key of its own, as with the hours and days below.
   * Rewording the plugin screens leaves the debug panel untouched.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `${minutes} 分鐘前`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `${hours} 小時前`;
  }

  debugPanelDaysAgo(days: number): string {
    return `${days} 天前`;
  }

  readonly debugPanelToday = "今天";
  readonly debugPanelTomorrow = "明天";
  readonly debugPanelYesterday = "昨天";

  /**
   * Joins two finished parts with a space: debugPanelToday's value and "15:00" give "今天 15:00". A
   * plain calendar day can take the place of the word.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} ${time}`;
  }

  readonly debugPanelEveryDay = "每天";
  readonly debugPanelEveryWeek = "每週";
  readonly debugPanelEveryMonth = "每月";
  readonly debugPanelEveryYear = "每年";
  /**
   * Reads the same as debugPanelEveryYear, and the monthly and weekly texts below likewise repeat
   * their 每月 and 每週 counterparts. Separate keys let another language word the two differently.
   */
  readonly debugPanelYearly = "每年";

  debugPanelYearlyOn(date: string): string {
    return `每年 ${date}`;
  }

  readonly debugPanelMonthly = "每月";

  /**
   * Adds 日 itself, so the argument is the bare day: "15" gives "每月 15 日", while "15 日" would
   * double the character.
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `每月 ${day} 日`;
  }

  readonly debugPanelWeekly = "每週";

  /**
   * Adds nothing after the weekday, unlike debugPanelMonthlyOnDay, so the argument must be a
   * complete weekday name.
   */
  debugPanelWeeklyOn(day: string): string {
    return `每週 ${day}`;
  }

  /**
   * Shows the pattern as it was given, which suits a repetition that the yearly, monthly and
   * weekly texts cannot express.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `自訂：${pattern}`;
  }

  readonly debugPanelBadgeMain = "主要";
  readonly debugPanelBadgeHashtag = "標籤";
  readonly debugPanelBadgeTime = "時間";
  readonly debugPanelBadgeTotal = "總分";

  /**
   * Both values are finished strings, weight first: "0.5" and "50%" give "權重 0.5（50%）". The share
   * is not computed from the weight here, so the caller must keep the two consistent.
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `權重 ${weight}（${percent}）`;
  }

  /**
   * A sign has to be part of the argument, as none is added: "+0.1" gives "偏移 +0.1".
   */
  debugPanelOffsetPart(offset: string): string {
    return `偏移 ${offset}`;
  }
}
