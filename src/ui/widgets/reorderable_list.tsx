import {
  type CSSProperties,
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { ReorderDrag } from "./reorder_drag.ts";
import styles from "./reorderable_list.module.css";

export interface ReorderableListLabels {
  /** Names the drag handle of one row, e.g. "Move Daily notes". */
  handle: (index: number) => string;
  /** Read to screen readers when a handle gets focus. */
  instructions: string;
  picked: (index: number) => string;
  moved: (from: number, to: number) => string;
  dropped: (from: number, to: number) => string;
  cancelled: (index: number) => string;
}

const englishLabels: Omit<ReorderableListLabels, "handle"> = {
  instructions:
    "To pick up an item, press Enter. Use the arrow keys to move it, Enter to drop it, Escape to cancel.",
  picked: (index) => `Picked up item ${index + 1}.`,
  moved: (_from, to) => `Moved to position ${to + 1}.`,
  dropped: (_from, to) => `Dropped at position ${to + 1}.`,
  cancelled: (index) => `Moving cancelled; item stays at position ${index + 1}.`,
};

/**
 * A vertical list whose rows are dragged into a new order by their handle: with a mouse or a finger
 * (the handle takes the pointer at once; the row itself scrolls and taps as usual; near an edge of
 * the scrolling area the drag scrolls it), or by keyboard (Enter or Space on the handle picks the row
 * up, arrows move it, Enter, Space or Tab drops it, Escape cancels). Each step is announced to screen
 * readers. `onReorder` gets the row's old index and its index in the new order.
 */
export function ReorderableList<T>({
  items,
  itemKey,
  renderItem,
  onReorder,
  labels,
  "aria-label": ariaLabel,
  className,
  style,
  "data-testid": testId,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The row's content; `handle` is the drag handle, to be placed in it. */
  renderItem: (item: T, index: number, handle: ReactNode, isDragging: boolean) => ReactNode;
  onReorder: (oldIndex: number, newIndex: number) => void;
  labels: Pick<ReorderableListLabels, "handle"> & Partial<ReorderableListLabels>;
  "aria-label": string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const [drag] = useState(() => new ReorderDrag());
  const describedBy = useId();
  const keys = items.map(itemKey);
  const text = { ...englishLabels, ...labels };
  useLayoutEffect(() => {
    drag.keys = keys;
    drag.texts = text;
    drag.onReorder = onReorder;
    drag.afterRender();
  });
  useEffect(() => () => drag.dispose(), [drag]);
  return (
    <>
      <ul
        aria-label={ariaLabel}
        className={className ? `${styles.list} ${className}` : styles.list}
        style={style}
        data-testid={testId}
      >
        {items.map((item, index) => (
          <ReorderRow
            key={keys[index]}
            id={keys[index]!}
            item={item}
            index={index}
            handleLabel={text.handle(index)}
            describedBy={describedBy}
            drag={drag}
            renderItem={renderItem}
          />
        ))}
      </ul>
      {typeof document !== "undefined" &&
        createPortal(
          <>
            <div id={describedBy} hidden>
              {text.instructions}
            </div>
            <div
              ref={drag.setRegion}
              className={styles.announcer}
              role="status"
              aria-live="assertive"
              aria-atomic="true"
            />
          </>,
          document.body,
        )}
    </>
  );
}

interface HandleBinding {
  label: string;
  dragging: boolean;
  describedBy: string;
  ref: Ref<HTMLButtonElement>;
  onPointerDown: (event: ReactPointerEvent) => void;
  onKeyDown: (event: ReactKeyboardEvent) => void;
}

const HandleBindingContext = createContext<HandleBinding | null>(null);

/**
 * A row re-renders when its own props change or when it is picked up or dropped, never on the
 * moves between: those move the rows' elements directly. The handle reads its row's bindings from
 * context, so the row's content stays one element per row.
 */
function ReorderRow<T>({
  id,
  item,
  index,
  handleLabel,
  describedBy,
  drag,
  renderItem,
}: {
  id: string;
  item: T;
  index: number;
  handleLabel: string;
  describedBy: string;
  drag: ReorderDrag;
  renderItem: (item: T, index: number, handle: ReactNode, isDragging: boolean) => ReactNode;
}) {
  const dragging = useSyncExternalStore(
    drag.subscribe,
    () => drag.activeKey === id,
    () => false,
  );
  const rowRef = useCallback((element: HTMLLIElement | null) => drag.setRow(id, element), [drag, id]);
  const binding = useMemo<HandleBinding>(
    () => ({
      label: handleLabel,
      dragging,
      describedBy,
      ref: (element) => drag.setHandle(id, element),
      onPointerDown: (event) => {
        // A press on the handle is the drag's: a swipe or sheet around the list does not also follow it.
        if (drag.pointerDown(id, event.nativeEvent)) event.stopPropagation();
      },
      onKeyDown: (event) => drag.keyDown(id, event.nativeEvent),
    }),
    [handleLabel, dragging, describedBy, drag, id],
  );
  const content = useMemo(
    () => renderItem(item, index, ROW_HANDLE, dragging),
    [renderItem, item, index, dragging],
  );
  return (
    <li ref={rowRef} className={dragging ? `${styles.row} ${styles.dragging}` : styles.row}>
      <HandleBindingContext.Provider value={binding}>{content}</HandleBindingContext.Provider>
    </li>
  );
}

function RowHandle() {
  const binding = useContext(HandleBindingContext);
  if (!binding) return null;
  return (
    <button
      type="button"
      ref={binding.ref}
      className={styles.handle}
      aria-pressed={binding.dragging ? true : undefined}
      aria-roledescription="sortable"
      aria-describedby={binding.describedBy}
      aria-label={binding.label}
      data-testid="reorder-handle"
      onPointerDown={binding.onPointerDown}
      onKeyDown={binding.onKeyDown}
    >
      <svg viewBox="0 -960 960 960" aria-hidden>
        <path d="M360-160q-33 0-56.5-23.5T280-240q0-33 23.5-56.5T360-320q33 0 56.5 23.5T440-240q0 33-23.5 56.5T360-160Zm240 0q-33 0-56.5-23.5T520-240q0-33 23.5-56.5T600-320q33 0 56.5 23.5T680-240q0 33-23.5 56.5T600-160ZM360-400q-33 0-56.5-23.5T280-480q0-33 23.5-56.5T360-560q33 0 56.5 23.5T440-480q0 33-23.5 56.5T360-400Zm240 0q-33 0-56.5-23.5T520-480q0-33 23.5-56.5T600-560q33 0 56.5 23.5T680-480q0 33-23.5 56.5T600-400ZM360-640q-33 0-56.5-23.5T280-720q0-33 23.5-56.5T360-800q33 0 56.5 23.5T440-720q0 33-23.5 56.5T360-640Zm240 0q-33 0-56.5-23.5T520-720q0-33 23.5-56.5T600-800q33 0 56.5 23.5T680-720q0 33-23.5 56.5T600-640Z" />
      </svg>
    </button>
  );
}

const ROW_HANDLE = <RowHandle />;
