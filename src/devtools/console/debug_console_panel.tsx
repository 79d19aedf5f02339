/*
 * Renders the in-app log console, with a header of controls above a scrolling list of lines. The
 * panel copies the buffer of `DebugConsole` when it mounts and then follows its log stream; the
 * filtered list derived from that state feeds the count, the rows, Copy and Share alike. Closing
 * goes through `DebugConsoleVisibility`, and Clear acts on the shared buffer, not on the panel's
 * copy. Copy and Share are asynchronous and may finish after the panel has gone, which is why they
 * report through a guarded message helper.
 */
import bugReport from "@material-symbols/svg-400/outlined/bug_report.svg?raw";
import contentCopy from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import formatAlignCenter from "@material-symbols/svg-400/outlined/format_align_center.svg?raw";
import arrowDown from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import arrowUp from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import alignBottom from "@material-symbols/svg-400/outlined/vertical_align_bottom.svg?raw";
import { type KeyboardEvent, type PointerEvent, use, useEffect, useRef, useState } from "react";
import { appLocalizationsContext, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { Clipboard } from "../../platform/device/clipboard.ts";
import { shareTextOrDownload } from "../../platform/device/share.ts";
import { Icon, IconButton, ListView, registerIcons, ScrollController } from "../../ui/index.ts";
import { DebugConsole, type DebugLogEntry, LogLevel } from "../debug_console.ts";
import styles from "./debug_console_panel.module.css";
import { DebugConsoleVisibility } from "./debug_console_visibility.ts";
import {
  buildLogReport,
  buildPlainLogText,
  filterLogs,
  formatLogTime,
  localIsoString,
} from "./debug_log_text.ts";

registerIcons({
  bug_report: bugReport,
  content_copy: contentCopy,
  format_align_center: formatAlignCenter,
  console_expand_more: arrowDown,
  console_expand_less: arrowUp,
  share,
  vertical_align_bottom: alignBottom,
});

export const CONSOLE_MIN_HEIGHT = 150;
export const CONSOLE_MAX_HEIGHT = 600;
const INITIAL_HEIGHT = 300;
/**
 * Lies below the minimum on purpose of showing just the header: it replaces `height` in the style
 * and never goes through `clampHeight`.
 */
const HEADER_HEIGHT = 44;
const MESSAGE_MS = 2000;

/**
 * Keeps a height within 150 to 600: 800 becomes 600, 0 becomes 150, 340 stays.
 */
const clampHeight = (h: number) => Math.min(CONSOLE_MAX_HEIGHT, Math.max(CONSOLE_MIN_HEIGHT, h));

/**
 * The console docked to the bottom edge. Mounted afresh on every opening, so filter, height,
 * auto-scroll and minimised start from their defaults each time.
 */
export function DebugConsolePanel() {
  const l10n = useAppLocalizationsOrEnglish();
  // Starts with the lines logged before the panel was opened; the stream subscription below adds
  // the later ones.
  const [logs, setLogs] = useState<readonly DebugLogEntry[]>(() => [...DebugConsole.instance.logs]);
  const [autoScroll, setAutoScroll] = useState(true);
  const [filter, setFilter] = useState("");
  const [height, setHeight] = useState(INITIAL_HEIGHT);
  const [minimized, setMinimized] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Held in state so that the same controller serves the list for as long as the panel is mounted.
  const [controller] = useState(() => new ScrollController());
  // False once the panel is unmounted; `showMessage` checks it after an awaited copy or share.
  const live = useRef(true);
  // Pointer position and height at the start of a header drag, or null when none is running. A
  // ref, because changing it need not draw anything.
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);
  const messageTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again here and not just initially: React's strict mode runs the cleanup and then the
    // effect once more, and the flag would otherwise stay false and suppress the messages.
    live.current = true;
    // The copy gives React a new array reference, so the panel redraws even if the stream delivers
    // the same list again.
    const subscription = DebugConsole.instance.logStream.listen((list) => setLogs([...list]));
    return () => {
      live.current = false;
      subscription.cancel();
      if (messageTimer.current) clearTimeout(messageTimer.current);
    };
  }, []);

  const shown = filterLogs(logs, filter);

  // Follow the log: after the frame that drew a new line, glide to the end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list changes.
  useEffect(() => {
    // Expanding or switching auto-scroll back on also runs this effect, so the list catches up
    // with lines that came in meanwhile.
    if (!autoScroll || minimized) return;
    const frame = requestAnimationFrame(() => {
      // The controller has no position to animate while no list is attached to it.
      if (!controller.hasClients) return;
      void controller.position.animateTo(controller.position.maxScrollExtent, { duration: 100 });
    });
    // When lines arrive faster than frames, the earlier request is dropped and one scroll is
    // started for the latest list.
    return () => cancelAnimationFrame(frame);
  }, [logs, autoScroll, minimized]);

  // Restarts the display time with each message: one shown at 0 ms and another at 1500 ms leaves
  // the second up until 3500 ms, where the old timer would have removed it at 2000.
  const showMessage = (text: string) => {
    if (!live.current) return;
    if (messageTimer.current) clearTimeout(messageTimer.current);
    setMessage(text);
    messageTimer.current = setTimeout(() => setMessage(null), MESSAGE_MS);
  };

  const copyAll = async () => {
    // The filtered list of the render in which the button was pressed. Lines arriving during the
    // await change neither the copied text nor the reported number.
    const entries = shown;
    try {
      await Clipboard.setData(buildPlainLogText(entries));
      showMessage(l10n.debugConsoleCopied(entries.length));
    } catch (error) {
      showMessage(String(error));
    }
  };
  const shareLogs = async () => {
    // Taken once, so the report's header and the share title carry the same time.
    const now = new Date();
    try {
      await shareTextOrDownload(buildLogReport(shown, now), `Nuvi Debug Logs - ${localIsoString(now)}`);
    } catch (error) {
      showMessage(l10n.debugConsoleShareFailed(String(error)));
    }
  };

  const onHeaderPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on a button or the filter field must keep its own meaning, and a minimised panel has
    // no height to drag.
    if (minimized || (e.target as HTMLElement).closest("button, input")) return;
    drag.current = { startY: e.clientY, startHeight: height };
    // Capture keeps the moves coming to the header when the pointer leaves it during a fast drag.
    // The optional call skips this where the DOM lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onHeaderPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // The panel grows upwards, so a falling `clientY` adds height: from 300, moving from y 600 to
    // 560 gives 340. Computing from the start values keeps overshoot past a limit from
    // accumulating.
    setHeight(clampHeight(start.startHeight - (e.clientY - start.startY)));
  };
  const endDrag = () => {
    drag.current = null;
  };
  const onResizeKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Other keys yield 0 and return before `preventDefault`, so Tab still moves the focus. For the
    // arrows the default is stopped, as it would scroll.
    const step = e.key === "ArrowUp" ? 20 : e.key === "ArrowDown" ? -20 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Uses the previous state, so quick key repeats add up; from 590 one step up ends at 600.
    setHeight((h) => clampHeight(h + step));
  };

  // Minimising removes the grip, filter field and list from the tree but leaves their state, so
  // the filter still limits the count, Copy and Share.
  return (
    <section
      className={styles.panel}
      style={{ height: minimized ? HEADER_HEIGHT : height }}
      aria-label={l10n.debugConsoleTitle}
      data-testid="debug-console"
    >
      {message !== null && (
        <div className={styles.message} role="status">
          {message}
        </div>
      )}
      <div
        className={styles.header}
        onPointerDown={onHeaderPointerDown}
        onPointerMove={onHeaderPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        data-testid="debug-console-header"
      >
        <Icon name="bug_report" size={18} />
        <h2 className={styles.title}>{l10n.debugConsoleTitle}</h2>
        <span className={styles.count} data-testid="debug-console-count">
          ({shown.length} {l10n.debugConsoleLogsUnit})
        </span>
        {!minimized && (
          // Keyboard stand-in for the header drag: arrow keys make the panel taller or shorter.
          // biome-ignore lint/a11y/useSemanticElements: an <hr> cannot take focus and keys.
          <div
            className={styles.grip}
            role="separator"
            aria-orientation="horizontal"
            aria-valuemin={CONSOLE_MIN_HEIGHT}
            aria-valuemax={CONSOLE_MAX_HEIGHT}
            aria-valuenow={height}
            aria-label={l10n.debugConsoleTitle}
            tabIndex={0}
            onKeyDown={onResizeKey}
          />
        )}
        <span className={styles.spacer} />
        {!minimized && (
          <input
            className={styles.filter}
            value={filter}
            placeholder={l10n.debugConsoleFilterHint}
            aria-label={l10n.debugConsoleFilterLabel}
            onChange={(e) => setFilter(e.target.value)}
            data-testid="debug-console-filter"
          />
        )}
        <IconButton
          icon={
            <Icon
              name={autoScroll ? "vertical_align_bottom" : "format_align_center"}
              size={18}
              color={autoScroll ? "#69f0ae" : "rgba(255,255,255,0.45)"}
            />
          }
          tooltip={l10n.debugConsoleAutoScroll}
          pressed={autoScroll}
          onPressed={() => setAutoScroll((on) => !on)}
        />
        <IconButton
          icon={<Icon name="content_copy" size={18} />}
          tooltip={l10n.debugConsoleCopyAll}
          onPressed={copyAll}
        />
        <IconButton
          icon={<Icon name="share" size={18} />}
          tooltip={l10n.debugConsoleShare}
          onPressed={shareLogs}
        />
        <IconButton
          icon={<Icon name="delete" size={18} />}
          tooltip={l10n.debugConsoleClear}
          onPressed={() => DebugConsole.instance.clear()}
        />
        <IconButton
          icon={<Icon name={minimized ? "console_expand_less" : "console_expand_more"} size={18} />}
          tooltip={minimized ? l10n.debugConsoleExpand : l10n.debugConsoleMinimize}
          onPressed={() => setMinimized((m) => !m)}
        />
        <IconButton
          icon={<Icon name="close" size={18} />}
          tooltip={l10n.debugConsoleClose}
          onPressed={() => DebugConsoleVisibility.instance.hide()}
        />
      </div>
      {!minimized && (
        <ListView
          aria-label={l10n.debugConsoleTitle}
          className={styles.body}
          controller={controller}
          itemCount={shown.length}
          estimatedItemExtent={18}
          itemKey={(i) => keyOf(shown[i]!)}
          itemBuilder={(i) => <LogRow entry={shown[i]!} />}
        />
      )}
    </section>
  );
}

// Entries are kept by identity in the buffer; a WeakMap gives each a stable row key.
const keys = new WeakMap<DebugLogEntry, number>();
/**
 * Shared by successive panels and never reset, so a key is not given to two entries.
 */
let nextKey = 1;
/**
 * Gives an entry its number on first sight and the same one later. A row index would pass to a
 * different entry when the filter changes, and equal texts could not tell two lines apart. The
 * weak map does not keep cleared entries alive.
 */
function keyOf(entry: DebugLogEntry): number {
  let key = keys.get(entry);
  if (key === undefined) {
    key = nextKey++;
    keys.set(entry, key);
  }
  return key;
}

function LogRow({ entry }: { entry: DebugLogEntry }) {
  // Any level other than error or warning is drawn in the info style.
  const level =
    entry.level === LogLevel.error
      ? styles.error
      : entry.level === LogLevel.warning
        ? styles.warning
        : styles.info;
  return (
    <div className={`${styles.row} ${level}`} data-testid="debug-console-row">
      <span className={styles.time}>{formatLogTime(entry.timestamp)}</span>
      <span className={styles.text}>{entry.message}</span>
    </div>
  );
}

/**
 * Lets the panel render outside a localisation provider: when the context holds no value, the
 * English texts are used.
 */
function useAppLocalizationsOrEnglish() {
  return use(appLocalizationsContext) ?? lookupAppLocalizations("en");
}
