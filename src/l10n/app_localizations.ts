/*
 * Reduces a locale to a language code, loads that language's text table once and hands out table
 * objects for React views to read through a context. A language comes in two parts: a first-part
 * class, and a later part linked behind that class's prototype, so tables already handed out gain
 * its texts. Module-wide caches and one flag, which turns true when later texts are wanted, decide
 * when a language counts as loaded. Async callers wait for the load, while the synchronous lookup
 * answers at once, in English if need be. Views need a context provider above them.
 */
import { createContext, use } from "react";
import { Locale } from "../foundation/locale.ts";
import { AppLocalizationsEn } from "./app_localizations_en.ts";
import type { AppLocalizationsEnLater } from "./app_localizations_en_later.ts";

/**
 * A locale as callers hold it: a BCP 47 tag ("pt-BR"; "pt_BR" is accepted too), an `Intl.Locale`,
 * or the app's own `Locale`. Only its language counts.
 */
export type LocaleInput = string | Intl.Locale | { readonly languageCode: string };

/** A loader of one kind of localized resources, as the root view installs it. */
export interface LocalizationsDelegate<T> {
  /**
   * Answers from the locale alone and starts no load. In the delegate defined below, a false here
   * goes together with a rejected promise from `load` for the same locale.
   */
  isSupported(locale: LocaleInput): boolean;
  /**
   * The result is a promise even when the resource is already in memory, so a caller that needs a
   * value in the same tick has to take another way, such as `lookupAppLocalizations` for the app's
   * texts.
   */
  load(locale: LocaleInput): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/**
 * Canonical codes, because they are compared with what `languageCodeOf` returns: an entry "in"
 * would match nothing, "id" does. A new language needs an entry here and in both loader maps
 * below. Those maps are keyed by plain string, so the compiler does not report a missing entry,
 * and the call through `!` fails at run time. The order shows in the error text and in
 * `supportedLocales`.
 */
const SUPPORTED_LANGUAGE_CODES: readonly string[] = ["en", "ar", "es", "fr", "id", "ja", "pt", "zh"];

/**
 * The canonical language code of a locale, or null for a tag that is no locale at all. `Intl`
 * canonicalizes legacy codes ("in" to "id", "iw" to "he") in Node and in Chromium alike.
 */
function languageCodeOf(locale: LocaleInput): string | null {
  // Tested first because an `Intl.Locale` carries `language` and not `languageCode`; in the branch
  // below it would yield undefined.
  if (locale instanceof Intl.Locale) return locale.language;
  // From here on a string and the app's own `Locale` take the same path: a `languageCode` is
  // parsed as a tag too, so a legacy code in it is canonicalized like one in a string.
  const tag = typeof locale === "string" ? locale : locale.languageCode;
  try {
    // `Intl.Locale` accepts hyphens alone and throws on underscores or surrounding spaces, hence
    // the clean-up first. The replacement is global because a tag can hold several subtags: "
    // zh_Hant_TW " becomes "zh-Hant-TW" and gives "zh".
    return new Intl.Locale(tag.trim().replace(/_/g, "-")).language;
  } catch {
    // A malformed tag such as "e", or an empty one, throws a RangeError and ends here. A
    // well-formed tag of a language without a table, such as "de", does not: it returns "de", and
    // the callers have to compare it with the supported list.
    return null;
  }
}

/**
 * Serves the error message of `supportedCodeOf`. It does no parsing, so it can also quote a tag
 * that `Intl` rejects, and it shows the input as the caller gave it: "pt_BR" stays "pt_BR".
 */
function describeLocale(locale: LocaleInput): string {
  if (typeof locale === "string") return locale;
  if (locale instanceof Intl.Locale) return locale.toString();
  return locale.languageCode;
}

/**
 * Promises a whole table, although a first-part class lacks the later texts until
 * `installLaterPart` has run. Before that, reading a later key gives undefined where the type says
 * string, and calling a later method throws a TypeError. Code that reads later keys must therefore
 * wait for them, for example through `withLaterTexts`.
 */
type TableClass = new () => AppLocalizations;
/**
 * Takes no constructor arguments, because `installLaterPart` makes the instance itself and has
 * nothing to pass.
 */
type LaterClass = new () => LaterTexts;

/**
 * The texts in each language's later part: those that no code reads before a screen that waits for
 * them (`withLaterTexts`). The rest, the first part, is what start-up and the first screens read.
 * `scripts/l10n_text_use.ts` lists the keys the first part must hold.
 */
export type LaterTextKey = Exclude<keyof AppLocalizationsEnLater, "localeName">;
/** What a language's first-part class holds. */
export type FirstTexts = Omit<AppLocalizations, LaterTextKey>;
/** What a language's later-part class holds, with its language for its plural rules. */
export type LaterTexts = Pick<AppLocalizations, LaterTextKey | "localeName">;

// English's first part ships with start-up's chunk; every other part is its own chunk. A first part
// is loaded before its language is first shown (start-up loads the stored language, the scope loads
// a new one); the later parts once a screen that reads them is on its way.
const tableLoaders: Readonly<Record<string, () => Promise<TableClass>>> = {
  // There is no `en` entry: `loadedTables` starts with English, so `loadFirstPart` returns before
  // it looks here. The import paths are written out because a bundler needs a literal path to give
  // a language its own chunk. The casts through `unknown` switch off the check against the table
  // type, so a text missing from a first-part class is not reported on these lines.
  ar: () => import("./app_localizations_ar.ts").then((m) => m.AppLocalizationsAr as unknown as TableClass),
  es: () => import("./app_localizations_es.ts").then((m) => m.AppLocalizationsEs as unknown as TableClass),
  fr: () => import("./app_localizations_fr.ts").then((m) => m.AppLocalizationsFr as unknown as TableClass),
  id: () => import("./app_localizations_id.ts").then((m) => m.AppLocalizationsId as unknown as TableClass),
  ja: () => import("./app_localizations_ja.ts").then((m) => m.AppLocalizationsJa as unknown as TableClass),
  pt: () => import("./app_localizations_pt.ts").then((m) => m.AppLocalizationsPt as unknown as TableClass),
  zh: () => import("./app_localizations_zh.ts").then((m) => m.AppLocalizationsZh as unknown as TableClass),
};

/**
 * Unlike the map above, this one has `en`, since English ships with its first part alone. The
 * import of `AppLocalizationsEnLater` at the top is type-only and vanishes at run time; turned
 * into a value import, it would pull this chunk into start-up. No cast is used here, so the
 * compiler checks these classes against `LaterTexts` and reports a language that lacks a later
 * text.
 */
const laterLoaders: Readonly<Record<string, () => Promise<LaterClass>>> = {
  en: () => import("./app_localizations_en_later.ts").then((m) => m.AppLocalizationsEnLater),
  ar: () => import("./app_localizations_ar_later.ts").then((m) => m.AppLocalizationsArLater),
  es: () => import("./app_localizations_es_later.ts").then((m) => m.AppLocalizationsEsLater),
  fr: () => import("./app_localizations_fr_later.ts").then((m) => m.AppLocalizationsFrLater),
  id: () => import("./app_localizations_id_later.ts").then((m) => m.AppLocalizationsIdLater),
  ja: () => import("./app_localizations_ja_later.ts").then((m) => m.AppLocalizationsJaLater),
  pt: () => import("./app_localizations_pt_later.ts").then((m) => m.AppLocalizationsPtLater),
  zh: () => import("./app_localizations_zh_later.ts").then((m) => m.AppLocalizationsZhLater),
};

/**
 * The same class object as the "en" entry in `loadedTables`. When the later part is linked through
 * that entry, tables made from this constant get it as well.
 */
const EnglishTable = AppLocalizationsEn as unknown as TableClass;
/**
 * First-part classes by language code. Seeding English makes `loadFirstPart("en")` resolve without
 * a loader. An entry says nothing about the later part; `laterLoaded` keeps track of that.
 */
const loadedTables = new Map<string, TableClass>([["en", EnglishTable]]);
/**
 * First-part loads still running. Callers that ask for the same language meanwhile share the
 * promise, and its entry goes away on success and on failure alike.
 */
const pendingLoads = new Map<string, Promise<TableClass>>();
/**
 * Codes whose first-part class already has its later part linked. Checked before a link is made,
 * because the same class must not be linked twice (see `installLaterPart`).
 */
const laterLoaded = new Set<string>();
/**
 * Later-part loads still running, shared and cleared in the same way as `pendingLoads`.
 */
const pendingLater = new Map<string, Promise<void>>();
/** Set once a screen that reads the later texts is on its way: from then on a language loads whole. */
let laterWanted = false;

/**
 * The gate in front of the loaders: it returns a code from the supported list or throws. The
 * loading functions below index their maps with `!` and count on codes that passed here or came
 * from the list or the caches. Functions that merely answer yes or no call `languageCodeOf`
 * themselves and report false instead of throwing.
 */
function supportedCodeOf(locale: LocaleInput): string {
  const code = languageCodeOf(locale);
  // An unreadable tag and a readable one without a table end in the same error. For "de-AT" the
  // code is "de", which is not in the list, and the message quotes "de-AT" as it was given.
  if (code === null || !SUPPORTED_LANGUAGE_CODES.includes(code)) {
    throw new Error(
      `AppLocalizations: unsupported locale "${describeLocale(locale)}"; ` +
        `the supported languages are ${SUPPORTED_LANGUAGE_CODES.join(", ")}`,
    );
  }
  return code;
}

/**
 * Gives the first-part class from the cache, from a running load, or from a new load, in that
 * order. Two calls for "fr" in the same tick therefore run the import once and receive the same
 * promise.
 */
function loadFirstPart(code: string): Promise<TableClass> {
  const loaded = loadedTables.get(code);
  // English ends here on each call, which is why the missing `en` loader is not reached.
  if (loaded) return Promise.resolve(loaded);
  let pending = pendingLoads.get(code);
  if (!pending) {
    // The `!` holds for codes in the supported list other than "en". The stored promise is the one
    // after `then`, so whoever waits for it resumes when the class is already in `loadedTables`.
    pending = tableLoaders[code]!().then(
      (table) => {
        // Stored before the pending entry is removed, and both in one synchronous step. No caller
        // can find the code in neither map and start a second load.
        loadedTables.set(code, table);
        pendingLoads.delete(code);
        return table;
      },
      (error: unknown) => {
        // Without this the rejected promise would stay in the map and be handed to later callers,
        // so the language could not be tried again. The error is thrown on, so those already
        // waiting learn of it.
        pendingLoads.delete(code);
        throw error;
      },
    );
    // Runs before either callback above, since promise callbacks wait until the current code has
    // finished. The `delete` therefore cannot come before this `set` and leave a stale entry
    // behind.
    pendingLoads.set(code, pending);
  }
  return pending;
}

/**
 * Puts the later texts behind the first part's prototype, so that every table object of the
 * language, those made before included, reads them; methods run with the table as `this`. One link
 * in the chain: copying some thousand members onto the prototype one by one took tens of ms.
 */
function installLaterPart(table: TableClass, later: LaterClass): void {
  // The walk looks for the topmost prototype below `Object.prototype`. For a class without a base
  // that is the class's own prototype; for a class T that extends B it is B's. That topmost
  // prototype gets changed, so it must belong to one language alone: a base class shared by two
  // languages' tables would mix their later texts.
  let last = table.prototype as object;
  for (
    let next = Object.getPrototypeOf(last);
    next !== Object.prototype;
    next = Object.getPrototypeOf(last)
  ) {
    // Moves up one step at a time, so that existing links stay whole. Setting the new link lower
    // down would cut off the members of the base classes above it.
    last = next;
  }
  // Links an instance and not `later.prototype`, so that texts assigned as instance fields are
  // found as well as getters and methods. The first part is searched earlier, so its `localeName`
  // wins over the later one. This must run once per class: a second run would end the walk at
  // `later.prototype`, and linking that to an instance of `later` makes a cycle, which
  // `setPrototypeOf` refuses with a TypeError.
  Object.setPrototypeOf(last, new later());
}

/**
 * Installs a language's later part that the caller imported itself (tools and tests that read whole
 * tables without loading them, see `whole_tables.ts`).
 */
export function installLaterAppLocalizations(code: string, table: TableClass, later: LaterClass): void {
  // A language that already has its later part is left as it is, even if another class is passed.
  // The call does not set `laterWanted`, so other languages go on loading their first part alone
  // until someone asks for the later texts.
  if (laterLoaded.has(code)) return;
  // Registers the caller's class as the language's table, replacing an entry that is there. For
  // "en", pass the class this module already holds, because the fallback builds its tables from
  // `EnglishTable` and not from this map.
  loadedTables.set(code, table);
  installLaterPart(table, later);
  // Marked after the link is made, so that an error while linking does not leave the language
  // recorded as whole.
  laterLoaded.add(code);
}

/**
 * Makes a language whole: it resolves once the later texts can be read from that language's
 * tables. It yields no class, so a caller that needs one also asks `loadFirstPart`, as `loadTable`
 * does.
 */
function loadLaterPart(code: string): Promise<void> {
  if (laterLoaded.has(code)) return Promise.resolve();
  let pending = pendingLater.get(code);
  if (!pending) {
    // The two chunks are fetched side by side, and the link waits for both because it needs the
    // first part's prototype. If the first part is loaded already or on its way, `loadFirstPart`
    // adds no second import.
    pending = Promise.all([loadFirstPart(code), laterLoaders[code]!()]).then(
      ([table, later]) => {
        // Link first, then mark, then drop the pending entry. With the mark before the link,
        // `isLoaded` could vouch for texts that are not there.
        installLaterPart(table, later);
        laterLoaded.add(code);
        pendingLater.delete(code);
      },
      (error: unknown) => {
        // Clears the way for another attempt. If the first part did arrive, it stays in
        // `loadedTables`, so the next attempt has just the later chunk left to fetch.
        pendingLater.delete(code);
        throw error;
      },
    );
    pendingLater.set(code, pending);
  }
  return pending;
}

/** The language's table as far as it is wanted: the first part, and the later one once wanted. */
async function loadTable(code: string): Promise<TableClass> {
  // The flag is read once, when the call starts. A load that began while it was false delivers the
  // first part alone; `loadLaterAppLocalizations` finds such a load in `pendingLoads` and adds the
  // later part itself.
  if (!laterWanted) return loadFirstPart(code);
  // `loadLaterPart` asks for the first part too, but both calls meet in the same cache, so it is
  // imported once. It is named here as well because the class to return comes from it.
  const [table] = await Promise.all([loadFirstPart(code), loadLaterPart(code)]);
  return table;
}

/**
 * What counts as loaded depends on the flag. With Spanish's first part in memory the answer is
 * true while `laterWanted` is false, turns false when the flag is set, and is true again once "es"
 * is in `laterLoaded`.
 */
const isLoaded = (code: string) => loadedTables.has(code) && (!laterWanted || laterLoaded.has(code));

/**
 * Loads the later texts of English (every fallback's table) and of each language loaded or on its
 * way, and from then on every language loads whole. A screen that reads them waits for this.
 */
export function loadLaterAppLocalizations(): Promise<void> {
  // Set before the codes are collected, with no wait in between. Loads started earlier are found
  // in the two maps below, and loads started afterwards see the flag, so a language cannot slip
  // between the two.
  laterWanted = true;
  // With English and Spanish loaded and French on its way, this gives "en", "es" and "fr". The set
  // removes duplicates, such as "en", which `loadedTables` holds as well.
  const codes = new Set(["en", ...loadedTables.keys(), ...pendingLoads.keys()]);
  // Repeated calls cost little: a linked language answers with a resolved promise and a running
  // load is shared. One failed language rejects the whole call, but the flag stays set and another
  // call tries again what is still missing. The final `then` drops the array of results.
  return Promise.all([...codes].map((code) => loadLaterPart(code))).then(() => undefined);
}

/**
 * A loader (a screen's code) that also waits for the later texts, so that what it loads never reads
 * a text that is not there yet.
 */
export function withLaterTexts<T>(load: () => Promise<T>): () => Promise<T> {
  // Wrapping a loader starts nothing; the flag is set when the returned function runs. The
  // screen's code and the texts are then fetched side by side, so the wait is that of the slower
  // one. If either fails the promise rejects, and the screen is not handed over without its texts.
  // The result is what `load` gave.
  return () => Promise.all([load(), loadLaterAppLocalizations()]).then(([loaded]) => loaded);
}

/** Whether the table of the locale's language is ready for `lookupAppLocalizations`. */
export function isAppLocalizationsLoaded(locale: LocaleInput): boolean {
  // Gives false and no error for an unreadable or unsupported locale, whereas
  // `lookupAppLocalizations` throws for the same input. The answer can also go from true back to
  // false, when the later texts become wanted and the language has its first part alone.
  const code = languageCodeOf(locale);
  return code !== null && isLoaded(code);
}

/** Loads the table of the locale's language (once) and returns a new table object. */
export async function loadAppLocalizations(locale: LocaleInput): Promise<AppLocalizations> {
  // Since the function is async, the error of `supportedCodeOf` reaches the caller as a rejected
  // promise and not as a throw at the call.
  const table = await loadTable(supportedCodeOf(locale));
  // Two calls for one language return different objects built from the same class. Compare
  // `localeName` to see whether the language changed; comparing the objects reports a change each
  // time.
  return new table();
}

/** Loads every table whole (tests, and tools that list texts of all languages). */
export async function loadAllAppLocalizations(): Promise<void> {
  // Has to come before the loop, as `loadTable` reads the flag when called and would otherwise
  // fetch the first parts alone. It stays set afterwards, so later loads bring both parts too.
  laterWanted = true;
  // For English just the later chunk is fetched. If one language fails, the promise rejects at
  // once, while the other loads run on and keep what they bring in the caches.
  await Promise.all(SUPPORTED_LANGUAGE_CODES.map((code) => loadTable(code)));
}

/**
 * The table for a locale's language; country, script and variant play no part. A new table per
 * call. A table that has not been loaded yet gives the English one meanwhile and starts loading.
 */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  // Throws at the call for an unreadable or unsupported locale. The English fallback below covers
  // a supported language that is still loading, not an unknown one.
  const code = supportedCodeOf(locale);
  const table = loadedTables.get(code);
  // `isLoaded` adds the condition on the later part; the test of `table` tells the compiler that
  // the class exists. A language with its first part alone passes here as long as the later texts
  // are not wanted, and goes on to the fallback once they are.
  if (table && isLoaded(code)) return new table();
  // Nobody waits for this load, so the empty `catch` keeps a failure from surfacing as an
  // unhandled rejection. The error is dropped, but the failed load also leaves the pending map, so
  // the next lookup starts another one.
  void loadTable(code).catch(() => {});
  // The object returned stays English after the load has finished, and the caller is not told
  // about it; to get the wanted language it has to look up again. English's later texts do reach
  // this object when they are linked, because the link sits on the shared prototype.
  return new EnglishTable();
}

/**
 * Holds no state: the tables live in the module's caches, so two instances would behave alike. It
 * must stand above `AppLocalizations`, whose static `delegate` creates an instance while the
 * module is being evaluated; a class declaration cannot be used before its own line has run.
 */
class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: LocaleInput): boolean {
    const code = languageCodeOf(locale);
    // Tests against the same list as `supportedCodeOf`, so a locale accepted here is not refused
    // by `load` as unsupported. The load itself can still fail, for example when the chunk cannot
    // be fetched.
    return code !== null && SUPPORTED_LANGUAGE_CODES.includes(code);
  }

  // Complete at once for a loaded table; otherwise after its chunk arrives.
  load(locale: LocaleInput): Promise<AppLocalizations> {
    // Gives a new table object per call, while the class behind it comes from the shared caches.
    // Loading through the delegate and looking up directly therefore see the same state.
    return loadAppLocalizations(locale);
  }

  // The tables never change while the app runs.
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    // The answer does not depend on which delegate was there before, since the texts come from
    // module state and not from the delegate.
    return false;
  }
}

/** Holds the table of the current UI language for the views below an `AppLocalizationsScope`. */
export const appLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Every text the app's own views show, one member per key. Keys whose text holds values are
 * methods taking those values in the same order in every language; whole numbers are written in
 * plain decimal digits and text values are inserted unchanged.
 */
export abstract class AppLocalizations {
  /** The canonical language code of the table: "en", "zh", "ja", "es", "fr", "pt", "ar" or "id". */
  abstract readonly localeName: string;

  /** The loader the root view installs. */
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = new _AppLocalizationsDelegate();

  /** The languages that have a table. */
  static readonly supportedLocales: readonly Locale[] = Object.freeze(
    SUPPORTED_LANGUAGE_CODES.map((code) => new Locale(code)),
  );

  /**
   * The loaders the root view installs: this one alone, since the toolkit layer has no loaders of
   * its own for its standard controls.
   */
  static readonly localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = Object.freeze([
    AppLocalizations.delegate,
  ]);

  /** The table of the nearest `AppLocalizationsScope`, or null outside one; call it while rendering. */
  static of(): AppLocalizations | null {
    // `use` reads the nearest provider's value and, unlike `useContext`, may stand inside a
    // condition or a loop. Without a provider it returns the context's default, null, so callers
    // have to handle that; `useAppLocalizations` is the variant that throws instead.
    return use(appLocalizationsContext);
  }

  // Shared by several screens
  abstract readonly arabic: string;
  /**
   * Abstract members exist for the compiler alone; at run time a read finds the text in the
   * language's class or in its linked later part. The heading a text stands under does not say
   * which part holds it: the keys of the English later class decide that, through `LaterTextKey`.
   * Moving a text between the parts thus changes which screens may read it without waiting.
   */
  abstract readonly cancel: string;
  abstract readonly chinese: string;
  abstract readonly close: string;
  abstract readonly email: string;
  abstract readonly enableNotifications: string;
  abstract readonly english: string;
  abstract readonly enterEmail: string;
  abstract readonly enterPassword: string;
  abstract readonly french: string;
  abstract readonly homeMenuComingSoon: string;
  abstract readonly indonesian: string;
  abstract readonly japanese: string;
  abstract readonly messageHint: string;
  /**
   * Call such members on the table object. A reference taken off it loses `this`, which a text may
   * need in order to read `localeName` for its plural rules.
   */
  abstract messageHintSendTo(name: string): string;
  abstract readonly password: string;
  abstract readonly portuguese: string;
  abstract readonly recording: string;
  abstract readonly retry: string;
  abstract readonly save: string;
  abstract readonly spanish: string;
  abstract readonly specialEventTitle: string;
  abstract readonly storyUserFallbackName: string;
  abstract readonly store: string;
  abstract readonly typing: string;
  abstract readonly voiceTapToRecord: string;

  // Chat screen
  abstract readonly chatFeatureChangeRoom: string;
  /**
   * Text values go in unchanged, so pass a name that is already in the table's language, such as
   * the same table's `chatFeatureGift`, and not a key or an identifier.
   */
  abstract chatFeatureComingSoonMessage(feature: string): string;
  abstract readonly chatFeatureDating: string;
  abstract readonly chatFeatureDream: string;
  abstract readonly chatFeatureGift: string;
  abstract readonly chatFeatureMiniGames: string;
  abstract readonly chatFeaturePhoneCall: string;
  abstract readonly chatFeatureSleepWithMe: string;
  abstract readonly chatFeatureStudyWithMe: string;
  abstract readonly chatReconnecting: string;
  /**
   * Hand over the count itself and leave the wording to the table. Plural forms differ by
   * language: Arabic distinguishes six categories and Japanese one, so a caller that chooses
   * between "one" and "many" would not fit them.
   */
  abstract chatReconnectingResending(count: number): string;
  abstract readonly conversationModeButtonTooltip: string;
  abstract readonly conversationModeOptionRealistic: string;
  abstract readonly conversationModeOptionRealisticDescription: string;
  abstract readonly conversationModeOptionRoleplay: string;
  abstract readonly conversationModeOptionRoleplayDescription: string;
  abstract readonly conversationModeSelectionFailed: string;
  abstract readonly conversationModeSheetSubtitle: string;
  abstract readonly conversationModeSheetTitle: string;
  abstract readonly energy: string;
  abstract readonly homeMenuBeta: string;
  abstract readonly notificationPermissionDescription: string;
  abstract readonly notificationPermissionTitle: string;
  abstract readonly ratingRequestMessage: string;
  abstract readonly ratingRequestRateNow: string;
  abstract readonly ratingRequestTitle: string;
  abstract readonly sceneNarration: string;
  abstract readonly tapToViewBlurredMessage: string;
  abstract readonly voiceTapToFinish: string;

  // Home, startup and sign-in
  abstract readonly eventRewardUnlocked: string;
  abstract readonly homeMenuReferrals: string;
  abstract readonly loading: string;
  abstract readonly preparingExperience: string;
  abstract readonly referralLinkAccountRequired: string;
  abstract readonly resumeEventAbandonedMessage: string;
  abstract readonly settings: string;
  abstract readonly signUpActionSignIn: string;
  abstract readonly signUpActionSignUp: string;
  abstract readonly signUpAuthErrorEmailInUse: string;
  abstract readonly signUpAuthErrorGeneric: string;
  abstract readonly signUpAuthErrorInvalidEmail: string;
  abstract readonly signUpAuthErrorUserNotFound: string;
  abstract readonly signUpAuthErrorWeakPassword: string;
  abstract readonly signUpAuthErrorWrongPassword: string;
  abstract readonly signUpConfirmPasswordHint: string;
  abstract readonly signUpConfirmPasswordLabel: string;
  abstract readonly signUpEmailButton: string;
  /**
   * The sign-in and sign-up variants are separate members with the same signature. The caller
   * picks one by its current mode, and the compiler cannot tell if the wrong one was picked.
   */
  abstract signUpEmailSubtitleSignIn(name: string): string;
  abstract signUpEmailSubtitleSignUp(name: string): string;
  abstract readonly signUpEmailTitleSignIn: string;
  abstract readonly signUpEmailTitleSignUp: string;
  abstract readonly signUpEmailToggleHaveAccount: string;
  abstract readonly signUpEmailToggleNoAccount: string;
  abstract readonly signUpErrorCancelled: string;
  abstract readonly signUpErrorGeneric: string;
  abstract readonly signUpErrorNetwork: string;
  abstract readonly signUpGoogleButton: string;
  abstract readonly signUpPasswordMismatch: string;
  abstract readonly signUpPasswordTooShort: string;
  abstract readonly signUpSkipButton: string;
  /**
   * Members of this family come in both kinds: this one takes a name, while
   * `signUpSubtitleFeatureUnlock` and `signUpSubtitleMessageLimit` are plain strings. Code that
   * chooses among them has to call the one and read the others; without the call it would hold a
   * function where it expects text.
   */
  abstract signUpSubtitleDefault(name: string): string;
  abstract readonly signUpSubtitleFeatureUnlock: string;
  abstract readonly signUpSubtitleMessageLimit: string;
  abstract readonly signUpTermsNotice: string;
  abstract signUpTitleDefault(name: string): string;
  abstract readonly signUpTitleFeatureUnlock: string;
  /**
   * Takes a name, although the subtitle for the same case, `signUpSubtitleMessageLimit`, is a
   * plain string. Do not infer a member's kind from its sibling.
   */
  abstract signUpTitleMessageLimit(name: string): string;
  abstract readonly wardrobe: string;

  // Onboarding and questionnaire
  abstract readonly homeImproveSurveyMaybeLater: string;
  abstract readonly homeImproveSurveySubmit: string;
  abstract readonly homeImproveSurveySubmitting: string;
  abstract readonly onboardingContinue: string;
  abstract readonly onboardingReferralApply: string;
  abstract readonly onboardingReferralBack: string;
  abstract readonly onboardingReferralNo: string;
  abstract readonly onboardingReferralNoSubtitle: string;
  abstract readonly onboardingReferralSubtitle: string;
  abstract readonly onboardingReferralSuccess: string;
  /**
   * A plain number goes in, without a unit or separators added by the caller: pass 1500 and not
   * "1,500", which would not compile.
   */
  abstract onboardingReferralSuccessSubtitle(amount: number): string;
  abstract readonly onboardingReferralTimeLimit: string;
  abstract readonly onboardingReferralTitle: string;
  abstract readonly onboardingReferralYes: string;
  abstract readonly onboardingReferralYesSubtitle: string;
  abstract readonly onboardingV3AboutYou: string;
  abstract readonly onboardingV3AiAsksNickname: string;
  abstract readonly onboardingV3ChoosePartner: string;
  abstract readonly onboardingV3ChooseSubtitle: string;
  abstract readonly onboardingV3ContinueWithNuvi: string;
  abstract onboardingV3CreatingStory(name: string): string;
  abstract readonly onboardingV3EnterName: string;
  abstract readonly onboardingV3EnterNickname: string;
  /**
   * The parameter is a string, so a caught value has to be turned into text first, for example an
   * Error into its message. What is passed appears in the sentence, so the caller decides how much
   * detail the user sees.
   */
  abstract onboardingV3FailedToComplete(error: string): string;
  abstract onboardingV3FailedToLoadPresets(error: string): string;
  abstract readonly onboardingV3GenderFemale: string;
  abstract readonly onboardingV3GenderMale: string;
  abstract readonly onboardingV3GenderOther: string;
  abstract readonly onboardingV3NoPresetsMatch: string;
  abstract readonly onboardingV3SettingUp: string;
  abstract readonly onboardingV3StoryPackSubtitle: string;
  abstract readonly onboardingV3StoryPackTitle: string;
  abstract readonly onboardingV3YourAge: string;
  abstract readonly onboardingV3YourGender: string;
  abstract readonly onboardingV3YourNickname: string;

  // Events, stories and world map
  abstract readonly challengeGiveUp: string;
  abstract readonly challengeHintFallback: string;
  abstract readonly challengeSubmitResult: string;
  abstract readonly eventIgnore: string;
  abstract readonly eventIgnored: string;
  abstract readonly eventJoin: string;
  abstract readonly eventNoLongerAvailable: string;
  abstract readonly relationshipUpgradeDialogConfirm: string;
  abstract readonly relationshipUpgradeDialogDescription: string;
  abstract readonly relationshipUpgradeDialogSkip: string;
  abstract readonly relationshipUpgradeDialogSubtitle: string;
  abstract readonly relationshipUpgradeDialogTitle: string;
  abstract readonly resumeChallengeDialogMessage: string;
  abstract readonly resumeChallengeDialogTitle: string;
  abstract readonly resumeEventAbandonButton: string;
  abstract readonly resumeChallengeDialogContinue: string;
  abstract readonly skip: string;
  abstract readonly specialEventAvailable: string;
  abstract readonly storyUnavailable: string;
  abstract readonly storyTapToContinue: string;
  abstract readonly eventOfferFallback: string;
  abstract readonly challengeOutcomeSuccess: string;
  abstract readonly challengeOutcomeAlmost: string;

  // Store, currencies and referrals
  abstract readonly credits: string;
  abstract readonly currencyConversionBuyCta: string;
  abstract readonly currencyConversionError: string;
  abstract readonly currencyConversionInsufficientBalance: string;
  abstract readonly currencyConversionMyBalanceLabel: string;
  /**
   * The two parameters differ in type, so swapping them is a compile error. That protection is
   * missing from members further down that take two numbers or two strings.
   */
  abstract currencyConversionPackSubtitle(label: string, count: number): string;
  abstract readonly currencyConversionPackTitle: string;
  abstract readonly currencyConversionTitle: string;
  abstract diamondAdRewardSuccess(amount: number): string;
  abstract invitationClaimReward(amount: number): string;
  abstract readonly invitationCodeCopied: string;
  abstract readonly invitationCopyCode: string;
  /** The clipboard refused the code (a denied permission). */
  abstract readonly invitationCopyFailed: string;
  abstract readonly invitationEarnedLabel: string;
  abstract invitationFriendReward(amount: number): string;
  abstract readonly invitationHistory: string;
  abstract readonly invitationHowItWorks: string;
  abstract readonly invitationLoadError: string;
  abstract invitationMinutesRemaining(minutes: number): string;
  abstract readonly invitationProgress: string;
  abstract readonly invitationRewardClaimFailed: string;
  abstract invitationRewardClaimed(amount: number): string;
  /**
   * Both parameters are numbers, the invite first and the diamonds second.
   * `invitationRewardTier(5, 100)` and `invitationRewardTier(100, 5)` both compile, so check the
   * order at the call. The "Plus" variant below has the same signature.
   */
  abstract invitationRewardTier(invite: number, diamonds: number): string;
  abstract invitationRewardTierPlus(invite: number, diamonds: number): string;
  abstract readonly invitationRewards: string;
  abstract readonly invitationShareCode: string;
  abstract invitationShareMessage(code: string): string;
  abstract readonly invitationStatusCompleted: string;
  abstract readonly invitationStatusExpired: string;
  abstract readonly invitationStatusPending: string;
  abstract readonly invitationStep1: string;
  abstract readonly invitationStep2: string;
  abstract readonly invitationStep3: string;
  abstract readonly invitationStep4: string;
  abstract readonly invitationSubtitle: string;
  /**
   * Takes the time in two numbers, hours first: two hours and five minutes go in as (2, 5). The
   * compiler accepts (5, 2) as well. `invitationMinutesRemaining` is a member of its own for a
   * time given in minutes alone.
   */
  abstract invitationTimeRemaining(hours: number, minutes: number): string;
  abstract readonly invitationTitle: string;
  abstract readonly invitationYourCode: string;
  abstract readonly modelUpgradeFeature1: string;
  abstract readonly modelUpgradeFeature2: string;
  abstract readonly modelUpgradeFeature3: string;
  abstract readonly modelUpgradeTitle: string;
  abstract readonly modelUpgradeToNuvi: string;
  abstract readonly storeBuy: string;
  abstract readonly storeCategoryEmpty: string;
  abstract readonly storeEmpty: string;
  abstract readonly storeErrorNoInstance: string;
  abstract readonly storeItemOwned: string;
  abstract readonly storeBadgeLimited: string;
  abstract readonly diamondAdLoading: string;
  abstract readonly diamondAdUnavailable: string;
  abstract readonly storeLoadError: string;
  abstract readonly storePackageIncludes: string;
  abstract readonly storePrice: string;
  abstract storePurchaseFailed(error: string): string;
  abstract readonly storePurchaseProcessing: string;
  abstract readonly storePurchaseSuccess: string;
  /**
   * The time arrives as finished text, so counting down and formatting are the caller's work, and
   * the text has to be built again whenever the shown time changes.
   */
  abstract watchAdCooldown(time: string): string;
  abstract readonly watchAdForDiamond: string;
  abstract watchAdForDiamondDesc(amount: number): string;

  // Phone call, voice selector and relationship stages
  abstract readonly calling: string;
  abstract readonly followGlobalDefault: string;
  abstract readonly minimaxVoiceBetaDisclaimer: string;
  /**
   * The date is already formatted when it comes in, for example by `Intl.DateTimeFormat` with the
   * UI language. A `Date` object does not compile, and a date formatted for another language would
   * stand out in the sentence.
   */
  abstract minimaxVoiceBetaEndsOn(date: string): string;
  abstract readonly phoneCallConnected: string;
  abstract readonly homeCall: string;
  abstract readonly phoneCallTranscribing: string;
  /** The microphone was tapped off and the recognizer heard nothing; the call listens again. */
  abstract readonly phoneCallNoSpeechHeard: string;
  abstract readonly phoneCallPlayingResponse: string;
  abstract readonly phoneCallSomethingWentWrong: string;
  abstract readonly phoneCallHistoryTitle: string;
  abstract readonly phoneCallYou: string;
  abstract readonly phoneCallNoMessages: string;
  abstract readonly phoneCallErrorTitle: string;
  abstract readonly phoneCallOk: string;
  abstract readonly phoneCallHangUp: string;
  abstract readonly phoneCallMicrophoneOn: string;
  abstract readonly phoneCallMicrophoneOff: string;
  abstract readonly phoneCallLanguage: string;
  abstract readonly phoneCallMicPermissionDenied: string;
  abstract readonly phoneCallReplyFailed: string;
  abstract readonly phoneCallReconnectFailed: string;
  abstract phoneCallStreamingFailed(error: string): string;
  abstract readonly relationshipStageAcquaintance: string;
  abstract readonly relationshipStageBeginner: string;
  abstract readonly relationshipStageCloseFriend: string;
  abstract readonly relationshipStageEternalBond: string;
  abstract readonly relationshipStageLifePartner: string;
  abstract readonly relationshipStagePromptAcquaintance: string;
  abstract readonly relationshipStagePromptBeginner: string;
  abstract readonly relationshipStagePromptCloseFriend: string;
  abstract readonly relationshipStagePromptEternalBond: string;
  abstract readonly relationshipStagePromptLifePartner: string;
  abstract readonly relationshipStagePromptRomanticInterest: string;
  abstract readonly relationshipStageRomanticInterest: string;
  abstract readonly remove: string;
  abstract readonly selectMinimaxVoice: string;
  abstract readonly previewVoice: string;
  abstract readonly stopPreview: string;
  /**
   * The voice is inserted as it is, so pass the name meant for display and not an internal
   * identifier.
   */
  abstract useDefaultVoice(voice: string): string;
  abstract readonly homeVoiceButton: string;
  abstract failedToPlayPreview(error: string): string;

  // Character settings
  abstract nuviSettings(name: string): string;
  abstract readonly aiConfiguration: string;
  abstract readonly aiName: string;
  abstract readonly editAIName: string;
  abstract readonly enterAICompanionName: string;
  abstract readonly aiPersonalityType: string;
  abstract readonly selectAIPersonality: string;
  abstract readonly notSet: string;
  abstract readonly personalityTags: string;
  abstract readonly selectPersonalityTags: string;
  abstract readonly personalityTagsDescription: string;
  abstract readonly voiceSelection: string;
  abstract readonly newBadge: string;
  abstract readonly loadingVoiceCatalog: string;
  abstract readonly voiceCatalogUnavailable: string;
  abstract readonly noVoicesConfigured: string;
  abstract readonly voiceNotFound: string;
  abstract defaultVoice(voiceName: string): string;
  abstract readonly voiceSelectionSaved: string;
  abstract failedToSaveVoice(error: string): string;
  abstract readonly storyPack: string;
  abstract readonly storyPackLoading: string;
  abstract readonly storyPackLoadError: string;
  abstract readonly storyPackNotSet: string;
  abstract readonly storyPackLegacyTitle: string;
  abstract readonly storyPackCustomFallbackTitle: string;
  abstract readonly selectStoryPack: string;
  abstract readonly refresh: string;
  abstract readonly storyPackEmptyState: string;
  abstract readonly storyPackClearSelection: string;
  abstract readonly createStoryPack: string;
  abstract readonly editStoryPack: string;
  abstract readonly storyPackTitleLabel: string;
  abstract readonly aiBackground: string;
  abstract readonly storyPackPromptHint: string;
  abstract readonly fieldRequired: string;
  abstract readonly saveAndApply: string;
  abstract readonly deleteStoryPack: string;
  /**
   * The title goes in unchanged, whatever its length or script, so the view that shows the
   * sentence has to cope with long titles and mixed writing directions.
   */
  abstract deleteStoryPackConfirm(title: string): string;
  abstract readonly advancedSettings: string;
  abstract readonly pluginCommunityDescription: string;
  abstract readonly aiMemoriesSubtitle: string;
  abstract readonly clearConversationHistory: string;
  abstract readonly clearConversationHistoryDescription: string;
  abstract readonly accountAndPreferences: string;
  abstract readonly accountAndPreferencesDescription: string;
  abstract readonly joinDiscord: string;
  abstract readonly joinDiscordSubtitle: string;
  abstract readonly joinDiscordError: string;
  abstract readonly clearConversationHistoryTitle: string;
  abstract readonly clearConversationHistoryMessage: string;
  abstract readonly clearMemoryAndHistory: string;
  abstract readonly clearHistoryOnly: string;
  abstract readonly clearingInProgress: string;
  abstract readonly conversationHistoryCleared: string;
  abstract readonly memoryAndHistoryCleared: string;
  abstract readonly settingsSavedTitle: string;
  abstract readonly resetNuviPrompt: string;
  abstract readonly keepHistory: string;
  abstract readonly resetNuvi: string;
  abstract readonly homeImproveNuviCta: string;
  abstract readonly homeImproveSurveyWaitForInstance: string;
  abstract readonly homeImproveSurveyFailureTitle: string;
  abstract readonly developerTools: string;
  abstract readonly debugPanel: string;
  abstract readonly debugPanelDescription: string;

  // User settings, memories and content reports
  abstract readonly userSettings: string;
  abstract readonly editProfile: string;
  abstract readonly linkAccount: string;
  abstract readonly displayName: string;
  abstract readonly editDisplayName: string;
  abstract readonly enterPreferredName: string;
  abstract readonly gender: string;
  abstract readonly selectGender: string;
  abstract readonly male: string;
  abstract readonly female: string;
  abstract readonly other: string;
  abstract readonly ageRange: string;
  abstract readonly selectAgeRange: string;
  abstract readonly unknown: string;
  abstract readonly appSettings: string;
  abstract readonly language: string;
  abstract readonly autoTranslateMessage: string;
  abstract readonly autoTranslateMessageDescription: string;
  abstract readonly smartNotifications: string;
  abstract readonly notificationToggleDescription: string;
  abstract readonly notificationsEnabledSuccess: string;
  abstract readonly notificationsDisabled: string;
  abstract readonly notificationPermissionError: string;
  abstract readonly smartNotificationsDescription: string;
  abstract readonly notificationGentleReminders: string;
  abstract readonly notificationReflectiveQuestions: string;
  abstract readonly notificationMicroStories: string;
  abstract readonly notificationActivityNudges: string;
  abstract readonly notificationEngagementNote: string;
  abstract readonly linkAnonymousAccountHeader: string;
  abstract readonly linkWithGoogle: string;
  abstract readonly linkWithEmail: string;
  abstract readonly link: string;
  abstract readonly linkSuccess: string;
  abstract linkError(error: string): string;
  abstract readonly accountManagement: string;
  abstract readonly signOut: string;
  abstract readonly signOutDescription: string;
  abstract readonly signOutTitle: string;
  abstract readonly signOutConfirmation: string;
  abstract readonly anonymousAccountWarningTitle: string;
  abstract readonly anonymousAccountWarningMessage: string;
  abstract readonly deleteAccountAndSignOut: string;
  abstract readonly signOutSuccess: string;
  abstract signOutError(error: string): string;
  abstract readonly deleteAccountTitle: string;
  abstract readonly deleteAccountDescription: string;
  abstract readonly deleteAccountConfirmationTitle: string;
  abstract readonly deleteAccountConfirmationMessage: string;
  abstract readonly deleteAccountConfirmButton: string;
  abstract readonly deleteAccountSuccess: string;
  abstract deleteAccountError(error: string): string;
  abstract readonly reportContentOrIssue: string;
  abstract readonly reportContentOrIssueDescription: string;
  abstract readonly reportSettingsDefaultMessage: string;
  abstract readonly analyticsDisclosure: string;
  abstract readonly viewPrivacyPolicy: string;
  abstract privacyPolicyOpenError(error: string): string;
  abstract readonly aiMemoriesTitle: string;
  abstract readonly aiMemoriesEmptyState: string;
  abstract aiMemoriesLoadError(error: string): string;
  abstract readonly aiMemoriesNoContentPlaceholder: string;
  abstract readonly aiMemoriesDeleteTooltip: string;
  abstract readonly aiMemoriesDeleteDialogTitle: string;
  abstract readonly aiMemoriesDeleteDialogMessage: string;
  abstract readonly aiMemoriesDeleteConfirm: string;
  abstract readonly aiMemoriesDeleteSuccess: string;
  abstract aiMemoriesDeleteError(error: string): string;
  abstract readonly reportDialogTitle: string;
  abstract readonly reportDialogQuestion: string;
  abstract readonly reportReasonOffensive: string;
  abstract readonly reportReasonInappropriate: string;
  abstract readonly reportReasonHarmful: string;
  abstract readonly reportReasonHarassment: string;
  abstract readonly reportReasonHate: string;
  abstract readonly reportReasonSexual: string;
  abstract readonly reportReasonViolence: string;
  abstract readonly reportReasonChildSafety: string;
  abstract readonly reportReasonSpam: string;
  abstract readonly reportReasonDeceptive: string;
  abstract readonly reportReasonCopyright: string;
  abstract readonly reportReasonPrivacy: string;
  abstract readonly reportReasonGuidelines: string;
  abstract readonly reportReasonTechnical: string;
  abstract readonly reportReasonOther: string;
  abstract readonly reportAdditionalDetailsLabel: string;
  abstract readonly reportAction: string;
  abstract readonly reportSubmitSuccess: string;
  abstract reportSubmitError(error: string): string;

  // Community plugins
  abstract readonly pluginCommunity: string;
  abstract readonly discoverTab: string;
  abstract readonly installedTab: string;
  abstract readonly myPluginsTab: string;
  abstract readonly searchPluginsHint: string;
  abstract readonly includeAdultPluginsTitle: string;
  abstract readonly includeAdultPluginsSubtitle: string;
  abstract readonly resetSearch: string;
  abstract readonly details: string;
  abstract readonly install: string;
  abstract readonly installed: string;
  abstract readonly adultOnlyPluginTitle: string;
  abstract readonly adultOnlyPluginMessage: string;
  abstract readonly adultOnlyPluginConfirmation: string;
  abstract readonly iUnderstand: string;
  abstract readonly loadingInstalledPlugins: string;
  abstract readonly noPluginsInstalledTitle: string;
  abstract readonly noPluginsInstalledMessage: string;
  abstract readonly loadingYourPlugins: string;
  abstract readonly noPublishedPluginsTitle: string;
  abstract readonly noPublishedPluginsMessage: string;
  abstract readonly createYourFirstPlugin: string;
  abstract readonly create: string;
  abstract readonly preview: string;
  abstract readonly edit: string;
  abstract readonly copyId: string;
  abstract copiedId(id: string): string;
  abstract readonly tryAgain: string;
  abstract readonly pluginHintTitle: string;
  abstract readonly pluginHintMessage: string;
  abstract readonly pluginHintExplore: string;

  // Gomoku and minigames
  abstract readonly minigameListTitle: string;
  abstract readonly minigameGomokuName: string;
  abstract readonly minigameGomokuDescription: string;
  abstract readonly gomokuChooseColor: string;
  abstract readonly gomokuBlackGoesFirst: string;
  abstract readonly gomokuBlack: string;
  abstract readonly gomokuWhite: string;
  abstract readonly gomokuNuviThinking: string;
  abstract readonly gomokuYourTurn: string;
  abstract readonly gomokuNuviTurn: string;
  abstract readonly gomokuYou: string;
  abstract readonly gomokuYouWin: string;
  abstract readonly gomokuYouWinMessage: string;
  abstract readonly gomokuNuviWins: string;
  abstract readonly gomokuNuviWinsMessage: string;
  abstract readonly gomokuDraw: string;
  abstract readonly gomokuDrawMessage: string;
  abstract readonly gomokuPlayAgain: string;
  abstract readonly gomokuExit: string;
  abstract readonly gomokuExitConfirmTitle: string;
  abstract readonly gomokuExitConfirmMessage: string;
  /**
   * The comments come in groups of three separate keys, numbered from 1 and not kept in an array.
   * A random index from 0 to 2 needs one added before it names a key. If the key is put together
   * from strings, type it as `keyof AppLocalizations`, so that the compiler can still check it.
   */
  abstract readonly gomokuCommentPlayerAboutToWin1: string;
  abstract readonly gomokuCommentPlayerAboutToWin2: string;
  abstract readonly gomokuCommentPlayerAboutToWin3: string;
  abstract readonly gomokuCommentPlayerBlocked1: string;
  abstract readonly gomokuCommentPlayerBlocked2: string;
  abstract readonly gomokuCommentPlayerBlocked3: string;
  abstract readonly gomokuCommentPlayerThreat1: string;
  abstract readonly gomokuCommentPlayerThreat2: string;
  abstract readonly gomokuCommentPlayerThreat3: string;
  abstract readonly gomokuCommentAiAboutToWin1: string;
  abstract readonly gomokuCommentAiAboutToWin2: string;
  abstract readonly gomokuCommentAiAboutToWin3: string;
  abstract readonly gomokuCommentAiThreat1: string;
  abstract readonly gomokuCommentAiThreat2: string;
  abstract readonly gomokuCommentAiThreat3: string;
  abstract readonly gomokuCommentEarlyGame1: string;
  abstract readonly gomokuCommentEarlyGame2: string;
  abstract readonly gomokuCommentEarlyGame3: string;
  abstract readonly gomokuCommentMidGame1: string;
  abstract readonly gomokuCommentMidGame2: string;
  abstract readonly gomokuCommentMidGame3: string;
  abstract readonly gomokuCommentLateGame1: string;
  abstract readonly gomokuCommentLateGame2: string;
  abstract readonly gomokuCommentLateGame3: string;
  abstract readonly gomokuCommentThinking1: string;
  abstract readonly gomokuCommentThinking2: string;
  abstract readonly gomokuCommentThinking3: string;
  abstract readonly gomokuCommentNeutral1: string;
  abstract readonly gomokuCommentNeutral2: string;
  abstract readonly gomokuCommentNeutral3: string;

  // Chat history view
  /** Names the chat history for assistive technology. */
  abstract readonly chatHistoryLabel: string;
  abstract readonly voicePlay: string;
  abstract readonly voicePause: string;

  // Gomoku board
  /** Names the gomoku board for assistive technology. */
  abstract readonly gomokuBoardLabel: string;
  // Chat area
  /** The tooltip of the button that leaves message mode. */
  abstract readonly chatBackTooltip: string;
  /** Names the composer's send button. */
  abstract readonly chatSendTooltip: string;
  // Store and diamond conversion controls
  abstract readonly currencyConversionFewerPacks: string;
  abstract readonly currencyConversionMorePacks: string;
  /** Names the pack count field for assistive technology. */
  abstract readonly currencyConversionPackCount: string;
  abstract readonly storeDiamondBalanceLabel: string;
  abstract readonly storeBannerFeatured: string;
  /**
   * A method, while the other banner text here, `storeBannerFeatured`, is a plain string. The
   * target has to be readable text in the table's language, since it goes in unchanged.
   */
  abstract storeBannerLabel(target: string): string;
  // World map
  abstract readonly homeChangeRoom: string;
  abstract readonly worldMapBack: string;
  abstract readonly worldMapLoading: string;
  abstract readonly worldMapNotFound: string;

  // Community plugins
  /** The Home placeholder's button that opens the plugin community screen. */
  abstract readonly homePluginsButton: string;
  /** Names a plugin's drag handle, followed by the plugin's name. */
  abstract readonly reorderPlugin: string;
  abstract readonly homeMenuOpen: string;
  abstract readonly homeMenuClose: string;
  abstract readonly chatShowFeatures: string;
  abstract readonly chatHideFeatures: string;
  abstract readonly toolkitShowMenu: string;
  abstract readonly toolkitShowPassword: string;
  abstract readonly questionnaireSendFailedTitle: string;
  abstract readonly questionnaireSendFailedFallback: string;
  abstract readonly questionnaireTryAgain: string;
  abstract readonly wardrobeNoCategories: string;
  abstract readonly wardrobeNothingHere: string;
  abstract readonly modelUpgradeDescription: string;
  abstract wardrobeLoadFailed(error: string): string;
  abstract wardrobeChangeOutfitError(error: string): string;
  abstract wardrobeAnimationIssue(error: string): string;
  // Challenge mode
  abstract readonly challengeResetTooltip: string;
  abstract readonly challengeShowVariables: string;
  abstract readonly challengeHideVariables: string;

  // Plugin screens' names for assistive technology and the reorderable list's announcements
  abstract readonly pluginSheetHeight: string;
  abstract readonly pluginVoteUp: string;
  abstract readonly pluginVoteDown: string;
  abstract readonly pluginVisibility: string;
  abstract readonly pluginDismiss: string;
  abstract readonly pluginMarkedAdult: string;
  abstract readonly pluginMarkAdult: string;
  abstract readonly pluginAddKeyword: string;
  abstract readonly pluginAddCategory: string;
  abstract readonly pluginLoading: string;
  abstract pluginOpenFullScreen(field: string): string;
  abstract pluginRemoveTag(label: string): string;
  abstract pluginNameField(language: string): string;
  abstract pluginShortDescriptionField(language: string): string;
  abstract pluginLongDescriptionField(language: string): string;
  abstract readonly reorderInstructions: string;
  /**
   * The four announcements take a position as a number, and the type does not say whether counting
   * starts at 0 or at 1. Use the same base for the four, or the positions announced during one
   * drag will not agree.
   */
  abstract reorderPicked(position: number): string;
  abstract reorderMoved(position: number): string;
  abstract reorderDropped(position: number): string;
  abstract reorderCancelled(position: number): string;
  /** Names the mark on a studio language chip whose texts are filled in. */
  abstract readonly pluginHasContent: string;
  // Debug console
  abstract readonly debugConsoleTitle: string;
  abstract readonly debugConsoleFilterHint: string;
  abstract readonly debugConsoleFilterLabel: string;
  abstract readonly debugConsoleAutoScroll: string;
  abstract readonly debugConsoleCopyAll: string;
  abstract readonly debugConsoleShare: string;
  abstract readonly debugConsoleClear: string;
  abstract readonly debugConsoleMinimize: string;
  abstract readonly debugConsoleExpand: string;
  abstract readonly debugConsoleClose: string;
  abstract readonly debugConsoleLogsUnit: string;
  abstract debugConsoleCopied(count: number): string;
  abstract debugConsoleShareFailed(error: string): string;
  // Story pack selector and editor
  abstract readonly storyPackSearchHint: string;
  abstract readonly storyPackShowingFirst: string;
  abstract readonly storyPackNoResultsHint: string;
  abstract readonly storyPackApplyFailed: string;
  /**
   * Two numbers again, the found ones first: 3 hits among 40 packs go in as (3, 40). Swapped
   * arguments compile and claim 40 hits among 3.
   */
  abstract storyPackFoundCount(found: number, total: number): string;
  abstract storyPackNoResults(query: string): string;
  abstract storyPackSaveFailed(error: string): string;
  abstract storyPackDeleteFailed(error: string): string;
  // Settings screens
  abstract readonly settingsUnsavedBadge: string;
  abstract readonly settingsSaving: string;
  abstract readonly settingsSavingChanges: string;
  abstract readonly settingsUnsavedChangesTitle: string;
  abstract readonly settingsUnsavedChangesMessage: string;
  abstract readonly settingsDiscardChanges: string;
  abstract readonly settingsSaveAndExit: string;
  abstract readonly settingsTagOptionsLoading: string;
  abstract readonly settingsTagOptionsUnavailable: string;
  abstract readonly settingsCheckingAdmin: string;
  abstract readonly settingsAdminChip: string;
  abstract readonly settingsNotSignedIn: string;
  abstract readonly settingsGuestUser: string;
  abstract readonly settingsGuest: string;
  abstract readonly settingsTypeConfirmHint: string;
  abstract settingsSaveError(error: string): string;
  abstract settingsClearMemoriesFailed(error: string): string;
  abstract settingsClearHistoryFailed(error: string): string;
  abstract settingsLanguageChangeFailed(error: string): string;
  abstract settingsError(error: string): string;
  // Community plugin screens: tabs, details, studio and editor
  abstract pluginReorderFailed(error: string): string;
  abstract pluginUpdateFailed(error: string): string;
  abstract pluginRemovedMessage(name: string): string;
  abstract pluginRemoveFailed(error: string): string;
  abstract pluginInstalledMessage(name: string): string;
  /**
   * Both parameters are strings, the name first and the error second, so the compiler does not
   * catch a swap. The update and removal failures above take the error alone.
   */
  abstract pluginInstallFailed(name: string, error: string): string;
  abstract pluginVoteFailed(error: string): string;
  abstract readonly pluginRemoveDialogTitle: string;
  abstract pluginRemoveConfirm(name: string): string;
  abstract readonly pluginLoadingPlaceholder: string;
  abstract readonly pluginFetchingMetadata: string;
  abstract readonly pluginPremium: string;
  /** The badges of the injection points on an Installed card. */
  abstract readonly pluginPointSystemInstruction: string;
  abstract readonly pluginPointUserMessage: string;
  abstract readonly pluginPointAiResponse: string;
  abstract pluginOrder(position: number): string;
  abstract readonly pluginNoMatchesTitle: string;
  abstract readonly pluginNoMatchesMessage: string;
  abstract pluginInstallCount(count: number): string;
  abstract readonly pluginStatusDraft: string;
  abstract readonly pluginStatusPending: string;
  abstract readonly pluginStatusApproved: string;
  abstract readonly pluginStatusRejected: string;
  abstract readonly pluginYourSubmissions: string;
  abstract readonly pluginSubmissionsHint: string;
  abstract pluginVersion(version: number): string;
  /** "Updated " and a relative time of the four below. */
  abstract pluginUpdated(time: string): string;
  abstract readonly pluginJustNow: string;
  /**
   * The caller works out the age and picks the member for the unit. For something three hours old,
   * pass the result of `pluginHoursAgo(3)` to `pluginUpdated`. Take both from the same table
   * object, or the sentence can mix two languages.
   */
  abstract pluginDaysAgo(days: number): string;
  abstract pluginHoursAgo(hours: number): string;
  abstract pluginMinutesAgo(minutes: number): string;
  abstract pluginByOwner(owner: string): string;
  abstract readonly pluginUnknownOwner: string;
  /** An author who shows no display name. */
  abstract readonly pluginAnonymousAuthor: string;
  /**
   * Two numbers of the same type, up before down; a swap compiles and shows the votes reversed.
   */
  abstract pluginVoteCounts(up: number, down: number): string;
  abstract readonly pluginCategories: string;
  abstract readonly pluginSupportedLocales: string;
  abstract readonly pluginCreateTitle: string;
  abstract readonly pluginEditTitle: string;
  abstract readonly pluginSubmitForReview: string;
  abstract readonly pluginSaveDraft: string;
  abstract readonly pluginBasics: string;
  abstract readonly pluginNameHint: string;
  abstract readonly pluginShortDescriptionHint: string;
  abstract readonly pluginFullScreenHelper: string;
  abstract readonly pluginPrivateDraft: string;
  abstract readonly pluginPublicReview: string;
  abstract readonly pluginKeywords: string;
  abstract readonly pluginAddKeywordHint: string;
  abstract readonly pluginAddCategoryHint: string;
  abstract readonly pluginNoKeywords: string;
  abstract readonly pluginNoCategories: string;
  abstract readonly pluginInjectionPoints: string;
  abstract readonly pluginPointSystemTitle: string;
  abstract readonly pluginPointSystemSubtitle: string;
  abstract readonly pluginPointUserTitle: string;
  abstract readonly pluginPointUserSubtitle: string;
  abstract readonly pluginPointAiTitle: string;
  abstract readonly pluginPointAiSubtitle: string;
  abstract readonly pluginSelectInjectionPoint: string;
  abstract readonly pluginEnglishPromptRequired: string;
  abstract readonly pluginSubmittedForReview: string;
  abstract readonly pluginDraftSaved: string;
  /** The studio's rules for the English texts, shown under the failing field. */
  abstract readonly pluginNameRequired: string;
  abstract readonly pluginNameTooShort: string;
  abstract readonly pluginShortRequired: string;
  abstract readonly pluginShortTooShort: string;
  abstract readonly pluginLongRequired: string;
  abstract readonly pluginLongTooShort: string;
  abstract readonly pluginPromptContent: string;
  abstract readonly pluginPromptContentHelp: string;
  abstract readonly pluginLocales: string;
  abstract readonly pluginAddLocale: string;
  abstract pluginSystemInstructionField(locale: string): string;
  abstract pluginUserMessageField(locale: string): string;
  abstract pluginAiResponseField(locale: string): string;
  abstract readonly pluginRemoveLocale: string;
  abstract pluginRemoveLocaleConfirm(locale: string): string;
  abstract readonly pluginLocaleCodeLabel: string;
  abstract readonly pluginAdd: string;
  abstract readonly pluginLocaleCodeRequired: string;
  abstract readonly pluginLocaleCodeFormat: string;
  abstract readonly pluginEditorDone: string;
  abstract readonly pluginEditorHint: string;
  // Debug panel
  abstract debugPanelTitle(name: string): string;
  /**
   * A plain string for a caller that has no name at hand. `debugPanelTitle` demands a string, so a
   * missing name does not compile there, and an empty one would leave a gap in the title.
   */
  abstract readonly debugPanelTitleBare: string;
  abstract readonly debugPanelAdminsOnly: string;
  abstract readonly debugPanelCheckingAccess: string;
  abstract readonly debugPanelBack: string;
  abstract readonly debugPanelSections: string;
  abstract readonly debugPanelTabMemories: string;
  abstract readonly debugPanelTabConversations: string;
  abstract readonly debugPanelTabRequests: string;
  abstract readonly debugPanelTabPrompts: string;
  abstract readonly debugPanelLoading: string;
  abstract readonly debugPanelSearchLabel: string;
  abstract readonly debugPanelSearchHint: string;
  abstract readonly debugPanelClearSearch: string;
  abstract readonly debugPanelSamples: string;
  abstract readonly debugPanelResetDb: string;
  abstract readonly debugPanelClearAll: string;
  abstract readonly debugPanelCheckModel: string;
  abstract readonly debugPanelChecking: string;
  abstract debugPanelResultsCount(count: number): string;
  abstract debugPanelMemoriesCount(count: number): string;
  abstract readonly debugPanelMemoriesList: string;
  abstract readonly debugPanelNoMemories: string;
  abstract debugPanelNoMemoriesFor(query: string): string;
  abstract readonly debugPanelNoActiveInstance: string;
  abstract debugPanelSamplesAdded(count: number): string;
  abstract debugPanelSamplesFailed(error: string): string;
  abstract debugPanelSearchFailed(error: string): string;
  abstract readonly debugPanelDelete: string;
  abstract readonly debugPanelDeleteAll: string;
  abstract readonly debugPanelResetTitle: string;
  abstract readonly debugPanelResetText: string;
  abstract readonly debugPanelResetDone: string;
  abstract readonly debugPanelResetRefused: string;
  abstract debugPanelResetFailed(error: string): string;
  abstract readonly debugPanelClearMemoriesTitle: string;
  abstract readonly debugPanelClearMemoriesText: string;
  abstract readonly debugPanelMemoriesCleared: string;
  abstract debugPanelClearMemoriesFailed(error: string): string;
  /**
   * Here the size comes first and the path second, whereas `debugPanelModelUninspectable` starts
   * with the path. The parameters are strings throughout, so a wrong order shows on screen and not
   * in the compiler.
   */
  abstract debugPanelModelOk(size: string, path: string): string;
  abstract debugPanelModelMissing(path: string): string;
  abstract debugPanelModelUninspectable(path: string, error: string): string;
  abstract debugPanelModelFailed(error: string): string;
  /**
   * In the debug panel, counts and ages come in as numbers, but scores, percentages, weights,
   * offsets and the segment index are strings. The caller settles decimals and signs: a score of
   * 0.8349 goes in as "0.83" if two decimals are wanted.
   */
  abstract debugPanelScore(score: string): string;
  abstract readonly debugPanelTotal: string;
  abstract readonly debugPanelTimeSimilarity: string;
  abstract readonly debugPanelPerSegment: string;
  abstract debugPanelSegment(index: string): string;
  abstract readonly debugPanelTemporalData: string;
  abstract debugPanelRemind(time: string): string;
  abstract debugPanelStart(time: string): string;
  abstract debugPanelEnd(time: string): string;
  abstract debugPanelDuration(duration: string): string;
  abstract debugPanelRecurs(pattern: string): string;
  abstract debugPanelEnds(time: string): string;
  abstract debugPanelTimeDecay(percent: string): string;
  abstract debugPanelEffectiveScore(score: string): string;
  abstract debugPanelUpdated(time: string): string;
  abstract debugPanelCategory(category: string): string;
  abstract debugPanelId(id: string): string;
  abstract debugPanelConversationsWith(name: string): string;
  abstract debugPanelMessagesCount(count: number): string;
  abstract readonly debugPanelDeleteConversations: string;
  abstract readonly debugPanelDeleteConversationsTitle: string;
  abstract readonly debugPanelDeleteConversationsText: string;
  abstract readonly debugPanelConversationsDeleted: string;
  abstract debugPanelDeleteConversationsFailed(error: string): string;
  abstract readonly debugPanelNoConversations: string;
  abstract readonly debugPanelChatEntries: string;
  abstract readonly debugPanelYou: string;
  abstract debugPanelRequestsCount(count: number): string;
  abstract readonly debugPanelClearRequests: string;
  abstract readonly debugPanelRequestsList: string;
  abstract readonly debugPanelNoRequests: string;
  abstract readonly debugPanelRequestsCleared: string;
  abstract debugPanelClearRequestsFailed(error: string): string;
  abstract readonly debugPanelRequestDetails: string;
  abstract readonly debugPanelInstance: string;
  abstract readonly debugPanelLanguage: string;
  abstract readonly debugPanelCreditsBefore: string;
  abstract readonly debugPanelResponseTime: string;
  abstract readonly debugPanelStatus: string;
  abstract readonly debugPanelSuccess: string;
  abstract readonly debugPanelFailed: string;
  abstract readonly debugPanelUserMessage: string;
  abstract readonly debugPanelFullPrompt: string;
  abstract debugPanelHistoryTitle(count: number): string;
  abstract debugPanelMemoriesTitle(count: number): string;
  abstract readonly debugPanelAdditionalContext: string;
  abstract readonly debugPanelPersonalityPrompt: string;
  abstract readonly debugPanelUserAnalysis: string;
  abstract readonly debugPanelProactivePrompt: string;
  abstract readonly debugPanelCommandInstructions: string;
  abstract debugPanelChars(count: number): string;
  abstract readonly debugPanelRawResponse: string;
  abstract readonly debugPanelDualChannel: string;
  abstract readonly debugPanelDialogue: string;
  abstract readonly debugPanelRawDialogue: string;
  abstract readonly debugPanelNarration: string;
  abstract readonly debugPanelActions: string;
  abstract readonly debugPanelNarrationExpected: string;
  abstract readonly debugPanelNarrationMissing: string;
  abstract readonly debugPanelYes: string;
  abstract readonly debugPanelNo: string;
  abstract readonly debugPanelMessageChunks: string;
  abstract readonly debugPanelError: string;
  abstract readonly debugPanelNoPrompts: string;
  abstract readonly debugPanelPromptsCache: string;
  abstract readonly debugPanelRefreshPrompts: string;
  /**
   * Declared apart from `pluginMinutesAgo` and its siblings, though the signatures match.
   * Rewording one set leaves the other as it is, so a change meant for both has to be made twice.
   */
  abstract debugPanelMinutesAgo(minutes: number): string;
  abstract debugPanelHoursAgo(hours: number): string;
  abstract debugPanelDaysAgo(days: number): string;
  abstract readonly debugPanelToday: string;
  abstract readonly debugPanelTomorrow: string;
  abstract readonly debugPanelYesterday: string;
  /**
   * The order of day and time, and what joins them, is the language's business. Pass the two
   * parts, for instance the same table's `debugPanelTomorrow` and a formatted time, instead of
   * joining them in the caller.
   */
  abstract debugPanelDayAt(day: string, time: string): string;
  abstract readonly debugPanelEveryDay: string;
  abstract readonly debugPanelEveryWeek: string;
  abstract readonly debugPanelEveryMonth: string;
  abstract readonly debugPanelEveryYear: string;
  abstract readonly debugPanelYearly: string;
  /**
   * The recurrence texts come in pairs: a plain string for a bare pattern, such as
   * `debugPanelYearly`, and a method for one with a day or date. The detail is a string in these
   * methods, so even a day of the month has to be converted: 15 goes in as "15".
   */
  abstract debugPanelYearlyOn(date: string): string;
  abstract readonly debugPanelMonthly: string;
  abstract debugPanelMonthlyOnDay(day: string): string;
  abstract readonly debugPanelWeekly: string;
  abstract debugPanelWeeklyOn(day: string): string;
  abstract debugPanelCustomPattern(pattern: string): string;
  abstract readonly debugPanelBadgeMain: string;
  abstract readonly debugPanelBadgeHashtag: string;
  abstract readonly debugPanelBadgeTime: string;
  abstract readonly debugPanelBadgeTotal: string;
  /**
   * Both values are strings, the weight before the percentage, and they arrive formatted. Swapped
   * values compile and read as a wrong weight.
   */
  abstract debugPanelWeightPart(weight: string, percent: string): string;
  abstract debugPanelOffsetPart(offset: string): string;
}

/** The table of the nearest `AppLocalizationsScope`; for views that cannot do without one. */
export function useAppLocalizations(): AppLocalizations {
  // Besides reading the value, `use` subscribes the view to the context, so it renders again when
  // the provider supplies another table. Reading the table while rendering is what makes a
  // language change visible; a table kept in a module variable would go on showing the old
  // language.
  const localizations = use(appLocalizationsContext);
  if (localizations === null) {
    // Null is the context's default and so means that no provider was found, or that one passed
    // null. Throwing here names the cause during rendering, where an error boundary can catch it;
    // otherwise the first text read would fail with a less telling error.
    throw new Error("useAppLocalizations: no AppLocalizationsScope above this view");
  }
  // The check above has ruled out null, so callers can read texts straight away, unlike with
  // `AppLocalizations.of`.
  return localizations;
}
