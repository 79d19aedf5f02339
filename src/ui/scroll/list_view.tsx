import {
  type CSSProperties,
  type ReactNode,
  type UIEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import styles from "./list_view.module.css";
import { ScrollController, ScrollPosition } from "./scroll_controller.ts";

/**
 * A scrolling list of `itemCount` items. With `reverse`, item 0 sits at the bottom and the list
 * starts there (a chat: newest at the bottom), and the offset counts up from the bottom.
 * `onNearEnd` fires when a scroll brings the far end (the top of a reversed list) within
 * `nearEndThreshold` px, for loading older entries.
 */
export function ListView({
  itemCount,
  itemBuilder,
  reverse = false,
  controller: given,
  padding,
  onNearEnd,
  nearEndThreshold = 120,
  onScroll,
  className,
  style,
  "data-testid": testId,
}: {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  reverse?: boolean;
  controller?: ScrollController;
  padding?: { top?: number; bottom?: number; left?: number; right?: number };
  onNearEnd?: () => void;
  nearEndThreshold?: number;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const [own] = useState(() => (given ? null : new ScrollController()));
  const controller = given ?? own!;
  const element = useRef<HTMLDivElement>(null);
  const position = useRef<ScrollPosition | null>(null);

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const attached = new ScrollPosition(node, reverse);
    position.current = attached;
    if (controller.initialScrollOffset > 0) attached.jumpTo(controller.initialScrollOffset);
    const detach = controller._attach(attached);
    return () => {
      detach();
      position.current = null;
    };
  }, [controller, reverse]);

  useEffect(() => () => own?.dispose(), [own]);

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    controller._didScroll();
    onScroll?.(event);
    const current = position.current;
    if (onNearEnd && current && current.maxScrollExtent > 0 && current.extentAfter <= nearEndThreshold)
      onNearEnd();
  };

  const items: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    items.push(
      <div key={index} className={styles.item}>
        {itemBuilder(index)}
      </div>,
    );
  }

  // The padding sits inside the scrolled content, as on the phone.
  const leading = reverse ? padding?.bottom : padding?.top;
  const trailing = reverse ? padding?.top : padding?.bottom;
  const spacer = (size: number | undefined, key: string) =>
    size ? <div key={key} className={styles.item} style={{ height: size }} aria-hidden /> : null;

  return (
    <div
      ref={element}
      className={[styles.list, reverse && styles.reverse, className].filter(Boolean).join(" ")}
      style={{ paddingLeft: padding?.left, paddingRight: padding?.right, ...style }}
      onScroll={handleScroll}
      data-testid={testId}
    >
      {spacer(leading, "leading")}
      {items}
      {spacer(trailing, "trailing")}
    </div>
  );
}
