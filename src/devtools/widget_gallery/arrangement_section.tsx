/*
 * Shows three layout controls, two of them driven by React state held in the component. A choice
 * in the segmented button updates the size, which is shown again in the status line. A drag in the
 * list reports two indexes, and the handler turns them into a new order that the rows are numbered
 * from.
 */
import { useState } from "react";
import { Card, DraggableSheet, Icon, SegmentedButton } from "../../ui/index.ts";
import { ReorderableList } from "../../ui/widgets/reorderable_list.tsx";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

type Size = "small" | "medium" | "large";

/** The segmented button, the reorderable list and the draggable sheet. */
export function ArrangementSection() {
  const [size, setSize] = useState<Size>("medium");
  // The text of an item is also its key and part of its handle label, so the entries must stay
  // distinct.
  const [items, setItems] = useState(["Morning greeting", "Weather talk", "Bedtime story"]);
  return (
    <GallerySection title="Arrangement">
      <SegmentedButton<Size>
        aria-label="Text size"
        selected={size}
        onSelectionChanged={setSize}
        segments={[
          { value: "small", label: "Small" },
          { value: "medium", label: "Medium" },
          { value: "large", label: "Large", icon: <Icon name="add" size={18} /> },
        ]}
      />
      <p role="status" data-testid="segment-status">
        Size: {size}
      </p>
      <ReorderableList
        aria-label="Routine"
        items={items}
        itemKey={(item) => item}
        labels={{ handle: (index) => `Move ${items[index]}` }}
        onReorder={(from, to) =>
          setItems((list) => {
            // Works on a copy, since changing the array held in state would give React the same
            // reference and no new render.
            const next = [...list];
            const [moved] = next.splice(from, 1);
            // The target index applies after the removal: moving 0 to 2 in A, B, C leaves B, C and
            // then gives B, C, A.
            next.splice(to, 0, moved!);
            return next;
          })
        }
        renderItem={(item, index, handle) => (
          <Card className={styles.reorderRow} data-testid="routine-row">
            <span>
              {index + 1}. {item}
            </span>
            {handle}
          </Card>
        )}
      />
      <div className={styles.sheetFrame}>
        <DraggableSheet handleLabel="Sheet height" initialChildSize={0.3} data-testid="gallery-sheet">
          <p className={styles.sheetText}>
            Drag the handle, or focus it and press the arrow keys: the sheet stays between a quarter and nine
            tenths of the window.
          </p>
        </DraggableSheet>
      </div>
    </GallerySection>
  );
}
