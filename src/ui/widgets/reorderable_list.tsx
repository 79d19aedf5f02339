import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { type CSSProperties, createContext, type ReactNode, useContext, useMemo } from "react";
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
 * (the handle takes the pointer at once; the row itself scrolls and taps as usual), or by keyboard
 * (Enter on the handle picks the row up, arrows move it, Enter drops it, Escape cancels).
 * `onReorder` gets the row's old index and its index in the new order.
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
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const keys = items.map(itemKey);
  const text = { ...englishLabels, ...labels };
  const indexOf = (id: string | number | undefined) => (id == null ? -1 : keys.indexOf(String(id)));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const from = indexOf(active.id);
    const to = indexOf(over?.id);
    if (from >= 0 && to >= 0 && from !== to) onReorder(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      // The rows are measured ahead of a drag, not in the frame that picks one up, where measuring
      // every row (each a forced layout with its scroll ancestors) made that frame long.
      measuring={MEASURING}
      onDragEnd={onDragEnd}
      accessibility={{
        screenReaderInstructions: { draggable: text.instructions },
        announcements: {
          onDragStart: ({ active }) => text.picked(indexOf(active.id)),
          onDragOver: ({ active, over }) =>
            over ? text.moved(indexOf(active.id), indexOf(over.id)) : undefined,
          onDragEnd: ({ active, over }) =>
            over ? text.dropped(indexOf(active.id), indexOf(over.id)) : text.cancelled(indexOf(active.id)),
          onDragCancel: ({ active }) => text.cancelled(indexOf(active.id)),
        },
      }}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <ul
          aria-label={ariaLabel}
          className={className ? `${styles.list} ${className}` : styles.list}
          style={style}
          data-testid={testId}
        >
          {items.map((item, index) => (
            <SortableRow
              key={keys[index]}
              id={keys[index]!}
              item={item}
              index={index}
              handleLabel={text.handle(index)}
              renderItem={renderItem}
            />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

const MEASURING = { droppable: { strategy: MeasuringStrategy.BeforeDragging } } as const;

type SortableState = ReturnType<typeof useSortable>;

interface HandleBinding {
  label: string;
  attributes: SortableState["attributes"];
  listeners: SortableState["listeners"];
  setActivatorNodeRef: SortableState["setActivatorNodeRef"];
}

const HandleBindingContext = createContext<HandleBinding | null>(null);

/**
 * Every row re-renders whenever the drag context changes (pick-up, each new position, drop). The
 * handle reads its row's bindings from context, so the row's content stays one element per row
 * and is rebuilt only when its item, index or dragging state changes.
 */
function SortableRow<T>({
  id,
  item,
  index,
  handleLabel,
  renderItem,
}: {
  id: string;
  item: T;
  index: number;
  handleLabel: string;
  renderItem: (item: T, index: number, handle: ReactNode, isDragging: boolean) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  const binding = useMemo(
    () => ({ label: handleLabel, attributes, listeners, setActivatorNodeRef }),
    [handleLabel, attributes, listeners, setActivatorNodeRef],
  );
  // A row left in place keeps no transform: a 3D one would give every row its own layer at
  // pick-up, all painted in that one frame.
  const moved = transform != null && (transform.x !== 0 || transform.y !== 0);
  const content = useMemo(
    () => renderItem(item, index, ROW_HANDLE, isDragging),
    [renderItem, item, index, isDragging],
  );
  return (
    <li
      ref={setNodeRef}
      className={isDragging ? `${styles.row} ${styles.dragging}` : styles.row}
      style={{ transform: moved ? CSS.Translate.toString(transform) : undefined, transition }}
    >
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
      ref={binding.setActivatorNodeRef}
      className={styles.handle}
      {...binding.attributes}
      {...binding.listeners}
      aria-label={binding.label}
      data-testid="reorder-handle"
    >
      <svg viewBox="0 -960 960 960" aria-hidden>
        <path d="M360-160q-33 0-56.5-23.5T280-240q0-33 23.5-56.5T360-320q33 0 56.5 23.5T440-240q0 33-23.5 56.5T360-160Zm240 0q-33 0-56.5-23.5T520-240q0-33 23.5-56.5T600-320q33 0 56.5 23.5T680-240q0 33-23.5 56.5T600-160ZM360-400q-33 0-56.5-23.5T280-480q0-33 23.5-56.5T360-560q33 0 56.5 23.5T440-480q0 33-23.5 56.5T360-400Zm240 0q-33 0-56.5-23.5T520-480q0-33 23.5-56.5T600-560q33 0 56.5 23.5T680-480q0 33-23.5 56.5T600-400ZM360-640q-33 0-56.5-23.5T280-720q0-33 23.5-56.5T360-800q33 0 56.5 23.5T440-720q0 33-23.5 56.5T360-640Zm240 0q-33 0-56.5-23.5T520-720q0-33 23.5-56.5T600-800q33 0 56.5 23.5T680-720q0 33-23.5 56.5T600-640Z" />
      </svg>
    </button>
  );
}

const ROW_HANDLE = <RowHandle />;
