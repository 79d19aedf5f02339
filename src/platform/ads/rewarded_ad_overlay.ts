/*
 * Builds an ad as plain DOM elements and runs its countdown with chained timeouts. The constructor
 * creates the whole dialog in the page's language without attaching it; open puts it on the page,
 * takes the focus and starts the chain, in which each step lowers the remaining time, redraws and
 * plans the next. When the time is used up, the owner's onWatched decides whether the earned text
 * appears. The ad leaves the page through remove, either directly and silently or by way of close,
 * which also tells the owner.
 */
import styles from "./rewarded_ad_overlay.module.css";

// The ad network draws its own ad and speaks its own languages, as the mobile SDK does.
interface AdTexts {
  badge: string;
  title: string;
  countdown: (seconds: number) => string;
  earned: string;
  close: string;
  headline: string;
  body: (amount: number) => string;
}

/**
 * Keyed by the lower-case primary language subtag. The "en" entry must stay, as it is the fallback
 * for every other tag.
 */
const TEXTS: Record<string, AdTexts> = {
  en: {
    badge: "Ad",
    title: "Rewarded ad",
    countdown: (s) => `Reward in ${s} s`,
    earned: "Reward earned",
    close: "Close ad",
    headline: "Stories that come alive",
    body: (n) => `Watch to the end to earn ${n} 💎`,
  },
  zh: {
    badge: "廣告",
    title: "獎勵廣告",
    countdown: (s) => `${s} 秒後獲得獎勵`,
    earned: "已獲得獎勵",
    close: "關閉廣告",
    headline: "讓故事活起來",
    body: (n) => `看完即可獲得 ${n} 💎`,
  },
  ja: {
    badge: "広告",
    title: "リワード広告",
    countdown: (s) => `あと ${s} 秒で報酬`,
    earned: "報酬を獲得しました",
    close: "広告を閉じる",
    headline: "物語が動き出す",
    body: (n) => `最後まで見ると ${n} 💎 がもらえます`,
  },
  es: {
    badge: "Anuncio",
    title: "Anuncio con recompensa",
    countdown: (s) => `Recompensa en ${s} s`,
    earned: "Recompensa obtenida",
    close: "Cerrar anuncio",
    headline: "Historias que cobran vida",
    body: (n) => `Mira hasta el final para ganar ${n} 💎`,
  },
  fr: {
    badge: "Annonce",
    title: "Annonce avec récompense",
    countdown: (s) => `Récompense dans ${s} s`,
    earned: "Récompense obtenue",
    close: "Fermer l'annonce",
    headline: "Des histoires qui prennent vie",
    body: (n) => `Regardez jusqu'au bout pour gagner ${n} 💎`,
  },
  pt: {
    badge: "Anúncio",
    title: "Anúncio premiado",
    countdown: (s) => `Recompensa em ${s} s`,
    earned: "Recompensa recebida",
    close: "Fechar anúncio",
    headline: "Histórias que ganham vida",
    body: (n) => `Assista até o fim para ganhar ${n} 💎`,
  },
  ar: {
    badge: "إعلان",
    title: "إعلان بمكافأة",
    countdown: (s) => `المكافأة بعد ${s} ث`,
    earned: "تم الحصول على المكافأة",
    close: "إغلاق الإعلان",
    headline: "قصص تنبض بالحياة",
    body: (n) => `شاهد حتى النهاية لتربح ${n} 💎`,
  },
  id: {
    badge: "Iklan",
    title: "Iklan berhadiah",
    countdown: (s) => `Hadiah dalam ${s} dtk`,
    earned: "Hadiah diperoleh",
    close: "Tutup iklan",
    headline: "Cerita yang menjadi hidup",
    body: (n) => `Tonton sampai habis untuk mendapat ${n} 💎`,
  },
};

/** The texts of the page's language (its lang attribute, else the browser's), English otherwise. */
export function adTextsFor(languageTag: string): AdTexts {
  // Only the part before the first hyphen or underscore counts: "pt-BR" becomes "pt-br" and then
  // "pt". An unlisted tag such as "xx" gets the English object itself, not a copy.
  return TEXTS[languageTag.toLowerCase().split(/[-_]/)[0] ?? ""] ?? TEXTS.en!;
}

function pageLanguage(): string {
  // A missing lang attribute reads as an empty string rather than null, which is why these are
  // joined with || and not with ??.
  return document.documentElement.lang || globalThis.navigator?.language || "en";
}

const CLOSE_ICON =
  '<svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill="currentColor"><path d="M6.4 19 5 17.6l5.6-5.6L5 6.4 6.4 5l5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6Z"/></svg>';

export interface RewardedAdOverlayOptions {
  lengthMs: number;
  reward: { amount: number; type: string };
  /** Runs once when the countdown has run out; a rejection leaves the ad without reward. */
  onWatched: () => Promise<void>;
  /** Runs once when the user closes the ad, by the button or the Escape key. */
  onClose: () => void;
}

/**
 * The full-screen ad: a modal dialog over the whole page with a countdown to the reward and a
 * close button that is always there (closing early forgoes the reward).
 */
export class RewardedAdOverlay {
  private readonly _root: HTMLDivElement;
  private readonly _status: HTMLElement;
  private readonly _fill: HTMLElement;
  private readonly _close: HTMLButtonElement;
  private readonly _texts: AdTexts;
  /**
   * Starts at the ad's length, or at 0 for a negative one, and is lowered by at most what is left,
   * so it does not fall below zero.
   */
  private _remainingMs: number;
  /**
   * Set only while a countdown step is pending; it is null before opening, after the last step and
   * once the ad is removed.
   */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _previousFocus: Element | null = null;
  private _open = false;

  constructor(private readonly _options: RewardedAdOverlayOptions) {
    const language = pageLanguage();
    this._texts = adTextsFor(language);
    this._remainingMs = Math.max(0, _options.lengthMs);
    const t = this._texts;
    const root = document.createElement("div");
    root.className = styles.overlay ?? "";
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.setAttribute("aria-label", t.title);
    root.dataset.testid = "rewarded-ad";
    // Compares the chosen texts, not the language tag, so direction and wording agree: "ar-EG" is
    // laid out right to left, while an unlisted right-to-left language gets English text left to
    // right.
    root.dir = t === TEXTS.ar ? "rtl" : "ltr";

    const bar = document.createElement("div");
    bar.className = styles.bar ?? "";
    const badge = document.createElement("span");
    badge.className = styles.badge ?? "";
    badge.textContent = t.badge;
    this._status = document.createElement("span");
    this._status.className = styles.status ?? "";
    // Makes the countdown a live region, so assistive technology can announce its changes while
    // the focus stays on the close button.
    this._status.setAttribute("role", "status");
    this._status.dataset.testid = "rewarded-ad-status";
    this._close = document.createElement("button");
    this._close.type = "button";
    this._close.className = styles.close ?? "";
    this._close.setAttribute("aria-label", t.close);
    this._close.dataset.testid = "rewarded-ad-close";
    // The only use of innerHTML, with a constant of this module; all texts go in through
    // textContent.
    this._close.innerHTML = CLOSE_ICON;
    this._close.addEventListener("click", () => this.close());
    bar.append(badge, this._status, this._close);

    const creative = document.createElement("div");
    creative.className = styles.creative ?? "";
    const mark = document.createElement("div");
    mark.className = styles.mark ?? "";
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = "💎";
    const headline = document.createElement("h2");
    headline.className = styles.headline ?? "";
    headline.textContent = t.headline;
    const body = document.createElement("p");
    body.className = styles.body ?? "";
    body.textContent = t.body(_options.reward.amount);
    creative.append(mark, headline, body);

    const progress = document.createElement("div");
    progress.className = styles.progress ?? "";
    progress.setAttribute("aria-hidden", "true");
    this._fill = document.createElement("div");
    this._fill.className = styles.progressFill ?? "";
    progress.append(this._fill);

    root.append(bar, creative, progress);
    // Listening on the dialog is enough for the keyboard, because open moves the focus inside it
    // and the Tab branch keeps it there.
    root.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        this.close();
      } else if (event.key === "Tab") {
        // The close button is the dialog's only control: focus stays on it.
        event.preventDefault();
        this._close.focus();
      }
    });
    this._root = root;
  }

  get element(): HTMLElement {
    return this._root;
  }

  open(): void {
    if (this._open) return;
    this._open = true;
    // Remembered before the focus moves, so remove can give it back. The dialog has to be attached
    // before the button is focused, since a detached element cannot take focus.
    this._previousFocus = document.activeElement;
    document.body.append(this._root);
    this._close.focus();
    this._render();
    this._schedule();
  }

  private _render(): void {
    const { lengthMs } = this._options;
    // The share already watched: with 2000 of 3000 ms left it is 1/3, drawn as 33%. A zero-length
    // ad counts as complete, which avoids dividing zero by zero.
    const done = lengthMs === 0 ? 1 : (lengthMs - this._remainingMs) / lengthMs;
    this._fill.style.width = `${Math.round(done * 100)}%`;
    // Seconds are rounded up, so 2500 ms reads as 3 and the text does not reach 0 while time is
    // left. At zero the status is left to _schedule.
    if (this._remainingMs > 0)
      this._status.textContent = this._texts.countdown(Math.ceil(this._remainingMs / 1000));
  }

  private _schedule(): void {
    if (this._remainingMs <= 0) {
      // The status stays blank while the reward is being claimed, and also if the claim fails; the
      // earned text waits for onWatched to resolve.
      this._status.textContent = "";
      this._options.onWatched().then(
        () => {
          // The user may have closed the ad while the claim was under way; the status is then left
          // alone.
          if (this._open) this._status.textContent = this._texts.earned;
        },
        () => {},
      );
      return;
    }
    // Steps last a second except for a shorter last one: 2500 ms runs as 1000, 1000 and 500.
    const step = Math.min(1000, this._remainingMs);
    this._timer = setTimeout(() => {
      this._timer = null;
      // Subtracts the planned step, not the time measured, so timers that fire late lengthen the
      // countdown instead of skipping seconds.
      this._remainingMs -= step;
      this._render();
      this._schedule();
    }, step);
  }

  /** Closes the ad and tells the owner; the reward is forgone if the countdown has not run out. */
  close(): void {
    if (!this._open) return;
    // Removed first, so _open is already false when the owner's callback runs and a close or
    // remove called from there does nothing.
    this.remove();
    this._options.onClose();
  }

  /** Takes the ad off the page without telling anyone (disposal). */
  remove(): void {
    if (!this._open) return;
    this._open = false;
    // Without this the pending step would go on counting and claim the reward for an ad that is no
    // longer on the page.
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._root.remove();
    // The former focus can be null or an element that is not an HTMLElement; then nothing is
    // refocused.
    if (this._previousFocus instanceof HTMLElement) this._previousFocus.focus();
  }
}
