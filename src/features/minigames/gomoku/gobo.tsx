import { type CSSProperties, type Ref, useMemo } from "react";
import { Game, GameWidget, type Vector2 } from "../../../platform/game2d/index.ts";
import type { BoardComponent } from "./board_component.ts";

/** The engine game behind the board view: the board in its world, the camera on its centre. */
export class GoboGame extends Game {
  constructor(readonly board: BoardComponent) {
    super();
  }

  override onLoad(): void {
    this.world.add(this.board);
    this.camera.follow(this.board);
  }

  /** The view is the board's square: the board fills it at every layout. */
  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    this.board.size = size;
  }
}

/**
 * The board view: hosts a game showing `board`. `viewRef` reaches the view's element (its size on
 * screen); the stones shown are listed in `data-stones` ("x,y,colour" separated by spaces).
 */
export function Gobo({
  board,
  viewRef,
  className,
  style,
}: {
  board: BoardComponent;
  viewRef?: Ref<HTMLDivElement>;
  className?: string;
  style?: CSSProperties;
}) {
  const game = useMemo(() => new GoboGame(board), [board]);
  const stones = board.stones.map(
    ({ coordinate, stone }) => `${coordinate.x},${coordinate.y},${stone.colorName}`,
  );
  return (
    <div
      ref={viewRef}
      className={className}
      style={style}
      data-testid="gomoku-board"
      data-stones={stones.join(" ")}
    >
      <GameWidget game={game} style={{ width: "100%", height: "100%" }} aria-hidden />
    </div>
  );
}
