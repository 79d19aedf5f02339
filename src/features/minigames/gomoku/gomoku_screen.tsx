/*
 * Shows the gomoku page over the avatar and turns clicks and keys into moves on one
 * GomokuNotifier, which holds the game while the page holds the keyboard cursor. Changes in the
 * notifier render the page again: the colour choice before a game, the board once one has started.
 * The end of a game comes back through onGameOver and opens the result dialog, and going back
 * during a game asks for confirmation first. Mounting opens the notifier; unmounting closes it,
 * which cancels pending replies and restores the camera.
 */
import "./gomoku_icons.ts";
import { type KeyboardEvent, type MouseEvent, useEffect, useRef, useState } from "react";
import { type AppLocalizations, useAppLocalizations } from "../../../l10n/app_localizations.ts";
import {
  AlertDialog,
  AppBar,
  FilledButton,
  Icon,
  PopScope,
  SafeArea,
  Scaffold,
  showDialog,
  TextButton,
  useRoute,
} from "../../../ui/index.ts";
import { useListenable } from "../../../ui/state/index.ts";
import { Coordinate, coordinateAt } from "./board_component.ts";
import { Gobo } from "./gobo.tsx";
import { GameResult, GameSituation, StoneColor } from "./gomoku_game_logic.ts";
import { type GomokuComment, type GomokuEnvironment, GomokuNotifier } from "./gomoku_notifier.ts";
import styles from "./gomoku_screen.module.css";

const CHARACTER_NAME = "Nuvi";
/**
 * Intersections per side, so coordinates run from 0 to 14. Hit testing, the cursor's limits and
 * its drawn position depend on it, and the 225 in the notifier's delay is its square.
 */
const LINES = 15;

/** The localized line of a comment. */
export function commentText(comment: GomokuComment, l10n: AppLocalizations): string {
  // The Record type demands an entry for each situation, so a new one does not compile until it
  // has a prefix. Neutral needs one too, although the notifier's comment order leaves it out.
  const prefix: Record<GameSituation, string> = {
    [GameSituation.playerAboutToWin]: "gomokuCommentPlayerAboutToWin",
    [GameSituation.playerBlockedAi]: "gomokuCommentPlayerBlocked",
    [GameSituation.playerThreat]: "gomokuCommentPlayerThreat",
    [GameSituation.aiAboutToWin]: "gomokuCommentAiAboutToWin",
    [GameSituation.aiThreat]: "gomokuCommentAiThreat",
    [GameSituation.earlyGame]: "gomokuCommentEarlyGame",
    [GameSituation.midGame]: "gomokuCommentMidGame",
    [GameSituation.lateGame]: "gomokuCommentLateGame",
    [GameSituation.neutral]: "gomokuCommentNeutral",
  };
  const key = `${prefix[comment.situation]}${comment.line}` as keyof AppLocalizations;
  return String(l10n[key]);
}

/** Title and message of the result dialog, by who holds which colour. */
export function resultTexts(
  result: GameResult,
  playerColor: StoneColor,
  l10n: AppLocalizations,
): { title: string; message: string } {
  // The draw has to be handled first, because below whatever is not the user's win counts as the
  // character's.
  if (result === GameResult.draw) return { title: l10n.gomokuDraw, message: l10n.gomokuDrawMessage };
  // A result names a colour, not a person: whiteWins is the user's win only if the user holds
  // white.
  const playerWon =
    (result === GameResult.blackWins && playerColor === StoneColor.black) ||
    (result === GameResult.whiteWins && playerColor === StoneColor.white);
  return playerWon
    ? { title: l10n.gomokuYouWin, message: l10n.gomokuYouWinMessage }
    : { title: l10n.gomokuNuviWins, message: l10n.gomokuNuviWinsMessage };
}

/**
 * Five in a row against the character, over the avatar (the page is transparent and the camera
 * zooms in while it is open). The board takes taps, or arrow keys and Enter once focused.
 */
export function GomokuScreen({ environment }: { environment?: GomokuEnvironment } = {}) {
  // The initializer runs once per mount, so the game survives renders, and a later change of the
  // environment prop has no effect.
  const [notifier] = useState(() => new GomokuNotifier(environment));
  useListenable(notifier);
  const l10n = useAppLocalizations();
  const route = useRoute();
  const boardRef = useRef<HTMLDivElement>(null);
  // The middle of the board, counting from 0.
  const [cursor, setCursor] = useState(new Coordinate(7, 7));
  // The effect below sets onGameOver once per notifier. Going through this ref lets that callback
  // reach the texts and functions of the latest render instead of those of the first.
  const latest = useRef({ l10n, showGameOver: (_result: GameResult) => {} });

  // Leaves this page whatever is open above it: a dialog's "Exit" may sit over another dialog
  // (the character's last stone can end the game while the exit confirmation is open).
  const leave = () => {
    // Without a navigator there is nothing to leave.
    const navigator = route.navigator;
    if (!navigator) return;
    // Closes whatever lies above and stops at this page. The page itself is then removed rather
    // than popped, because PopScope refuses a pop while a game is started.
    navigator.popUntil((r) => r === route);
    navigator.removeRoute(route);
  };

  const showGameOver = (result: GameResult) => {
    // The texts are worked out once, when the dialog opens, with the colour the user holds at that
    // moment.
    const texts = resultTexts(result, notifier.playerColor, latest.current.l10n);
    const t = latest.current.l10n;
    // A tap beside this dialog does not close it: the finished board takes no more stones, so the
    // user picks one of the two ways on.
    void showDialog<void>({
      barrierDismissible: false,
      builder: (close) => (
        <AlertDialog
          data-testid="gomoku-result"
          title={texts.title}
          content={texts.message}
          actions={[
            <TextButton
              key="exit"
              onPressed={() => {
                close();
                leave();
              }}
            >
              {t.gomokuExit}
            </TextButton>,
            <FilledButton
              key="again"
              autoFocus
              onPressed={() => {
                close();
                // Only switches the view back; the game and its board are reset when the next
                // colour is chosen.
                notifier.backToColorChoice();
              }}
            >
              {t.gomokuPlayAgain}
            </FilledButton>,
          ]}
        />
      ),
    });
  };

  // Does not pause the game. A pending reply still lands while this dialog is open, and if it
  // wins, the result dialog opens on top.
  const showExitConfirm = () => {
    const t = latest.current.l10n;
    void showDialog<void>({
      barrierDismissible: true,
      builder: (close) => (
        <AlertDialog
          data-testid="gomoku-exit-confirm"
          title={t.gomokuExitConfirmTitle}
          content={t.gomokuExitConfirmMessage}
          actions={[
            <TextButton key="cancel" autoFocus onPressed={() => close()}>
              {t.cancel}
            </TextButton>,
            <FilledButton
              key="exit"
              onPressed={() => {
                close();
                leave();
              }}
            >
              {t.gomokuExit}
            </FilledButton>,
          ]}
        />
      ),
    });
  };

  // Renewed on each render, so a game that ends from a timer uses the current language.
  latest.current = { l10n, showGameOver };

  // The notifier must be open before the frame callback runs, or onFirstFrame does nothing.
  // Opening first also records the camera mode before the close-up replaces it.
  useEffect(() => {
    notifier.onGameOver = (result) => latest.current.showGameOver(result);
    notifier.open();
    const frame = requestAnimationFrame(() => notifier.onFirstFrame());
    // Dropping the frame and the callback keeps a page that is gone from moving the camera or
    // opening a dialog. The notifier can be opened again afterwards, as in React's strict mode,
    // and keeps the camera mode it first remembered.
    return () => {
      cancelAnimationFrame(frame);
      notifier.onGameOver = null;
      notifier.close();
    };
  }, [notifier]);

  // The cursor follows even when the move is refused; whether a stone may go there is the
  // notifier's decision.
  const place = (coordinate: Coordinate) => {
    setCursor(coordinate);
    notifier.handleBoardTap(coordinate.x, coordinate.y);
  };

  const onBoardClick = (event: MouseEvent<HTMLDivElement>) => {
    const view = boardRef.current;
    if (!view) return;
    // Measured on the element Gobo receives as its view, so the click is relative to the drawn
    // board and not to the square around it.
    const rect = view.getBoundingClientRect();
    // A board without layout has no size, and no intersection can be worked out from it.
    if (!(rect.width > 0 && rect.height > 0)) return;
    const coordinate = coordinateAt(
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      { x: rect.width, y: rect.height },
      LINES,
    );
    // A click that yields no coordinate moves neither the cursor nor the game.
    if (coordinate) place(coordinate);
  };

  const onBoardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const move = moves[event.key];
    if (move) {
      // Keeps the arrow keys from scrolling the page as well.
      event.preventDefault();
      // Stops at the edge without wrapping: from x = 14 a step right gives min(14, 15) = 14.
      const clamp = (v: number) => Math.max(0, Math.min(LINES - 1, v));
      setCursor(new Coordinate(clamp(cursor.x + move[0]), clamp(cursor.y + move[1])));
    } else if (event.key === "Enter" || event.key === " ") {
      // A div with the button role gets no click from these keys by itself, and Space would scroll
      // the page.
      event.preventDefault();
      place(cursor);
    }
  };

  // Decides both the view and the way back. While it is true a pop is refused and reported with
  // didPop false, which opens the confirmation. It stays true after a game has ended, until Play
  // Again.
  const started = notifier.gameStarted;
  return (
    <PopScope canPop={!started} onPopInvoked={(didPop) => !didPop && started && showExitConfirm()}>
      <Scaffold
        backgroundColor="transparent"
        appBar={<AppBar backgroundColor="transparent" />}
        data-testid="gomoku-screen"
      >
        <SafeArea top={false} className={styles.body}>
          {started ? (
            <GameView
              notifier={notifier}
              l10n={l10n}
              boardRef={boardRef}
              cursor={cursor}
              onBoardClick={onBoardClick}
              onBoardKeyDown={onBoardKeyDown}
            />
          ) : (
            <ColorChoice l10n={l10n} onChoose={(color) => notifier.startGame(color)} />
          )}
        </SafeArea>
      </Scaffold>
    </PopScope>
  );
}

/**
 * Choosing starts the game at once; with white, the character's opening stone is already on its
 * way. The values of StoneColor double as class names in the stylesheet and as endings of the test
 * ids, so renaming one affects both.
 */
function ColorChoice({ l10n, onChoose }: { l10n: AppLocalizations; onChoose: (color: StoneColor) => void }) {
  return (
    <div className={styles.choiceCard} data-testid="gomoku-color-choice">
      <Icon name="grid_on" size={80} color="var(--md-sys-color-primary)" />
      <h2 className={styles.choiceTitle}>{l10n.gomokuChooseColor}</h2>
      <p className={styles.choiceLine}>{l10n.gomokuBlackGoesFirst}</p>
      <div className={styles.choiceButtons}>
        {[StoneColor.black, StoneColor.white].map((color) => {
          const label = color === StoneColor.black ? l10n.gomokuBlack : l10n.gomokuWhite;
          return (
            <button
              key={color}
              type="button"
              className={styles.choiceButton}
              onClick={() => onChoose(color)}
              data-testid={`gomoku-choose-${color}`}
            >
              <span className={`${styles.choiceDisc} ${styles[color]}`} aria-hidden />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds no state and reads the notifier while rendering, relying on GomokuScreen to render again
 * on each change. The notifier stays the same object throughout, so memoizing this component on
 * its props would make it miss moves.
 */
function GameView({
  notifier,
  l10n,
  boardRef,
  cursor,
  onBoardClick,
  onBoardKeyDown,
}: {
  notifier: GomokuNotifier;
  l10n: AppLocalizations;
  boardRef: React.RefObject<HTMLDivElement | null>;
  cursor: Coordinate;
  onBoardClick: (event: MouseEvent<HTMLDivElement>) => void;
  onBoardKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
}) {
  // May be null, but the band around the bubble is rendered anyway: a live region should exist
  // before its text arrives for screen readers to announce it.
  const comment = notifier.currentComment;
  const playersTurn = notifier.isPlayersTurn;
  const thinking = notifier.isAiThinking;
  // Thinking comes before the turn, because the character's stone is placed and listeners are told
  // just before the flag is cleared.
  const status = thinking ? l10n.gomokuNuviThinking : playersTurn ? l10n.gomokuYourTurn : l10n.gomokuNuviTurn;
  // Lets the board's label speak the stone under the cursor; a free cell adds nothing after the
  // position.
  const stoneAtCursor = notifier.game.getStone(cursor.x, cursor.y);
  const cursorStone =
    stoneAtCursor === StoneColor.black
      ? `, ${l10n.gomokuBlack}`
      : stoneAtCursor === StoneColor.white
        ? `, ${l10n.gomokuWhite}`
        : "";
  // The label counts from 1, data-cursor from 0. The cursor mark is placed at the centre of its
  // cell: x = 7 gives 7.5 / 15 = 50 %, x = 0 gives 3.3 %.
  return (
    <div className={styles.game}>
      <div className={styles.commentBand} aria-live="polite">
        {comment && (
          <div className={styles.bubble} data-testid="gomoku-comment">
            <div className={styles.bubbleBody}>{commentText(comment, l10n)}</div>
            <div className={styles.bubbleTail} aria-hidden />
          </div>
        )}
      </div>
      <div className={styles.spacer} />
      {/* biome-ignore lint/a11y/useSemanticElements: a 15 × 15 board with a cursor has no native element */}
      <div
        className={styles.boardSquare}
        role="button"
        tabIndex={0}
        aria-label={`${l10n.gomokuBoardLabel}, ${cursor.x + 1}, ${cursor.y + 1}${cursorStone}`}
        onClick={onBoardClick}
        onKeyDown={onBoardKeyDown}
        data-cursor={`${cursor.x},${cursor.y}`}
      >
        <Gobo board={notifier.board} viewRef={boardRef} className={styles.board} />
        <span
          className={styles.cursor}
          aria-hidden
          style={{
            left: `${((cursor.x + 0.5) / LINES) * 100}%`,
            top: `${((cursor.y + 0.5) / LINES) * 100}%`,
          }}
        />
      </div>
      <div className={styles.statusBar}>
        <PlayerIndicator
          label={l10n.gomokuYou}
          color={notifier.playerColor}
          active={playersTurn && !thinking}
        />
        <span className={styles.statusText} data-testid="gomoku-status" aria-live="polite">
          {status}
        </span>
        <PlayerIndicator label={CHARACTER_NAME} color={notifier.aiColor} active={!playersTurn || thinking} />
      </div>
    </div>
  );
}

/**
 * The two callers pass opposite conditions, so exactly one side is marked active at a time.
 */
function PlayerIndicator({ label, color, active }: { label: string; color: StoneColor; active: boolean }) {
  return (
    <span className={active ? `${styles.indicator} ${styles.active}` : styles.indicator} data-active={active}>
      <span className={`${styles.indicatorDisc} ${styles[color]}`} aria-hidden />
      <span className={styles.indicatorLabel}>{label}</span>
    </span>
  );
}
