import "./chat_panel_icons.ts";
import { type KeyboardEvent, useId, useState } from "react";
import { FilledButton, Icon, IconButton, showDialog } from "../../ui/index.ts";
import styles from "./sticker_prompt_dialog.module.css";

/** The caller's view as far as a prompt needs it: whether it is still on screen. */
export interface MountedContext {
  readonly isMounted: () => boolean;
}

/** The sticker both prompts show ("assets/images/stickers/sexy.png" among the app's assets). */
export const PROMPT_STICKER_URL = "/images/stickers/sexy.png";

export interface StickerPromptContent {
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  /** Shown when the sticker cannot be loaded. */
  readonly fallbackIcon: string;
  readonly fallbackColor: string;
  readonly closeLabel: string;
  readonly testId: string;
  /** The sticker, when not the shared one. */
  readonly stickerUrl?: string;
}

const FOCUSABLE = "button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** Keeps Tab and Shift+Tab inside the dialog. */
function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function StickerPromptDialog<T>({
  content,
  actionValue,
  closeValue,
  close,
}: {
  content: StickerPromptContent;
  actionValue: T;
  closeValue: T | undefined;
  close: (result?: T) => void;
}) {
  const [stickerFailed, setStickerFailed] = useState(false);
  const titleId = useId();
  const messageId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      className={styles.dialog}
      onKeyDown={trapTab}
      data-testid={content.testId}
    >
      {stickerFailed ? (
        <span className={styles.fallback} data-testid="prompt-fallback-icon">
          <Icon name={content.fallbackIcon} size={72} color={content.fallbackColor} />
        </span>
      ) : (
        <img
          className={styles.sticker}
          src={content.stickerUrl ?? PROMPT_STICKER_URL}
          alt=""
          onError={() => setStickerFailed(true)}
        />
      )}
      <h2 id={titleId} className={styles.title}>
        {content.title}
      </h2>
      <p id={messageId} className={styles.message}>
        {content.message}
      </p>
      <FilledButton className={styles.action} autoFocus onPressed={() => close(actionValue)}>
        {content.actionLabel}
      </FilledButton>
      <IconButton
        className={styles.close}
        icon={<Icon name="close" size={20} />}
        tooltip={content.closeLabel}
        onPressed={() => close(closeValue)}
      />
    </div>
  );
}

/**
 * Opens the shared prompt layout as a dialog that a tap outside dismisses. Resolves to
 * `actionValue` for the button, `closeValue` for the × and undefined for a tap outside; focus goes
 * back to where it was when the dialog opened.
 */
export async function showStickerPromptDialog<T>(
  content: StickerPromptContent,
  actionValue: T,
  closeValue: T | undefined,
): Promise<T | undefined> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await showDialog<T>({
      barrierDismissible: true,
      barrierLabel: content.closeLabel,
      builder: (close) => (
        <StickerPromptDialog
          content={content}
          actionValue={actionValue}
          closeValue={closeValue}
          close={close}
        />
      ),
    });
  } finally {
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }
}
