/*
 * Feeds a reversed list from an array ordered newest first. Nearing the far end appends a page of
 * older messages, while the button puts a newer one at the front.
 */
import { useRef, useState } from "react";
import { ListView, ScrollController, TextButton } from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

interface Message {
  /**
   * Serves as the row key, because a new message at the front shifts the index of those behind it.
   */
  id: number;
  text: string;
  mine: boolean;
}

const PAGE = 20;
const NEWEST = 1000;
/**
 * Compared with the last loaded id before a page is fetched: at 801 another page still loads, 800
 * down to 781, and then loading stops.
 */
const OLDEST = 800;

/**
 * Depends on the id alone: 990 divides by 3 and 5, so it is mine and long.
 */
const message = (id: number): Message => ({
  id,
  mine: id % 3 === 0,
  text:
    id % 5 === 0
      ? `Message ${id}: a longer one, to show that rows are measured as they are.`
      : `Message ${id}`,
});

/** A reversed chat list: the newest at the bottom, older pages loaded at the top as it scrolls. */
export function ListViewSection() {
  const [controller] = useState(() => new ScrollController());
  // Index 0 is the newest message.
  const [messages, setMessages] = useState(() => Array.from({ length: PAGE }, (_, i) => message(NEWEST - i)));
  // A ref changes at once, without waiting for a render. A second call in the same tick would
  // still see the old array and append the same ids twice.
  const loading = useRef(false);

  const loadOlder = () => {
    const last = messages.at(-1)!.id;
    if (loading.current || last <= OLDEST) return;
    loading.current = true;
    const older = Array.from({ length: PAGE }, (_, i) => message(last - 1 - i));
    setMessages((current) => [...current, ...older]);
    queueMicrotask(() => {
      loading.current = false;
    });
  };

  return (
    <GallerySection title="Virtualised chat list">
      <ListView
        reverse
        aria-label="Messages"
        className={styles.chat}
        controller={controller}
        itemCount={messages.length}
        itemKey={(i) => messages[i]!.id}
        itemBuilder={(i) => {
          const m = messages[i]!;
          return <div className={m.mine ? `${styles.bubble} ${styles.mine}` : styles.bubble}>{m.text}</div>;
        }}
        estimatedItemExtent={44}
        padding={{ top: 8, bottom: 8 }}
        onNearEnd={loadOlder}
        data-testid="chat-list"
      />
      <div className={styles.row}>
        <TextButton onPressed={() => setMessages((current) => [message(current[0]!.id + 1), ...current])}>
          New message
        </TextButton>
        <TextButton onPressed={() => controller.jumpTo(0)}>Newest</TextButton>
      </div>
      <p className={styles.status} data-testid="chat-count">
        {messages.length} messages loaded
      </p>
    </GallerySection>
  );
}
