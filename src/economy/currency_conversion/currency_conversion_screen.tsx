/*
 * Lets the user pick a number of ten-diamond packs and has the server convert them to credits,
 * shown here as energy. The pack count drives the cost, the energy label and whether Buy is
 * enabled, while the field's text is kept apart so that it can be empty during typing. Balances
 * come from the `CurrencyService` singleton, which also sends the request; this component only
 * learns whether it succeeded. Success closes the sheet and failure shows a snack bar, and the
 * function that opens the sheet refreshes the balances after it closes.
 */
import "../economy_icons.ts";
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  ScaffoldMessenger,
  showModalBottomSheet,
} from "../../ui/index.ts";
import { CurrencyService } from "../currency_service.ts";
import styles from "./currency_conversion_screen.module.css";

/** Diamonds per energy pack, and the energy it is shown as. */
const PACK_DIAMONDS = 10;
/**
 * Used for the label only, where 3 packs read as 300. The request carries diamonds, and the new
 * credit balance comes from the server's reply.
 */
const PACK_ENERGY = 100;

/**
 * An unknown name reads as 0, which leaves `maxPacks` at 0 and Buy disabled.
 */
function balanceOf(currencies: CurrencyService, name: string): number {
  switch (name) {
    case "diamonds":
      return currencies.diamonds;
    case "coins":
      return currencies.coins;
    case "credits":
      return currencies.cachedCredits;
    default:
      return 0;
  }
}

/**
 * Turns diamonds into energy in packs of ten, shown as a card over a dimmed background. It
 * converts on the server and closes once the server confirms; a refusal keeps it open.
 */
export function CurrencyConversionScreen({
  fromCurrency,
  toCurrency: _toCurrency,
  fromIcon: _fromIcon,
  toIcon: _toIcon,
  onClose,
}: {
  fromCurrency: string;
  toCurrency: string;
  fromIcon: string;
  toIcon: string;
  /**
   * Called after a confirmed conversion or a scrim tap, but not while a conversion is running.
   */
  onClose: () => void;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const currencies = CurrencyService.instance;
  const [packs, setPacks] = useState(1);
  // Held apart from `packs` because the two can differ: a cleared field is "" while `packs` is 1.
  const [text, setText] = useState("1");
  const [isConverting, setIsConverting] = useState(false);
  // A ref and not state, because `performConversion` must read the current value after its await,
  // not the one captured when it started.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as an initial value, so an effect that is cleaned up and run
    // again marks the component as mounted once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const currentFromAmount = balanceOf(currencies, fromCurrency);
  const diamondsNeeded = packs * PACK_DIAMONDS;
  // Rounds down to whole packs: 35 diamonds allow 3, and 9 allow 0.
  const maxPacks = Math.floor(currentFromAmount / PACK_DIAMONDS);
  // The `packs >= 1` part matters at 0 packs, where the cost is 0 and the balance check alone
  // would pass.
  const canConvert = currentFromAmount >= diamondsNeeded && packs >= 1;

  const show = (next: number) => {
    setPacks(next);
    setText(String(next));
  };

  const onTyped = (event: ChangeEvent<HTMLInputElement>) => {
    // Drops everything but digits before cutting to nine, so "2a" becomes "2" and pasted text
    // can't produce a huge number.
    const raw = event.target.value.replace(/\D/g, "").slice(0, 9);
    // An empty field counts as one pack but stays empty on screen, so the user can clear it and
    // type a new number.
    const parsed = raw === "" ? 1 : Number.parseInt(raw, 10);
    let next = Number.isNaN(parsed) ? 1 : parsed;
    let shown = raw;
    if (next < 1) {
      next = 1;
      shown = "1";
    }
    // Comes after the lower bound so that the balance has the last word: with 35 diamonds 7
    // becomes 3, and with 9 diamonds any input becomes 0, not 1.
    if (next > maxPacks) {
      next = maxPacks;
      shown = String(maxPacks);
    }
    setPacks(next);
    setText(shown);
  };

  const performConversion = async () => {
    // Repeats the button's own condition, so a call made in any other state sends nothing.
    if (!canConvert || isConverting) return;
    setIsConverting(true);
    let converted = false;
    try {
      converted = await currencies.convertDiamondsToCredits(diamondsNeeded);
    } catch {
      converted = false;
    }
    // The component may have been unmounted during the await; then there is no sheet left to close
    // and no error to show.
    if (!mounted.current) return;
    // `packs` and `text` are left alone, so after a refusal the same count can be tried again at
    // once.
    setIsConverting(false);
    if (converted) {
      onClose();
      return;
    }
    ScaffoldMessenger.showSnackBar({
      content: l10n.currencyConversionError,
      behavior: "floating",
      backgroundColor: "var(--md-sys-color-error)",
    });
  };

  return (
    <div className={styles.layer} data-testid="currency-conversion-screen">
      <button
        type="button"
        className={styles.scrim}
        aria-label={l10n.close}
        tabIndex={-1}
        onClick={() => {
          // Ignored while converting, so the sheet is still there to report the outcome.
          if (!isConverting) onClose();
        }}
        data-testid="conversion-scrim"
      />
      <section className={styles.card} aria-label={l10n.currencyConversionTitle} aria-busy={isConverting}>
        <h2 className={styles.title}>{l10n.currencyConversionTitle}</h2>
        <div className={styles.balanceRow}>
          <span>{l10n.currencyConversionMyBalanceLabel}</span>
          <span className={styles.pills}>
            <span className={styles.pill} data-testid="conversion-diamonds">
              <span aria-hidden="true">💎</span>
              {currentFromAmount}
            </span>
            <span className={styles.pill} data-testid="conversion-credits">
              <span aria-hidden="true">⚡</span>
              {currencies.cachedCredits}
            </span>
          </span>
        </div>
        <div className={styles.pack}>
          <span className={styles.packTile} aria-hidden="true">
            ⚡
          </span>
          <div>
            <p className={styles.packTitle}>{l10n.currencyConversionPackTitle}</p>
            <p className={styles.packSubtitle} data-testid="conversion-pack-subtitle">
              {l10n.currencyConversionPackSubtitle(l10n.credits, packs * PACK_ENERGY)}
            </p>
          </div>
        </div>
        <div className={styles.stepper}>
          <IconButton
            icon={<Icon name="remove" />}
            tooltip={l10n.currencyConversionFewerPacks}
            onPressed={() => {
              if (packs > 1) show(packs - 1);
            }}
            data-testid="conversion-minus"
          />
          <input
            className={styles.count}
            value={text}
            onChange={onTyped}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={9}
            aria-label={l10n.currencyConversionPackCount}
            data-testid="conversion-count"
          />
          <IconButton
            icon={<Icon name="add" />}
            tooltip={l10n.currencyConversionMorePacks}
            onPressed={() => {
              // With `maxPacks` at 0 this does nothing, and the initial count of 1 stays.
              if (packs < maxPacks) show(packs + 1);
            }}
            data-testid="conversion-plus"
          />
        </div>
        <FilledButton
          className={styles.convert}
          onPressed={canConvert && !isConverting ? () => void performConversion() : null}
          data-testid="conversion-buy"
          aria-label={isConverting ? l10n.currencyConversionTitle : undefined}
        >
          {isConverting ? (
            <CircularProgressIndicator size={20} color="var(--md-sys-color-on-primary)" />
          ) : (
            <>
              <span aria-hidden="true">💎</span> {diamondsNeeded} {l10n.currencyConversionBuyCta}
            </>
          )}
        </FilledButton>
        {!canConvert && currentFromAmount < diamondsNeeded && (
          <p className={styles.insufficient} role="alert">
            {l10n.currencyConversionInsufficientBalance}
          </p>
        )}
      </section>
    </div>
  );
}

/**
 * The sheet as the chat's energy button and the home screen open it: full height, transparent,
 * its own scrim. The balances are re-read once it closes.
 */
export async function showCurrencyConversionSheet(): Promise<void> {
  // Dragging is off and the barrier is transparent, so dimming and dismissal are left to the
  // screen's own scrim, which refuses to close during a conversion.
  await showModalBottomSheet<void>({
    isScrollControlled: true,
    backgroundColor: "transparent",
    barrierColor: "transparent",
    enableDrag: false,
    builder: (close) => (
      <CurrencyConversionScreen
        fromCurrency="diamonds"
        toCurrency="credits"
        fromIcon="💎"
        toIcon="⚡"
        onClose={() => close()}
      />
    ),
  });
  // Runs however the sheet was closed, so the caller's promise resolves only after this refresh
  // has finished.
  await CurrencyService.instance.refreshCurrencies();
}
