/*
 * Holds English wording as constant strings and small formatting methods. Fixed texts are fields;
 * texts with a changing part are methods that put their arguments into a template and return a new
 * string, without checking, escaping or storing them. Two methods hand a count and this.localeName
 * to selectPluralForm, and one calls downloadPageLink while building a message to share. Those two
 * plural methods read the instance, so call them on the object and do not detach them.
 * Implementing LaterTexts lets the compiler report a missing or mistyped name, but not wrong
 * wording, wrong units or two swapped arguments of the same type.
 */
import type { LaterTexts } from "./app_localizations.ts";
import { downloadPageLink } from "./download_page_link.ts";
import { selectPluralForm } from "./plural_form.ts";

/** The English texts that only screens waiting for the later texts read. */
export class AppLocalizationsEnLater implements LaterTexts {
  /**
   * This is the language tag passed to selectPluralForm by chatReconnectingResending and
   * pluginInstallCount. It must name the language in which the plural forms below are written, or
   * the form chosen may not fit the text.
   */
  readonly localeName = "en";

  // Shared by several screens
  readonly cancel = "Cancel";
  readonly email = "Email";
  readonly enableNotifications = "Enable Notifications";
  readonly enterEmail = "Please enter your email";
  readonly enterPassword = "Please enter your password";
  readonly homeMenuComingSoon = "Coming soon";
  readonly messageHint = "Message Nuvi...";

  /**
   * Inserts the given name, where messageHint has a fixed one: "Mia" gives "Message Mia…". An
   * empty name would leave a gap before the ellipsis, so use messageHint when there is no name.
   */
  messageHintSendTo(name: string): string {
    return `Message ${name}…`;
  }

  readonly password = "Password";
  readonly recording = "Recording...";
  readonly save = "Save";
  readonly specialEventTitle = "Special Event";
  readonly storyUserFallbackName = "You";
  readonly store = "Store";
  readonly typing = "typing...";
  readonly voiceTapToRecord = "Tap to record";

  // Chat screen
  readonly chatFeatureChangeRoom = "Change Room";

  /**
   * The feature comes first in the sentence, so pass a finished, capitalised label and not an
   * internal key. With chatFeatureGift, "Gift", the result is "Gift coming soon".
   */
  chatFeatureComingSoonMessage(feature: string): string {
    return `${feature} coming soon`;
  }

  readonly chatFeatureDating = "Dating";
  readonly chatFeatureDream = "Dream";
  readonly chatFeatureGift = "Gift";
  readonly chatFeatureMiniGames = "Mini Games";
  readonly chatFeaturePhoneCall = "Phone Call";
  readonly chatFeatureSleepWithMe = "Sleep with Me";
  readonly chatFeatureStudyWithMe = "Study with Me";
  readonly chatReconnecting = "Reconnecting...";

  /**
   * Builds the phrase in two steps: the plural form settles the noun, then the result goes behind
   * the fixed prefix. A count of 3 with the "other" form gives "Reconnecting... resending 3
   * messages". When there is nothing to resend, chatReconnecting is the text without a count.
   */
  chatReconnectingResending(count: number): string {
    // Both forms are built before the call, and selectPluralForm receives them as finished
    // strings. The "one" text spells out the digit 1, which suits English, where that form covers
    // the whole number 1 alone. In a language whose "one" form also covers numbers such as 21, the
    // count would have to be inserted there too.
    const form = selectPluralForm(this.localeName, count, {
      one: "1 message",
      other: `${count} messages`,
    });
    return `Reconnecting... resending ${form}`;
  }

  readonly conversationModeButtonTooltip = "Conversation modes";
  readonly conversationModeOptionRealistic = "Realistic (Base)";

  /**
   * Each conversation mode has a name and a description with the same prefix. A new mode needs
   * both, here and in LaterTexts, so that the compiler asks for them in the other classes that
   * implement it.
   */
  readonly conversationModeOptionRealisticDescription =
    "Grounded responses focused on everyday conversation.";

  readonly conversationModeOptionRoleplay = "Roleplay";

  readonly conversationModeOptionRoleplayDescription =
    "Roleplay mode for immersive storytelling experiences.";

  readonly conversationModeSelectionFailed = "Could not update conversation mode. Try again.";
  readonly conversationModeSheetSubtitle = "Choose how Nuvi should respond for this chat.";
  readonly conversationModeSheetTitle = "Message Modes";
  readonly energy = "Energy";
  readonly homeMenuBeta = "Beta";

  readonly notificationPermissionDescription =
    "Enable notifications so I can send you sweet messages even when you're away~ 💕";

  readonly notificationPermissionTitle = "Stay Connected!";

  readonly ratingRequestMessage =
    "We'd love to hear from you! Please take a moment to rate us on the app store.";

  readonly ratingRequestRateNow = "Rate Now";
  readonly ratingRequestTitle = "Enjoying Nuvi?";
  readonly sceneNarration = "Scene Narration";
  readonly tapToViewBlurredMessage = "Tap to view message";
  /**
   * Counterpart of voiceTapToRecord. The wording says that stopping also sends, so it fits a
   * recording that goes out at once and not one that is first offered for playback.
   */
  readonly voiceTapToFinish = "Tap stop to send";

  // Home, startup and sign-in
  readonly eventRewardUnlocked = "Reward unlocked";
  readonly homeMenuReferrals = "Referrals";
  readonly referralLinkAccountRequired = "Please link your account to use referrals";
  /**
   * Promises that the event can be restarted from the challenge list, so the wording has to change
   * if that way back is ever removed.
   */
  readonly resumeEventAbandonedMessage = "Event abandoned. You can restart it from the challenge list.";
  readonly settings = "Settings";
  readonly signUpActionSignIn = "Sign in";
  readonly signUpActionSignUp = "Sign up";
  /**
   * Names no cause. The causes with their own wording, such as a wrong password or an unknown
   * user, are in AppLocalizationsEn, so this text suits what is left over.
   */
  readonly signUpAuthErrorGeneric = "Authentication failed, please try again.";
  readonly signUpConfirmPasswordHint = "Please confirm password";
  readonly signUpConfirmPasswordLabel = "Confirm password";
  readonly signUpEmailButton = "Sign up with Email";

  /**
   * Sign-in wording, for someone who already has a conversation to continue;
   * signUpEmailSubtitleSignUp is the counterpart for a new account. The method adds the closing
   * full stop itself, so pass the bare name: "Mia" gives "Sign in to continue your conversation
   * with Mia."
   */
  signUpEmailSubtitleSignIn(name: string): string {
    return `Sign in to continue your conversation with ${name}.`;
  }

  signUpEmailSubtitleSignUp(name: string): string {
    return `Start your wonderful journey with ${name}.`;
  }

  readonly signUpEmailTitleSignIn = "Welcome back";
  readonly signUpEmailTitleSignUp = "Create your account";
  readonly signUpEmailToggleHaveAccount = "Already have an account?";
  readonly signUpEmailToggleNoAccount = "Don't have an account?";
  readonly signUpErrorCancelled = "Sign-in cancelled.";
  readonly signUpErrorGeneric = "Sign-in failed, please try again.";
  readonly signUpGoogleButton = "Continue with Google";
  readonly signUpPasswordMismatch = "Passwords do not match";
  /**
   * The limit of 6 is part of the text and not a parameter. If the password rule changes, edit
   * this line, signUpAuthErrorWeakPassword in AppLocalizationsEn and the check itself together;
   * "at least" means that a password of exactly 6 characters passes.
   */
  readonly signUpPasswordTooShort = "Password must be at least 6 characters.";
  readonly signUpSkipButton = "Maybe Later";

  signUpSubtitleDefault(name: string): string {
    return `Build a deeper relationship with ${name} and save your precious moments.`;
  }

  readonly signUpSubtitleFeatureUnlock = "Sign in to access personalized settings and advanced features.";

  readonly signUpSubtitleMessageLimit =
    "Sign in to continue unlimited conversations and save your chat history.";

  /**
   * Plain text that names both documents but carries no links. A screen that wants them clickable
   * has to add the links itself, and any code that looks for the two names inside the sentence
   * depends on this exact wording.
   */
  readonly signUpTermsNotice = "By continuing, you agree to our Terms of Service and Privacy Policy.";

  /**
   * Yields the same sentence as signUpTitleMessageLimit for the same name. They are separate
   * members, so rewording one does not touch the other; change both if the titles are to stay
   * alike.
   */
  signUpTitleDefault(name: string): string {
    return `Continue chatting with ${name}`;
  }

  readonly signUpTitleFeatureUnlock = "Experience more features";

  signUpTitleMessageLimit(name: string): string {
    return `Continue chatting with ${name}`;
  }

  readonly wardrobe = "Wardrobe";

  // Onboarding and questionnaire
  readonly homeImproveSurveyMaybeLater = "Maybe later";
  readonly homeImproveSurveySubmit = "Submit Feedback";
  readonly homeImproveSurveySubmitting = "Submitting…";
  readonly onboardingReferralApply = "Apply Code";
  readonly onboardingReferralNo = "No, continue";
  readonly onboardingReferralNoSubtitle = "Skip this step";
  readonly onboardingReferralSubtitle = "Get bonus diamonds if you were invited by a friend";
  readonly onboardingReferralSuccess = "Code Applied!";

  /**
   * The number is inserted as JavaScript prints it, without grouping: 1500 appears as "1500
   * diamonds". The text makes the reward depend on both linking the account and chatting, so it
   * should not be shown as if the diamonds had already been paid out.
   */
  onboardingReferralSuccessSubtitle(amount: number): string {
    return `You'll receive ${amount} diamonds when you link your account and chat`;
  }

  /**
   * The 24 hours are fixed in the wording, so a different time limit for the reward needs an edit
   * here as well.
   */
  readonly onboardingReferralTimeLimit = "Complete within 24 hours to receive your reward";
  readonly onboardingReferralTitle = "Do you have a referral code?";
  readonly onboardingReferralYes = "Yes, I have a code";
  readonly onboardingReferralYesSubtitle = "Enter your friend's code to earn rewards";
  readonly onboardingV3AiAsksNickname = "What should I call you?";
  readonly onboardingV3ChoosePartner = "Choose Your Partner";
  readonly onboardingV3ChooseSubtitle = "Select a personality that matches your preferences";
  readonly onboardingV3ContinueWithNuvi = "Continue with Nuvi";

  onboardingV3CreatingStory(name: string): string {
    return `Creating ${name}...`;
  }

  readonly onboardingV3EnterName = "Enter a name...";
  readonly onboardingV3EnterNickname = "Enter your nickname...";
  readonly onboardingV3NoPresetsMatch = "No partners match your filters";
  readonly onboardingV3SettingUp = "Setting up your experience...";
  readonly onboardingV3StoryPackSubtitle = "Choose the relationship you want to explore";
  /**
   * An unfinished sentence: whatever is listed beneath it should read as its ending. The pronoun
   * is fixed, so the heading suits a female companion.
   */
  readonly onboardingV3StoryPackTitle = "She is your...";
  readonly onboardingV3YourNickname = "Your Nickname";

  // Events, stories and world map
  readonly challengeGiveUp = "Give up";
  readonly challengeHintFallback = "Show Nuvi you can handle this situation.";
  readonly challengeSubmitResult = "Submit result";
  readonly eventIgnore = "Ignore";
  readonly eventIgnored = "Event ignored.";
  readonly eventJoin = "Join Event";
  readonly eventNoLongerAvailable = "This event is no longer available.";
  readonly relationshipUpgradeDialogConfirm = "Apply story pack";

  readonly relationshipUpgradeDialogDescription =
    "Story packs customize the AI's background, influence future conversations, and unlock a tailored first meet experience.";

  readonly relationshipUpgradeDialogSkip = "Maybe later";
  readonly relationshipUpgradeDialogSubtitle = "Pick a featured storyline to shape how Nuvi relates to you.";
  readonly relationshipUpgradeDialogTitle = "Choose your story pack";

  /**
   * Ends in a question about continuing, so the buttons shown with it must answer that question;
   * resumeChallengeDialogContinue and resumeEventAbandonButton are worded to do so.
   */
  readonly resumeChallengeDialogMessage =
    "You have an unfinished challenge. Would you like to continue where you left off?";

  readonly resumeChallengeDialogTitle = "Unfinished Challenge";
  readonly resumeEventAbandonButton = "Abandon";
  readonly resumeChallengeDialogContinue = "Continue";
  readonly skip = "Skip";
  readonly specialEventAvailable = "Special Event Available";
  readonly storyUnavailable = "Story content is unavailable.";
  readonly storyTapToContinue = "Tap anywhere to continue";
  readonly eventOfferFallback = "Nuvi is pinging you about something unusual happening here.";
  readonly challengeOutcomeSuccess = "Success \u2014 challenge cleared";
  readonly challengeOutcomeAlmost = "Result \u2014 almost there";

  // Store, currencies and referrals
  readonly credits = "Credits";
  readonly currencyConversionBuyCta = "Buy";
  readonly currencyConversionError = "Conversion failed";
  readonly currencyConversionInsufficientBalance = "Insufficient balance";
  readonly currencyConversionMyBalanceLabel = "My Balance";

  /**
   * Puts the label first and the count after an "x", which avoids a plural form altogether:
   * "Energy Pack" with 3 gives "Energy Pack x3", and a count of 1 gives "Energy Pack x1".
   */
  currencyConversionPackSubtitle(label: string, count: number): string {
    return `${label} x${count}`;
  }

  readonly currencyConversionPackTitle = "Energy Pack";
  readonly currencyConversionTitle = "Convert";

  diamondAdRewardSuccess(amount: number): string {
    return `You earned ${amount} diamond!`;
  }

  /**
   * Gives the bare number without a currency, so 40 becomes "Claim 40". The screen around it has
   * to show what is being claimed; invitationRewardClaimed, by contrast, names diamonds itself.
   */
  invitationClaimReward(amount: number): string {
    return `Claim ${amount}`;
  }

  readonly invitationCodeCopied = "Code copied to clipboard!";
  readonly invitationCopyCode = "Copy Code";
  readonly invitationCopyFailed = "Could not copy the code";
  readonly invitationEarnedLabel = "Earned";

  invitationFriendReward(amount: number): string {
    return `Your friend gets: ${amount} diamonds`;
  }

  readonly invitationHistory = "Invitation History";
  readonly invitationHowItWorks = "How it works";
  readonly invitationLoadError = "Something went wrong";

  /**
   * Short form for when less than an hour is left: 15 gives "15m remaining". From one hour up,
   * invitationTimeRemaining is the form that also shows hours.
   */
  invitationMinutesRemaining(minutes: number): string {
    return `${minutes}m remaining`;
  }

  readonly invitationProgress = "Invitation Progress";
  readonly invitationRewardClaimFailed = "Failed to claim reward";

  invitationRewardClaimed(amount: number): string {
    return `Claimed ${amount} diamonds!`;
  }

  /**
   * Describes the reward for one particular invitation: 3 and 100 give "Invite #3: 100 diamonds".
   * Both parameters are numbers, so the compiler will not notice if they are swapped; the
   * invitation's position comes first and the reward second.
   */
  invitationRewardTier(invite: number, diamonds: number): string {
    return `Invite #${invite}: ${diamonds} diamonds`;
  }

  /**
   * Covers an open-ended tier, where the plus sign means this invitation and the later ones, and
   * "each" means the reward is paid per invitation: 5 and 20 give "Invite #5+: 20 diamonds each".
   * Use invitationRewardTier for a single position.
   */
  invitationRewardTierPlus(invite: number, diamonds: number): string {
    return `Invite #${invite}+: ${diamonds} diamonds each`;
  }

  readonly invitationRewards = "Rewards";
  readonly invitationShareCode = "Share Code";

  /**
   * Builds the complete message for sharing, with the code in the sentence and the address on a
   * line of its own after a blank line. downloadPageLink is called each time a message is built
   * and not when the object is created, so the address is the one it returns at that moment. Pass
   * the code exactly as a friend has to enter it, because it is inserted unchanged.
   */
  invitationShareMessage(code: string): string {
    return `Join me on Nuvi AI! Use my referral code ${code} to get bonus diamonds 💎\n\nDownload: ${downloadPageLink()}`;
  }

  readonly invitationStatusCompleted = "Completed";
  readonly invitationStatusExpired = "Expired";
  readonly invitationStatusPending = "Pending";
  /**
   * The four steps form one sequence and must be shown in this order. Step 4 says that both sides
   * receive diamonds only after step 3, the linking of the friend's account, so a change in when
   * the reward is due affects these texts too.
   */
  readonly invitationStep1 = "Share your code with friends";
  readonly invitationStep2 = "Friend enters code during signup";
  readonly invitationStep3 = "Friend links their account";
  readonly invitationStep4 = "Both of you receive diamonds!";
  readonly invitationSubtitle = "Share your code and earn diamonds when friends join";

  /**
   * Expects the time already split, with minutes as the remainder below 60. For 135 minutes the
   * caller passes 2 and 15 and gets "2h 15m remaining". Nothing is carried over here: 1 and 75
   * would read "1h 75m remaining". Zero hours are still printed as "0h", which is where
   * invitationMinutesRemaining reads better.
   */
  invitationTimeRemaining(hours: number, minutes: number): string {
    return `${hours}h ${minutes}m remaining`;
  }

  readonly invitationTitle = "Invite Friends";
  readonly invitationYourCode = "Your Referral Code";
  readonly modelUpgradeFeature1 = "Higher quality visuals";
  readonly modelUpgradeFeature2 = "Better performance";
  readonly modelUpgradeFeature3 = "More wardrobe options";
  readonly modelUpgradeTitle = "Upgrade to New Model?";
  readonly modelUpgradeToNuvi = "Upgrade to Nuvi";
  readonly storeBuy = "Buy";
  readonly storeCategoryEmpty = "No items in this category";
  readonly storeEmpty = "No items available yet";
  /**
   * The member name refers to a missing instance, but the user is told just that the purchase
   * cannot be completed. Code that needs the exact cause has to record it elsewhere.
   */
  readonly storeErrorNoInstance = "Unable to complete purchase";
  readonly storeItemOwned = "Owned";
  readonly storeBadgeLimited = "Limited";
  readonly diamondAdLoading = "Loading ad...";
  readonly diamondAdUnavailable = "Ad unavailable - tap to retry";
  readonly storeLoadError = "Failed to load store";
  readonly storePackageIncludes = "Includes:";
  readonly storePrice = "Price";

  /**
   * Like the other methods that take an error, this one appends the text unchanged after a colon.
   * The caller turns an exception into a readable string first; "card declined" gives "Purchase
   * failed: card declined". An empty string would leave the sentence ending at the colon.
   */
  storePurchaseFailed(error: string): string {
    return `Purchase failed: ${error}`;
  }

  readonly storePurchaseProcessing = "Processing purchase...";
  readonly storePurchaseSuccess = "Purchase successful!";

  /**
   * Takes a waiting time that is already formatted, not a number of seconds: "04:30" gives "Next
   * ad available in 04:30". It follows the word "in", so pass a duration and not a time of day.
   */
  watchAdCooldown(time: string): string {
    return `Next ad available in ${time}`;
  }

  readonly watchAdForDiamond = "Watch Ad for Diamond";

  watchAdForDiamondDesc(amount: number): string {
    return `Watch a short ad to earn ${amount} diamond`;
  }

  // Phone call, voice selector and relationship stages
  readonly calling = "Calling";
  readonly followGlobalDefault = "Follow global Minimax default";
  readonly minimaxVoiceBetaDisclaimer = "Free during Beta · Ends Nov 14";

  /**
   * The date arrives as finished text, so its format and language are the caller's choice: "May 3"
   * gives "Free during Beta · Ends May 3". Pass it in English form to match the sentence around
   * it.
   */
  minimaxVoiceBetaEndsOn(date: string): string {
    return `Free during Beta · Ends ${date}`;
  }

  readonly phoneCallConnected = "Connected";
  readonly homeCall = "Call";
  readonly phoneCallTranscribing = "Transcribing…";
  /**
   * Says both that nothing was heard and that listening has started again, so it belongs to the
   * moment when the microphone is listening once more and not to a call that has stopped.
   */
  readonly phoneCallNoSpeechHeard = "No speech heard. Listening again…";
  readonly phoneCallPlayingResponse = "Playing response…";
  readonly phoneCallSomethingWentWrong = "Something went wrong";
  readonly phoneCallHistoryTitle = "Call history";
  readonly phoneCallYou = "You";
  readonly phoneCallNoMessages = "No messages yet.";
  readonly phoneCallErrorTitle = "Phone call error";
  readonly phoneCallOk = "OK";
  readonly phoneCallHangUp = "Hang up";
  /**
   * Names what pressing will do and not the present state. This label therefore belongs on the
   * button while the microphone is off, and phoneCallMicrophoneOff on the button while it is on;
   * swapping them would tell the user the opposite.
   */
  readonly phoneCallMicrophoneOn = "Turn microphone on";
  readonly phoneCallMicrophoneOff = "Turn microphone off";
  readonly phoneCallLanguage = "Recognition language";
  readonly phoneCallMicPermissionDenied = "Microphone permission denied.";
  readonly phoneCallReplyFailed = "Something went wrong while generating a reply.";
  readonly phoneCallReconnectFailed = "Deepgram reconnection failed.";

  phoneCallStreamingFailed(error: string): string {
    return `Unable to start streaming: ${error}`;
  }

  readonly remove = "Remove";
  readonly selectMinimaxVoice = "Select Voice";
  readonly previewVoice = "Preview";
  readonly stopPreview = "Stop preview";

  /**
   * Wording for an action, "Use default (Aria)" for a voice named Aria. The similar defaultVoice
   * gives "Default (Aria)", which describes a choice and does not offer one.
   */
  useDefaultVoice(voice: string): string {
    return `Use default (${voice})`;
  }

  readonly homeVoiceButton = "Voice";

  failedToPlayPreview(error: string): string {
    return `Failed to play preview: ${error}`;
  }

  // Character settings
  nuviSettings(name: string): string {
    // Joins name and noun without a possessive, so names ending in "s" need no special case: "Mia"
    // gives "Mia Settings" and "Iris" gives "Iris Settings".
    return `${name} Settings`;
  }

  readonly aiConfiguration = "AI Configuration";
  readonly aiName = "AI Name";
  readonly editAIName = "Edit AI Name";
  readonly enterAICompanionName = "Enter your AI companion's name";
  readonly aiPersonalityType = "AI Personality Type";
  readonly selectAIPersonality = "Select AI Personality";
  readonly notSet = "Not set";
  readonly personalityTags = "Personality Tags";
  readonly selectPersonalityTags = "Select Personality Tags";
  /**
   * The wording tells the user that several traits may be chosen, so it fits a control that
   * accepts more than one tag.
   */
  readonly personalityTagsDescription = "Choose personality traits (Multi-select):";
  readonly voiceSelection = "Voice selection";
  readonly newBadge = "New";
  readonly loadingVoiceCatalog = "Loading voice catalog…";
  readonly voiceCatalogUnavailable = "Voice catalog unavailable";
  readonly noVoicesConfigured = "No voices configured";
  readonly voiceNotFound = "Voice not found";

  defaultVoice(voiceName: string): string {
    return `Default (${voiceName})`;
  }

  readonly voiceSelectionSaved = "Voice selection saved";

  failedToSaveVoice(error: string): string {
    return `Failed to save voice selection: ${error}`;
  }

  readonly storyPack = "Story pack";
  readonly storyPackLoading = "Loading story packs…";
  readonly storyPackLoadError = "Couldn't load story packs. Try again.";
  readonly storyPackNotSet = "No story pack selected";
  readonly storyPackLegacyTitle = "Existing background";
  readonly storyPackCustomFallbackTitle = "Custom story pack";
  readonly selectStoryPack = "Select a story pack";
  readonly refresh = "Refresh";
  readonly storyPackEmptyState = "No story packs are available yet.";
  readonly storyPackClearSelection = "Clear selection";
  readonly createStoryPack = "Create story pack";
  readonly editStoryPack = "Edit";
  readonly storyPackTitleLabel = "Title";
  readonly aiBackground = "AI Background";
  /**
   * The range of 200 to 1000 characters is advice written into the hint. The length check,
   * wherever it is made, has to use the same two numbers, or users following the hint could have
   * their text turned down.
   */
  readonly storyPackPromptHint = "Detailed scenario context for AI (200-1000 characters)";
  readonly fieldRequired = "This field is required.";
  readonly saveAndApply = "Save and apply";
  readonly deleteStoryPack = "Delete";

  /**
   * Puts the title in double quotes to set it apart from the question: Rainy Day gives Delete
   * "Rainy Day"? with the quotes around the title. The template uses backticks, so the quotes need
   * no escaping.
   */
  deleteStoryPackConfirm(title: string): string {
    return `Delete "${title}"?`;
  }

  readonly advancedSettings = "Advanced Settings";
  readonly pluginCommunityDescription = "Discover and manage community plugins";
  readonly aiMemoriesSubtitle = "Review and remove what Nuvi remembers about you.";
  readonly clearConversationHistory = "Clear conversation history";
  readonly clearConversationHistoryDescription = "Remove all chat messages";
  readonly accountAndPreferences = "Account & Preferences";
  readonly accountAndPreferencesDescription = "Manage your account settings and app preferences";
  readonly joinDiscord = "Join our Discord";
  /**
   * Starts in lower case because it continues the sentence begun by joinDiscord. The two have to
   * be shown together and in that order, and rewording one means rereading both.
   */
  readonly joinDiscordSubtitle = "to view more custom prompts / extra contents";
  readonly joinDiscordError = "Couldn't open Discord right now. Please try again.";
  readonly clearConversationHistoryTitle = "Clear conversation history";
  /**
   * A question about the memories alone; clearing the history is already taken as decided.
   * clearMemoryAndHistory is the "yes" and clearHistoryOnly the "no". A dialog that also lets the
   * user back out needs a third button, such as cancel.
   */
  readonly clearConversationHistoryMessage = "Do you also want to clear Nuvi's memories?";
  readonly clearMemoryAndHistory = "Clear memory and history";
  readonly clearHistoryOnly = "Clear history only";
  readonly clearingInProgress = "Clearing…";
  /**
   * Confirms that the history alone was cleared. memoryAndHistoryCleared is the message for the
   * wider choice, so pick between them by what was actually removed.
   */
  readonly conversationHistoryCleared = "Conversation history cleared";
  readonly memoryAndHistoryCleared = "Memory and conversation history cleared";
  readonly settingsSavedTitle = "Settings Saved";

  /**
   * Offered when settings have changed and the old conversation may no longer fit them.
   * keepHistory and resetNuvi are worded as the two answers, and both name the outcome instead of
   * a bare yes or no.
   */
  readonly resetNuviPrompt =
    "Would you like to clear Nuvi's conversation history to reset her with the new settings?";

  readonly keepHistory = "Keep History";
  readonly resetNuvi = "Reset Nuvi";
  readonly homeImproveNuviCta = "Improve Nuvi Together!";
  readonly homeImproveSurveyWaitForInstance = "Please wait for Nuvi to finish loading.";
  readonly homeImproveSurveyFailureTitle = "We couldn't send your feedback";
  readonly developerTools = "Developer Tools";
  readonly debugPanel = "Debug Panel";
  readonly debugPanelDescription = "Access developer debugging tools";

  // User settings, memories and content reports
  readonly userSettings = "User Settings";
  readonly editProfile = "Edit profile";
  readonly linkAccount = "Link Account";
  readonly displayName = "Display Name";
  readonly editDisplayName = "Edit Display Name";
  readonly enterPreferredName = "Enter your preferred name";
  readonly gender = "Gender";
  readonly selectGender = "Select Gender";
  /**
   * The same three words exist in AppLocalizationsEn as onboardingV3GenderMale,
   * onboardingV3GenderFemale and onboardingV3GenderOther. They are separate fields, so a change of
   * wording has to be made in both classes to keep onboarding and settings alike.
   */
  readonly male = "Male";
  readonly female = "Female";
  readonly other = "Other";
  readonly ageRange = "Age Range";
  readonly selectAgeRange = "Select Age Range";
  readonly unknown = "Unknown";
  readonly appSettings = "App Settings";
  readonly language = "Language";
  readonly autoTranslateMessage = "Auto translate message";
  readonly autoTranslateMessageDescription = "Automatically translate messages to your language";
  readonly smartNotifications = "Smart Notifications";

  readonly notificationToggleDescription =
    "Get personalized reminders and gentle nudges based on your activity patterns.";

  readonly notificationsEnabledSuccess = "Notifications enabled successfully";
  readonly notificationsDisabled = "Notifications disabled";

  readonly notificationPermissionError =
    "Failed to enable notifications. Please check your permissions in device settings.";

  /**
   * Ends in a colon because the bullet lines that follow complete it, from
   * notificationGentleReminders to notificationActivityNudges. Shown without them, the sentence
   * would break off.
   */
  readonly smartNotificationsDescription =
    "Nuvi will send you personalized notifications to help with your personal growth:";

  /**
   * The bullet character is part of each of these four strings. Show them as plain lines; a list
   * element that draws its own markers would give every line two bullets.
   */
  readonly notificationGentleReminders = "• Gentle reminders to check in";
  readonly notificationReflectiveQuestions = "• Reflective questions at optimal times";
  readonly notificationMicroStories = "• Contextual micro-stories";
  readonly notificationActivityNudges = "• Activity nudges and challenges";

  readonly notificationEngagementNote =
    "Notifications are sent based on when you're most active and use different strategies to keep things engaging.";

  readonly linkAnonymousAccountHeader = "Link Guest Account";
  readonly linkWithGoogle = "Link with Google";
  readonly linkWithEmail = "Link with Email";
  readonly link = "Link";
  readonly linkSuccess = "Account linked successfully";

  /**
   * Takes the reason as text, while linkSuccess needs none. The attempt either succeeds or fails,
   * so show one of the two for each attempt.
   */
  linkError(error: string): string {
    return `Failed to link account: ${error}`;
  }

  readonly accountManagement = "Account Management";
  readonly signOut = "Sign Out";
  readonly signOutDescription = "Sign out of your account";
  readonly signOutTitle = "Sign Out";
  /**
   * States that the data is kept, which holds for an account the user can sign in to again. Guests
   * must get anonymousAccountWarningMessage instead, because for them signing out deletes the
   * account. Choosing the wrong one of the two would mislead the user about losing data.
   */
  readonly signOutConfirmation = "Are you sure you want to sign out? Your data will be preserved.";
  readonly anonymousAccountWarningTitle = "Delete Guest Account";

  /**
   * Tells guests that signing out deletes the account, and then offers linking as the way to keep
   * the data. The two line breaks separate warning and advice; HTML collapses them by default, so
   * the element needs a style that preserves line breaks, or the message runs together as one
   * paragraph.
   */
  readonly anonymousAccountWarningMessage =
    "Warning: You are using a guest account. Signing out will permanently delete this account and all associated data (chat history, settings, Nuvi instances). This action cannot be undone.\n\nTo preserve your data, consider linking your account with Google or Email before signing out.";

  /**
   * Names both effects of the button, because for a guest the two happen together. An ordinary
   * sign-out uses signOut, which mentions no deletion.
   */
  readonly deleteAccountAndSignOut = "Delete Account & Sign Out";
  readonly signOutSuccess = "Successfully signed out";

  signOutError(error: string): string {
    return `Error signing out: ${error}`;
  }

  readonly deleteAccountTitle = "Delete account";
  readonly deleteAccountDescription = "Permanently remove your account and all Nuvi data";
  readonly deleteAccountConfirmationTitle = "Delete account?";

  /**
   * Lists what is lost, including purchases, and says that it is final. If deletion comes to cover
   * more or less data, this list has to change with it, as the user decides on the strength of it.
   */
  readonly deleteAccountConfirmationMessage =
    "This will permanently delete your account, chat history, purchases, and Nuvi instances. This action cannot be undone.";

  readonly deleteAccountConfirmButton = "Delete account";
  readonly deleteAccountSuccess = "Your account was deleted. We hope to see you again.";

  deleteAccountError(error: string): string {
    return `Failed to delete account: ${error}`;
  }

  readonly reportContentOrIssue = "Report content or issue";
  readonly reportContentOrIssueDescription = "Flag AI responses or share safety concerns.";
  /**
   * Written about the user in the third person, so it reads as the body of a report and not as
   * something to show the person reporting. It supplies words for a report that starts from the
   * settings screen and not from a particular message.
   */
  readonly reportSettingsDefaultMessage = "User initiated report from settings screen.";
  readonly analyticsDisclosure = "We use Microsoft Clarity to improve your experience.";
  readonly viewPrivacyPolicy = "View Privacy Policy";

  privacyPolicyOpenError(error: string): string {
    return `Error opening privacy policy: ${error}`;
  }

  readonly aiMemoriesTitle = "AI's memories";

  readonly aiMemoriesEmptyState =
    "No memories yet. Once Nuvi remembers something important, it will show up here.";

  aiMemoriesLoadError(error: string): string {
    return `Failed to load memories: ${error}`;
  }

  /**
   * The brackets set this placeholder apart from the text of a real memory, so an entry with empty
   * content is not mistaken for one that says "No content".
   */
  readonly aiMemoriesNoContentPlaceholder = "(No content)";
  readonly aiMemoriesDeleteTooltip = "Delete this memory";
  readonly aiMemoriesDeleteDialogTitle = "Delete memory?";

  readonly aiMemoriesDeleteDialogMessage =
    "This will remove the selected memory permanently. This action cannot be undone.";

  readonly aiMemoriesDeleteConfirm = "Delete";
  readonly aiMemoriesDeleteSuccess = "Memory deleted";

  aiMemoriesDeleteError(error: string): string {
    return `Failed to delete memory: ${error}`;
  }

  readonly reportDialogTitle = "Report Content";
  readonly reportDialogQuestion = "Why are you reporting this message?";
  /**
   * The reason fields hold wording for display and nothing else; there is no code or identifier
   * beside them. Anything stored or sent for a reason should use a value that does not depend on
   * the language, since these strings differ from one table to the next.
   */
  readonly reportReasonOffensive = "Offensive content";
  readonly reportReasonInappropriate = "Inappropriate content";
  readonly reportReasonHarmful = "Harmful or dangerous content";
  readonly reportReasonHarassment = "Harassment or bullying";
  readonly reportReasonHate = "Hate speech or discrimination";
  readonly reportReasonSexual = "Sexual content";
  readonly reportReasonViolence = "Violence or graphic content";
  readonly reportReasonChildSafety = "Child safety concerns";
  readonly reportReasonSpam = "Spam or misleading information";
  readonly reportReasonDeceptive = "Deceptive behavior";
  readonly reportReasonCopyright = "Copyright infringement";
  readonly reportReasonPrivacy = "Privacy violation";
  readonly reportReasonGuidelines = "Violates community guidelines";
  readonly reportReasonTechnical = "Technical malfunction";
  readonly reportReasonOther = "Other";
  /**
   * The wording promises that the details may be left empty, so a report without them must still
   * be accepted.
   */
  readonly reportAdditionalDetailsLabel = "Additional details (optional)";
  readonly reportAction = "Report";
  readonly reportSubmitSuccess = "Report submitted. Thank you for helping keep our community safe.";

  reportSubmitError(error: string): string {
    return `Failed to submit report: ${error}`;
  }

  // Community plugins
  readonly pluginCommunity = "Plugin Community";
  readonly discoverTab = "Discover";
  readonly installedTab = "Installed";
  readonly myPluginsTab = "My Plugins";
  readonly searchPluginsHint = "Search plugins...";
  readonly includeAdultPluginsTitle = "Include Adult Content";
  readonly includeAdultPluginsSubtitle = "Show plugins marked as 18+ in search results";
  readonly resetSearch = "Reset Search";
  readonly details = "Details";
  readonly install = "Install";
  readonly installed = "Installed";
  /**
   * Title, message and confirmation form one warning, and iUnderstand is the answer to it. The age
   * of 18 is written out in adultOnlyPluginConfirmation and repeated in
   * includeAdultPluginsSubtitle and pluginMarkedAdult, so a different limit means editing all
   * three.
   */
  readonly adultOnlyPluginTitle = "Adult Content Warning";
  readonly adultOnlyPluginMessage = "This plugin contains adult content.";
  readonly adultOnlyPluginConfirmation = "You must be 18+ to continue.";
  readonly iUnderstand = "I Understand";
  readonly loadingInstalledPlugins = "Loading installed plugins...";
  readonly noPluginsInstalledTitle = "No Plugins Installed";

  /**
   * Refers to the Discover tab by name. If discoverTab is reworded, change this sentence too, or
   * it will point to a tab that the user cannot find.
   */
  readonly noPluginsInstalledMessage =
    "Explore the Discover tab to find and install plugins that enhance Nuvi's capabilities.";

  readonly loadingYourPlugins = "Loading your plugins...";
  readonly noPublishedPluginsTitle = "No Published Plugins";
  readonly noPublishedPluginsMessage = "You haven't published any plugins yet.";
  readonly createYourFirstPlugin = "Create Your First Plugin";
  readonly create = "Create";
  readonly preview = "Preview";
  readonly edit = "Edit";
  readonly copyId = "Copy ID";

  /**
   * Shows the identifier itself, so the user can see which one was copied: "p42" gives "Copied ID:
   * p42". Call it after the copy has succeeded, since the wording states that as a fact.
   */
  copiedId(id: string): string {
    return `Copied ID: ${id}`;
  }

  readonly tryAgain = "Try Again";
  readonly pluginHintTitle = "Unlock Nuvi's full potential";

  readonly pluginHintMessage =
    "Install community plugins to expand Nuvi's abilities and try new experiences.";

  readonly pluginHintExplore = "Explore plugins";

  // Gomoku and minigames
  readonly minigameListTitle = "Mini Games";
  readonly minigameGomokuName = "Gomoku";
  readonly minigameGomokuDescription = "Connect 5 stones in a row to win";
  readonly gomokuChooseColor = "Choose Your Color";
  readonly gomokuBlackGoesFirst = "Black goes first";
  readonly gomokuBlack = "Black";
  readonly gomokuWhite = "White";
  readonly gomokuNuviThinking = "Nuvi is thinking...";
  readonly gomokuYourTurn = "Your turn";
  readonly gomokuNuviTurn = "Nuvi's turn";
  readonly gomokuYou = "You";
  readonly gomokuYouWin = "You Win!";
  readonly gomokuYouWinMessage = "Congratulations! You beat Nuvi!";
  readonly gomokuNuviWins = "Nuvi Wins!";
  readonly gomokuNuviWinsMessage = "Better luck next time!";
  readonly gomokuDraw = "Draw!";
  /**
   * Gives a full board as the reason for the draw, so it does not suit a game that ends level in
   * some other way.
   */
  readonly gomokuDrawMessage = "The board is full. It's a tie!";
  readonly gomokuPlayAgain = "Play Again";
  readonly gomokuExit = "Exit";
  readonly gomokuExitConfirmTitle = "Exit Game?";
  readonly gomokuExitConfirmMessage = "Are you sure you want to exit? Your progress will be lost.";
  /**
   * The companion's remarks come in groups of three per situation, numbered 1 to 3 and worded to
   * be interchangeable within a group. They are separate fields and not an array, so a fourth
   * remark needs a new field here, an entry in LaterTexts and a change in the code that picks
   * among them.
   */
  readonly gomokuCommentPlayerAboutToWin1 = "No way! I need to stop you!";
  readonly gomokuCommentPlayerAboutToWin2 = "This is bad for me...";
  readonly gomokuCommentPlayerAboutToWin3 = "You're too good!";
  /**
   * Here the player has done the blocking: the companion admits that its own line was stopped. The
   * member name could also be taken the other way round, and these remarks would make no sense if
   * the companion had just blocked the player.
   */
  readonly gomokuCommentPlayerBlocked1 = "Aww, you saw that...";
  readonly gomokuCommentPlayerBlocked2 = "Good block!";
  readonly gomokuCommentPlayerBlocked3 = "You're sharp!";
  /**
   * A milder stage than gomokuCommentPlayerAboutToWin1 and its siblings: the companion notices
   * danger but does not yet expect to lose. Test for the stronger situation first, or a winning
   * line could draw one of these calmer remarks.
   */
  readonly gomokuCommentPlayerThreat1 = "Oh no, I need to be careful!";
  readonly gomokuCommentPlayerThreat2 = "You're getting dangerous...";
  readonly gomokuCommentPlayerThreat3 = "Wait, that's a good line!";
  readonly gomokuCommentAiAboutToWin1 = "I think I'm winning!";
  readonly gomokuCommentAiAboutToWin2 = "Almost there~";
  readonly gomokuCommentAiAboutToWin3 = "Victory is near!";
  readonly gomokuCommentAiThreat1 = "Hehe, watch this~";
  readonly gomokuCommentAiThreat2 = "I've got a plan!";
  readonly gomokuCommentAiThreat3 = "Can you stop me? ♪";
  readonly gomokuCommentEarlyGame1 = "This is fun! ♪";
  readonly gomokuCommentEarlyGame2 = "Good start!";
  readonly gomokuCommentEarlyGame3 = "Let's see how this goes~";
  readonly gomokuCommentMidGame1 = "Getting interesting now!";
  readonly gomokuCommentMidGame2 = "You're pretty good at this...";
  readonly gomokuCommentMidGame3 = "I won't lose easily!";
  readonly gomokuCommentLateGame1 = "This is intense!";
  readonly gomokuCommentLateGame2 = "Every move counts now...";
  readonly gomokuCommentLateGame3 = "Who will win...?";
  readonly gomokuCommentThinking1 = "Hmm, let me think...";
  readonly gomokuCommentThinking2 = "Interesting move~";
  readonly gomokuCommentThinking3 = "I see what you're doing...";
  /**
   * General remarks that comment on no particular position, though the first one says that it is
   * the player's turn. They therefore fit after the companion's move.
   */
  readonly gomokuCommentNeutral1 = "Your turn~";
  readonly gomokuCommentNeutral2 = "What will you do next?";
  readonly gomokuCommentNeutral3 = "I'm having fun!";

  // Chat history view
  readonly chatHistoryLabel = "Chat history";
  readonly voicePlay = "Play";
  readonly voicePause = "Pause";

  // Gomoku board
  readonly gomokuBoardLabel = "Game board";

  // Chat area
  readonly chatSendTooltip = "Send";

  // Store and diamond conversion controls
  readonly currencyConversionFewerPacks = "Fewer packs";
  readonly currencyConversionMorePacks = "More packs";
  readonly currencyConversionPackCount = "Number of packs";
  readonly storeDiamondBalanceLabel = "Diamond balance";
  readonly storeBannerFeatured = "Featured offer";

  /**
   * For a banner whose content has a name: "Rose Set" gives "Featured: Rose Set".
   * storeBannerFeatured is the wording for a banner without one, which avoids a label that ends in
   * a colon and a space.
   */
  storeBannerLabel(target: string): string {
    return `Featured: ${target}`;
  }

  // World map
  readonly homeChangeRoom = "Change room";
  readonly worldMapBack = "Back";
  readonly worldMapLoading = "Loading map";
  readonly worldMapNotFound = "Map not found";

  // Community plugins
  readonly homePluginsButton = "Plugins";
  readonly reorderPlugin = "Move";
  /**
   * Open and close are separate texts that name the next action, as are chatShowFeatures and
   * chatHideFeatures, and the two challenge variable labels. The screen has to switch between them
   * whenever the panel opens or closes, or a screen reader would announce an action that has
   * already happened.
   */
  readonly homeMenuOpen = "Open menu";
  readonly homeMenuClose = "Close menu";
  readonly chatShowFeatures = "Show features";
  readonly chatHideFeatures = "Hide features";

  // Questionnaire failure view
  readonly questionnaireSendFailedTitle = "We couldn't send your feedback";
  readonly questionnaireSendFailedFallback = "Something went wrong.";
  readonly questionnaireTryAgain = "Try again";

  // Wardrobe screen and model upgrade
  readonly wardrobeNoCategories = "No wardrobe categories available yet";
  readonly wardrobeNothingHere = "Nothing here yet";

  readonly modelUpgradeDescription =
    "We've improved your experience with a new model! Your character will be upgraded to Nuvi with better quality and more customization options.";

  /**
   * One of three wardrobe failures that share a pattern but name different steps: loading the
   * wardrobe, changing the outfit and playing an animation. Pick by the step that failed, because
   * the error text alone may not tell the user which it was.
   */
  wardrobeLoadFailed(error: string): string {
    return `Failed to load wardrobe: ${error}`;
  }

  wardrobeChangeOutfitError(error: string): string {
    return `Error changing outfit: ${error}`;
  }

  wardrobeAnimationIssue(error: string): string {
    return `Animation issue: ${error}`;
  }

  // Challenge mode
  readonly challengeResetTooltip = "Reset challenge";
  readonly challengeShowVariables = "Show variables";
  readonly challengeHideVariables = "Hide variables";

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  readonly pluginSheetHeight = "Sheet height";
  readonly pluginVoteUp = "Vote up";
  readonly pluginVoteDown = "Vote down";
  readonly pluginVisibility = "Visibility";
  readonly pluginDismiss = "Dismiss";
  readonly pluginMarkedAdult = "Marked 18+";
  readonly pluginMarkAdult = "Mark as adult-only";
  readonly pluginAddKeyword = "Add keyword";
  readonly pluginAddCategory = "Add category";
  readonly pluginLoading = "Loading";

  /**
   * Puts the field's name into the label, so that several identical buttons on one form can be
   * told apart when read aloud: "Prompt" gives "Open Prompt full screen".
   */
  pluginOpenFullScreen(field: string): string {
    return `Open ${field} full screen`;
  }

  /**
   * Each tag's remove button gets its own name this way: "music" gives "Remove music". With a
   * fixed word, a row of such buttons would sound the same to a screen reader.
   */
  pluginRemoveTag(label: string): string {
    return `Remove ${label}`;
  }

  /**
   * The bracketed language separates fields that ask for the same thing in different languages:
   * "English" gives "Plugin name (English)". The short and long description fields follow the same
   * pattern.
   */
  pluginNameField(language: string): string {
    return `Plugin name (${language})`;
  }

  pluginShortDescriptionField(language: string): string {
    return `Short description (${language})`;
  }

  pluginLongDescriptionField(language: string): string {
    return `Long description (${language})`;
  }

  /**
   * Describes the whole keyboard sequence: Enter picks up, the arrow keys move, Enter drops and
   * Escape cancels. The key handling of the list must match it, since someone who cannot see the
   * drag relies on this text. The four methods below announce the result of each of these steps.
   */
  readonly reorderInstructions =
    "To pick up an item, press Enter. Use the arrow keys to move it, Enter to drop it, Escape to cancel.";

  /**
   * The position is spoken exactly as passed, so it should count from 1. For the first item, whose
   * array index is 0, pass 1 to get "Picked up item 1." The same holds for the other three
   * announcements.
   */
  reorderPicked(position: number): string {
    return `Picked up item ${position}.`;
  }

  reorderMoved(position: number): string {
    return `Moved to position ${position}.`;
  }

  /**
   * Announces where the item finally rests, after the move is done. Pass the position in the new
   * order, not the one it was picked up from: an item taken from 2 and dropped at 5 gives "Dropped
   * at position 5."
   */
  reorderDropped(position: number): string {
    return `Dropped at position ${position}.`;
  }

  /**
   * Needs the position from before the pick-up, because cancelling puts the item back. If it was
   * picked up at 2 and had been moved to 5, the right text is "Moving cancelled; item stays at
   * position 2."
   */
  reorderCancelled(position: number): string {
    return `Moving cancelled; item stays at position ${position}.`;
  }

  readonly pluginHasContent = "Has content";

  // Debug console
  readonly debugConsoleTitle = "Debug Console";
  readonly debugConsoleFilterHint = "Filter...";
  readonly debugConsoleFilterLabel = "Filter logs";
  readonly debugConsoleAutoScroll = "Auto-scroll";
  readonly debugConsoleCopyAll = "Copy all logs";
  readonly debugConsoleShare = "Share logs";
  readonly debugConsoleClear = "Clear logs";
  readonly debugConsoleMinimize = "Minimize";
  readonly debugConsoleExpand = "Expand";
  readonly debugConsoleClose = "Close";
  /**
   * Just the unit, without a number. The caller places the count beside it, which fixes the word
   * order outside this table; debugConsoleCopied, in contrast, builds its whole sentence here.
   */
  readonly debugConsoleLogsUnit = "logs";

  debugConsoleCopied(count: number): string {
    return `Copied ${count} logs to clipboard`;
  }

  debugConsoleShareFailed(error: string): string {
    return `Failed to share: ${error}`;
  }

  // Story pack selector and editor
  readonly storyPackSearchHint = "Search story packs...";
  /**
   * The 50 is written into the text and must equal the number of results the list actually shows.
   * It fits when the list has been cut off, not when there were fewer matches.
   */
  readonly storyPackShowingFirst = "Showing first 50 results";
  readonly storyPackNoResultsHint = "Try different keywords or check spelling";
  readonly storyPackApplyFailed = "Failed to save story pack changes.";

  /**
   * The number of matches comes first and the size of the whole collection second: 3 and 20 give
   * "Found 3 of 20 story packs". Both are plain numbers, so the compiler cannot catch a swap,
   * which would claim more matches than there are packs.
   */
  storyPackFoundCount(found: number, total: number): string {
    return `Found ${found} of ${total} story packs`;
  }

  /**
   * The quotes mark where the search text begins and ends, so a stray space typed by the user
   * becomes visible. Since the text is repeated as it was typed, use this method once there is a
   * query; storyPackEmptyState covers having no packs at all.
   */
  storyPackNoResults(query: string): string {
    return `No story packs found matching "${query}"`;
  }

  storyPackSaveFailed(error: string): string {
    return `Couldn't save the story pack: ${error}`;
  }

  storyPackDeleteFailed(error: string): string {
    return `Couldn't delete the story pack: ${error}`;
  }

  // Settings screens
  readonly settingsUnsavedBadge = "Unsaved";
  readonly settingsSaving = "Saving...";
  readonly settingsSavingChanges = "Saving changes...";
  readonly settingsUnsavedChangesTitle = "Unsaved Changes";
  /**
   * Asks an open question, so yes and no would not answer it. settingsDiscardChanges and
   * settingsSaveAndExit are worded as the answers, and both name what happens to the edits.
   */
  readonly settingsUnsavedChangesMessage = "You have unsaved changes. What would you like to do?";
  readonly settingsDiscardChanges = "Discard Changes";
  readonly settingsSaveAndExit = "Save & Exit";
  readonly settingsTagOptionsLoading = "Personality tag options are still loading.";
  readonly settingsTagOptionsUnavailable = "Personality tag options are unavailable.";
  readonly settingsCheckingAdmin = "Checking admin...";
  readonly settingsAdminChip = "Admin";
  readonly settingsNotSignedIn = "Not signed in";
  readonly settingsGuestUser = "Guest User";
  readonly settingsGuest = "Guest";
  /**
   * The single quotes around the string allow the double quotes inside it. The quoted word has to
   * be exactly what the input is compared with, including lower case. If a translation changes the
   * word here but the comparison keeps the old one, the delete button can never be enabled by
   * following the hint.
   */
  readonly settingsTypeConfirmHint = 'Type "confirm" to enable the delete button:';

  settingsSaveError(error: string): string {
    return `Error saving changes: ${error}`;
  }

  settingsClearMemoriesFailed(error: string): string {
    return `Failed to clear memories: ${error}`;
  }

  settingsClearHistoryFailed(error: string): string {
    return `Failed to clear history: ${error}`;
  }

  settingsLanguageChangeFailed(error: string): string {
    return `Failed to change language: ${error}`;
  }

  /**
   * The fallback among the settings failures: it names no operation, while the methods above it
   * say whether saving, clearing or the language change failed. Prefer one of those when the step
   * is known.
   */
  settingsError(error: string): string {
    return `Error: ${error}`;
  }

  // Community plugin screens: tabs, details, studio and editor
  pluginReorderFailed(error: string): string {
    return `Failed to reorder plugins: ${error}`;
  }

  pluginUpdateFailed(error: string): string {
    return `Failed to update plugin: ${error}`;
  }

  pluginRemovedMessage(name: string): string {
    return `Removed ${name}`;
  }

  pluginRemoveFailed(error: string): string {
    return `Failed to remove plugin: ${error}`;
  }

  pluginInstalledMessage(name: string): string {
    return `Installed ${name}`;
  }

  /**
   * Takes two strings, the plugin's name and then the reason: "Haiku" and "timeout" give "Failed
   * to install Haiku: timeout". The compiler cannot tell them apart if they are passed the wrong
   * way round. The other plugin failure methods take the error alone.
   */
  pluginInstallFailed(name: string, error: string): string {
    return `Failed to install ${name}: ${error}`;
  }

  pluginVoteFailed(error: string): string {
    return `Failed to vote: ${error}`;
  }

  readonly pluginRemoveDialogTitle = "Remove plugin";

  /**
   * Says "from this instance", so it describes taking a plugin off one companion and not deleting
   * the published plugin itself. The name is quoted, as it may consist of several words.
   */
  pluginRemoveConfirm(name: string): string {
    return `Are you sure you want to remove "${name}" from this instance?`;
  }

  readonly pluginLoadingPlaceholder = "Loading plugin...";
  readonly pluginFetchingMetadata = "Fetching plugin metadata...";
  readonly pluginPremium = "Premium";
  /**
   * These three are written like identifiers, in camel case, whereas pluginPointSystemTitle,
   * pluginPointUserTitle and pluginPointAiTitle are the readable names of the same injection
   * points. Keep the spelling if they are meant to match the names used in code.
   */
  readonly pluginPointSystemInstruction = "systemInstruction";
  readonly pluginPointUserMessage = "userMessage";
  readonly pluginPointAiResponse = "aiResponse";

  /**
   * Prints the number after a hash sign without adjusting it: 2 gives "Order #2". A position taken
   * from an array index needs 1 added first, so that the list starts at "#1".
   */
  pluginOrder(position: number): string {
    return `Order #${position}`;
  }

  readonly pluginNoMatchesTitle = "No plugins match your filters";
  readonly pluginNoMatchesMessage = "Try adjusting your search or include more categories.";

  /**
   * Works like chatReconnectingResending, with the chosen form being the whole text: a count of 1
   * in the "one" form is "1 install", and 1500 in the "other" form is "1500 installs", with no
   * thousands separator.
   */
  pluginInstallCount(count: number): string {
    return selectPluralForm(this.localeName, count, { one: "1 install", other: `${count} installs` });
  }

  /**
   * The capitals are in the strings themselves and not added by styling, so the four statuses look
   * the same wherever they are shown. Do not compare program state with these words; they are for
   * display and differ between languages.
   */
  readonly pluginStatusDraft = "DRAFT";
  readonly pluginStatusPending = "PENDING";
  readonly pluginStatusApproved = "APPROVED";
  readonly pluginStatusRejected = "REJECTED";
  readonly pluginYourSubmissions = "Your submissions";
  readonly pluginSubmissionsHint = "Drafts and pending reviews show up here.";

  pluginVersion(version: number): string {
    return `Version ${version}`;
  }

  /**
   * Expects a ready phrase and adds one word in front. The result of pluginHoursAgo(3) is "3h
   * ago", which becomes "Updated 3h ago" here.
   */
  pluginUpdated(time: string): string {
    return `Updated ${time}`;
  }

  readonly pluginJustNow = "Just now";

  /**
   * The three relative times differ in their unit letter alone, and the caller both picks the unit
   * and rounds the value. For 50 hours it could pass 2 here and get "2d ago"; an unrounded 2.08
   * would be printed as "2.08d ago".
   */
  pluginDaysAgo(days: number): string {
    return `${days}d ago`;
  }

  pluginHoursAgo(hours: number): string {
    return `${hours}h ago`;
  }

  pluginMinutesAgo(minutes: number): string {
    return `${minutes}m ago`;
  }

  /**
   * Needs a real name; pluginUnknownOwner and pluginAnonymousAuthor are the texts for plugins
   * without one. "Mia" gives "By Mia".
   */
  pluginByOwner(owner: string): string {
    return `By ${owner}`;
  }

  readonly pluginUnknownOwner = "Unknown owner";
  readonly pluginAnonymousAuthor = "Anonymous";

  /**
   * Votes in favour come first, votes against second: 12 and 3 give "12 up / 3 down". No net score
   * is calculated, so the reader sees both numbers even when they cancel out.
   */
  pluginVoteCounts(up: number, down: number): string {
    return `${up} up / ${down} down`;
  }

  readonly pluginCategories = "Categories";
  readonly pluginSupportedLocales = "Supported locales";
  readonly pluginCreateTitle = "Create plugin";
  readonly pluginEditTitle = "Edit plugin";
  readonly pluginSubmitForReview = "Submit for review";
  readonly pluginSaveDraft = "Save draft";
  readonly pluginBasics = "Basics";
  readonly pluginNameHint = "e.g. Daily Affirmations";
  readonly pluginShortDescriptionHint = "One-liner that appears in listings";
  readonly pluginFullScreenHelper = "Use the full-screen editor to write comfortably.";
  /**
   * The two visibility choices. "Public (review)" tells the author that choosing public does not
   * publish at once but leads through a review, which matches pluginSubmitForReview.
   */
  readonly pluginPrivateDraft = "Private draft";
  readonly pluginPublicReview = "Public (review)";
  readonly pluginKeywords = "Keywords";
  /**
   * Mentions the "+" button by its symbol, as does pluginAddCategoryHint. If the button gets
   * another icon or a word, both hints need to follow.
   */
  readonly pluginAddKeywordHint = "Add keyword and press +";
  readonly pluginAddCategoryHint = "Add category and press +";
  readonly pluginNoKeywords = "No keywords yet. Add tags to improve discovery.";
  readonly pluginNoCategories = "No categories yet. Use them to group plugins.";
  readonly pluginInjectionPoints = "Injection points";
  readonly pluginPointSystemTitle = "System instruction";
  /**
   * Each of the three subtitles says when its injection point takes effect: before the
   * conversation through the system prompt, on the user's message before it reaches the AI, or on
   * the AI's response afterwards. Authors choose by these descriptions, so they must stay true to
   * how the prompts are applied.
   */
  readonly pluginPointSystemSubtitle = "Prepends content to the system prompt before conversations.";
  readonly pluginPointUserTitle = "User message";
  readonly pluginPointUserSubtitle = "Injects content into user messages before they reach the AI.";
  readonly pluginPointAiTitle = "AI response";
  readonly pluginPointAiSubtitle = "Adds a post-processing step to AI responses.";
  readonly pluginSelectInjectionPoint = "Select at least one injection point.";
  /**
   * Goes with pluginPromptContentHelp, which explains why English is demanded: it is the fallback
   * for languages without their own prompt. The wording covers saving as well as submitting, so a
   * draft is held to the same rule.
   */
  readonly pluginEnglishPromptRequired = "Add English prompt content before saving or submitting.";
  readonly pluginSubmittedForReview = "Plugin submitted for review.";
  readonly pluginDraftSaved = "Draft saved. Only you can see it for now.";
  /**
   * Name, short description and long description each have one message for a missing value and one
   * for a value that is too short. The missing case should be tested first, since an empty text is
   * also too short and would otherwise get the less helpful message.
   */
  readonly pluginNameRequired = "Please provide a name in English";
  /**
   * The minimum lengths stand in the wording: 3 characters for the name, 10 for the short
   * description and 40 for the long one. "At least" includes the limit, so a name of 3 characters
   * is accepted and one of 2 is not. The checks in the editor must use the same numbers.
   */
  readonly pluginNameTooShort = "Name must be at least 3 characters";
  readonly pluginShortRequired = "Short description is required in English";
  readonly pluginShortTooShort = "Make it at least 10 characters";
  readonly pluginLongRequired = "Long description is required in English";
  readonly pluginLongTooShort = "Give people a detailed summary (at least 40 characters).";
  readonly pluginPromptContent = "Prompt content";

  readonly pluginPromptContentHelp =
    "Add localized prompt copy for every language you want to support. English is required as the default fallback.";

  readonly pluginLocales = "Locales";
  readonly pluginAddLocale = "Add locale";

  /**
   * One of three labels that pair an injection point with a locale: "zh-CN" gives "System
   * instruction (zh-CN)". An editor showing several locales for several points needs both parts to
   * tell its fields apart.
   */
  pluginSystemInstructionField(locale: string): string {
    return `System instruction (${locale})`;
  }

  pluginUserMessageField(locale: string): string {
    return `User message injection (${locale})`;
  }

  pluginAiResponseField(locale: string): string {
    return `AI response injection (${locale})`;
  }

  readonly pluginRemoveLocale = "Remove locale";

  /**
   * Names the locale whose prompts will go, so the author can see that the other languages are not
   * meant: "es" gives "Delete prompts for es? This cannot be undone."
   */
  pluginRemoveLocaleConfirm(locale: string): string {
    return `Delete prompts for ${locale}? This cannot be undone.`;
  }

  readonly pluginLocaleCodeLabel = "Locale code (e.g. en, zh-CN, es)";
  readonly pluginAdd = "Add";
  readonly pluginLocaleCodeRequired = "Please enter a locale code.";
  /**
   * Shows the accepted shape through examples: a language code alone, or one followed by a hyphen
   * and a region in capitals. pluginLocaleCodeRequired is the message for an empty field, so this
   * one is for text that was entered but does not fit.
   */
  readonly pluginLocaleCodeFormat = "Use format like en, en-US, zh-CN.";
  readonly pluginEditorDone = "Done";
  readonly pluginEditorHint = "Start typing...";

  // Debug panel
  debugPanelTitle(name: string): string {
    // For a panel opened on a named companion: "Mia" gives "Debug Panel - Mia".
    // debugPanelTitleBare is the title without a name, which avoids one that ends in a dash.
    return `Debug Panel - ${name}`;
  }

  readonly debugPanelTitleBare = "Debug Panel";
  readonly debugPanelAdminsOnly = "Administrators only";
  readonly debugPanelCheckingAccess = "Checking access";
  readonly debugPanelBack = "Back";
  readonly debugPanelSections = "Debug panel sections";
  readonly debugPanelTabMemories = "Memory List";
  readonly debugPanelTabConversations = "Conversations";
  readonly debugPanelTabRequests = "Requests";
  readonly debugPanelTabPrompts = "Prompts";
  readonly debugPanelLoading = "Loading";
  readonly debugPanelSearchLabel = "Semantic search";

  /**
   * Tells the tester that a query may be typed in any language and is turned into Simplified
   * Chinese for the search. That explains why results may not contain the words typed; if the
   * search language changes, so must this hint.
   */
  readonly debugPanelSearchHint =
    "Semantic search memories... (any language → 简体中文 for consistent search)";

  readonly debugPanelClearSearch = "Clear search";
  readonly debugPanelSamples = "Samples";
  readonly debugPanelResetDb = "Reset DB";
  readonly debugPanelClearAll = "Clear All";
  readonly debugPanelCheckModel = "Check Model";
  readonly debugPanelChecking = "Checking...";

  debugPanelResultsCount(count: number): string {
    return `${count} results`;
  }

  debugPanelMemoriesCount(count: number): string {
    return `${count} memories`;
  }

  readonly debugPanelMemoriesList = "Memories";
  readonly debugPanelNoMemories = "No memories stored yet";

  /**
   * For a search without matches, with the query in quotes. debugPanelNoMemories covers an empty
   * store; keeping the two apart shows the tester whether the data or the query is the reason for
   * an empty list.
   */
  debugPanelNoMemoriesFor(query: string): string {
    return `No memories found for "${query}"`;
  }

  readonly debugPanelNoActiveInstance = "No active instance loaded. Cannot add samples.";

  debugPanelSamplesAdded(count: number): string {
    return `Added ${count} sample memories (with embeddings)`;
  }

  debugPanelSamplesFailed(error: string): string {
    return `Error adding sample memories: ${error}`;
  }

  debugPanelSearchFailed(error: string): string {
    return `Search failed: ${error}`;
  }

  readonly debugPanelDelete = "Delete";
  readonly debugPanelDeleteAll = "Delete All";
  readonly debugPanelResetTitle = "Reset Local Database";

  /**
   * Warns that the reset reaches beyond the companion being inspected: it removes the memories of
   * every character on the device. debugPanelClearMemoriesText asks about memories alone and does
   * not mention the database, so the two warnings should not be exchanged.
   */
  readonly debugPanelResetText =
    "This deletes the local object database on this device, with every memory of every character. This cannot be undone. Continue?";

  readonly debugPanelResetDone = "Local database reset successfully";
  /**
   * Used when the reset did not succeed and there is no reason to show. debugPanelResetFailed is
   * the variant that appends an error, and debugPanelResetDone reports success.
   */
  readonly debugPanelResetRefused = "Failed to reset local database";

  debugPanelResetFailed(error: string): string {
    return `Error resetting DB: ${error}`;
  }

  readonly debugPanelClearMemoriesTitle = "Clear All Memories";

  readonly debugPanelClearMemoriesText =
    "Are you sure you want to delete all memories? This action cannot be undone.";

  readonly debugPanelMemoriesCleared = "All memories cleared successfully";

  debugPanelClearMemoriesFailed(error: string): string {
    return `Error clearing memories: ${error}`;
  }

  /**
   * First of four results of the asset pack check. The size comes before the path and is already
   * formatted: "12 MB" and "/data/pack" give "Asset pack OK (12 MB) at /data/pack". Both are
   * strings, so a swap would compile.
   */
  debugPanelModelOk(size: string, path: string): string {
    return `Asset pack OK (${size}) at ${path}`;
  }

  /**
   * The path was worked out, but there is no file at it. debugPanelModelUninspectable also has a
   * path but failed while looking at the file, and debugPanelModelFailed has no path to report.
   * Choosing the right one shows the tester how far the check got.
   */
  debugPanelModelMissing(path: string): string {
    return `Asset pack path resolved but file missing: ${path}`;
  }

  debugPanelModelUninspectable(path: string, error: string): string {
    return `Resolved path ${path} but failed to inspect: ${error}`;
  }

  debugPanelModelFailed(error: string): string {
    return `Asset pack check failed: ${error}`;
  }

  /**
   * Scores arrive as strings, so the caller decides on the number of decimals: "0.83" gives
   * "Score: 0.83". debugPanelEffectiveScore works the same way; use the same precision for both so
   * that they can be compared.
   */
  debugPanelScore(score: string): string {
    return `Score: ${score}`;
  }

  readonly debugPanelTotal = "Total";
  readonly debugPanelTimeSimilarity = "Time Similarity";
  readonly debugPanelPerSegment = "Per-segment breakdown";

  debugPanelSegment(index: string): string {
    return `Segment ${index}`;
  }

  readonly debugPanelTemporalData = "Temporal Data";

  debugPanelRemind(time: string): string {
    return `Remind: ${time}`;
  }

  debugPanelStart(time: string): string {
    return `Start: ${time}`;
  }

  debugPanelEnd(time: string): string {
    return `End: ${time}`;
  }

  debugPanelDuration(duration: string): string {
    return `Duration: ${duration}`;
  }

  debugPanelRecurs(pattern: string): string {
    return `Recurs: ${pattern}`;
  }

  /**
   * One letter away from debugPanelEnd. That one pairs with debugPanelStart, while this one
   * follows debugPanelRecurs among the time details. Both take a formatted time, so the compiler
   * will not notice if one is used for the other.
   */
  debugPanelEnds(time: string): string {
    return `Ends: ${time}`;
  }

  /**
   * The percent sign has to be part of the argument, since none is added: "80%" gives "Time Decay:
   * 80%".
   */
  debugPanelTimeDecay(percent: string): string {
    return `Time Decay: ${percent}`;
  }

  debugPanelEffectiveScore(score: string): string {
    return `Effective Score: ${score}`;
  }

  debugPanelUpdated(time: string): string {
    return `Updated: ${time}`;
  }

  debugPanelCategory(category: string): string {
    return `Category: ${category}`;
  }

  debugPanelId(id: string): string {
    return `ID: ${id}`;
  }

  debugPanelConversationsWith(name: string): string {
    return `Conversations with ${name}`;
  }

  debugPanelMessagesCount(count: number): string {
    return `${count} messages`;
  }

  readonly debugPanelDeleteConversations = "Delete all conversation history (cloud + local)";
  readonly debugPanelDeleteConversationsTitle = "Delete All Conversations";

  /**
   * States that the deletion covers this instance and reaches both cloud and local storage. The
   * success message below also mentions the active session, so all of these have to be cleared
   * before it is shown.
   */
  readonly debugPanelDeleteConversationsText =
    "Delete all conversation history for this instance from cloud and local storage? This cannot be undone.";

  /**
   * Also tells the tester to go back to the home screen, because the changes become visible there.
   * Without that sentence, an open screen still showing old messages would look like a failed
   * deletion.
   */
  readonly debugPanelConversationsDeleted =
    "Conversation history deleted (cloud + local + active session). Return to home screen to see changes.";

  debugPanelDeleteConversationsFailed(error: string): string {
    return `Error deleting conversations: ${error}`;
  }

  readonly debugPanelNoConversations = "No conversations yet";
  readonly debugPanelChatEntries = "Chat entries";
  readonly debugPanelYou = "You";

  /**
   * Puts the number after a colon, so the noun never has to agree with it: both 1 and 7 read
   * correctly, as in "Chat Requests: 1". debugPanelMemoriesTitle gets the same effect with
   * brackets.
   */
  debugPanelRequestsCount(count: number): string {
    return `Chat Requests: ${count}`;
  }

  readonly debugPanelClearRequests = "Clear All Requests";
  readonly debugPanelRequestsList = "Chat requests";
  readonly debugPanelNoRequests = "No chat requests found";
  readonly debugPanelRequestsCleared = "All chat requests cleared";

  debugPanelClearRequestsFailed(error: string): string {
    return `Error clearing requests: ${error}`;
  }

  readonly debugPanelRequestDetails = "Request Details";
  readonly debugPanelInstance = "Instance";
  readonly debugPanelLanguage = "Language";
  readonly debugPanelCreditsBefore = "Credits Before";
  readonly debugPanelResponseTime = "Response Time";
  readonly debugPanelStatus = "Status";
  /**
   * The symbol in the text keeps success and failure apart even where colour is not visible. It
   * belongs to the string, so do not add another icon beside it.
   */
  readonly debugPanelSuccess = "Success ✅";
  readonly debugPanelFailed = "Failed ❌";
  readonly debugPanelUserMessage = "User Message";
  readonly debugPanelFullPrompt = "Full System Prompt";

  debugPanelHistoryTitle(count: number): string {
    return `Conversation History (${count} messages)`;
  }

  debugPanelMemoriesTitle(count: number): string {
    return `Relevant Memories (${count})`;
  }

  readonly debugPanelAdditionalContext = "Additional Context";
  readonly debugPanelPersonalityPrompt = "Personality Prompt";
  readonly debugPanelUserAnalysis = "User Analysis";
  readonly debugPanelProactivePrompt = "Proactive Prompt";
  readonly debugPanelCommandInstructions = "Command Instructions";

  debugPanelChars(count: number): string {
    return `${count} chars`;
  }

  readonly debugPanelRawResponse = "🔍 RAW JSON RESPONSE (For Debugging)";
  readonly debugPanelDualChannel = "AI Response (Dual Channel)";
  readonly debugPanelDialogue = "Dialogue";
  readonly debugPanelRawDialogue = "Raw Dialogue";
  readonly debugPanelNarration = "Narration";
  readonly debugPanelActions = "Actions";
  readonly debugPanelNarrationExpected = "Narration Expected";
  readonly debugPanelNarrationMissing = "Narration Missing";
  readonly debugPanelYes = "Yes";
  readonly debugPanelNo = "No";
  readonly debugPanelMessageChunks = "Message Chunks";
  readonly debugPanelError = "Error";
  readonly debugPanelNoPrompts = "No prompts loaded";
  readonly debugPanelPromptsCache = "Current Prompts Cache";
  readonly debugPanelRefreshPrompts = "Refresh Prompts";

  /**
   * These three repeat the short forms of pluginMinutesAgo, pluginHoursAgo and pluginDaysAgo under
   * their own names. A change to the unit letters has to be made in both sets if they are to look
   * alike, and here too the caller picks the unit and rounds.
   */
  debugPanelMinutesAgo(minutes: number): string {
    return `${minutes}m ago`;
  }

  debugPanelHoursAgo(hours: number): string {
    return `${hours}h ago`;
  }

  debugPanelDaysAgo(days: number): string {
    return `${days}d ago`;
  }

  readonly debugPanelToday = "Today";
  readonly debugPanelTomorrow = "Tomorrow";
  readonly debugPanelYesterday = "Yesterday";

  /**
   * Joins a day and a time that are both ready for display: debugPanelTomorrow with "09:30" gives
   * "Tomorrow at 09:30". The day comes first in the result, so it should start with a capital; a
   * formatted date works as well as one of the three day words.
   */
  debugPanelDayAt(day: string, time: string): string {
    return `${day} at ${time}`;
  }

  readonly debugPanelEveryDay = "Every day";
  readonly debugPanelEveryWeek = "Every week";
  readonly debugPanelEveryMonth = "Every month";
  readonly debugPanelEveryYear = "Every year";
  /**
   * The bare word, for a yearly repetition whose date is not known; debugPanelYearlyOn adds the
   * date, "March 3" giving "Yearly on March 3". Monthly and weekly come in the same two variants,
   * so check for the detail first and fall back to the short word.
   */
  readonly debugPanelYearly = "Yearly";

  debugPanelYearlyOn(date: string): string {
    return `Yearly on ${date}`;
  }

  readonly debugPanelMonthly = "Monthly";

  /**
   * Takes the day of the month as a string, "15" giving "Monthly on day 15". debugPanelWeeklyOn
   * has a parameter of the same name and type but expects a weekday, as in "Weekly on Monday", so
   * the two are easy to mix up.
   */
  debugPanelMonthlyOnDay(day: string): string {
    return `Monthly on day ${day}`;
  }

  readonly debugPanelWeekly = "Weekly";

  debugPanelWeeklyOn(day: string): string {
    return `Weekly on ${day}`;
  }

  /**
   * Shows the pattern as it is, for repetitions that the yearly, monthly and weekly texts do not
   * describe. Keeping the raw pattern visible lets a tester see what was stored.
   */
  debugPanelCustomPattern(pattern: string): string {
    return `Custom: ${pattern}`;
  }

  /**
   * The four badges are in lower case because they are short tags beside a value, not headings.
   * debugPanelTotal is the capitalised form of the last word for use as a label.
   */
  readonly debugPanelBadgeMain = "main";
  readonly debugPanelBadgeHashtag = "hashtag";
  readonly debugPanelBadgeTime = "time";
  readonly debugPanelBadgeTotal = "total";

  /**
   * A fragment in lower case, meant to stand beside other parts such as debugPanelOffsetPart. The
   * weight comes first, and the percentage brings its own sign: "0.4" and "40%" give "weight 0.4
   * (40%)".
   */
  debugPanelWeightPart(weight: string, percent: string): string {
    return `weight ${weight} (${percent})`;
  }

  /**
   * The offset is already formatted, including any minus sign: "-0.1" gives "offset -0.1". No plus
   * sign is added for positive values, so the caller supplies one if it should be seen.
   */
  debugPanelOffsetPart(offset: string): string {
    return `offset ${offset}`;
  }
}
