/*
 * Supplies the Indonesian wording for the screens that can wait, from chat, sign-in and the store
 * to plugins, settings and the debug panel. Fixed texts are fields set when an instance is
 * created; texts with a run-time value are methods that insert their arguments unchanged, so
 * rounding, date formatting and unit splitting must be done before the call. Two helpers are used
 * at call time: one picks a plural form for the message resend notice, the other supplies the link
 * in the invitation message. No member changes state, so there is no order of calls to keep.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The Indonesian texts that only screens waiting for the later texts read. */
export class AppLocalizationsIdLater implements LaterTexts {
  /**
   * Besides identifying the texts, this value is what `chatReconnectingResending` passes on to
   * choose a plural form. It equals `localeName` in `AppLocalizationsId`, and the two should stay
   * equal because both classes describe one language.
   */
  readonly localeName = "id";

  // Shared by several screens
  readonly cancel = "Batal";
  readonly email = "Email";
  readonly enableNotifications = "Aktifkan Notifikasi";
  readonly enterEmail = "Masukkan email Anda";
  readonly enterPassword = "Masukkan kata sandi Anda";
  readonly homeMenuComingSoon = "Segera hadir";
  readonly messageHint = "Kirim pesan ke Nuvi...";

  /**
   * This is the variant of `messageHint` for a name known only at run time: "Ana" gives "Kirim
   * pesan ke Ana...". The dots belong to the text, so a caller shouldn't add its own.
   */
  messageHintSendTo(name: string): string {
    return `Kirim pesan ke ${name}...`;
  }

  readonly password = "Kata sandi";
  readonly recording = "Merekam...";
  readonly save = "Simpan";
  readonly specialEventTitle = "Acara Spesial";
  readonly storyUserFallbackName = "Kamu";
  readonly store = "Toko";
  readonly typing = "mengetik...";
  readonly voiceTapToRecord = "Ketuk untuk merekam";

  // Chat screen
  readonly chatFeatureChangeRoom = "Ganti Ruangan";

  /**
   * The feature name opens the sentence, so its capital letter has to come from the argument. The
   * feature labels in this group fit: passing `chatFeatureDating` gives "Kencan segera hadir".
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} segera hadir`;
  }

  readonly chatFeatureDating = "Kencan";
  readonly chatFeatureDream = "Mimpi";
  readonly chatFeatureGift = "Hadiah";
  readonly chatFeatureMiniGames = "Mini Game";
  readonly chatFeaturePhoneCall = "Panggilan Telepon";
  readonly chatFeatureSleepWithMe = "Tidur Bersamaku";
  readonly chatFeatureStudyWithMe = "Belajar Bersamaku";
  readonly chatReconnecting = "Menghubungkan ulang...";

  /**
   * Builds the counted noun first and then places it at the end of the notice. With 3 waiting
   * messages the `other` form is "3 pesan", and the result is "Menghubungkan ulang... mengirim
   * ulang 3 pesan". Indonesian nouns don't change after a number, so for a count of 1 both forms
   * read "1 pesan" and the choice makes no visible difference.
   */
  chatReconnectingResending(count: number): string {
    // Reading `this.localeName` means the method has to be called on its instance. Passed around
    // as a bare function it would have no `this` and would throw a TypeError. Both form strings
    // are built before the helper runs, whichever one it returns.
    const form = selectPluralForm(this.localeName, count, {
      one: "1 pesan",
      other: `${count} pesan`,
    });
    // The opening words repeat `chatReconnecting`, so the notice keeps its beginning when a count
    // of messages is added. Change the two texts together.
    return `Menghubungkan ulang... mengirim ulang ${form}`;
  }

  readonly conversationModeButtonTooltip = "Mode percakapan";
  readonly conversationModeOptionRealistic = "Realistis (Dasar)";

  readonly conversationModeOptionRealisticDescription =
    "Respons membumi yang berfokus pada percakapan sehari-hari.";

  readonly conversationModeOptionRoleplay = "Roleplay";

  readonly conversationModeOptionRoleplayDescription =
    "Mode roleplay untuk pengalaman bercerita yang imersif.";

  readonly conversationModeSelectionFailed = "Tidak dapat memperbarui mode percakapan. Coba lagi.";
  readonly conversationModeSheetSubtitle = "Pilih cara Nuvi merespons dalam obrolan ini.";
  readonly conversationModeSheetTitle = "Mode Pesan";
  readonly energy = "Energi";
  readonly homeMenuBeta = "Beta";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";

  readonly ratingRequestMessage =
    "Kami ingin mendengar pendapat Anda! Luangkan waktu sejenak untuk memberi kami rating di toko aplikasi.";

  readonly ratingRequestRateNow = "Beri Rating";
  readonly ratingRequestTitle = "Suka dengan Nuvi?";
  readonly sceneNarration = "Narasi Adegan";
  readonly tapToViewBlurredMessage = "Ketuk untuk melihat pesan";
  readonly voiceTapToFinish = "Ketuk berhenti untuk mengirim";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "Hadiah terbuka";
  readonly homeMenuReferrals = "Referal";
  readonly referralLinkAccountRequired = "Tautkan akun Anda untuk menggunakan referal";
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "Pengaturan";
  readonly signUpActionSignIn = "Masuk";
  readonly signUpActionSignUp = "Daftar";
  /**
   * This is the general wording for a failed authentication. The wordings for particular causes,
   * such as a wrong password or an email already in use, are in `AppLocalizationsId` under the
   * same `signUpAuthError` prefix.
   */
  readonly signUpAuthErrorGeneric = "Autentikasi gagal, silakan coba lagi.";
  readonly signUpConfirmPasswordHint = "Konfirmasi kata sandi";
  readonly signUpConfirmPasswordLabel = "Konfirmasi kata sandi";
  readonly signUpEmailButton = "Daftar dengan Email";

  /**
   * This and `signUpEmailSubtitleSignUp` are the two sides of one form: returning users continue a
   * conversation with the named character, new users begin one. Each goes with the title that has
   * the same ending, `SignIn` or `SignUp`.
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `Masuk untuk melanjutkan percakapan Anda dengan ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `Mulai perjalanan indah Anda bersama ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "Selamat datang kembali";
  readonly signUpEmailTitleSignUp = "Buat akun Anda";
  /**
   * The two toggle questions point to the opposite mode. "Sudah punya akun?" asks whether the
   * reader already has an account, so it suits the sign-up form, and `signUpEmailToggleNoAccount`
   * suits the sign-in form.
   */
  readonly signUpEmailToggleHaveAccount = "Sudah punya akun?";
  readonly signUpEmailToggleNoAccount = "Belum punya akun?";
  readonly signUpErrorCancelled = "Masuk dibatalkan.";
  readonly signUpErrorGeneric = "Gagal masuk, silakan coba lagi.";
  readonly signUpGoogleButton = "Lanjutkan dengan Google";
  readonly signUpPasswordMismatch = "Kata sandi tidak cocok";
  /**
   * The 6 here has to agree with `signUpAuthErrorWeakPassword` in the first texts; otherwise the
   * form and the authentication error would state different minimum lengths.
   */
  readonly signUpPasswordTooShort = "Kata sandi minimal 6 karakter.";
  readonly signUpSkipButton = "Mungkin Nanti";

  signUpSubtitleDefault(name: string): string {
    return `Bangun hubungan yang lebih dalam dengan ${name} dan simpan momen berharga Anda.`;
  }

  readonly signUpSubtitleFeatureUnlock = "Masuk untuk mengakses pengaturan pribadi dan fitur lanjutan.";

  readonly signUpSubtitleMessageLimit =
    "Masuk untuk melanjutkan percakapan tanpa batas dan menyimpan riwayat obrolan Anda.";

  readonly signUpTermsNotice =
    "Dengan melanjutkan, Anda menyetujui Ketentuan Layanan dan Kebijakan Privasi kami.";

  /**
   * For the same name this returns the same sentence as `signUpTitleMessageLimit`; "Ana" gives
   * "Lanjutkan mengobrol dengan Ana" from both. They are separate members, so the wording for the
   * message limit can change without touching the default title.
   */
  signUpTitleDefault(name: string): string {
    return `Lanjutkan mengobrol dengan ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "Rasakan lebih banyak fitur";

  signUpTitleMessageLimit(name: string): string {
    return `Lanjutkan mengobrol dengan ${name}`;
  }

  readonly wardrobe = "Lemari Pakaian";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "Gunakan Kode";
  readonly onboardingReferralNo = "Tidak, lanjutkan";
  readonly onboardingReferralNoSubtitle = "Lewati langkah ini";
  readonly onboardingReferralSubtitle = "Dapatkan berlian bonus jika Anda diundang oleh teman";
  readonly onboardingReferralSuccess = "Kode Diterapkan!";

  /**
   * The number is written with JavaScript's plain conversion, so 1000 appears as "1000" without a
   * thousands separator. One template covers any amount because "berlian" keeps its form after 1
   * as well as after 50. The sentence also states two conditions for the reward: linking an
   * account and chatting.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `Anda akan menerima ${amount} berlian setelah menautkan akun dan mengobrol`;
  }

  /**
   * The 24 hours are fixed wording with no parameter, so a different time limit for the reward
   * needs an edit here.
   */
  readonly onboardingReferralTimeLimit = "Selesaikan dalam 24 jam untuk menerima hadiah Anda";
  readonly onboardingReferralTitle = "Punya kode referal?";
  readonly onboardingReferralYes = "Ya, saya punya kode";
  readonly onboardingReferralYesSubtitle = "Masukkan kode teman Anda untuk mendapatkan hadiah";
  readonly onboardingV3AiAsksNickname = "Aku harus memanggilmu apa?";
  readonly onboardingV3ChoosePartner = "Pilih Pasanganmu";
  readonly onboardingV3ChooseSubtitle = "Pilih kepribadian yang sesuai dengan preferensi Anda";
  readonly onboardingV3ContinueWithNuvi = "Lanjutkan dengan Nuvi";

  /**
   * The argument is whatever is being created and stands before the literal dots, so "Ana" gives
   * "Membuat Ana...".
   */
  onboardingV3CreatingStory(name: string): string {
    return `Membuat ${name}...`;
  }

  readonly onboardingV3EnterName = "Masukkan nama...";
  readonly onboardingV3EnterNickname = "Masukkan nama panggilan Anda...";
  readonly onboardingV3NoPresetsMatch = "Tidak ada pasangan yang cocok dengan filter Anda";
  /**
   * Has the same wording as `preparingExperience` in `AppLocalizationsId`. The two belong to
   * separately implemented interfaces, so an edit to one doesn't carry over to the other.
   */
  readonly onboardingV3SettingUp = "Menyiapkan pengalaman Anda...";
  readonly onboardingV3StoryPackSubtitle = "Pilih hubungan yang ingin Anda jelajahi";
  readonly onboardingV3StoryPackTitle = "Dia adalah...";
  readonly onboardingV3YourNickname = "Nama Panggilan Anda";

  // Events, stories and world map
  readonly challengeGiveUp = "Menyerah";
  readonly challengeHintFallback = "Tunjukkan kepada Nuvi bahwa kamu bisa menghadapi situasi ini.";
  readonly challengeSubmitResult = "Kirim hasil";
  readonly eventIgnore = "Abaikan";
  readonly eventIgnored = "Acara diabaikan.";
  readonly eventJoin = "Ikuti Acara";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "Terapkan paket cerita";

  readonly relationshipUpgradeDialogDescription =
    "Paket cerita menyesuaikan latar belakang AI, memengaruhi percakapan berikutnya, dan membuka pengalaman pertemuan pertama yang dibuat khusus.";

  readonly relationshipUpgradeDialogSkip = "Mungkin nanti";

  readonly relationshipUpgradeDialogSubtitle =
    "Pilih alur cerita unggulan untuk membentuk cara Nuvi berhubungan denganmu.";

  readonly relationshipUpgradeDialogTitle = "Pilih paket ceritamu";

  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "Lewati";
  readonly specialEventAvailable = "Acara Spesial Tersedia";
  readonly storyUnavailable = "Konten cerita tidak tersedia.";
  readonly storyTapToContinue = "Ketuk di mana saja untuk melanjutkan";
  readonly eventOfferFallback = "Nuvi memberi tahu Anda: ada sesuatu yang tidak biasa terjadi di sini.";
  readonly challengeOutcomeSuccess = "Berhasil \u2014 tantangan selesai";
  readonly challengeOutcomeAlmost = "Hasil \u2014 hampir berhasil";

  // Store, currencies and referrals
  readonly credits = "Kredit";
  readonly currencyConversionBuyCta = "Beli";
  readonly currencyConversionError = "Konversi gagal";
  readonly currencyConversionInsufficientBalance = "Saldo tidak cukup";
  readonly currencyConversionMyBalanceLabel = "Saldo Saya";

  /**
   * Joins a ready label and a quantity with no space after the "x": "Energi" and 3 give "Energi
   * x3". The label isn't translated here, so it has to arrive in Indonesian already.
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "Paket Energi";
  readonly currencyConversionTitle = "Tukar";

  diamondAdRewardSuccess(amount: number): string {
    return `Kamu mendapatkan ${amount} berlian!`;
  }

  /**
   * Shows the bare number without naming a currency, so 50 gives "Klaim 50". The sibling texts for
   * a claimed reward and a friend's reward do add "berlian".
   */
  invitationClaimReward(amount: number): string {
    return `Klaim ${amount}`;
  }

  readonly invitationCodeCopied = "Kode disalin ke papan klip!";
  readonly invitationCopyCode = "Salin Kode";
  readonly invitationCopyFailed = "Gagal menyalin kode";
  readonly invitationEarnedLabel = "Diperoleh";

  invitationFriendReward(amount: number): string {
    return `Temanmu mendapat: ${amount} berlian`;
  }

  readonly invitationHistory = "Riwayat Undangan";
  readonly invitationHowItWorks = "Cara kerjanya";
  readonly invitationLoadError = "Terjadi kesalahan";

  /**
   * The short form for when there are no hours to show: 45 gives "45m tersisa".
   * `invitationTimeRemaining` is the form with both units.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes}m tersisa`;
  }

  readonly invitationProgress = "Progres Undangan";
  readonly invitationRewardClaimFailed = "Gagal mengklaim hadiah";

  /**
   * Confirms the claim that `invitationClaimReward` offers, so the same amount should go to both.
   * An amount of 50 gives "50 berlian berhasil diklaim!".
   */
  invitationRewardClaimed(amount: number): string {
    return `${amount} berlian berhasil diklaim!`;
  }

  /**
   * The first number is the position of the invitation and the second its reward: 3 and 50 give
   * "Undangan #3: 50 berlian". Both are numbers, so swapped arguments would pass the type checker
   * and show a wrong reward.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `Undangan #${invite}: ${diamonds} berlian`;
  }

  /**
   * The open-ended counterpart of `invitationRewardTier`. The plus sign and "masing-masing" (each)
   * say that the reward applies to every invitation from that one on: 10 and 20 give "Undangan
   * #10+: masing-masing 20 berlian".
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `Undangan #${invite}+: masing-masing ${diamonds} berlian`;
  }

  readonly invitationRewards = "Hadiah";
  readonly invitationShareCode = "Bagikan Kode";

  /**
   * Produces the whole text to be shared: the invitation with the code, an empty line made by the
   * two `\n`, and the download link. `downloadPageLink()` runs on each call and not when the class
   * is created, so the link is the one the helper returns at that moment. An error thrown by the
   * helper would reach whoever asked for the message.
   */
  invitationShareMessage(code: string): string {
    return `Ayo bergabung denganku di Nuvi AI! Gunakan kode referalku ${code} untuk mendapatkan berlian bonus 💎\n\nUnduh: ${downloadPageLink()}`;
  }

  readonly invitationStatusCompleted = "Selesai";
  readonly invitationStatusExpired = "Kedaluwarsa";
  readonly invitationStatusPending = "Menunggu";
  /**
   * The four steps tell one story in the order of their numbers: share the code, the friend enters
   * it, the friend links an account, both get the reward. Shown in another order, they would
   * describe the process wrongly.
   */
  readonly invitationStep1 = "Bagikan kodemu kepada teman";
  readonly invitationStep2 = "Teman memasukkan kode saat mendaftar";
  readonly invitationStep3 = "Teman menautkan akunnya";
  readonly invitationStep4 = "Kalian berdua menerima berlian!";
  readonly invitationSubtitle = "Bagikan kodemu dan dapatkan berlian saat teman bergabung";

  /**
   * Takes hours and minutes that have already been split and doesn't carry over: 2 and 5 give "2j
   * 5m tersisa", but 0 and 75 would give "0j 75m tersisa". The "j" stands for "jam", the
   * Indonesian word for hours, and minutes aren't padded to two digits.
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours}j ${minutes}m tersisa`;
  }

  readonly invitationTitle = "Undang Teman";
  readonly invitationYourCode = "Kode Referal Kamu";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "Beli";
  readonly storeCategoryEmpty = "Tidak ada item di kategori ini";
  readonly storeEmpty = "Belum ada item yang tersedia";
  readonly storeErrorNoInstance = "Tidak dapat menyelesaikan pembelian";
  readonly storeItemOwned = "Dimiliki";
  readonly storeBadgeLimited = "Terbatas";
  readonly diamondAdLoading = "Memuat iklan...";
  readonly diamondAdUnavailable = "Iklan tidak tersedia - ketuk untuk mencoba lagi";
  readonly storeLoadError = "Gagal memuat toko";
  readonly storePackageIncludes = "Termasuk:";
  readonly storePrice = "Harga";

  /**
   * Passes the reason through as it comes, so the part after the colon is in whatever language the
   * error text uses. The same holds for the other failure methods that take an `error` string.
   */
  storePurchaseFailed(error: string): string {
    return `Pembelian gagal: ${error}`;
  }

  readonly storePurchaseProcessing = "Memproses pembelian...";
  readonly storePurchaseSuccess = "Pembelian berhasil!";

  /**
   * Expects a waiting time that is already formatted, since it is a string and not a number of
   * seconds: "4:30" gives "Iklan berikutnya tersedia dalam 4:30".
   */
  watchAdCooldown(time: string): string {
    return `Iklan berikutnya tersedia dalam ${time}`;
  }

  readonly watchAdForDiamond = "Tonton Iklan untuk Berlian";

  /**
   * The amount offered here and the one confirmed by `diamondAdRewardSuccess` come from separate
   * calls, so both need the same number for the promise to match the reward.
   */
  watchAdForDiamondDesc(amount: number): string {
    return `Tonton iklan singkat untuk mendapatkan ${amount} berlian`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "Memanggil";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  /**
   * The date arrives as finished text and gets no localisation here, so the month name and the
   * order of day and month are up to the caller.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Gratis selama Beta · Berakhir ${date}`;
  }

  readonly phoneCallConnected = "Terhubung";
  readonly homeCall = "Panggil";
  readonly phoneCallTranscribing = "Mentranskripsi…";
  readonly phoneCallNoSpeechHeard = "Tidak ada suara terdengar. Mendengarkan lagi…";
  readonly phoneCallPlayingResponse = "Memutar balasan…";
  readonly phoneCallSomethingWentWrong = "Terjadi kesalahan";
  readonly phoneCallHistoryTitle = "Riwayat panggilan";
  readonly phoneCallYou = "Kamu";
  readonly phoneCallNoMessages = "Belum ada pesan.";
  readonly phoneCallErrorTitle = "Kesalahan panggilan";
  readonly phoneCallOk = "OK";
  readonly phoneCallHangUp = "Tutup panggilan";
  /**
   * The microphone labels name the action and not the current state: this one means "turn the
   * microphone on" and belongs on the control while the microphone is off.
   * `phoneCallMicrophoneOff` is for the opposite case.
   */
  readonly phoneCallMicrophoneOn = "Nyalakan mikrofon";
  readonly phoneCallMicrophoneOff = "Matikan mikrofon";
  readonly phoneCallLanguage = "Bahasa pengenalan";
  readonly phoneCallMicPermissionDenied = "Izin mikrofon ditolak.";
  readonly phoneCallReplyFailed = "Terjadi kesalahan saat membuat balasan.";
  readonly phoneCallReconnectFailed = "Tidak dapat menyambungkan ulang pengenalan suara.";

  phoneCallStreamingFailed(error: string): string {
    return `Tidak dapat memulai streaming: ${error}`;
  }

  readonly remove = "Hapus";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  /**
   * The brackets come from the template, so the argument should be the bare voice name.
   * `defaultVoice` encloses its name in the same way, but only labels the default instead of
   * offering to use it.
   */
  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "Suara";

  failedToPlayPreview(error: string): string {
    return `Gagal memutar pratinjau: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    // Indonesian puts the owner after the thing owned, so the name comes last: "Ana" gives
    // "Pengaturan Ana". An empty name would leave a trailing space.
    return `Pengaturan ${name}`;
  }

  readonly aiConfiguration = "Konfigurasi AI";
  readonly aiName = "Nama AI";
  readonly editAIName = "Ubah Nama AI";
  readonly enterAICompanionName = "Masukkan nama pendamping AI Anda";
  readonly aiPersonalityType = "Tipe Kepribadian AI";
  readonly selectAIPersonality = "Pilih Kepribadian AI";
  readonly notSet = "Belum diatur";
  readonly personalityTags = "Tag Kepribadian";
  readonly selectPersonalityTags = "Pilih Tag Kepribadian";
  readonly personalityTagsDescription = "Pilih sifat kepribadian (bisa lebih dari satu):";
  readonly voiceSelection = "Pilihan suara";
  readonly newBadge = "Baru";
  readonly loadingVoiceCatalog = "Memuat katalog suara…";
  readonly voiceCatalogUnavailable = "Katalog suara tidak tersedia";
  readonly noVoicesConfigured = "Belum ada suara yang diatur";
  readonly voiceNotFound = "Suara tidak ditemukan";

  defaultVoice(voiceName: string): string {
    return `Bawaan (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "Paket cerita";
  readonly storyPackLoading = "Memuat paket cerita…";
  readonly storyPackLoadError = "Tidak dapat memuat paket cerita. Coba lagi.";
  readonly storyPackNotSet = "Belum ada paket cerita yang dipilih";
  readonly storyPackLegacyTitle = "Latar belakang yang ada";
  readonly storyPackCustomFallbackTitle = "Paket cerita kustom";
  readonly selectStoryPack = "Pilih paket cerita";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "Belum ada paket cerita yang tersedia.";
  readonly storyPackClearSelection = "Hapus pilihan";
  readonly createStoryPack = "Buat paket cerita";
  readonly editStoryPack = "Edit";
  readonly storyPackTitleLabel = "Judul";
  readonly aiBackground = "Latar Belakang AI";
  /**
   * The range of 200 to 1000 characters is advice inside the hint. No length is checked here, so
   * the numbers have to be kept in line with whatever limit the editor applies.
   */
  readonly storyPackPromptHint = "Konteks skenario yang detail untuk AI (200-1000 karakter)";
  readonly fieldRequired = "Kolom ini wajib diisi.";
  readonly saveAndApply = "Simpan dan terapkan";
  readonly deleteStoryPack = "Hapus";

  /**
   * The double quotes mark where the title begins and ends. They need no escaping inside a
   * backtick template, and a title that contains quotes of its own goes in unchanged.
   */
  deleteStoryPackConfirm(title: string): string {
    return `Hapus "${title}"?`;
  }

  readonly advancedSettings = "Pengaturan Lanjutan";
  readonly pluginCommunityDescription = "Temukan dan kelola plugin komunitas";
  readonly aiMemoriesSubtitle = "Tinjau dan hapus apa yang diingat Nuvi tentang Anda.";
  readonly clearConversationHistory = "Hapus riwayat percakapan";
  readonly clearConversationHistoryDescription = "Hapus semua pesan obrolan";
  readonly accountAndPreferences = "Akun & Preferensi";
  readonly accountAndPreferencesDescription = "Kelola pengaturan akun dan preferensi aplikasi Anda";
  readonly joinDiscord = "Gabung Discord kami";
  readonly joinDiscordSubtitle = "untuk melihat lebih banyak prompt kustom / konten tambahan";
  readonly joinDiscordError = "Tidak dapat membuka Discord saat ini. Silakan coba lagi.";
  readonly clearConversationHistoryTitle = "Hapus riwayat percakapan";
  /**
   * This question leads to two answers: `clearMemoryAndHistory` removes both, `clearHistoryOnly`
   * leaves the memories. Each has its own confirmation, `memoryAndHistoryCleared` and
   * `conversationHistoryCleared`, and mixing them up would misreport whether the memories still
   * exist.
   */
  readonly clearConversationHistoryMessage = "Apakah Anda juga ingin menghapus ingatan Nuvi?";
  readonly clearMemoryAndHistory = "Hapus ingatan dan riwayat";
  readonly clearHistoryOnly = "Hapus riwayat saja";
  readonly clearingInProgress = "Menghapus…";
  readonly conversationHistoryCleared = "Riwayat percakapan dihapus";
  readonly memoryAndHistoryCleared = "Ingatan dan riwayat percakapan dihapus";
  readonly settingsSavedTitle = "Pengaturan Disimpan";

  /**
   * The question is answered by `resetNuvi`, which starts over, or `keepHistory`, which keeps the
   * conversation. The wording ties the choice to new settings, so it makes sense after a settings
   * change.
   */
  readonly resetNuviPrompt =
    "Apakah Anda ingin menghapus riwayat percakapan Nuvi untuk memulainya ulang dengan pengaturan baru?";

  readonly keepHistory = "Simpan Riwayat";
  readonly resetNuvi = "Mulai Ulang Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "Alat Pengembang";
  readonly debugPanel = "Panel Debug";
  readonly debugPanelDescription = "Akses alat debug untuk pengembang";

  // User settings, memories and content reports
  readonly userSettings = "Pengaturan Pengguna";
  readonly editProfile = "Ubah profil";
  readonly linkAccount = "Tautkan Akun";
  readonly displayName = "Nama Tampilan";
  readonly editDisplayName = "Ubah Nama Tampilan";
  readonly enterPreferredName = "Masukkan nama yang Anda inginkan";
  readonly gender = "Jenis Kelamin";
  readonly selectGender = "Pilih Jenis Kelamin";
  readonly male = "Laki-laki";
  readonly female = "Perempuan";
  readonly other = "Other";
  readonly ageRange = "Rentang Usia";
  readonly selectAgeRange = "Pilih Rentang Usia";
  readonly unknown = "Tidak diketahui";
  readonly appSettings = "Pengaturan Aplikasi";
  readonly language = "Bahasa";
  readonly autoTranslateMessage = "Terjemahkan pesan otomatis";
  readonly autoTranslateMessageDescription = "Terjemahkan pesan ke bahasa Anda secara otomatis";
  readonly smartNotifications = "Notifikasi Pintar";

  readonly notificationToggleDescription =
    "Dapatkan pengingat pribadi dan dorongan lembut berdasarkan pola aktivitas Anda.";

  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  readonly smartNotificationsDescription =
    "Nuvi akan mengirimkan notifikasi pribadi untuk membantu pertumbuhan diri Anda:";

  /**
   * The bullet and the space after it are part of each of these four strings. A list that draws
   * its own markers would show two per line.
   */
  readonly notificationGentleReminders = "• Pengingat lembut untuk menyapa";
  readonly notificationReflectiveQuestions = "• Pertanyaan reflektif di waktu yang tepat";
  readonly notificationMicroStories = "• Cerita mini sesuai konteks";
  readonly notificationActivityNudges = "• Dorongan aktivitas dan tantangan";

  readonly notificationEngagementNote =
    "Notifikasi dikirim berdasarkan waktu Anda paling aktif dan menggunakan berbagai strategi agar tetap menarik.";

  readonly linkAnonymousAccountHeader = "Tautkan Akun Tamu";
  readonly linkWithGoogle = "Tautkan dengan Google";
  readonly linkWithEmail = "Tautkan dengan Email";
  readonly link = "Tautkan";
  readonly linkSuccess = "Akun berhasil ditautkan";

  linkError(error: string): string {
    return `Gagal menautkan akun: ${error}`;
  }

  readonly accountManagement = "Manajemen Akun";
  readonly signOut = "Keluar";
  readonly signOutDescription = "Keluar dari akun Anda";
  readonly signOutTitle = "Keluar";
  /**
   * Tells the user that their data stays stored, which fits accounts that can be signed in to
   * again. Guest accounts have `anonymousAccountWarningMessage`, because for them signing out
   * deletes the account and its data; showing this sentence to a guest would promise the opposite.
   */
  readonly signOutConfirmation = "Yakin ingin keluar? Data Anda akan tetap tersimpan.";
  readonly anonymousAccountWarningTitle = "Hapus Akun Tamu";

  /**
   * The two `\n` separate the warning from the advice to link the account first. HTML folds line
   * breaks into a space by default, so the gap shows only where the styling preserves them.
   */
  readonly anonymousAccountWarningMessage =
    "Peringatan: Anda menggunakan akun tamu. Keluar akan menghapus akun ini secara permanen beserta semua data terkait (riwayat obrolan, pengaturan, instans Nuvi). Tindakan ini tidak dapat dibatalkan.\n\nUntuk menyimpan data Anda, pertimbangkan untuk menautkan akun Anda dengan Google atau Email sebelum keluar.";

  /**
   * The button text names both effects, deletion and sign-out, in line with the guest warning.
   * `signOut` mentions only leaving, which would hide the loss of the account.
   */
  readonly deleteAccountAndSignOut = "Hapus Akun & Keluar";
  readonly signOutSuccess = "Berhasil keluar";

  signOutError(error: string): string {
    return `Gagal keluar: ${error}`;
  }

  readonly deleteAccountTitle = "Hapus akun";
  readonly deleteAccountDescription = "Hapus akun Anda dan semua data Nuvi secara permanen";
  readonly deleteAccountConfirmationTitle = "Hapus akun?";

  /**
   * Lists what is lost: account, chat history, purchases and the character instance. The list is
   * fixed text, so it has to be revised when account deletion starts to cover more or less.
   */
  readonly deleteAccountConfirmationMessage =
    "Ini akan menghapus akun, riwayat obrolan, pembelian, dan instans Nuvi Anda secara permanen. Tindakan ini tidak dapat dibatalkan.";

  readonly deleteAccountConfirmButton = "Hapus akun";
  readonly deleteAccountSuccess = "Akun Anda telah dihapus. Kami berharap dapat bertemu Anda lagi.";

  deleteAccountError(error: string): string {
    return `Gagal menghapus akun: ${error}`;
  }

  readonly reportContentOrIssue = "Laporkan konten atau masalah";
  readonly reportContentOrIssueDescription = "Tandai respons AI atau sampaikan masalah keamanan.";
  /**
   * Reads as the body of a report and not as a label: it says that the report came from a user
   * through the settings screen. It is Indonesian like the rest, so a report using it carries that
   * language to its reader.
   */
  readonly reportSettingsDefaultMessage = "Laporan dari pengguna melalui layar pengaturan.";
  readonly analyticsDisclosure = "Kami menggunakan Microsoft Clarity untuk meningkatkan pengalaman Anda.";
  readonly viewPrivacyPolicy = "Lihat Kebijakan Privasi";

  privacyPolicyOpenError(error: string): string {
    return `Gagal membuka Kebijakan Privasi: ${error}`;
  }

  readonly aiMemoriesTitle = "Ingatan AI";

  readonly aiMemoriesEmptyState =
    "Belum ada ingatan. Setelah Nuvi mengingat sesuatu yang penting, ingatan itu akan muncul di sini.";

  aiMemoriesLoadError(error: string): string {
    return `Gagal memuat ingatan: ${error}`;
  }

  /**
   * Stands in for a memory that has no text, so its row isn't blank. The brackets are part of the
   * value and set it apart from real content.
   */
  readonly aiMemoriesNoContentPlaceholder = "(Tidak ada konten)";
  readonly aiMemoriesDeleteTooltip = "Hapus ingatan ini";
  readonly aiMemoriesDeleteDialogTitle = "Hapus ingatan?";

  readonly aiMemoriesDeleteDialogMessage =
    "Ingatan yang dipilih akan dihapus secara permanen. Tindakan ini tidak dapat dibatalkan.";

  readonly aiMemoriesDeleteConfirm = "Hapus";
  readonly aiMemoriesDeleteSuccess = "Ingatan dihapus";

  aiMemoriesDeleteError(error: string): string {
    return `Gagal menghapus ingatan: ${error}`;
  }

  readonly reportDialogTitle = "Laporkan Konten";
  readonly reportDialogQuestion = "Mengapa Anda melaporkan pesan ini?";
  /**
   * The reason labels are wording for the reader and differ between languages, so a reason can't
   * be recognised by its text across locales. The member name is the stable part.
   */
  readonly reportReasonOffensive = "Konten yang menyinggung";
  readonly reportReasonInappropriate = "Konten yang tidak pantas";
  readonly reportReasonHarmful = "Konten berbahaya";
  readonly reportReasonHarassment = "Pelecehan atau perundungan";
  readonly reportReasonHate = "Ujaran kebencian atau diskriminasi";
  readonly reportReasonSexual = "Konten seksual";
  readonly reportReasonViolence = "Kekerasan atau konten vulgar";
  readonly reportReasonChildSafety = "Masalah keselamatan anak";
  readonly reportReasonSpam = "Spam atau informasi menyesatkan";
  readonly reportReasonDeceptive = "Perilaku menipu";
  readonly reportReasonCopyright = "Pelanggaran hak cipta";
  readonly reportReasonPrivacy = "Pelanggaran privasi";
  readonly reportReasonGuidelines = "Melanggar pedoman komunitas";
  readonly reportReasonTechnical = "Gangguan teknis";
  readonly reportReasonOther = "Lainnya";
  readonly reportAdditionalDetailsLabel = "Detail tambahan (opsional)";
  readonly reportAction = "Laporkan";

  readonly reportSubmitSuccess =
    "Laporan terkirim. Terima kasih telah membantu menjaga komunitas kami tetap aman.";

  reportSubmitError(error: string): string {
    return `Gagal mengirim laporan: ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "Komunitas Plugin";
  readonly discoverTab = "Jelajahi";
  readonly installedTab = "Terpasang";
  readonly myPluginsTab = "Plugin Saya";
  readonly searchPluginsHint = "Cari plugin...";
  readonly includeAdultPluginsTitle = "Sertakan Konten Dewasa";
  readonly includeAdultPluginsSubtitle = "Tampilkan plugin bertanda 18+ di hasil pencarian";
  readonly resetSearch = "Atur Ulang Pencarian";
  readonly details = "Detail";
  readonly install = "Pasang";
  /**
   * Describes the state of a plugin, while `install` above it names the action. `installedTab`
   * happens to have the same word but titles a list, so one can be reworded without the other.
   */
  readonly installed = "Terpasang";
  readonly adultOnlyPluginTitle = "Peringatan Konten Dewasa";
  readonly adultOnlyPluginMessage = "Plugin ini berisi konten dewasa.";
  readonly adultOnlyPluginConfirmation = "Anda harus berusia 18+ untuk melanjutkan.";
  readonly iUnderstand = "Saya Mengerti";
  readonly loadingInstalledPlugins = "Memuat plugin terpasang...";
  readonly noPluginsInstalledTitle = "Belum Ada Plugin Terpasang";

  /**
   * The second "Jelajahi" is the name of the tab and has to match `discoverTab`; the first is the
   * verb "explore". If the tab is renamed, this sentence would send readers to a tab that isn't
   * there.
   */
  readonly noPluginsInstalledMessage =
    "Jelajahi tab Jelajahi untuk menemukan dan memasang plugin yang meningkatkan kemampuan Nuvi.";

  readonly loadingYourPlugins = "Memuat plugin Anda...";
  readonly noPublishedPluginsTitle = "Belum Ada Plugin Terbit";
  readonly noPublishedPluginsMessage = "Anda belum menerbitkan plugin apa pun.";
  readonly createYourFirstPlugin = "Buat Plugin Pertama Anda";
  readonly create = "Buat";
  readonly preview = "Pratinjau";
  readonly edit = "Edit";
  readonly copyId = "Salin ID";

  /**
   * The identifier is repeated in the message so the user can see which one was copied: "abc"
   * gives "ID disalin: abc".
   */
  copiedId(id: string): string {
    return `ID disalin: ${id}`;
  }

  readonly tryAgain = "Coba Lagi";
  readonly pluginHintTitle = "Buka potensi penuh Nuvi";

  readonly pluginHintMessage =
    "Pasang plugin komunitas untuk memperluas kemampuan Nuvi dan mencoba pengalaman baru.";

  readonly pluginHintExplore = "Jelajahi plugin";

  // Gomoku and minigames
  readonly minigameListTitle = "Mini Game";
  readonly minigameGomokuName = "Gomoku";
  /**
   * The 5 in a row is the winning rule of the game written out as text, not a value read from the
   * game logic.
   */
  readonly minigameGomokuDescription = "Jajarkan 5 batu berturut-turut untuk menang";
  readonly gomokuChooseColor = "Pilih Warnamu";
  readonly gomokuBlackGoesFirst = "Hitam jalan lebih dulu";
  readonly gomokuBlack = "Hitam";
  readonly gomokuWhite = "Putih";
  readonly gomokuNuviThinking = "Nuvi sedang berpikir...";
  readonly gomokuYourTurn = "Giliranmu";
  readonly gomokuNuviTurn = "Giliran Nuvi";
  readonly gomokuYou = "Kamu";
  readonly gomokuYouWin = "Kamu Menang!";
  readonly gomokuYouWinMessage = "Selamat! Kamu mengalahkan Nuvi!";
  readonly gomokuNuviWins = "Nuvi Menang!";
  readonly gomokuNuviWinsMessage = "Semoga lebih beruntung lain kali!";
  readonly gomokuDraw = "Seri!";
  readonly gomokuDrawMessage = "Papan sudah penuh. Hasilnya seri!";
  readonly gomokuPlayAgain = "Main Lagi";
  readonly gomokuExit = "Keluar";
  readonly gomokuExitConfirmTitle = "Keluar dari Permainan?";
  readonly gomokuExitConfirmMessage = "Yakin ingin keluar? Progresmu akan hilang.";
  /**
   * The remarks from here to `gomokuCommentNeutral3` come in sets of three per situation, and the
   * closing digit only tells the variants apart. "Player" is the person and "Ai" the companion,
   * whose voice the lines are written in: in this set the person is close to winning and the
   * companion is alarmed.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "Tidak mungkin! Aku harus menghentikanmu!";
  readonly gomokuCommentPlayerAboutToWin2 = "Ini gawat buatku...";
  readonly gomokuCommentPlayerAboutToWin3 = "Kamu terlalu hebat!";
  /**
   * "PlayerBlocked" means that the person did the blocking. The companion admits that its row was
   * noticed and praises the move, so these lines would sound wrong after the companion blocks the
   * person.
   */
  readonly gomokuCommentPlayerBlocked1 = "Yah, kamu melihatnya...";
  readonly gomokuCommentPlayerBlocked2 = "Blok yang bagus!";
  readonly gomokuCommentPlayerBlocked3 = "Kamu jeli!";
  /**
   * Here the person's row has become dangerous, and the companion says it must be careful.
   * `gomokuCommentAiThreat1` and its siblings are the reverse: the companion is the one showing
   * off a plan.
   */
  readonly gomokuCommentPlayerThreat1 = "Aduh, aku harus hati-hati!";
  readonly gomokuCommentPlayerThreat2 = "Kamu mulai berbahaya...";
  readonly gomokuCommentPlayerThreat3 = "Tunggu, itu barisan yang bagus!";
  readonly gomokuCommentAiAboutToWin1 = "Sepertinya aku akan menang!";
  readonly gomokuCommentAiAboutToWin2 = "Sedikit lagi~";
  readonly gomokuCommentAiAboutToWin3 = "Kemenangan sudah dekat!";
  readonly gomokuCommentAiThreat1 = "Hehe, lihat ini~";
  readonly gomokuCommentAiThreat2 = "Aku punya rencana!";
  readonly gomokuCommentAiThreat3 = "Bisakah kamu menghentikanku? ♪";
  readonly gomokuCommentEarlyGame1 = "Ini seru! ♪";
  readonly gomokuCommentEarlyGame2 = "Awal yang bagus!";
  readonly gomokuCommentEarlyGame3 = "Mari kita lihat bagaimana jadinya~";
  readonly gomokuCommentMidGame1 = "Mulai menarik nih!";
  readonly gomokuCommentMidGame2 = "Kamu cukup jago juga...";
  readonly gomokuCommentMidGame3 = "Aku tidak akan kalah semudah itu!";
  readonly gomokuCommentLateGame1 = "Ini menegangkan!";
  readonly gomokuCommentLateGame2 = "Sekarang setiap langkah sangat berarti...";
  readonly gomokuCommentLateGame3 = "Siapa yang akan menang...?";
  readonly gomokuCommentThinking1 = "Hmm, biar aku pikir dulu...";
  readonly gomokuCommentThinking2 = "Langkah yang menarik~";
  readonly gomokuCommentThinking3 = "Aku tahu apa yang sedang kamu lakukan...";
  /**
   * The neutral lines mention no advantage, danger or phase of the game, so they fit when none of
   * the other situations applies. The first two do invite the person to move, so they suit a
   * moment when it is the person's turn.
   */
  readonly gomokuCommentNeutral1 = "Giliranmu~";
  readonly gomokuCommentNeutral2 = "Apa yang akan kamu lakukan selanjutnya?";
  readonly gomokuCommentNeutral3 = "Aku senang sekali!";

  // Chat history view
  readonly chatHistoryLabel = "Riwayat obrolan";
  readonly voicePlay = "Putar";
  readonly voicePause = "Jeda";

  // Gomoku board
  readonly gomokuBoardLabel = "Papan permainan";

  // Chat area
  readonly chatSendTooltip = "Kirim";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "Kurangi paket";
  readonly currencyConversionMorePacks = "Tambah paket";
  /**
   * Names the quantity itself, while the two texts above it name the actions of lowering and
   * raising it. Together they cover a stepper: decrease, value, increase.
   */
  readonly currencyConversionPackCount = "Jumlah paket";
  readonly storeDiamondBalanceLabel = "Saldo berlian";
  readonly storeBannerFeatured = "Penawaran unggulan";

  /**
   * The banner's target is inserted without translation, so it should be readable text in the
   * user's language and not an internal key.
   */
  storeBannerLabel(target: string): string {
    return `Unggulan: ${target}`;
  }

  // World map
  readonly homeChangeRoom = "Ganti ruangan";
  readonly worldMapBack = "Kembali";
  readonly worldMapLoading = "Memuat peta";
  readonly worldMapNotFound = "Peta tidak ditemukan";

  // Community plugins
  readonly homePluginsButton = "Plugin";
  readonly reorderPlugin = "Pindahkan";
  /**
   * Open and close are separate texts because they describe what pressing will do. A control that
   * toggles the menu has to swap them with its state; `chatShowFeatures` and `chatHideFeatures`
   * work the same way.
   */
  readonly homeMenuOpen = "Buka menu";
  readonly homeMenuClose = "Tutup menu";
  readonly chatShowFeatures = "Tampilkan fitur";
  readonly chatHideFeatures = "Sembunyikan fitur";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "Kami tidak dapat mengirim masukanmu";
  readonly questionnaireSendFailedFallback = "Terjadi kesalahan.";
  readonly questionnaireTryAgain = "Coba lagi";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "Belum ada kategori lemari pakaian";
  readonly wardrobeNothingHere = "Belum ada apa-apa di sini";

  readonly modelUpgradeDescription =
    "Kami meningkatkan pengalamanmu dengan model baru! Karaktermu akan ditingkatkan ke Nuvi dengan kualitas lebih baik dan lebih banyak pilihan kustomisasi.";

  wardrobeLoadFailed(error: string): string {
    return `Gagal memuat lemari pakaian: ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `Gagal mengganti pakaian: ${error}`;
  }

  /**
   * Speaks of an animation problem and not of a failed action, unlike `wardrobeLoadFailed` and
   * `wardrobeChangeOutfitError`. It therefore fits cases where the outfit itself may still have
   * changed.
   */
  wardrobeAnimationIssue(error: string): string {
    return `Masalah animasi: ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "Atur ulang tantangan";
  /**
   * Show and hide are the two names of one toggle, each saying what the next press does. This one
   * belongs to the state in which the variables are hidden.
   */
  readonly challengeShowVariables = "Tampilkan variabel";
  readonly challengeHideVariables = "Sembunyikan variabel";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "Tinggi panel";
  readonly pluginVoteUp = "Beri suara naik";
  readonly pluginVoteDown = "Beri suara turun";
  readonly pluginVisibility = "Visibilitas";
  readonly pluginDismiss = "Tutup";
  /**
   * This describes a state, "marked 18+", whereas `pluginMarkAdult` is the action that sets it.
   * Swapping them would tell a screen reader user that a plugin is already marked when it isn't.
   */
  readonly pluginMarkedAdult = "Ditandai 18+";
  readonly pluginMarkAdult = "Tandai khusus dewasa";
  readonly pluginAddKeyword = "Tambah kata kunci";
  readonly pluginAddCategory = "Tambah kategori";
  readonly pluginLoading = "Memuat";

  /**
   * The field name lands in the middle of the sentence, so "prompt" gives "Buka prompt layar
   * penuh". It distinguishes several full-screen buttons that would otherwise be announced alike.
   */
  pluginOpenFullScreen(field: string): string {
    return `Buka ${field} layar penuh`;
  }

  /**
   * Includes the tag's own label so that a row of remove buttons can be told apart by ear: "musik"
   * gives "Hapus musik".
   */
  pluginRemoveTag(label: string): string {
    return `Hapus ${label}`;
  }

  /**
   * The language in brackets tells apart fields that exist once per language: "English" gives
   * "Nama plugin (English)". The short and long description fields follow the same pattern, so one
   * language name can be passed to all three.
   */
  pluginNameField(language: string): string {
    return `Nama plugin (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `Deskripsi singkat (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `Deskripsi panjang (${language})`;
  }

  /**
   * Describes the keyboard steps in order: Enter picks the item up, the arrow keys move it, Enter
   * drops it and Escape cancels. It has to match the keys that the list really handles, because
   * someone who can't see the list relies on this sentence.
   */
  readonly reorderInstructions =
    "Untuk mengambil item, tekan Enter. Gunakan tombol panah untuk memindahkannya, Enter untuk melepaskannya, Escape untuk batal.";

  /**
   * The position is spoken exactly as given, with nothing added. Counting for people starts at 1,
   * so a caller holding a zero-based index has to add 1: index 1 becomes 2 and gives "Item 2
   * diambil.".
   */
  reorderPicked(position: number): string {
    return `Item ${position} diambil.`;
  }

  reorderMoved(position: number): string {
    return `Dipindahkan ke posisi ${position}.`;
  }

  reorderDropped(position: number): string {
    return `Dilepas di posisi ${position}.`;
  }

  /**
   * The sentence says that the item stays where it is after the cancel, so the position to pass is
   * the one it was picked up from. For an item lifted at 2 and moved to 4, that is 2.
   */
  reorderCancelled(position: number): string {
    return `Pemindahan dibatalkan; item tetap di posisi ${position}.`;
  }

  readonly pluginHasContent = "Sudah berisi";

  // Debug console
  readonly debugConsoleTitle = "Konsol debug";
  readonly debugConsoleFilterHint = "Filter...";
  readonly debugConsoleFilterLabel = "Filter log";
  readonly debugConsoleAutoScroll = "Gulir otomatis";
  readonly debugConsoleCopyAll = "Salin semua log";
  readonly debugConsoleShare = "Bagikan log";
  readonly debugConsoleClear = "Hapus log";
  readonly debugConsoleMinimize = "Perkecil";
  readonly debugConsoleExpand = "Perluas";
  readonly debugConsoleClose = "Tutup";
  /**
   * A bare unit without a number, for a place where the count is written separately.
   * `debugConsoleCopied` includes its own count, so the two aren't combined.
   */
  readonly debugConsoleLogsUnit = "log";

  debugConsoleCopied(count: number): string {
    return `${count} log disalin ke papan klip`;
  }

  debugConsoleShareFailed(error: string): string {
    return `Gagal membagikan: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "Cari paket cerita...";
  /**
   * The 50 is written into the sentence. If the list's limit changes, this text won't follow, and
   * it would then state a wrong number of results.
   */
  readonly storyPackShowingFirst = "Menampilkan 50 hasil pertama";
  readonly storyPackNoResultsHint = "Coba kata kunci lain atau periksa ejaan";
  readonly storyPackApplyFailed = "Gagal menyimpan perubahan paket cerita.";

  /**
   * Matches come first and the total second: 3 and 12 give "Ditemukan 3 dari 12 paket cerita".
   * Since both are numbers, a swap would compile and read "12 dari 3".
   */
  storyPackFoundCount(found: number, total: number): string {
    return `Ditemukan ${found} dari ${total} paket cerita`;
  }

  /**
   * Quotes the search text so that its edges are visible, including stray spaces. An empty query
   * would show as a pair of quotes with nothing between them.
   */
  storyPackNoResults(query: string): string {
    return `Tidak ada paket cerita yang cocok dengan "${query}"`;
  }

  storyPackSaveFailed(error: string): string {
    return `Gagal menyimpan paket cerita: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `Gagal menghapus paket cerita: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "Belum disimpan";
  readonly settingsSaving = "Menyimpan...";
  readonly settingsSavingChanges = "Menyimpan perubahan...";
  readonly settingsUnsavedChangesTitle = "Perubahan Belum Disimpan";
  readonly settingsUnsavedChangesMessage = "Ada perubahan yang belum disimpan. Apa yang ingin kamu lakukan?";
  readonly settingsDiscardChanges = "Buang Perubahan";
  readonly settingsSaveAndExit = "Simpan & Keluar";
  readonly settingsTagOptionsLoading = "Pilihan tag kepribadian masih dimuat.";
  readonly settingsTagOptionsUnavailable = "Pilihan tag kepribadian tidak tersedia.";
  readonly settingsCheckingAdmin = "Memeriksa admin...";
  readonly settingsAdminChip = "Admin";
  readonly settingsNotSignedIn = "Belum masuk";
  readonly settingsGuestUser = "Pengguna Tamu";
  readonly settingsGuest = "Tamu";
  /**
   * The word to type stays English inside the Indonesian sentence, because it has to equal what
   * the input is compared with. Translating it here alone would leave users typing a word that
   * doesn't unlock the button. Single quotes delimit the string so the inner double quotes need no
   * escape.
   */
  readonly settingsTypeConfirmHint = 'Ketik "confirm" untuk mengaktifkan tombol hapus:';

  settingsSaveError(error: string): string {
    return `Gagal menyimpan perubahan: ${error}`;
  }

  settingsClearMemoriesFailed(error: string): string {
    return `Gagal menghapus memori: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `Gagal menghapus riwayat: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `Gagal mengganti bahasa: ${error}`;
  }

  /**
   * The least specific failure text: it doesn't say what was attempted. The methods above name the
   * action, such as clearing history or changing the language, and tell the user more.
   */
  settingsError(error: string): string {
    return `Kesalahan: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `Gagal mengurutkan ulang plugin: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `Gagal memperbarui plugin: ${error}`;
  }

  /**
   * The plugin's name opens the sentence and keeps its own spelling: "Cuaca" gives "Cuaca
   * dihapus". `pluginInstalledMessage` follows the same order, so the two notices match.
   */
  pluginRemovedMessage(name: string): string {
    return `${name} dihapus`;
  }

  pluginRemoveFailed(error: string): string {
    return `Gagal menghapus plugin: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `${name} terpasang`;
  }

  /**
   * Takes the plugin name before the reason: "Cuaca" and "offline" give "Gagal memasang Cuaca:
   * offline". Both are strings, so reversed arguments would go unnoticed by the type checker.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `Gagal memasang ${name}: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `Gagal memberi suara: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "Hapus plugin";

  pluginRemoveConfirm(name: string): string {
    return `Yakin ingin menghapus "${name}" dari karakter ini?`;
  }

  readonly pluginLoadingPlaceholder = "Memuat plugin...";
  readonly pluginFetchingMetadata = "Mengambil info plugin...";
  readonly pluginPremium = "Premium";
  readonly pluginPointSystemInstruction = "Instruksi sistem";
  readonly pluginPointUserMessage = "Pesan pengguna";
  readonly pluginPointAiResponse = "Respons AI";

  /**
   * The number is shown as passed, so 2 gives "Urutan #2", and a zero-based index would show the
   * first plugin as "#0".
   */
  pluginOrder(position: number): string {
    return `Urutan #${position}`;
  }

  readonly pluginNoMatchesTitle = "Tidak ada plugin yang cocok dengan filter";
  readonly pluginNoMatchesMessage = "Coba ubah pencarian atau sertakan lebih banyak kategori.";

  /**
   * "pemasangan" has no separate plural, so 0, 1 and 250 all use this one template. Large counts
   * are neither shortened nor grouped.
   */
  pluginInstallCount(count: number): string {
    return `${count} pemasangan`;
  }

  /**
   * The capitals of the four status badges are stored in the text itself, so they appear in that
   * form without any styling.
   */
  readonly pluginStatusDraft = "DRAF";
  readonly pluginStatusPending = "MENUNGGU";
  readonly pluginStatusApproved = "DISETUJUI";
  readonly pluginStatusRejected = "DITOLAK";
  readonly pluginYourSubmissions = "Kiriman Anda";
  readonly pluginSubmissionsHint = "Draf dan kiriman yang menunggu peninjauan muncul di sini.";

  /**
   * A number drops trailing zeros when turned into text, so 2.0 gives "Versi 2". The parameter
   * suits a simple revision counter; a dotted version such as "1.2.3" isn't a number at all.
   */
  pluginVersion(version: number): string {
    return `Versi ${version}`;
  }

  /**
   * Takes an age or date that is already worded. The result of `pluginHoursAgo(3)` fits and gives
   * "Diperbarui 3 jam lalu".
   */
  pluginUpdated(time: string): string {
    return `Diperbarui ${time}`;
  }

  readonly pluginJustNow = "Baru saja";

  /**
   * Does no date arithmetic; it only words a whole number of days worked out beforehand. 2 gives
   * "2 hari lalu", and a fraction would appear with all its decimals. The hour and minute versions
   * below behave alike.
   */
  pluginDaysAgo(days: number): string {
    return `${days} hari lalu`;
  }

  pluginHoursAgo(hours: number): string {
    return `${hours} jam lalu`;
  }

  pluginMinutesAgo(minutes: number): string {
    return `${minutes} menit lalu`;
  }

  pluginByOwner(owner: string): string {
    return `Oleh ${owner}`;
  }

  /**
   * Means that the creator isn't known, while `pluginAnonymousAuthor` below it is a name-like word
   * for an author shown as anonymous.
   */
  readonly pluginUnknownOwner = "Pembuat tidak diketahui";
  readonly pluginAnonymousAuthor = "Anonim";

  /**
   * Likes come before dislikes: 7 and 2 give "7 suka / 2 tidak suka". Both counts are shown
   * separately and not as a net score, so neither needs a sign.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} suka / ${down} tidak suka`;
  }

  readonly pluginCategories = "Kategori";
  readonly pluginSupportedLocales = "Bahasa yang didukung";
  readonly pluginCreateTitle = "Buat plugin";
  readonly pluginEditTitle = "Edit plugin";
  readonly pluginSubmitForReview = "Kirim untuk ditinjau";
  readonly pluginSaveDraft = "Simpan draf";
  readonly pluginBasics = "Dasar";
  readonly pluginNameHint = "mis. Afirmasi Harian";
  readonly pluginShortDescriptionHint = "Satu kalimat yang tampil di daftar";
  readonly pluginFullScreenHelper = "Gunakan editor layar penuh agar lebih nyaman menulis.";
  readonly pluginPrivateDraft = "Draf pribadi";
  readonly pluginPublicReview = "Publik (ditinjau)";
  readonly pluginKeywords = "Kata kunci";
  /**
   * The "+" refers to the button beside the field, so the hint depends on that button keeping this
   * symbol. `pluginAddCategoryHint` depends on it too.
   */
  readonly pluginAddKeywordHint = "Tambahkan kata kunci lalu tekan +";
  readonly pluginAddCategoryHint = "Tambahkan kategori lalu tekan +";
  readonly pluginNoKeywords = "Belum ada kata kunci. Tambahkan tag agar lebih mudah ditemukan.";
  readonly pluginNoCategories = "Belum ada kategori. Gunakan untuk mengelompokkan plugin.";
  readonly pluginInjectionPoints = "Titik injeksi";
  /**
   * The three injection point titles repeat the wording of `pluginPointSystemInstruction`,
   * `pluginPointUserMessage` and `pluginPointAiResponse`. Reword each pair together, or the same
   * point would go by two names.
   */
  readonly pluginPointSystemTitle = "Instruksi sistem";
  readonly pluginPointSystemSubtitle = "Menambahkan konten di awal prompt sistem sebelum percakapan.";
  readonly pluginPointUserTitle = "Pesan pengguna";
  readonly pluginPointUserSubtitle = "Menyisipkan konten ke pesan pengguna sebelum sampai ke AI.";
  readonly pluginPointAiTitle = "Respons AI";
  readonly pluginPointAiSubtitle = "Menambahkan langkah pascaproses pada respons AI.";
  readonly pluginSelectInjectionPoint = "Pilih setidaknya satu titik injeksi.";

  /**
   * English is the one language whose prompt text is demanded before saving or sending.
   * `pluginPromptContentHelp` gives the reason to the user: English is the built-in fallback for
   * languages without a text of their own.
   */
  readonly pluginEnglishPromptRequired =
    "Tambahkan isi prompt berbahasa Inggris sebelum menyimpan atau mengirim.";

  readonly pluginSubmittedForReview = "Plugin dikirim untuk ditinjau.";
  readonly pluginDraftSaved = "Draf disimpan. Untuk saat ini hanya Anda yang bisa melihatnya.";
  readonly pluginNameRequired = "Berikan nama dalam bahasa Inggris";
  /**
   * The minimum lengths in these messages are 3 characters for the name, 10 for the short
   * description and 40 for the long one. They are plain words here, so whatever does the checking
   * has to use the same numbers.
   */
  readonly pluginNameTooShort = "Nama minimal 3 karakter";
  readonly pluginShortRequired = "Deskripsi singkat dalam bahasa Inggris wajib diisi";
  readonly pluginShortTooShort = "Tulis minimal 10 karakter";
  readonly pluginLongRequired = "Deskripsi panjang dalam bahasa Inggris wajib diisi";
  readonly pluginLongTooShort = "Berikan ringkasan yang rinci (minimal 40 karakter).";
  readonly pluginPromptContent = "Isi prompt";

  readonly pluginPromptContentHelp =
    "Tambahkan teks prompt terjemahan untuk setiap bahasa yang ingin Anda dukung. Bahasa Inggris wajib sebagai cadangan bawaan.";

  readonly pluginLocales = "Bahasa";
  readonly pluginAddLocale = "Tambah bahasa";

  /**
   * The three prompt fields differ only in their opening words, and the locale in brackets tells
   * their copies apart: "en" gives "Instruksi sistem (en)".
   */
  pluginSystemInstructionField(locale: string): string {
    return `Instruksi sistem (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `Sisipan pesan pengguna (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `Sisipan respons AI (${locale})`;
  }

  readonly pluginRemoveLocale = "Hapus bahasa";

  /**
   * The locale is directly followed by a question mark, so pass just the code or name without
   * punctuation: "es" gives "Hapus prompt untuk es?" and then the warning that this can't be
   * undone.
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `Hapus prompt untuk ${locale}? Tindakan ini tidak dapat dibatalkan.`;
  }

  readonly pluginLocaleCodeLabel = "Kode bahasa (mis. en, zh-CN, es)";
  readonly pluginAdd = "Tambah";
  readonly pluginLocaleCodeRequired = "Masukkan kode bahasa.";
  /**
   * The examples show the accepted shape: a lower-case language code, optionally followed by a
   * hyphen and an upper-case region. `pluginLocaleCodeRequired` covers the separate case of an
   * empty field.
   */
  readonly pluginLocaleCodeFormat = "Gunakan format seperti en, en-US, zh-CN.";
  readonly pluginEditorDone = "Selesai";
  readonly pluginEditorHint = "Mulai mengetik...";

  // Debug panel
  debugPanelTitle(name: string): string {
    // Needs a character name; "Ana" gives "Panel Debug - Ana". With no name, `debugPanelTitleBare`
    // is the form to use, since an empty string here would leave a dangling dash.
    return `Panel Debug - ${name}`;
  }

  readonly debugPanelTitleBare = "Panel Debug";
  readonly debugPanelAdminsOnly = "Khusus administrator";
  readonly debugPanelCheckingAccess = "Memeriksa akses";
  readonly debugPanelBack = "Kembali";
  readonly debugPanelSections = "Bagian panel debug";
  readonly debugPanelTabMemories = "Daftar Memori";
  readonly debugPanelTabConversations = "Percakapan";
  readonly debugPanelTabRequests = "Permintaan";
  readonly debugPanelTabPrompts = "Prompt";
  readonly debugPanelLoading = "Memuat";
  readonly debugPanelSearchLabel = "Pencarian semantik";

  /**
   * The part in brackets tells the user that a query in any language is turned into Simplified
   * Chinese to keep the search consistent. The name of that language is given in its own script.
   */
  readonly debugPanelSearchHint =
    "Cari memori secara semantik... (bahasa apa pun → 简体中文 agar pencarian konsisten)";

  readonly debugPanelClearSearch = "Hapus pencarian";
  readonly debugPanelSamples = "Contoh";
  readonly debugPanelResetDb = "Reset DB";
  readonly debugPanelClearAll = "Hapus Semua";
  readonly debugPanelCheckModel = "Cek Model";
  readonly debugPanelChecking = "Memeriksa...";

  debugPanelResultsCount(count: number): string {
    return `${count} hasil`;
  }

  debugPanelMemoriesCount(count: number): string {
    return `${count} memori`;
  }

  readonly debugPanelMemoriesList = "Memori";
  readonly debugPanelNoMemories = "Belum ada memori tersimpan";

  /**
   * For a search without matches, as opposed to `debugPanelNoMemories`, which says that nothing is
   * stored at all. Showing the wrong one would suggest that the memories are gone when only the
   * query failed to match.
   */
  debugPanelNoMemoriesFor(query: string): string {
    return `Tidak ada memori untuk "${query}"`;
  }

  readonly debugPanelNoActiveInstance =
    "Tidak ada instans aktif yang dimuat. Tidak dapat menambahkan contoh.";

  debugPanelSamplesAdded(count: number): string {
    return `Menambahkan ${count} memori contoh (dengan embedding)`;
  }

  debugPanelSamplesFailed(error: string): string {
    return `Gagal menambahkan memori contoh: ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `Pencarian gagal: ${error}`;
  }

  readonly debugPanelDelete = "Hapus";
  readonly debugPanelDeleteAll = "Hapus Semua";
  readonly debugPanelResetTitle = "Reset Database Lokal";

  /**
   * Warns that the reset affects the memories of every character on the device.
   * `debugPanelClearMemoriesText` is the separate question for clearing memories and doesn't
   * mention the database, so each dialog needs its own text.
   */
  readonly debugPanelResetText =
    "Ini menghapus database objek lokal di perangkat ini, beserta semua memori setiap karakter. Tindakan ini tidak dapat dibatalkan. Lanjutkan?";

  readonly debugPanelResetDone = "Database lokal berhasil direset";
  /**
   * Reports an unsuccessful reset for which there is no reason to show. `debugPanelResetFailed` is
   * the version for when an error text is available.
   */
  readonly debugPanelResetRefused = "Gagal mereset database lokal";

  debugPanelResetFailed(error: string): string {
    return `Gagal mereset DB: ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "Hapus Semua Memori";

  readonly debugPanelClearMemoriesText =
    "Yakin ingin menghapus semua memori? Tindakan ini tidak dapat dibatalkan.";

  readonly debugPanelMemoriesCleared = "Semua memori berhasil dihapus";

  debugPanelClearMemoriesFailed(error: string): string {
    return `Gagal menghapus memori: ${error}`;
  }

  /**
   * The good outcome of the asset check, with size and location as ready-made text: "12 MB" and
   * "/a/b" give "Paket aset OK (12 MB) di /a/b". The three methods after it cover a missing file,
   * a file that couldn't be inspected and a check that failed as a whole.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `Paket aset OK (${size}) di ${path}`;
  }

  debugPanelModelMissing(path: string): string {
    return `Jalur paket aset ditemukan tetapi file tidak ada: ${path}`;
  }

  /**
   * Differs from `debugPanelModelMissing` in that the file's absence isn't established: the path
   * was found, but looking at it raised an error. Path and error are both strings, so their order
   * matters and isn't checked.
   */
  debugPanelModelUninspectable(path: string, error: string): string {
    return `Jalur ${path} ditemukan tetapi gagal diperiksa: ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `Pemeriksaan paket aset gagal: ${error}`;
  }

  /**
   * The score is a string, so the number of decimals is decided before the call: "0.87" gives
   * "Skor: 0.87".
   */
  debugPanelScore(score: string): string {
    return `Skor: ${score}`;
  }

  readonly debugPanelTotal = "Total";
  readonly debugPanelTimeSimilarity = "Kemiripan Waktu";
  readonly debugPanelPerSegment = "Rincian per segmen";

  debugPanelSegment(index: string): string {
    return `Segmen ${index}`;
  }

  readonly debugPanelTemporalData = "Data Waktu";

  debugPanelRemind(time: string): string {
    return `Ingatkan: ${time}`;
  }

  debugPanelStart(time: string): string {
    return `Mulai: ${time}`;
  }

  /**
   * "Selesai" marks the end belonging to `debugPanelStart`. `debugPanelEnds` says "Berakhir"
   * instead, so the two lines can be told apart when both are shown.
   */
  debugPanelEnd(time: string): string {
    return `Selesai: ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `Durasi: ${duration}`;
  }

  /**
   * The pattern should already be in words. A result such as `debugPanelEveryDay` fits and gives
   * "Berulang: Setiap hari".
   */
  debugPanelRecurs(pattern: string): string {
    return `Berulang: ${pattern}`;
  }

  debugPanelEnds(time: string): string {
    return `Berakhir: ${time}`;
  }

  /**
   * The template adds no percent sign, so it has to be in the argument: "50%" gives "Peluruhan
   * Waktu: 50%", while "50" would look like a plain number.
   */
  debugPanelTimeDecay(percent: string): string {
    return `Peluruhan Waktu: ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `Skor Efektif: ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `Diperbarui: ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `Kategori: ${category}`;
  }

  debugPanelId(id: string): string {
    return `ID: ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `Percakapan dengan ${name}`;
  }

  debugPanelMessagesCount(count: number): string {
    return `${count} pesan`;
  }

  readonly debugPanelDeleteConversations = "Hapus semua riwayat percakapan (cloud + lokal)";
  readonly debugPanelDeleteConversationsTitle = "Hapus Semua Percakapan";

  readonly debugPanelDeleteConversationsText =
    "Hapus semua riwayat percakapan instans ini dari cloud dan penyimpanan lokal? Tindakan ini tidak dapat dibatalkan.";

  /**
   * Names three places that were emptied, cloud, local storage and the active session, and sends
   * the user back to the home screen to see the change. It should appear only after all three have
   * been cleared.
   */
  readonly debugPanelConversationsDeleted =
    "Riwayat percakapan dihapus (cloud + lokal + sesi aktif). Kembali ke layar beranda untuk melihat perubahan.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `Gagal menghapus percakapan: ${error}`;
  }

  readonly debugPanelNoConversations = "Belum ada percakapan";
  readonly debugPanelChatEntries = "Entri obrolan";
  readonly debugPanelYou = "Kamu";

  /**
   * The count follows a colon instead of preceding a noun, so 0 reads naturally as "Permintaan
   * Obrolan: 0".
   */
  debugPanelRequestsCount(count: number): string {
    return `Permintaan Obrolan: ${count}`;
  }

  readonly debugPanelClearRequests = "Hapus Semua Permintaan";
  readonly debugPanelRequestsList = "Permintaan obrolan";
  readonly debugPanelNoRequests = "Tidak ada permintaan obrolan";
  readonly debugPanelRequestsCleared = "Semua permintaan obrolan dihapus";

  debugPanelClearRequestsFailed(error: string): string {
    return `Gagal menghapus permintaan: ${error}`;
  }

  readonly debugPanelRequestDetails = "Detail Permintaan";
  readonly debugPanelInstance = "Instans";
  readonly debugPanelLanguage = "Bahasa";
  readonly debugPanelCreditsBefore = "Kredit Sebelum";
  readonly debugPanelResponseTime = "Waktu Respons";
  readonly debugPanelStatus = "Status";
  readonly debugPanelSuccess = "Berhasil ✅";
  readonly debugPanelFailed = "Gagal ❌";
  readonly debugPanelUserMessage = "Pesan Pengguna";
  readonly debugPanelFullPrompt = "Prompt Sistem Lengkap";

  /**
   * Gives the count its unit, so 4 yields "Riwayat Percakapan (4 pesan)".
   * `debugPanelMemoriesTitle` shows a bare number, because its heading already says what is
   * counted.
   */
  debugPanelHistoryTitle(count: number): string {
    return `Riwayat Percakapan (${count} pesan)`;
  }

  debugPanelMemoriesTitle(count: number): string {
    return `Memori Relevan (${count})`;
  }

  readonly debugPanelAdditionalContext = "Konteks Tambahan";
  readonly debugPanelPersonalityPrompt = "Prompt Kepribadian";
  readonly debugPanelUserAnalysis = "Analisis Pengguna";
  readonly debugPanelProactivePrompt = "Prompt Proaktif";
  readonly debugPanelCommandInstructions = "Instruksi Perintah";

  /**
   * "karakter" here means units of text length, as in "120 karakter". Elsewhere in these texts the
   * same word means the companion character, so check the context before replacing it throughout.
   */
  debugPanelChars(count: number): string {
    return `${count} karakter`;
  }

  readonly debugPanelRawResponse = "🔍 RESPONS JSON MENTAH (untuk debug)";
  readonly debugPanelDualChannel = "Respons AI (Dua Kanal)";
  readonly debugPanelDialogue = "Dialog";
  readonly debugPanelRawDialogue = "Dialog Mentah";
  readonly debugPanelNarration = "Narasi";
  readonly debugPanelActions = "Aksi";
  readonly debugPanelNarrationExpected = "Narasi Diharapkan";
  readonly debugPanelNarrationMissing = "Narasi Hilang";
  readonly debugPanelYes = "Ya";
  readonly debugPanelNo = "Tidak";
  readonly debugPanelMessageChunks = "Potongan Pesan";
  readonly debugPanelError = "Kesalahan";
  readonly debugPanelNoPrompts = "Tidak ada prompt yang dimuat";
  readonly debugPanelPromptsCache = "Cache Prompt Saat Ini";
  readonly debugPanelRefreshPrompts = "Muat Ulang Prompt";

  /**
   * The debug panel uses shortened units where the plugin screens spell them out: 5 gives "5 mnt
   * lalu" here and "5 menit lalu" from `pluginMinutesAgo`.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `${minutes} mnt lalu`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `${hours} j lalu`;
  }

  /**
   * The "h" is short for "hari", meaning days, and not for hours; hours use "j" for "jam" in the
   * method above. So 2 gives "2 h lalu", two days ago.
   */
  debugPanelDaysAgo(days: number): string {
    return `${days} h lalu`;
  }

  readonly debugPanelToday = "Hari ini";
  readonly debugPanelTomorrow = "Besok";
  readonly debugPanelYesterday = "Kemarin";

  /**
   * Joins a day word and a clock time that are both finished text. `debugPanelTomorrow` and
   * "09:00" give "Besok pukul 09:00", and a written date works in the first place as well.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} pukul ${time}`;
  }

  readonly debugPanelEveryDay = "Setiap hari";
  readonly debugPanelEveryWeek = "Setiap minggu";
  readonly debugPanelEveryMonth = "Setiap bulan";
  readonly debugPanelEveryYear = "Setiap tahun";
  readonly debugPanelYearly = "Tahunan";

  /**
   * Used when the date within the year is known: "17 Agustus" gives "Setiap tahun pada 17
   * Agustus". `debugPanelYearly` is a plain "yearly" that needs no date.
   */
  debugPanelYearlyOn(date: string): string {
    return `Setiap tahun pada ${date}`;
  }

  readonly debugPanelMonthly = "Bulanan";

  /**
   * "tanggal" introduces a day of the month, so the argument should be a number in text form: "15"
   * gives "Setiap bulan tanggal 15".
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `Setiap bulan tanggal ${day}`;
  }

  readonly debugPanelWeekly = "Mingguan";

  /**
   * The parameter is called `day` as in `debugPanelMonthlyOnDay`, but this sentence needs the name
   * of a weekday: "Senin" gives "Setiap minggu pada Senin".
   */
  debugPanelWeeklyOn(day: string): string {
    return `Setiap minggu pada ${day}`;
  }

  /**
   * Shows a repeat rule as it is, for patterns that the daily, weekly, monthly and yearly wordings
   * don't describe. The argument may therefore be raw text that isn't Indonesian.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `Kustom: ${pattern}`;
  }

  readonly debugPanelBadgeMain = "utama";
  readonly debugPanelBadgeHashtag = "tagar";
  readonly debugPanelBadgeTime = "waktu";
  readonly debugPanelBadgeTotal = "total";

  /**
   * Combines a weight with its percentage, both already formatted: "0.6" and "48%" give "bobot 0.6
   * (48%)". It starts in lower case because it is a fragment to be placed among other parts of a
   * line.
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `bobot ${weight} (${percent})`;
  }

  /**
   * Adds no sign of its own, so a positive offset needs its plus in the argument: "+0.1" gives
   * "selisih +0.1". Like the weight text, it is a lower-case fragment and not a full line.
   */
  debugPanelOffsetPart(offset: string): string {
    return `selisih ${offset}`;
  }
}
