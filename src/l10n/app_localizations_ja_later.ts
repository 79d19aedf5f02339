/*
 * Supplies Japanese wording as constant read-only fields, and as methods for sentences that need a
 * value from the caller. The methods return a new string and change nothing in the instance, so
 * they can be called in any order. Values go in exactly as passed, without rounding, digit
 * grouping, trimming or escaping, so callers format times, sizes and percentages first. Two
 * methods reach outside the class: one asks selectPluralForm for a wording, the other inserts what
 * downloadPageLink returns. The compiler checks the members against LaterTexts, but not that a
 * text agrees with the limits, keys or tab names it mentions.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Japanese texts that only screens waiting for the later texts read. */
export class AppLocalizationsJaLater implements LaterTexts {
  /**
   * chatReconnectingResending passes this code to selectPluralForm, so it must stay the code of
   * the language the texts are written in. AppLocalizationsJa carries the same value.
   */
  readonly localeName = "ja";

  // Shared by several screens
  readonly cancel = "キャンセル";
  readonly email = "メールアドレス";
  readonly enableNotifications = "通知をオンにする";
  readonly enterEmail = "メールアドレスを入力してください";
  readonly enterPassword = "パスワードを入力してください";
  readonly homeMenuComingSoon = "近日公開";
  readonly messageHint = "Nuviにメッセージ...";

  /**
   * Puts the given name where messageHint has a built-in one; passing "Nuvi" returns exactly the
   * text of messageHint. An empty name would leave the hint starting with the particle に.
   */
  messageHintSendTo(name: string): string {
    return `${name}にメッセージ...`;
  }

  readonly password = "パスワード";
  readonly recording = "録音中...";
  readonly save = "保存";
  readonly specialEventTitle = "スペシャルイベント";
  readonly storyUserFallbackName = "あなた";
  readonly store = "ストア";
  readonly typing = "入力中...";
  readonly voiceTapToRecord = "タップして録音";

  // Chat screen
  readonly chatFeatureChangeRoom = "部屋を変える";

  /**
   * The argument becomes the subject of the sentence, so it should be a translated label such as
   * chatFeatureDream: 夢 gives 夢は近日公開予定です. An internal identifier would be shown to the user as it
   * stands.
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature}は近日公開予定です`;
  }

  readonly chatFeatureDating = "デート";
  readonly chatFeatureDream = "夢";
  readonly chatFeatureGift = "プレゼント";
  readonly chatFeatureMiniGames = "ミニゲーム";
  readonly chatFeaturePhoneCall = "電話";
  readonly chatFeatureSleepWithMe = "一緒に寝よう";
  readonly chatFeatureStudyWithMe = "一緒に勉強しよう";
  readonly chatReconnecting = "再接続中...";

  /**
   * Builds the notice in two steps: selectPluralForm returns one of the two wordings, then the
   * fixed prefix goes in front. With the other form, a count of 3 gives 再接続中... 3
   * 件のメッセージを再送信しています. This is the one method here that reads a field through this, so call it on
   * the instance; passed on as a bare function it would lose localeName.
   */
  chatReconnectingResending(count: number): string {
    // Both forms are built before the call, so the helper receives finished strings with no
    // placeholder to fill. The one form leaves the number out and suits a single message only.
    // Unicode plural rules give Japanese just the category other, even for 1, so which form a
    // count of 1 gets is decided by the helper and not by the keys here.
    const form = selectPluralForm(this.localeName, count, {
      one: "メッセージを再送信しています",
      other: `${count} 件のメッセージを再送信しています`,
    });
    // The prefix repeats the text of chatReconnecting, so the notice keeps its beginning when the
    // resend part joins it. Change both together.
    return `再接続中... ${form}`;
  }

  readonly conversationModeButtonTooltip = "会話モード";
  readonly conversationModeOptionRealistic = "リアル（ベース）";
  readonly conversationModeOptionRealisticDescription = "日常会話を中心とした、地に足のついた返答。";
  readonly conversationModeOptionRoleplay = "ロールプレイ";

  readonly conversationModeOptionRoleplayDescription =
    "没入感のあるストーリー体験のためのロールプレイモード。";

  readonly conversationModeSelectionFailed = "会話モードを更新できませんでした。もう一度お試しください。";
  readonly conversationModeSheetSubtitle = "このチャットでNuviがどのように返答するかを選んでください。";
  readonly conversationModeSheetTitle = "メッセージモード";
  readonly energy = "エネルギー";
  readonly homeMenuBeta = "ベータ";

  /**
   * This reads as the partner speaking casually (送れるよ), whereas notificationToggleDescription
   * describes notifications in the polite form. Keep the two voices apart when editing.
   */
  readonly notificationPermissionDescription =
    "通知をオンにすると、離れているときでも甘いメッセージを送れるよ~ 💕";

  readonly notificationPermissionTitle = "つながっていよう！";

  readonly ratingRequestMessage =
    "ぜひご意見をお聞かせください！少しだけお時間をいただき、アプリストアで評価していただけると嬉しいです。";

  readonly ratingRequestRateNow = "今すぐ評価";
  readonly ratingRequestTitle = "Nuviを楽しんでいますか？";
  readonly sceneNarration = "シーンナレーション";
  readonly tapToViewBlurredMessage = "タップしてメッセージを表示";
  readonly voiceTapToFinish = "停止をタップして送信";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "報酬を獲得しました";
  readonly homeMenuReferrals = "友達紹介";
  readonly referralLinkAccountRequired = "友達紹介を利用するには、アカウントを連携してください";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "設定";
  readonly signUpActionSignIn = "ログイン";
  readonly signUpActionSignUp = "新規登録";
  /**
   * The wording for specific causes, such as a wrong password or an address already in use, lives
   * in AppLocalizationsJa. Code that turns a sign-in failure into a message therefore needs both
   * classes, with this text for the causes that have none of their own.
   */
  readonly signUpAuthErrorGeneric = "認証に失敗しました。もう一度お試しください。";
  readonly signUpConfirmPasswordHint = "パスワードを確認してください";
  readonly signUpConfirmPasswordLabel = "パスワード（確認）";
  readonly signUpEmailButton = "メールアドレスで登録";

  signUpEmailSubtitleSignIn(name: string): string {
    return `${name}との会話を続けるにはログインしてください。`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `${name}との素敵な旅を始めましょう。`;
  }

  /**
   * Title, subtitle and toggle question each have a sign-in and a sign-up wording, and they have
   * to switch as a set; おかえりなさい above the sign-up subtitle would greet a new user as a returning
   * one. The toggle questions run the other way round: asking whether the user already has an
   * account belongs on the sign-up form, because it leads to signing in.
   */
  readonly signUpEmailTitleSignIn = "おかえりなさい";
  readonly signUpEmailTitleSignUp = "アカウントを作成";
  readonly signUpEmailToggleHaveAccount = "すでにアカウントをお持ちですか？";
  readonly signUpEmailToggleNoAccount = "アカウントをお持ちでないですか？";
  /**
   * Says that the sign-in was cancelled and, unlike signUpErrorGeneric, neither reports a failure
   * nor asks for another attempt.
   */
  readonly signUpErrorCancelled = "ログインがキャンセルされました。";
  readonly signUpErrorGeneric = "ログインに失敗しました。もう一度お試しください。";
  readonly signUpGoogleButton = "Googleで続ける";
  readonly signUpPasswordMismatch = "パスワードが一致しません";
  /**
   * States the same six-character minimum as signUpAuthErrorWeakPassword in AppLocalizationsJa.
   * The number is plain text here, so changing the actual rule does not update it.
   */
  readonly signUpPasswordTooShort = "パスワードは6文字以上で入力してください。";
  readonly signUpSkipButton = "あとで";

  /**
   * The sign-up prompt has a title and subtitle for each of three reasons: default, feature unlock
   * and message limit. Which of them take a name differs: both default texts do, neither feature
   * unlock text does, and for the message limit only the title does. Code that switches on the
   * reason has to mix method calls and field reads accordingly.
   */
  signUpSubtitleDefault(name: string): string {
    return `${name}との関係を深め、大切な思い出を残しましょう。`;
  }

  readonly signUpSubtitleFeatureUnlock = "ログインして、パーソナライズ設定や高度な機能を利用しましょう。";
  readonly signUpSubtitleMessageLimit = "ログインすると、無制限に会話を続けてチャット履歴を保存できます。";
  readonly signUpTermsNotice = "続行すると、利用規約とプライバシーポリシーに同意したことになります。";

  signUpTitleDefault(name: string): string {
    return `${name}とのチャットを続ける`;
  }

  readonly signUpTitleFeatureUnlock = "もっと多くの機能を体験しよう";

  signUpTitleMessageLimit(name: string): string {
    return `${name}との会話を続ける`;
  }

  readonly wardrobe = "ワードローブ";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "あとで";
  readonly homeImproveSurveySubmit = "フィードバックを送信";
  readonly homeImproveSurveySubmitting = "送信中...";
  readonly onboardingReferralApply = "コードを適用";
  readonly onboardingReferralNo = "いいえ、続ける";
  readonly onboardingReferralNoSubtitle = "このステップをスキップ";
  readonly onboardingReferralSubtitle = "友達に招待された場合、ボーナスダイヤがもらえます";
  readonly onboardingReferralSuccess = "コードを適用しました！";

  /**
   * The amount is printed as a plain number, so 1500 gives 1500ダイヤ without a thousands separator.
   * The sentence makes the reward depend on linking an account and chatting, not on entering the
   * code alone.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `アカウントを連携してチャットすると、${amount}ダイヤを受け取れます`;
  }

  /**
   * The 24 hours are fixed in the wording. If the period becomes configurable, this has to turn
   * into a method with a parameter, in LaterTexts as well.
   */
  readonly onboardingReferralTimeLimit = "24時間以内に完了すると報酬を受け取れます";
  readonly onboardingReferralTitle = "紹介コードをお持ちですか？";
  readonly onboardingReferralYes = "はい、コードを持っています";
  readonly onboardingReferralYesSubtitle = "友達のコードを入力して報酬をもらいましょう";
  readonly onboardingV3AiAsksNickname = "なんて呼べばいい？";
  readonly onboardingV3ChoosePartner = "パートナーを選ぶ";
  readonly onboardingV3ChooseSubtitle = "好みに合った性格を選んでください";
  readonly onboardingV3ContinueWithNuvi = "Nuviで続ける";

  /**
   * Going by the sentence, the thing being created is the name itself, not a story about it:
   * "Nuvi" gives Nuviを作成中....
   */
  onboardingV3CreatingStory(name: string): string {
    return `${name}を作成中...`;
  }

  readonly onboardingV3EnterName = "名前を入力...";
  readonly onboardingV3EnterNickname = "ニックネームを入力...";
  readonly onboardingV3NoPresetsMatch = "条件に合うパートナーがいません";
  readonly onboardingV3SettingUp = "セットアップしています...";
  readonly onboardingV3StoryPackSubtitle = "探求したい関係を選んでください";
  /**
   * The heading is an unfinished sentence, "she is your...", so it makes sense only where the
   * choices that follow complete it.
   */
  readonly onboardingV3StoryPackTitle = "彼女はあなたの...";
  readonly onboardingV3YourNickname = "あなたのニックネーム";

  // Events, stories and world map
  readonly challengeGiveUp = "あきらめる";
  /**
   * Fixed text with Nuvi's name written in, so it does not follow a name the user has chosen. The
   * same holds for eventOfferFallback.
   */
  readonly challengeHintFallback = "この状況を乗り越えられることをNuviに見せてあげよう。";
  readonly challengeSubmitResult = "結果を送信";
  readonly eventIgnore = "無視する";
  readonly eventIgnored = "イベントを無視しました。";
  readonly eventJoin = "イベントに参加";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "ストーリーパックを適用";

  readonly relationshipUpgradeDialogDescription =
    "ストーリーパックはAIの背景をカスタマイズし、今後の会話に影響を与え、特別な出会いの体験を解放します。";

  readonly relationshipUpgradeDialogSkip = "あとで";

  readonly relationshipUpgradeDialogSubtitle =
    "おすすめのストーリーを選んで、Nuviとあなたの関係を形づくりましょう。";

  readonly relationshipUpgradeDialogTitle = "ストーリーパックを選ぶ";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "スキップ";
  readonly specialEventAvailable = "スペシャルイベント開催中";
  readonly storyUnavailable = "ストーリーを表示できません。";
  readonly storyTapToContinue = "どこかをタップして続ける";
  readonly eventOfferFallback = "Nuviからのお知らせ：ここで何か変わったことが起きているみたい。";
  /**
   * The escape is an em dash, and at run time the string holds the character itself. Both outcome
   * texts use the same pattern of heading, dash and result.
   */
  readonly challengeOutcomeSuccess = "成功 \u2014 チャレンジクリア";
  readonly challengeOutcomeAlmost = "結果 \u2014 あと一歩";

  // Store, currencies and referrals
  readonly credits = "クレジット";
  readonly currencyConversionBuyCta = "購入";
  readonly currencyConversionError = "交換に失敗しました";
  readonly currencyConversionInsufficientBalance = "残高が足りません";
  readonly currencyConversionMyBalanceLabel = "残高";

  /**
   * The label comes first and the count follows a plain letter x: エネルギーパック with 3 gives エネルギーパック
   * x3. The label must already be translated.
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "エネルギーパック";
  readonly currencyConversionTitle = "交換";

  diamondAdRewardSuccess(amount: number): string {
    return `${amount}ダイヤを獲得しました！`;
  }

  /**
   * Unlike the neighbouring reward texts, this one adds no unit: 50 gives 50を受け取る. Whatever shows
   * it has to make the currency clear in some other way.
   */
  invitationClaimReward(amount: number): string {
    return `${amount}を受け取る`;
  }

  readonly invitationCodeCopied = "コードをクリップボードにコピーしました！";
  readonly invitationCopyCode = "コードをコピー";
  readonly invitationCopyFailed = "コードをコピーできませんでした";
  readonly invitationEarnedLabel = "獲得済み";

  invitationFriendReward(amount: number): string {
    return `友達の報酬：${amount}ダイヤ`;
  }

  readonly invitationHistory = "招待履歴";
  readonly invitationHowItWorks = "仕組み";
  readonly invitationLoadError = "問題が発生しました";

  /**
   * For use when less than an hour is left. The hour form below does not drop a zero, so 0 hours
   * and 5 minutes would read 残り0時間5分 there and 残り5分 here. The caller makes that choice.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `残り${minutes}分`;
  }

  readonly invitationProgress = "招待の進捗";
  readonly invitationRewardClaimFailed = "報酬を受け取れませんでした";

  invitationRewardClaimed(amount: number): string {
    return `${amount} ダイヤを受け取りました！`;
  }

  /**
   * Describes the reward for one particular invitation, with the invitation number first: 3 and 50
   * give 3人目の招待：50ダイヤ. Both parameters are numbers, so the compiler does not notice if they are
   * swapped.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `${invite}人目の招待：${diamonds}ダイヤ`;
  }

  /**
   * The open-ended counterpart of invitationRewardTier: 以降 extends it to later invitations and 各
   * says the amount is paid for each. With 10 and 50 it reads 10人目以降の招待：各50ダイヤ, so it fits the
   * last tier of a list.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `${invite}人目以降の招待：各${diamonds}ダイヤ`;
  }

  readonly invitationRewards = "報酬";
  readonly invitationShareCode = "コードをシェア";

  /**
   * Builds the whole message to be shared, not a label for the screen. The code stands between
   * spaces so that it stays recognisable in text that otherwise runs on without them, and the two
   * line breaks put the download link in a paragraph of its own.
   */
  invitationShareMessage(code: string): string {
    // downloadPageLink is called anew for each message, so the result is not fixed when the class
    // is constructed. If it throws, the error reaches whoever asked for the message.
    return `Nuvi AIで一緒に遊ぼう！私の紹介コード ${code} を使うとボーナスダイヤがもらえるよ 💎\n\nダウンロード：${downloadPageLink()}`;
  }

  readonly invitationStatusCompleted = "完了";
  readonly invitationStatusExpired = "期限切れ";
  readonly invitationStatusPending = "保留中";
  /**
   * The steps tell one story and have to be shown in numeric order: share the code, enter it at
   * registration, link the account, then both sides receive diamonds.
   */
  readonly invitationStep1 = "友達にコードをシェアする";
  readonly invitationStep2 = "友達が登録時にコードを入力する";
  readonly invitationStep3 = "友達がアカウントを連携する";
  readonly invitationStep4 = "二人ともダイヤがもらえる！";
  readonly invitationSubtitle = "コードをシェアして、友達が参加するとダイヤがもらえます";

  invitationTimeRemaining(hours: number, minutes: number): string {
    return `残り${hours}時間${minutes}分`;
  }

  readonly invitationTitle = "友達を招待";
  readonly invitationYourCode = "あなたの紹介コード";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "購入する";
  readonly storeCategoryEmpty = "このカテゴリにはアイテムがありません";
  readonly storeEmpty = "まだアイテムがありません";
  /**
   * Tells the user only that the purchase could not be completed. There is no slot for a cause, so
   * code that wants to show one uses storePurchaseFailed instead.
   */
  readonly storeErrorNoInstance = "購入を完了できませんでした";
  readonly storeItemOwned = "所持済み";
  readonly storeBadgeLimited = "限定";
  readonly diamondAdLoading = "広告を読み込み中...";
  /**
   * The text promises that a tap tries again, so the element showing it has to stay tappable
   * although no advertisement is available.
   */
  readonly diamondAdUnavailable = "広告を利用できません - タップして再試行";
  readonly storeLoadError = "ストアを読み込めませんでした";
  readonly storePackageIncludes = "内容：";
  readonly storePrice = "価格";

  storePurchaseFailed(error: string): string {
    return `購入に失敗しました：${error}`;
  }

  readonly storePurchaseProcessing = "購入を処理しています...";
  readonly storePurchaseSuccess = "購入が完了しました！";

  /**
   * Takes finished text including its unit, because the sentence adds only 後: 5分 gives
   * 次の広告は5分後に視聴できます, while a bare 5 would read 5後.
   */
  watchAdCooldown(time: string): string {
    return `次の広告は${time}後に視聴できます`;
  }

  readonly watchAdForDiamond = "広告を見てダイヤをゲット";

  watchAdForDiamondDesc(amount: number): string {
    return `短い広告を見て${amount}ダイヤを獲得`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "発信中";
  readonly followGlobalDefault = "グローバルのMinimax設定に従う";
  /**
   * The end date is written into this text, so it goes out of date by itself.
   * minimaxVoiceBetaEndsOn builds the same sentence around a date supplied by the caller.
   */
  readonly minimaxVoiceBetaDisclaimer = "ベータ期間中は無料 · 11月14日終了";

  /**
   * The date is followed directly by 終了, so it should arrive already formatted for Japanese, with
   * month and day characters rather than as a raw timestamp.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `ベータ期間中は無料 · ${date}終了`;
  }

  readonly phoneCallConnected = "通話中";
  readonly homeCall = "通話";
  readonly phoneCallTranscribing = "文字起こし中…";
  /**
   * Says that listening has already resumed (もう一度聞いています), so it fits only a state in which speech
   * is being picked up again, not one that ends the attempt.
   */
  readonly phoneCallNoSpeechHeard = "声が聞き取れませんでした。もう一度聞いています…";
  readonly phoneCallPlayingResponse = "返答を再生中…";
  readonly phoneCallSomethingWentWrong = "問題が発生しました";
  readonly phoneCallHistoryTitle = "通話履歴";
  readonly phoneCallYou = "あなた";
  readonly phoneCallNoMessages = "まだメッセージはありません。";
  readonly phoneCallErrorTitle = "通話エラー";
  readonly phoneCallOk = "OK";
  readonly phoneCallHangUp = "通話を終了";
  readonly phoneCallMicrophoneOn = "マイクをオン";
  readonly phoneCallMicrophoneOff = "マイクをオフ";
  readonly phoneCallLanguage = "認識する言語";
  readonly phoneCallMicPermissionDenied = "マイクの使用が許可されていません。";
  readonly phoneCallReplyFailed = "返答の生成中に問題が発生しました。";
  readonly phoneCallReconnectFailed = "音声認識に再接続できませんでした。";

  phoneCallStreamingFailed(error: string): string {
    return `ストリーミングを開始できません: ${error}`;
  }

  readonly remove = "削除";
  readonly selectMinimaxVoice = "ボイスを選択";
  readonly previewVoice = "プレビュー";
  readonly stopPreview = "プレビューを停止";

  /**
   * This offers an action, "use the default", while defaultVoice further down names the default as
   * the current state. With the same voice the two differ only by を使用, which makes them easy to
   * mix up.
   */
  useDefaultVoice(voice: string): string {
    return `デフォルトを使用 (${voice})`;
  }

  readonly homeVoiceButton = "ボイス";

  failedToPlayPreview(error: string): string {
    return `プレビューを再生できませんでした: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    return `${name} 設定`;
  }

  readonly aiConfiguration = "AI設定";
  readonly aiName = "AIの名前";
  readonly editAIName = "AIの名前を編集";
  readonly enterAICompanionName = "AIコンパニオンの名前を入力してください";
  readonly aiPersonalityType = "AIの性格タイプ";
  readonly selectAIPersonality = "AIの性格を選択";
  readonly notSet = "未設定";
  readonly personalityTags = "性格タグ";
  readonly selectPersonalityTags = "性格タグを選択";
  /**
   * Tells the user that several tags may be chosen and ends in a colon, so it is meant to stand
   * directly before the choices.
   */
  readonly personalityTagsDescription = "性格の特徴を選んでください（複数選択可）：";
  readonly voiceSelection = "ボイス選択";
  readonly newBadge = "NEW";
  readonly loadingVoiceCatalog = "ボイスカタログを読み込み中…";
  readonly voiceCatalogUnavailable = "ボイスカタログを利用できません";
  readonly noVoicesConfigured = "ボイスが設定されていません";
  readonly voiceNotFound = "ボイスが見つかりません";

  defaultVoice(voiceName: string): string {
    return `デフォルト (${voiceName})`;
  }

  readonly voiceSelectionSaved = "ボイスの選択を保存しました";

  failedToSaveVoice(error: string): string {
    return `ボイスの選択を保存できませんでした：${error}`;
  }

  readonly storyPack = "ストーリーパック";
  readonly storyPackLoading = "ストーリーパックを読み込み中…";
  readonly storyPackLoadError = "ストーリーパックを読み込めませんでした。もう一度お試しください。";
  readonly storyPackNotSet = "ストーリーパックが選択されていません";
  readonly storyPackLegacyTitle = "既存の背景";
  readonly storyPackCustomFallbackTitle = "カスタムストーリーパック";
  readonly selectStoryPack = "ストーリーパックを選択";
  readonly refresh = "更新";
  readonly storyPackEmptyState = "利用できるストーリーパックはまだありません。";
  readonly storyPackClearSelection = "選択を解除";
  readonly createStoryPack = "ストーリーパックを作成";
  readonly editStoryPack = "編集";
  readonly storyPackTitleLabel = "タイトル";
  readonly aiBackground = "AIの背景";
  /**
   * The recommended range of 200 to 1000 characters exists here only as text; a limit enforced in
   * an editor has to be kept in step by hand.
   */
  readonly storyPackPromptHint = "AIに伝える詳しいシナリオ設定（200〜1000文字）";
  readonly fieldRequired = "この項目は必須です。";
  readonly saveAndApply = "保存して適用";
  readonly deleteStoryPack = "削除";

  /**
   * The title is placed between straight double quotes as it is, so a title that contains such a
   * quote shows it unchanged.
   */
  deleteStoryPackConfirm(title: string): string {
    return `"${title}"を削除しますか？`;
  }

  readonly advancedSettings = "詳細設定";
  readonly pluginCommunityDescription = "コミュニティプラグインを見つけて管理する";
  readonly aiMemoriesSubtitle = "Nuviがあなたについて覚えていることを確認・削除できます。";
  readonly clearConversationHistory = "会話履歴を消去";
  readonly clearConversationHistoryDescription = "すべてのチャットメッセージを削除します";
  readonly accountAndPreferences = "アカウントと設定";
  readonly accountAndPreferencesDescription = "アカウント設定とアプリの設定を管理します";
  readonly joinDiscord = "Discordに参加";
  readonly joinDiscordSubtitle = "カスタムプロンプトや追加コンテンツをもっと見る";
  readonly joinDiscordError = "現在Discordを開けません。もう一度お試しください。";
  readonly clearConversationHistoryTitle = "会話履歴を消去";
  /**
   * Asks whether memories should go as well, so its answers are clearMemoryAndHistory and
   * clearHistoryOnly, not yes and no. Both answers erase the conversation; backing out needs a
   * separate cancel button.
   */
  readonly clearConversationHistoryMessage = "Nuviの記憶も消去しますか？";
  readonly clearMemoryAndHistory = "記憶と履歴を消去";
  readonly clearHistoryOnly = "履歴のみ消去";
  readonly clearingInProgress = "消去中…";
  /**
   * The two success texts match the two answers above. Showing memoryAndHistoryCleared after
   * erasing only the history would tell the user that memories are gone while they still exist.
   */
  readonly conversationHistoryCleared = "会話履歴を消去しました";
  readonly memoryAndHistoryCleared = "記憶と会話履歴を消去しました";
  readonly settingsSavedTitle = "設定を保存しました";
  /**
   * A question whose answers are keepHistory and resetNuvi. It ties the reset to erasing the
   * conversation, so the second answer has to clear the history and not just apply the new
   * settings.
   */
  readonly resetNuviPrompt = "新しい設定でNuviをリセットするために、会話履歴を消去しますか？";
  readonly keepHistory = "履歴を残す";
  readonly resetNuvi = "Nuviをリセット";
  readonly homeImproveNuviCta = "一緒にNuviを良くしよう！";
  readonly homeImproveSurveyWaitForInstance = "Nuviの読み込みが終わるまでお待ちください。";
  readonly homeImproveSurveyFailureTitle = "フィードバックを送信できませんでした";
  readonly developerTools = "開発者ツール";
  readonly debugPanel = "デバッグパネル";
  readonly debugPanelDescription = "開発者向けデバッグツールを開く";

  // User settings, memories and content reports
  readonly userSettings = "ユーザー設定";
  readonly editProfile = "プロフィールを編集";
  readonly linkAccount = "アカウント連携";
  readonly displayName = "表示名";
  readonly editDisplayName = "表示名を編集";
  readonly enterPreferredName = "呼ばれたい名前を入力してください";
  readonly gender = "性別";
  readonly selectGender = "性別を選択";
  readonly male = "男性";
  readonly female = "女性";
  readonly other = "その他";
  readonly ageRange = "年齢層";
  readonly selectAgeRange = "年齢層を選択";
  readonly unknown = "不明";
  readonly appSettings = "アプリ設定";
  readonly language = "言語";
  readonly autoTranslateMessage = "メッセージを自動翻訳";
  readonly autoTranslateMessageDescription = "メッセージをあなたの言語に自動で翻訳します";
  readonly smartNotifications = "スマート通知";

  readonly notificationToggleDescription =
    "あなたの活動パターンに合わせて、パーソナライズされたリマインダーやちょっとしたお知らせを受け取れます。";

  readonly notificationsEnabledSuccess = "通知をオンにしました";
  readonly notificationsDisabled = "通知をオフにしました";
  readonly notificationPermissionError = "通知をオンにできませんでした。端末の設定で権限を確認してください。";

  /**
   * Ends in a colon and introduces the four lines that follow, from notificationGentleReminders to
   * notificationActivityNudges. It is incomplete when shown without them.
   */
  readonly smartNotificationsDescription =
    "Nuviがあなたの成長をサポートするパーソナライズ通知をお届けします：";

  /**
   * The bullet character is part of each of these four texts. A list element that draws its own
   * markers would show two.
   */
  readonly notificationGentleReminders = "• 様子をうかがうやさしいリマインダー";
  readonly notificationReflectiveQuestions = "• ちょうどいいタイミングでの振り返りの質問";
  readonly notificationMicroStories = "• 状況に合わせたショートストーリー";
  readonly notificationActivityNudges = "• アクティビティのお誘いとチャレンジ";

  readonly notificationEngagementNote =
    "通知はあなたが最もアクティブな時間に合わせて送られ、飽きないようにさまざまな工夫をしています。";

  readonly linkAnonymousAccountHeader = "ゲストアカウントを連携";
  readonly linkWithGoogle = "Googleと連携";
  readonly linkWithEmail = "メールアドレスと連携";
  readonly link = "連携";
  readonly linkSuccess = "アカウントを連携しました";

  linkError(error: string): string {
    return `アカウントを連携できませんでした：${error}`;
  }

  readonly accountManagement = "アカウント管理";
  readonly signOut = "ログアウト";
  readonly signOutDescription = "アカウントからログアウトします";
  readonly signOutTitle = "ログアウト";
  /**
   * Promises that the data is kept, which contradicts the warning for guest accounts below. Code
   * that confirms a sign-out therefore has to know which kind of account is signed in before it
   * picks a text.
   */
  readonly signOutConfirmation = "ログアウトしてもよろしいですか？データは保持されます。";
  readonly anonymousAccountWarningTitle = "ゲストアカウントを削除";

  /**
   * For guests signing out means losing the account, so this replaces signOutConfirmation and
   * names what is deleted. The second paragraph gives the way out, linking the account first. The
   * two line breaks between them collapse to a space in HTML unless the element preserves white
   * space.
   */
  readonly anonymousAccountWarningMessage =
    "警告：ゲストアカウントを使用しています。ログアウトすると、このアカウントと関連するすべてのデータ（チャット履歴、設定、Nuviインスタンス）が完全に削除されます。この操作は元に戻せません。\n\nデータを残すには、ログアウトする前にアカウントをGoogleまたはメールアドレスと連携してください。";

  /**
   * The button names both effects, in line with the guest warning. signOut alone would hide the
   * deletion.
   */
  readonly deleteAccountAndSignOut = "アカウントを削除してログアウト";
  readonly signOutSuccess = "ログアウトしました";

  signOutError(error: string): string {
    return `ログアウト中にエラーが発生しました：${error}`;
  }

  readonly deleteAccountTitle = "アカウントを削除";
  readonly deleteAccountDescription = "アカウントとすべてのNuviデータを完全に削除します";
  readonly deleteAccountConfirmationTitle = "アカウントを削除しますか？";

  /**
   * Lists what is lost: account, chat history, purchase history and Nuvi instances. The list has
   * to follow what the deletion really removes, since the user decides on the strength of it.
   */
  readonly deleteAccountConfirmationMessage =
    "アカウント、チャット履歴、購入履歴、Nuviインスタンスが完全に削除されます。この操作は元に戻せません。";

  readonly deleteAccountConfirmButton = "アカウントを削除";
  readonly deleteAccountSuccess = "アカウントを削除しました。またお会いできるのを楽しみにしています。";

  deleteAccountError(error: string): string {
    return `アカウントを削除できませんでした：${error}`;
  }

  readonly reportContentOrIssue = "コンテンツや問題を報告";
  readonly reportContentOrIssueDescription = "AIの返答を報告したり、安全上の懸念を共有したりできます。";
  /**
   * A complete sentence saying that the user started the report from the settings screen. It reads
   * as the content of a report that has no chat message behind it, not as a label for a control.
   */
  readonly reportSettingsDefaultMessage = "設定画面からユーザーが開始した報告です。";
  readonly analyticsDisclosure = "より良い体験のためにMicrosoft Clarityを使用しています。";
  readonly viewPrivacyPolicy = "プライバシーポリシーを見る";

  privacyPolicyOpenError(error: string): string {
    return `プライバシーポリシーを開けませんでした：${error}`;
  }

  readonly aiMemoriesTitle = "AIの記憶";
  readonly aiMemoriesEmptyState = "まだ記憶はありません。Nuviが大切なことを覚えると、ここに表示されます。";

  aiMemoriesLoadError(error: string): string {
    return `記憶を読み込めませんでした：${error}`;
  }

  /**
   * The brackets belong to the text and set it apart from a real memory that happens to consist of
   * the same words.
   */
  readonly aiMemoriesNoContentPlaceholder = "（内容なし）";
  readonly aiMemoriesDeleteTooltip = "この記憶を削除";
  readonly aiMemoriesDeleteDialogTitle = "記憶を削除しますか？";
  readonly aiMemoriesDeleteDialogMessage = "選択した記憶が完全に削除されます。この操作は元に戻せません。";
  readonly aiMemoriesDeleteConfirm = "削除";
  readonly aiMemoriesDeleteSuccess = "記憶を削除しました";

  aiMemoriesDeleteError(error: string): string {
    return `記憶を削除できませんでした：${error}`;
  }

  readonly reportDialogTitle = "コンテンツを報告";
  readonly reportDialogQuestion = "このメッセージを報告する理由は何ですか？";
  /**
   * These labels change with the interface language, so code that compares or stores the chosen
   * reason needs a key of its own and should not rely on the text.
   */
  readonly reportReasonOffensive = "不快なコンテンツ";
  readonly reportReasonInappropriate = "不適切なコンテンツ";
  readonly reportReasonHarmful = "有害または危険なコンテンツ";
  readonly reportReasonHarassment = "嫌がらせやいじめ";
  readonly reportReasonHate = "ヘイトスピーチや差別";
  readonly reportReasonSexual = "性的なコンテンツ";
  readonly reportReasonViolence = "暴力的または過激なコンテンツ";
  readonly reportReasonChildSafety = "子どもの安全に関する懸念";
  readonly reportReasonSpam = "スパムや誤解を招く情報";
  readonly reportReasonDeceptive = "欺瞞的な行為";
  readonly reportReasonCopyright = "著作権侵害";
  readonly reportReasonPrivacy = "プライバシーの侵害";
  readonly reportReasonGuidelines = "コミュニティガイドライン違反";
  readonly reportReasonTechnical = "技術的な不具合";
  readonly reportReasonOther = "その他";
  readonly reportAdditionalDetailsLabel = "詳細（任意）";
  readonly reportAction = "報告";

  readonly reportSubmitSuccess =
    "報告を送信しました。コミュニティの安全を守るためのご協力ありがとうございます。";

  reportSubmitError(error: string): string {
    return `報告を送信できませんでした：${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "プラグインコミュニティ";
  readonly discoverTab = "見つける";
  readonly installedTab = "インストール済み";
  readonly myPluginsTab = "マイプラグイン";
  readonly searchPluginsHint = "プラグインを検索...";
  readonly includeAdultPluginsTitle = "成人向けコンテンツを含める";
  /**
   * The age of 18 appears here, in adultOnlyPluginConfirmation and in pluginMarkedAdult, each time
   * as plain text. Change the three together.
   */
  readonly includeAdultPluginsSubtitle = "18+ と指定されたプラグインを検索結果に表示します";
  readonly resetSearch = "検索をリセット";
  readonly details = "詳細";
  readonly install = "インストール";
  readonly installed = "インストール済み";
  readonly adultOnlyPluginTitle = "成人向けコンテンツの警告";
  readonly adultOnlyPluginMessage = "このプラグインには成人向けコンテンツが含まれています。";
  readonly adultOnlyPluginConfirmation = "続行するには18歳以上である必要があります。";
  readonly iUnderstand = "理解しました";
  readonly loadingInstalledPlugins = "インストール済みプラグインを読み込み中...";
  readonly noPluginsInstalledTitle = "プラグインがインストールされていません";

  /**
   * Quotes the caption of discoverTab, 「見つける」, to send the user there. If that tab is renamed,
   * this sentence has to change too, or it points to a tab that no longer exists.
   */
  readonly noPluginsInstalledMessage =
    "「見つける」タブで、Nuviの能力を高めるプラグインを探してインストールしましょう。";

  readonly loadingYourPlugins = "あなたのプラグインを読み込み中...";
  readonly noPublishedPluginsTitle = "公開中のプラグインはありません";
  readonly noPublishedPluginsMessage = "まだプラグインを公開していません。";
  readonly createYourFirstPlugin = "最初のプラグインを作成";
  readonly create = "作成";
  readonly preview = "プレビュー";
  readonly edit = "編集";
  readonly copyId = "IDをコピー";

  /**
   * Repeats the copied identifier so that the user can check it. It is inserted in full, so a long
   * one makes a long message.
   */
  copiedId(id: string): string {
    return `IDをコピーしました：${id}`;
  }

  readonly tryAgain = "もう一度試す";
  readonly pluginHintTitle = "Nuviの可能性を最大限に引き出そう";

  readonly pluginHintMessage =
    "コミュニティプラグインをインストールして、Nuviの能力を広げ、新しい体験を楽しみましょう。";

  readonly pluginHintExplore = "プラグインを探す";

  // Gomoku and minigames
  readonly minigameListTitle = "ミニゲーム";
  readonly minigameGomokuName = "五目並べ";
  readonly minigameGomokuDescription = "石を5つ並べたら勝ち";
  readonly gomokuChooseColor = "色を選んでください";
  readonly gomokuBlackGoesFirst = "黒が先手です";
  readonly gomokuBlack = "黒";
  readonly gomokuWhite = "白";
  /**
   * In the game texts the opponent's name is spelled in katakana, ヌヴィ, so a search for "Nuvi" does
   * not find them.
   */
  readonly gomokuNuviThinking = "ヌヴィが考えています...";
  readonly gomokuYourTurn = "あなたの番です";
  readonly gomokuNuviTurn = "ヌヴィの番です";
  readonly gomokuYou = "あなた";
  readonly gomokuYouWin = "あなたの勝ち！";
  readonly gomokuYouWinMessage = "おめでとう！ヌヴィに勝ちました！";
  readonly gomokuNuviWins = "ヌヴィの勝ち！";
  readonly gomokuNuviWinsMessage = "次はがんばってね！";
  readonly gomokuDraw = "引き分け！";
  readonly gomokuDrawMessage = "盤面が埋まりました。引き分けです！";
  readonly gomokuPlayAgain = "もう一度遊ぶ";
  readonly gomokuExit = "終了";
  readonly gomokuExitConfirmTitle = "ゲームを終了しますか？";
  readonly gomokuExitConfirmMessage = "本当に終了しますか？進行状況は失われます。";
  /**
   * The remarks come as ten situations with three variants each, numbered 1 to 3. Each variant is
   * a member of its own, not an array entry, so adding a fourth means extending the interface and
   * the code that picks one as well. They are in the opponent's casual voice, unlike the neutral
   * status texts above.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "うそでしょ！止めなきゃ！";
  readonly gomokuCommentPlayerAboutToWin2 = "これはまずいかも...";
  readonly gomokuCommentPlayerAboutToWin3 = "強すぎるよ！";
  /**
   * Here the player did the blocking: the opponent complains of being found out, or praises the
   * move. Using these lines when the opponent blocks the player would turn their meaning round.
   */
  readonly gomokuCommentPlayerBlocked1 = "あーあ、気づかれちゃった...";
  readonly gomokuCommentPlayerBlocked2 = "ナイスブロック！";
  readonly gomokuCommentPlayerBlocked3 = "鋭いね！";
  readonly gomokuCommentPlayerThreat1 = "わっ、気をつけなきゃ！";
  readonly gomokuCommentPlayerThreat2 = "だんだん手ごわくなってきた...";
  readonly gomokuCommentPlayerThreat3 = "待って、いい並びだね！";
  readonly gomokuCommentAiAboutToWin1 = "勝てそうな気がする！";
  readonly gomokuCommentAiAboutToWin2 = "あと少し~";
  readonly gomokuCommentAiAboutToWin3 = "勝利は目の前！";
  readonly gomokuCommentAiThreat1 = "えへへ、見ててね~";
  readonly gomokuCommentAiThreat2 = "作戦があるんだ！";
  readonly gomokuCommentAiThreat3 = "止められるかな？♪";
  readonly gomokuCommentEarlyGame1 = "楽しいね！♪";
  readonly gomokuCommentEarlyGame2 = "いいスタート！";
  readonly gomokuCommentEarlyGame3 = "どうなるかな~";
  readonly gomokuCommentMidGame1 = "面白くなってきた！";
  readonly gomokuCommentMidGame2 = "なかなかやるね...";
  readonly gomokuCommentMidGame3 = "簡単には負けないよ！";
  readonly gomokuCommentLateGame1 = "白熱してきた！";
  readonly gomokuCommentLateGame2 = "ここからは一手一手が大事...";
  readonly gomokuCommentLateGame3 = "どっちが勝つかな...？";
  /**
   * These fit the time while the opponent is choosing a move; the next group hands the turn back
   * (あなたの番だよ) and so belongs after that move.
   */
  readonly gomokuCommentThinking1 = "うーん、考えさせて...";
  readonly gomokuCommentThinking2 = "面白い手だね~";
  readonly gomokuCommentThinking3 = "何を狙ってるか分かってるよ...";
  readonly gomokuCommentNeutral1 = "あなたの番だよ~";
  readonly gomokuCommentNeutral2 = "次はどうする？";
  readonly gomokuCommentNeutral3 = "楽しいな！";

  // Chat history view
  readonly chatHistoryLabel = "チャット履歴";
  readonly voicePlay = "再生";
  readonly voicePause = "一時停止";

  // Gomoku board
  readonly gomokuBoardLabel = "ゲーム盤";

  // Chat area
  readonly chatSendTooltip = "送信";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "パックを減らす";
  readonly currencyConversionMorePacks = "パックを増やす";
  readonly currencyConversionPackCount = "パック数";
  readonly storeDiamondBalanceLabel = "ダイヤ残高";
  readonly storeBannerFeatured = "おすすめ";

  /**
   * Adds the prefix おすすめ to the banner's target. The result starts with the same word as
   * storeBannerFeatured, which serves when there is no target to name.
   */
  storeBannerLabel(target: string): string {
    return `おすすめ：${target}`;
  }

  // World map
  readonly homeChangeRoom = "部屋を移動";
  readonly worldMapBack = "戻る";
  readonly worldMapLoading = "マップを読み込み中";
  readonly worldMapNotFound = "マップが見つかりません";

  // Community plugins
  readonly homePluginsButton = "プラグイン";
  readonly reorderPlugin = "移動";
  readonly homeMenuOpen = "メニューを開く";
  readonly homeMenuClose = "メニューを閉じる";
  /**
   * Show and hide texts name the action the next press performs, not the current state. The show
   * text therefore belongs to the control while the features are hidden. homeMenuOpen and
   * homeMenuClose follow the same pattern.
   */
  readonly chatShowFeatures = "機能を表示";
  readonly chatHideFeatures = "機能を隠す";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "フィードバックを送信できませんでした";
  readonly questionnaireSendFailedFallback = "問題が発生しました。";
  readonly questionnaireTryAgain = "もう一度試す";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "まだワードローブのカテゴリがありません";
  readonly wardrobeNothingHere = "まだ何もありません";

  readonly modelUpgradeDescription =
    "新しいモデルで体験が向上しました！キャラクターは Nuvi にアップグレードされ、より高品質でカスタマイズの幅も広がります。";

  wardrobeLoadFailed(error: string): string {
    return `ワードローブを読み込めませんでした：${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `衣装の変更中にエラーが発生しました：${error}`;
  }

  /**
   * Reports a problem with the animation only and, unlike wardrobeChangeOutfitError, does not say
   * that changing the outfit went wrong.
   */
  wardrobeAnimationIssue(error: string): string {
    return `アニメーションの問題：${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "チャレンジをリセット";
  readonly challengeShowVariables = "変数を表示";
  readonly challengeHideVariables = "変数を隠す";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "シートの高さ";
  readonly pluginVoteUp = "高評価";
  readonly pluginVoteDown = "低評価";
  readonly pluginVisibility = "公開範囲";
  readonly pluginDismiss = "閉じる";
  readonly pluginMarkedAdult = "18+ に設定済み";
  readonly pluginMarkAdult = "成人向けに設定";
  readonly pluginAddKeyword = "キーワードを追加";
  readonly pluginAddCategory = "カテゴリを追加";
  readonly pluginLoading = "読み込み中";

  /**
   * The field's name goes into the button's name, so that several full-screen buttons on one form
   * can be told apart when read aloud. It should be the visible caption of the field, for example
   * the result of pluginLongDescriptionField.
   */
  pluginOpenFullScreen(field: string): string {
    return `${field}を全画面で開く`;
  }

  /**
   * Includes the tag's label for the same reason: a row of buttons all called 削除 would give a
   * listener no clue which tag goes.
   */
  pluginRemoveTag(label: string): string {
    return `${label}を削除`;
  }

  pluginNameField(language: string): string {
    return `プラグイン名（${language}）`;
  }

  pluginShortDescriptionField(language: string): string {
    return `短い説明（${language}）`;
  }

  pluginLongDescriptionField(language: string): string {
    return `詳しい説明（${language}）`;
  }

  /**
   * Names the keys as plain text: Enter picks up and drops, the arrow keys move, Escape cancels. A
   * change in the list's key handling has to be repeated here, as listeners depend on this
   * sentence.
   */
  readonly reorderInstructions =
    "項目を持ち上げるには Enter を押します。矢印キーで移動し、Enter で置き、Escape で取り消します。";

  /**
   * The number is spoken as given, and 番目 in the following texts makes it an ordinal. Positions
   * therefore have to count from 1: a zero-based index passed unchanged would announce the first
   * place as 0 番目.
   */
  reorderPicked(position: number): string {
    return `項目 ${position} を持ち上げました。`;
  }

  reorderMoved(position: number): string {
    return `${position} 番目に移動しました。`;
  }

  reorderDropped(position: number): string {
    return `${position} 番目に置きました。`;
  }

  /**
   * Confirms that the item remains where it was, so it needs the position from before the move
   * began, not the last one announced by reorderMoved.
   */
  reorderCancelled(position: number): string {
    return `移動を取り消しました。項目は ${position} 番目のままです。`;
  }

  readonly pluginHasContent = "入力済み";

  // Debug console
  readonly debugConsoleTitle = "デバッグコンソール";
  readonly debugConsoleFilterHint = "フィルター...";
  readonly debugConsoleFilterLabel = "ログを絞り込む";
  readonly debugConsoleAutoScroll = "自動スクロール";
  readonly debugConsoleCopyAll = "すべてのログをコピー";
  readonly debugConsoleShare = "ログを共有";
  readonly debugConsoleClear = "ログを消去";
  readonly debugConsoleMinimize = "最小化";
  readonly debugConsoleExpand = "展開";
  readonly debugConsoleClose = "閉じる";
  /**
   * Only the counter and noun, without a number, so it reads properly directly after a count
   * supplied by the caller, as in 12件のログ. debugConsoleCopied, in contrast, contains its number.
   */
  readonly debugConsoleLogsUnit = "件のログ";

  debugConsoleCopied(count: number): string {
    return `${count} 件のログをクリップボードにコピーしました`;
  }

  debugConsoleShareFailed(error: string): string {
    return `共有できませんでした: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "ストーリーパックを検索...";
  /**
   * The limit of 50 is written into the text, so it is right only as long as the list shows
   * exactly that many entries at first.
   */
  readonly storyPackShowingFirst = "最初の50件を表示しています";
  readonly storyPackNoResultsHint = "別のキーワードを試すか、つづりを確認してください";
  readonly storyPackApplyFailed = "ストーリーパックの変更を保存できませんでした。";

  /**
   * Japanese names the total first, so the text uses the parameters in reverse order: found 3 and
   * total 50 give 50件中3件のストーリーパックが見つかりました. Keep passing the found count first; the compiler cannot
   * tell the two numbers apart.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `${total}件中${found}件のストーリーパックが見つかりました`;
  }

  storyPackNoResults(query: string): string {
    return `「${query}」に一致するストーリーパックはありません`;
  }

  storyPackSaveFailed(error: string): string {
    return `ストーリーパックを保存できませんでした: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `ストーリーパックを削除できませんでした: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "未保存";
  readonly settingsSaving = "保存中...";
  readonly settingsSavingChanges = "変更を保存しています...";
  readonly settingsUnsavedChangesTitle = "未保存の変更";
  readonly settingsUnsavedChangesMessage = "保存されていない変更があります。どうしますか？";
  readonly settingsDiscardChanges = "変更を破棄";
  readonly settingsSaveAndExit = "保存して終了";
  readonly settingsTagOptionsLoading = "性格タグの選択肢を読み込んでいます。";
  readonly settingsTagOptionsUnavailable = "性格タグの選択肢を利用できません。";
  readonly settingsCheckingAdmin = "管理者を確認中...";
  readonly settingsAdminChip = "管理者";
  readonly settingsNotSignedIn = "ログインしていません";
  readonly settingsGuestUser = "ゲストユーザー";
  readonly settingsGuest = "ゲスト";
  /**
   * The user has to type the English word confirm, which stays untranslated on purpose of the
   * instruction itself: the code that enables the delete button must accept exactly the word shown
   * here.
   */
  readonly settingsTypeConfirmHint = "削除ボタンを有効にするには「confirm」と入力してください：";

  settingsSaveError(error: string): string {
    return `変更の保存中にエラーが発生しました: ${error}`;
  }

  settingsClearMemoriesFailed(error: string): string {
    return `記憶を消去できませんでした: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `履歴を消去できませんでした: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `言語を変更できませんでした: ${error}`;
  }

  /**
   * Adds only the word for error and no context, so it suits failures for which none of the more
   * specific texts above applies.
   */
  settingsError(error: string): string {
    return `エラー: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `プラグインの並べ替えに失敗しました: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `プラグインの更新に失敗しました: ${error}`;
  }

  pluginRemovedMessage(name: string): string {
    return `${name}を削除しました`;
  }

  pluginRemoveFailed(error: string): string {
    return `プラグインの削除に失敗しました: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `${name}をインストールしました`;
  }

  /**
   * Takes the plugin's name first and the error second. Both are strings, so swapping them
   * compiles and yields a sentence claiming that the error message could not be installed.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `${name}のインストールに失敗しました: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `投票に失敗しました: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "プラグインを削除";

  pluginRemoveConfirm(name: string): string {
    return `このキャラクターから「${name}」を削除しますか？`;
  }

  readonly pluginLoadingPlaceholder = "プラグインを読み込み中...";
  readonly pluginFetchingMetadata = "プラグイン情報を取得中...";
  readonly pluginPremium = "プレミアム";
  readonly pluginPointSystemInstruction = "システム指示";
  readonly pluginPointUserMessage = "ユーザーメッセージ";
  readonly pluginPointAiResponse = "AI応答";

  /**
   * Prints the position after a number sign without adjusting it, so the caller decides whether
   * counting starts at 0 or 1.
   */
  pluginOrder(position: number): string {
    return `順番 #${position}`;
  }

  readonly pluginNoMatchesTitle = "条件に合うプラグインがありません";
  readonly pluginNoMatchesMessage = "検索語を変えるか、カテゴリを広げてみてください。";

  pluginInstallCount(count: number): string {
    return `${count}件のインストール`;
  }

  readonly pluginStatusDraft = "下書き";
  readonly pluginStatusPending = "審査中";
  readonly pluginStatusApproved = "承認済み";
  readonly pluginStatusRejected = "却下";
  readonly pluginYourSubmissions = "あなたの投稿";
  /**
   * Explains why entries with the status pluginStatusDraft or pluginStatusPending turn up in this
   * list.
   */
  readonly pluginSubmissionsHint = "下書きと審査中のプラグインもここに表示されます。";

  pluginVersion(version: number): string {
    return `バージョン ${version}`;
  }

  /**
   * Takes a ready phrase, so the relative times below can be nested in it: pluginDaysAgo(3) as the
   * argument gives 更新: 3日前.
   */
  pluginUpdated(time: string): string {
    return `更新: ${time}`;
  }

  readonly pluginJustNow = "たった今";

  /**
   * The caller picks the unit and rounds. A fraction would be shown as it is, so 1.5 gives 1.5日前.
   * For less than a minute there is pluginJustNow, which avoids 0分前.
   */
  pluginDaysAgo(days: number): string {
    return `${days}日前`;
  }

  pluginHoursAgo(hours: number): string {
    return `${hours}時間前`;
  }

  pluginMinutesAgo(minutes: number): string {
    return `${minutes}分前`;
  }

  pluginByOwner(owner: string): string {
    return `作成者: ${owner}`;
  }

  readonly pluginUnknownOwner = "不明な作成者";
  readonly pluginAnonymousAuthor = "匿名";

  /**
   * Up-votes come first in both the parameters and the text: 12 and 3 give 高評価 12 / 低評価 3. Swapped
   * numbers would compile and reverse the verdict.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `高評価 ${up} / 低評価 ${down}`;
  }

  readonly pluginCategories = "カテゴリ";
  readonly pluginSupportedLocales = "対応ロケール";
  readonly pluginCreateTitle = "プラグインを作成";
  readonly pluginEditTitle = "プラグインを編集";
  readonly pluginSubmitForReview = "審査に提出";
  readonly pluginSaveDraft = "下書きを保存";
  readonly pluginBasics = "基本情報";
  readonly pluginNameHint = "例: 毎日のアファメーション";
  readonly pluginShortDescriptionHint = "一覧に表示される一行の説明";
  readonly pluginFullScreenHelper = "全画面エディターを使うと快適に書けます。";
  readonly pluginPrivateDraft = "非公開の下書き";
  readonly pluginPublicReview = "公開（審査）";
  readonly pluginKeywords = "キーワード";
  /**
   * Refers to the button by its ＋ sign, as does the category hint below, so an add button with
   * another symbol would make both hints unclear.
   */
  readonly pluginAddKeywordHint = "キーワードを入力して＋を押す";
  readonly pluginAddCategoryHint = "カテゴリを入力して＋を押す";
  readonly pluginNoKeywords = "キーワードはまだありません。タグを追加すると見つけてもらいやすくなります。";
  readonly pluginNoCategories = "カテゴリはまだありません。プラグインのグループ分けに使えます。";
  readonly pluginInjectionPoints = "挿入ポイント";
  readonly pluginPointSystemTitle = "システム指示";
  readonly pluginPointSystemSubtitle = "会話の前にシステムプロンプトの先頭へ内容を追加します。";
  readonly pluginPointUserTitle = "ユーザーメッセージ";
  readonly pluginPointUserSubtitle = "AIに届く前のユーザーメッセージに内容を挿入します。";
  readonly pluginPointAiTitle = "AI応答";
  readonly pluginPointAiSubtitle = "AIの応答に後処理のステップを加えます。";
  readonly pluginSelectInjectionPoint = "挿入ポイントを1つ以上選んでください。";
  /**
   * Follows from the rule in pluginPromptContentHelp that English is the fallback for other
   * languages. The text covers saving as well as submitting, so even a draft is said to need the
   * English prompt.
   */
  readonly pluginEnglishPromptRequired = "保存または提出の前に英語のプロンプトを入力してください。";
  readonly pluginSubmittedForReview = "プラグインを審査に提出しました。";
  readonly pluginDraftSaved = "下書きを保存しました。今はあなただけが見られます。";
  readonly pluginNameRequired = "英語の名前を入力してください";
  /**
   * The minimum lengths of 3 characters for the name, 10 for the short description and 40 for the
   * long one exist here only as wording. Keep them equal to the numbers the editor checks.
   */
  readonly pluginNameTooShort = "名前は3文字以上にしてください";
  readonly pluginShortRequired = "英語の短い説明は必須です";
  readonly pluginShortTooShort = "10文字以上にしてください";
  readonly pluginLongRequired = "英語の詳しい説明は必須です";
  readonly pluginLongTooShort = "詳しい説明を書いてください（40文字以上）。";
  readonly pluginPromptContent = "プロンプト内容";

  readonly pluginPromptContentHelp =
    "対応したい言語ごとにプロンプトを追加してください。既定の代替として英語は必須です。";

  readonly pluginLocales = "ロケール";
  readonly pluginAddLocale = "ロケールを追加";

  pluginSystemInstructionField(locale: string): string {
    return `システム指示（${locale}）`;
  }

  pluginUserMessageField(locale: string): string {
    return `ユーザーメッセージへの挿入（${locale}）`;
  }

  pluginAiResponseField(locale: string): string {
    return `AI応答への挿入（${locale}）`;
  }

  readonly pluginRemoveLocale = "ロケールを削除";

  /**
   * Warns that the prompt for that language is lost for good, so removal should wait for the
   * answer. The locale appears as passed: "es" gives esのプロンプトを削除しますか？ at the start.
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `${locale}のプロンプトを削除しますか？この操作は元に戻せません。`;
  }

  readonly pluginLocaleCodeLabel = "ロケールコード（例: en, zh-CN, es）";
  readonly pluginAdd = "追加";
  readonly pluginLocaleCodeRequired = "ロケールコードを入力してください。";
  /**
   * The examples show the accepted shapes: a bare language code, or a language and region joined
   * by a hyphen. They should stay valid under whatever check triggers this message.
   */
  readonly pluginLocaleCodeFormat = "en、en-US、zh-CN のような形式で入力してください。";
  readonly pluginEditorDone = "完了";
  readonly pluginEditorHint = "入力を始めてください...";

  // Debug panel
  debugPanelTitle(name: string): string {
    return `デバッグパネル - ${name}`;
  }

  readonly debugPanelTitleBare = "デバッグパネル";
  readonly debugPanelAdminsOnly = "管理者のみ";
  readonly debugPanelCheckingAccess = "アクセスを確認中";
  readonly debugPanelBack = "戻る";
  readonly debugPanelSections = "デバッグパネルのタブ";
  readonly debugPanelTabMemories = "メモリー一覧";
  readonly debugPanelTabConversations = "会話";
  readonly debugPanelTabRequests = "リクエスト";
  readonly debugPanelTabPrompts = "プロンプト";
  readonly debugPanelLoading = "読み込み中";
  readonly debugPanelSearchLabel = "セマンティック検索";
  readonly debugPanelSearchHint = "メモリーをセマンティック検索...（どの言語でも → 简体中文 で一貫した検索）";
  readonly debugPanelClearSearch = "検索をクリア";
  readonly debugPanelSamples = "サンプル";
  readonly debugPanelResetDb = "DBリセット";
  readonly debugPanelClearAll = "すべて消去";
  readonly debugPanelCheckModel = "モデル確認";
  readonly debugPanelChecking = "確認中...";

  debugPanelResultsCount(count: number): string {
    return `${count} 件の結果`;
  }

  debugPanelMemoriesCount(count: number): string {
    return `${count} 件のメモリー`;
  }

  readonly debugPanelMemoriesList = "メモリー";
  readonly debugPanelNoMemories = "保存されたメモリーはまだありません";

  debugPanelNoMemoriesFor(query: string): string {
    return `「${query}」に一致するメモリーはありません`;
  }

  readonly debugPanelNoActiveInstance =
    "アクティブなキャラクターが読み込まれていません。サンプルを追加できません。";

  debugPanelSamplesAdded(count: number): string {
    return `サンプルメモリーを ${count} 件追加しました（埋め込みあり）`;
  }

  debugPanelSamplesFailed(error: string): string {
    return `サンプルメモリーの追加中にエラー：${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `検索に失敗しました：${error}`;
  }

  readonly debugPanelDelete = "削除";
  readonly debugPanelDeleteAll = "すべて削除";
  readonly debugPanelResetTitle = "ローカルデータベースをリセット";

  /**
   * The reset covers the memories of every character on this device, which is wider than one
   * character's data. The text names that scope because the step cannot be undone.
   */
  readonly debugPanelResetText =
    "この端末のローカルオブジェクトデータベースを、すべてのキャラクターのメモリーごと削除します。元に戻せません。続けますか？";

  readonly debugPanelResetDone = "ローカルデータベースをリセットしました";
  readonly debugPanelResetRefused = "ローカルデータベースをリセットできませんでした";

  debugPanelResetFailed(error: string): string {
    return `DBのリセット中にエラー：${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "すべてのメモリーを消去";

  readonly debugPanelClearMemoriesText =
    "すべてのメモリーを削除してもよろしいですか？この操作は元に戻せません。";

  readonly debugPanelMemoriesCleared = "すべてのメモリーを消去しました";

  debugPanelClearMemoriesFailed(error: string): string {
    return `メモリーの消去中にエラー：${error}`;
  }

  /**
   * First of four outcomes of the check: the pack is there, with its size and path. The size is a
   * string, so the caller has already chosen the unit; with both parameters strings, a swap goes
   * unnoticed by the compiler.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `アセットパックOK（${size}）：${path}`;
  }

  /**
   * The path was obtained but no file is there, which points to a different cause than a failed
   * check; hence a text of its own with the path to look at.
   */
  debugPanelModelMissing(path: string): string {
    return `アセットパックのパスは取得できましたがファイルがありません：${path}`;
  }

  /**
   * The path was obtained but looking at it failed, so the text claims neither that the file
   * exists nor that it is missing.
   */
  debugPanelModelUninspectable(path: string, error: string): string {
    return `パス ${path} を取得しましたが確認できませんでした：${error}`;
  }

  /**
   * For a check that failed as a whole. It takes no path, since there may be none to report.
   */
  debugPanelModelFailed(error: string): string {
    return `アセットパックの確認に失敗しました：${error}`;
  }

  /**
   * The score arrives as a string, so the number of decimals is the caller's choice. The same goes
   * for debugPanelEffectiveScore.
   */
  debugPanelScore(score: string): string {
    return `スコア：${score}`;
  }

  readonly debugPanelTotal = "合計";
  readonly debugPanelTimeSimilarity = "時間の類似度";
  readonly debugPanelPerSegment = "セグメント別の内訳";

  /**
   * The index is printed as passed, without adding 1, so the caller settles whether segments count
   * from 0.
   */
  debugPanelSegment(index: string): string {
    return `セグメント ${index}`;
  }

  readonly debugPanelTemporalData = "時間データ";

  debugPanelRemind(time: string): string {
    return `リマインド：${time}`;
  }

  debugPanelStart(time: string): string {
    return `開始：${time}`;
  }

  /**
   * Marks an end as such, while debugPanelEnds below says 終了日, an end date. The member names
   * differ by one letter, so check which label is meant.
   */
  debugPanelEnd(time: string): string {
    return `終了：${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `期間：${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `繰り返し：${pattern}`;
  }

  debugPanelEnds(time: string): string {
    return `終了日：${time}`;
  }

  /**
   * No percent sign is added here, so the argument has to contain it: "80%" gives 時間減衰：80%.
   */
  debugPanelTimeDecay(percent: string): string {
    return `時間減衰：${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `実効スコア：${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `更新：${time}`;
  }

  debugPanelCategory(category: string): string {
    return `カテゴリー：${category}`;
  }

  debugPanelId(id: string): string {
    return `ID：${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `${name} との会話`;
  }

  debugPanelMessagesCount(count: number): string {
    return `${count} 件のメッセージ`;
  }

  readonly debugPanelDeleteConversations = "すべての会話履歴を削除（クラウド + ローカル）";
  readonly debugPanelDeleteConversationsTitle = "すべての会話を削除";

  readonly debugPanelDeleteConversationsText =
    "このキャラクターのすべての会話履歴をクラウドとローカルから削除しますか？元に戻せません。";

  /**
   * Names three places that were cleared: cloud, device and the running session. It also says the
   * change shows after returning to the home screen, so an unchanged view until then is expected.
   */
  readonly debugPanelConversationsDeleted =
    "会話履歴を削除しました（クラウド + ローカル + 現在のセッション）。ホーム画面に戻ると反映されます。";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `会話の削除中にエラー：${error}`;
  }

  readonly debugPanelNoConversations = "まだ会話はありません";
  readonly debugPanelChatEntries = "チャット履歴";
  readonly debugPanelYou = "あなた";

  debugPanelRequestsCount(count: number): string {
    return `チャットリクエスト：${count}`;
  }

  readonly debugPanelClearRequests = "すべてのリクエストを消去";
  readonly debugPanelRequestsList = "チャットリクエスト";
  readonly debugPanelNoRequests = "チャットリクエストはありません";
  readonly debugPanelRequestsCleared = "すべてのチャットリクエストを消去しました";

  debugPanelClearRequestsFailed(error: string): string {
    return `リクエストの消去中にエラー：${error}`;
  }

  readonly debugPanelRequestDetails = "リクエストの詳細";
  readonly debugPanelInstance = "キャラクター";
  readonly debugPanelLanguage = "言語";
  readonly debugPanelCreditsBefore = "送信前クレジット";
  readonly debugPanelResponseTime = "応答時間";
  readonly debugPanelStatus = "ステータス";
  /**
   * The symbols are part of the two status texts; an icon added beside them would show the result
   * twice.
   */
  readonly debugPanelSuccess = "成功 ✅";
  readonly debugPanelFailed = "失敗 ❌";
  readonly debugPanelUserMessage = "ユーザーメッセージ";
  readonly debugPanelFullPrompt = "システムプロンプト全文";

  /**
   * Shows the number of messages in the heading. No case is made for zero, which reads 会話履歴（0
   * 件のメッセージ）.
   */
  debugPanelHistoryTitle(count: number): string {
    return `会話履歴（${count} 件のメッセージ）`;
  }

  debugPanelMemoriesTitle(count: number): string {
    return `関連メモリー（${count}）`;
  }

  readonly debugPanelAdditionalContext = "追加コンテキスト";
  readonly debugPanelPersonalityPrompt = "性格プロンプト";
  readonly debugPanelUserAnalysis = "ユーザー分析";
  readonly debugPanelProactivePrompt = "能動プロンプト";
  readonly debugPanelCommandInstructions = "コマンド指示";

  /**
   * Prints whatever the caller counted. If that is a JavaScript string length, characters such as
   * 💎 count as two, so the figure can exceed what a reader would count.
   */
  debugPanelChars(count: number): string {
    return `${count} 文字`;
  }

  readonly debugPanelRawResponse = "🔍 生の JSON 応答（デバッグ用）";
  readonly debugPanelDualChannel = "AI の応答（デュアルチャンネル）";
  readonly debugPanelDialogue = "セリフ";
  readonly debugPanelRawDialogue = "元のセリフ";
  readonly debugPanelNarration = "ナレーション";
  readonly debugPanelActions = "アクション";
  /**
   * A pair for comparing request and reply: this one says that narration was asked for, the next
   * that it was left out.
   */
  readonly debugPanelNarrationExpected = "ナレーション要求";
  readonly debugPanelNarrationMissing = "ナレーション欠落";
  readonly debugPanelYes = "はい";
  readonly debugPanelNo = "いいえ";
  readonly debugPanelMessageChunks = "メッセージチャンク";
  readonly debugPanelError = "エラー";
  readonly debugPanelNoPrompts = "プロンプトが読み込まれていません";
  readonly debugPanelPromptsCache = "現在のプロンプトキャッシュ";
  readonly debugPanelRefreshPrompts = "プロンプトを更新";

  debugPanelMinutesAgo(minutes: number): string {
    return `${minutes}分前`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `${hours}時間前`;
  }

  debugPanelDaysAgo(days: number): string {
    return `${days}日前`;
  }

  readonly debugPanelToday = "今日";
  readonly debugPanelTomorrow = "明日";
  readonly debugPanelYesterday = "昨日";

  /**
   * Joins a day word and a time with a space: debugPanelTomorrow and "9:00" give 明日 9:00. The
   * result can serve as the argument of debugPanelRemind, giving リマインド：明日 9:00.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} ${time}`;
  }

  /**
   * The phrases from here on describe how a memory recurs and can be passed to debugPanelRecurs:
   * debugPanelEveryDay gives 繰り返し：毎日.
   */
  readonly debugPanelEveryDay = "毎日";
  readonly debugPanelEveryWeek = "毎週";
  readonly debugPanelEveryMonth = "毎月";
  readonly debugPanelEveryYear = "毎年";
  /**
   * Same text as debugPanelEveryYear under another key; debugPanelMonthly and debugPanelWeekly
   * likewise repeat the month and week phrases. In Japanese the pairs coincide, but other
   * languages may need two wordings.
   */
  readonly debugPanelYearly = "毎年";

  debugPanelYearlyOn(date: string): string {
    return `毎年 ${date}`;
  }

  readonly debugPanelMonthly = "毎月";

  /**
   * Adds 日 itself, so the day has to be a bare number: "15" gives 毎月15日, while "15日" would double
   * the character.
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `毎月${day}日`;
  }

  readonly debugPanelWeekly = "毎週";

  /**
   * Adds no character for the weekday, unlike the monthly form, so the day has to arrive as a
   * complete word: 月曜日 gives 毎週 月曜日.
   */
  debugPanelWeeklyOn(day: string): string {
    return `毎週 ${day}`;
  }

  /**
   * Shows the pattern unchanged behind a label, for a recurrence that the fixed phrases above
   * cannot express.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `カスタム：${pattern}`;
  }

  readonly debugPanelBadgeMain = "メイン";
  readonly debugPanelBadgeHashtag = "ハッシュタグ";
  readonly debugPanelBadgeTime = "時間";
  readonly debugPanelBadgeTotal = "合計";

  /**
   * Puts the share in brackets after the weight: "0.3" and "30%" give 重み 0.3（30%）. Neither value
   * is calculated here, so the caller has to make sure they agree.
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `重み ${weight}（${percent}）`;
  }

  /**
   * Any sign has to be part of the argument: "+0.1" gives オフセット +0.1, whereas "0.1" is shown
   * without a plus.
   */
  debugPanelOffsetPart(offset: string): string {
    return `オフセット ${offset}`;
  }
}
