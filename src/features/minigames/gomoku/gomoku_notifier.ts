import { Live2DService } from "../../../avatar/live2d_service.ts";
import { ChangeNotifier } from "../../../foundation/change_notifier.ts";
import { debugPrint } from "../../../foundation/log.ts";
import { createAudioPlayer } from "../../../platform/audio/index.ts";
import { BoardComponent, Coordinate } from "./board_component.ts";
import { BoardThemes } from "./board_theme.ts";
import {
  GameResult,
  GameSituation,
  GameStateAnalyzer,
  GomokuAI,
  GomokuGame,
  MathRandom,
  Position,
  type RandomSource,
  StoneColor,
} from "./gomoku_game_logic.ts";
import { Stones } from "./stone_component.ts";

export const STONE_SFX_ASSET = "assets/audio/sfx/stone_place.wav";

/** The avatar camera as far as the game needs it. */
export interface GomokuCamera {
  currentMode(): number;
  setCameraMode(mode: number): void;
}

/** The one player of the stone sound. */
export interface GomokuSfxPlayer {
  setAsset(path: string): Promise<unknown>;
  play(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the game takes from outside: chance, the avatar's camera and the sound player. */
export interface GomokuEnvironment {
  /** Comment choice and comment thresholds. */
  readonly random: RandomSource;
  /** The opponent's own choice among its best cells. */
  readonly aiRandom: RandomSource;
  /** The opponent's extra thinking time. */
  readonly delayRandom: RandomSource;
  readonly camera: GomokuCamera;
  readonly createSfxPlayer: () => GomokuSfxPlayer;
}

export function defaultGomokuEnvironment(): GomokuEnvironment {
  return {
    random: new MathRandom(),
    aiRandom: new MathRandom(),
    delayRandom: new MathRandom(),
    camera: {
      currentMode: () => Live2DService.instance.currentCameraPreset.mode,
      setCameraMode: (mode) => Live2DService.instance.setCameraMode(mode),
    },
    createSfxPlayer: createAudioPlayer,
  };
}

/** A comment on show: the situation it reacts to and which of its three lines (1 to 3). */
export interface GomokuComment {
  readonly situation: GameSituation;
  readonly line: 1 | 2 | 3;
}

/** Situations that have lines, in the order a comment looks for them. */
const COMMENT_ORDER: readonly GameSituation[] = [
  GameSituation.playerAboutToWin,
  GameSituation.playerBlockedAi,
  GameSituation.playerThreat,
  GameSituation.aiAboutToWin,
  GameSituation.aiThreat,
  GameSituation.earlyGame,
  GameSituation.midGame,
  GameSituation.lateGame,
];

export const COMMENT_VISIBLE_MS = 5000;

/** The opponent's wait before its stone: more as the board fills, plus 0 to 4 s of chance. */
export function aiMoveDelayMs(moveCount: number, random: RandomSource): number {
  return Math.round((moveCount / 225) * 8000) + random.nextInt(4001) + 3000;
}

/**
 * The state of one gomoku screen: the game, whose turn it is, the opponent's delayed replies, the
 * character's comments and the stone sound. The view shows it and reports taps; the result dialog
 * is the view's, told through `onGameOver`.
 */
export class GomokuNotifier extends ChangeNotifier {
  readonly game = new GomokuGame();
  private readonly _ai: GomokuAI;
  private _board: BoardComponent;
  private _previousCameraMode: number | null = null;
  private _playerColor = StoneColor.black;
  private _aiColor = StoneColor.white;
  private _isAiThinking = false;
  private _gameStarted = false;
  private _currentComment: GomokuComment | null = null;
  private _commentTimer: ReturnType<typeof setTimeout> | null = null;
  private _moveTimer: ReturnType<typeof setTimeout> | null = null;
  private _movesSinceComment = 0;
  private _commentThreshold = 2;
  private _sfxPlayer: GomokuSfxPlayer | null = null;
  private _open = false;
  /** The view's result dialog, shown after the stone that ends a game. */
  onGameOver: ((result: GameResult) => void) | null = null;

  constructor(private readonly _env: GomokuEnvironment = defaultGomokuEnvironment()) {
    super();
    this._ai = new GomokuAI(_env.aiRandom);
    this._board = GomokuNotifier._initBoard();
  }

  get board(): BoardComponent {
    return this._board;
  }
  get playerColor(): StoneColor {
    return this._playerColor;
  }
  get aiColor(): StoneColor {
    return this._aiColor;
  }
  get isAiThinking(): boolean {
    return this._isAiThinking;
  }
  get gameStarted(): boolean {
    return this._gameStarted;
  }
  get currentComment(): GomokuComment | null {
    return this._currentComment;
  }
  get isPlayersTurn(): boolean {
    return this.game.currentPlayer === this._playerColor;
  }

  /** The screen opened: remember the camera, to put it back when the screen closes. */
  open(): void {
    if (this._open) return;
    this._open = true;
    this._previousCameraMode ??= this._env.camera.currentMode();
  }

  /** After the screen's first frame: the close-up camera, so the character watches the board. */
  onFirstFrame(): void {
    if (this._open) this._env.camera.setCameraMode(1);
  }

  /** The screen closed by any path: nothing pending touches the game again, the camera goes back. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._cancelTimers();
    const player = this._sfxPlayer;
    this._sfxPlayer = null;
    void player?.dispose().catch(() => {});
    if (this._previousCameraMode !== null) this._env.camera.setCameraMode(this._previousCameraMode);
  }

  startGame(color: StoneColor): void {
    this._playerColor = color;
    this._aiColor = color === StoneColor.black ? StoneColor.white : StoneColor.black;
    this.game.reset();
    this._board = GomokuNotifier._initBoard();
    this._gameStarted = true;
    this._isAiThinking = false;
    this._currentComment = null;
    this._movesSinceComment = 0;
    this._commentThreshold = 2 + this._env.random.nextInt(3);
    this._cancelTimers();
    this.notifyListeners();
    if (this._aiColor === StoneColor.black) this._makeAiMove();
  }

  /** "Play Again": back to the colour choice. */
  backToColorChoice(): void {
    this._gameStarted = false;
    this.notifyListeners();
  }

  /** A tap on an intersection; ignored unless it is the user's turn and the cell is free. */
  handleBoardTap(x: number, y: number): void {
    if (!this._open || this._isAiThinking || this.game.result !== GameResult.ongoing) return;
    if (!this.isPlayersTurn || !this.game.canPlace(x, y)) return;
    this._placeStone(x, y, this._playerColor);
    this._playStoneSfx();
    if (this.game.result !== GameResult.ongoing) {
      this.onGameOver?.(this.game.result);
      return;
    }
    this._movesSinceComment++;
    if (this._movesSinceComment >= this._commentThreshold) this._maybeShowComment(new Position(x, y));
    this._makeAiMove();
  }

  private static _initBoard(): BoardComponent {
    return new BoardComponent(BoardThemes.book());
  }

  private _placeStone(x: number, y: number, color: StoneColor): void {
    this.game.placeStone(x, y);
    const stone = color === StoneColor.black ? Stones.black() : Stones.white();
    this._board.putStone(stone, new Coordinate(x, y));
    this.notifyListeners();
  }

  private _makeAiMove(): void {
    this._isAiThinking = true;
    this.notifyListeners();
    const delay = aiMoveDelayMs(this.game.moveCount, this._env.delayRandom);
    this._moveTimer = setTimeout(() => {
      this._moveTimer = null;
      if (!this._open) return;
      const move = this._ai.getBestMove(this.game, this._aiColor);
      if (!move) {
        this._isAiThinking = false;
        this.notifyListeners();
        return;
      }
      this._placeStone(move.x, move.y, this._aiColor);
      this._playStoneSfx();
      this._isAiThinking = false;
      this.notifyListeners();
      if (this.game.result !== GameResult.ongoing) this.onGameOver?.(this.game.result);
    }, delay);
  }

  private _playStoneSfx(): void {
    const run = async () => {
      this._sfxPlayer ??= this._env.createSfxPlayer();
      const player = this._sfxPlayer;
      await player.setAsset(STONE_SFX_ASSET);
      await player.play();
    };
    run().catch((error) => {
      debugPrint(`⚠️ Gomoku: Failed to play stone SFX — ${error}`);
    });
  }

  private _maybeShowComment(position: Position): void {
    const situations = GameStateAnalyzer.analyze(this.game, this._playerColor, this._aiColor, position);
    const situation = COMMENT_ORDER.find((s) => situations.includes(s));
    if (!situation) return;
    const line = (this._env.random.nextInt(3) + 1) as 1 | 2 | 3;
    this._showComment({ situation, line });
  }

  private _showComment(comment: GomokuComment): void {
    if (this._commentTimer !== null) clearTimeout(this._commentTimer);
    this._currentComment = comment;
    this._movesSinceComment = 0;
    this._commentThreshold = 2 + this._env.random.nextInt(3);
    this.notifyListeners();
    this._commentTimer = setTimeout(() => {
      this._commentTimer = null;
      if (!this._open) return;
      this._currentComment = null;
      this.notifyListeners();
    }, COMMENT_VISIBLE_MS);
  }

  private _cancelTimers(): void {
    if (this._commentTimer !== null) clearTimeout(this._commentTimer);
    this._commentTimer = null;
    if (this._moveTimer !== null) clearTimeout(this._moveTimer);
    this._moveTimer = null;
  }
}
