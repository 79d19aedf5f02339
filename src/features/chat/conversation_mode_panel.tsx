/*
 * Draws the two mode cards from a fixed list and passes a tap on to the owner, which answers by
 * rendering the panel again with new current and pending modes. The highlight, the spinner and the
 * lock all follow from those two props. The energy button works apart from this: it checks the
 * diamond balance, opens the conversion sheet, waits for it to close and then refreshes the
 * balances if the panel is still there.
 */
import "./chat_panel_icons.ts";
import { useEffect, useRef } from "react";
import { debugPrint } from "../../foundation/log.ts";
import { AppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  Icon,
  IconButton,
  showModalBottomSheet,
  TextButton,
} from "../../ui/index.ts";
import styles from "./conversation_mode_panel.module.css";
import { CurrencyConversionScreen } from "./currency_conversion_screen.tsx";
import { CurrencyService } from "./currency_service.ts";

/**
 * The value is the identifier compared with the current and pending modes and handed to the owner;
 * the other fields are only displayed.
 */
interface ModeOption {
  readonly value: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
}

/**
 * The sheet in which the user picks the conversation mode, under the energy header. It holds no
 * state: while the owner saves a mode (`pendingMode`), no option reacts and Close is gone.
 */
export function ConversationModePanel({
  currentMode,
  pendingMode,
  onModeSelected,
  onClose,
}: {
  /**
   * A mode that equals neither option's value leaves both cards unmarked.
   */
  currentMode: string;
  /**
   * Null means that no save is running. Any other value locks the panel, even one that matches no
   * card.
   */
  pendingMode: string | null;
  onModeSelected: (mode: string) => Promise<void>;
  /**
   * Called by the Close button only. Hiding the panel after a successful choice is up to the
   * owner.
   */
  onClose: () => void;
}) {
  const l10n = AppLocalizations.of();
  // A ref and not state, because openConversion reads it after an await, when a value captured at
  // render could be out of date.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const options: ModeOption[] = [
    {
      value: "realistic",
      title: l10n?.conversationModeOptionRealistic ?? "Realistic (Base)",
      description:
        l10n?.conversationModeOptionRealisticDescription ??
        "Grounded responses focused on everyday conversation.",
      icon: "chat_bubble_outline",
    },
    {
      value: "roleplay",
      title: l10n?.conversationModeOptionRoleplay ?? "Roleplay",
      description:
        l10n?.conversationModeOptionRoleplayDescription ??
        "Roleplay mode for immersive storytelling experiences.",
      icon: "auto_awesome",
    },
  ];
  const locked = pendingMode !== null;
  // The lock reaches the cards as a null handler. The selection's promise is dropped here, so the
  // owner must handle a failed save itself; a rejection would go unhandled.
  const select = locked ? null : (mode: string) => void onModeSelected(mode);

  const openConversion = async () => {
    const currencies = CurrencyService.instance;
    debugPrint(`diamonds available: ${currencies.diamonds}`);
    // With 0 diamonds the tap does nothing; 1 is enough to open the sheet.
    if (currencies.diamonds < 1 || !mounted.current) return;
    // Waits until the sheet is closed, whichever way that happens. It returns no result, so the
    // refresh below runs whether or not anything was converted.
    await showModalBottomSheet<void>({
      isScrollControlled: true,
      backgroundColor: "transparent",
      builder: (close) => (
        <CurrencyConversionScreen
          sourceCurrency="diamonds"
          targetCurrency="credits"
          sourceIcon="💎"
          targetIcon="⚡"
          onClose={() => close()}
        />
      ),
    });
    // The sheet can outlast the panel, for instance when Close is pressed while the sheet is up;
    // in that case no refresh is started.
    if (mounted.current) await currencies.refreshCurrencies();
  };

  return (
    <section
      className={styles.panel}
      aria-label={l10n?.conversationModeSheetTitle}
      data-testid="conversation-mode-panel"
    >
      <div className={styles.scroll}>
        <div className={styles.energy}>
          <span className={styles.energyAmount}>
            <Icon name="all_inclusive" color="var(--md-sys-color-primary)" />
            <span className={styles.energyValue}>∞</span>
            <span className={styles.energyLabel}>{l10n?.energy ?? "Energy"}</span>
          </span>
          <IconButton
            className={styles.add}
            icon={<Icon name="add" />}
            tooltip={`💎 → ${l10n?.energy ?? "Energy"}`}
            onPressed={() => void openConversion()}
            data-testid="energy-add"
          />
        </div>
        <h2 className={styles.title}>{l10n?.conversationModeSheetTitle ?? "Message Modes"}</h2>
        <p className={styles.subtitle}>
          {l10n?.conversationModeSheetSubtitle ?? "Choose how Nuvi should respond for this chat."}
        </p>
        <fieldset className={styles.options} aria-label={l10n?.conversationModeSheetTitle} aria-busy={locked}>
          {options.map((option) => (
            <ConversationModeOption
              key={option.value}
              {...option}
              currentMode={currentMode}
              pendingMode={pendingMode}
              onSelected={select}
            />
          ))}
        </fieldset>
      </div>
      {!locked && (
        <div className={styles.footer}>
          <TextButton icon={<Icon name="close" size={18} />} onPressed={onClose}>
            {l10n?.close ?? "Close"}
          </TextButton>
        </div>
      )}
    </section>
  );
}

/**
 * One card, drawn purely from its props. While locked it has no click handler and is marked with
 * aria-disabled instead of the disabled attribute, so it can still take keyboard focus.
 */
function ConversationModeOption({
  value,
  title,
  description,
  icon,
  currentMode,
  pendingMode,
  onSelected,
}: ModeOption & {
  currentMode: string;
  pendingMode: string | null;
  onSelected: ((mode: string) => void) | null;
}) {
  // Highlight and spinner are decided separately. With currentMode and pendingMode both
  // "roleplay", that card is highlighted and shows the spinner in place of its check; if
  // currentMode were still "realistic", the check would stay there while the spinner ran on
  // "roleplay".
  const selected = currentMode === value;
  const saving = pendingMode === value;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-disabled={onSelected === null}
      className={[styles.option, selected && styles.selected].filter(Boolean).join(" ")}
      onClick={onSelected ? () => onSelected(value) : undefined}
      data-testid={`conversation-mode-${value}`}
    >
      <span className={styles.optionIcon}>
        <Icon name={icon} color={selected ? "var(--md-sys-color-primary)" : undefined} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionDescription}>{description}</span>
      </span>
      <span className={styles.trailing}>
        {saving ? (
          <CircularProgressIndicator size={20} strokeWidth={2} />
        ) : (
          selected && <Icon name="check" color="var(--md-sys-color-primary)" />
        )}
      </span>
    </button>
  );
}
