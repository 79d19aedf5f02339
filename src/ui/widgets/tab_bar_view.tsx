import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { prefersReducedMotion } from "../navigator/reduced_motion.ts";
import { PageController } from "../scroll/page_controller.ts";
import { PageView } from "../scroll/page_view.tsx";
import type { TabController } from "./tab_controller.ts";
import styles from "./tabs.module.css";
import { useTabIndex } from "./use_tab_index.ts";

const SLIDE_MS = 300;

/**
 * The panels of a TabBar's tabs (role tabpanel), one per tab in order. Selecting a tab slides to
 * its panel; swiping between panels selects the tab.
 */
export function TabBarView({
  controller,
  children,
  swipeable = true,
  className,
  style,
}: {
  controller: TabController;
  children: ReactNode[];
  swipeable?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const selected = useTabIndex(controller);
  const [pages] = useState(() => new PageController({ initialPage: controller.index }));
  useEffect(() => () => pages.dispose(), [pages]);

  useEffect(() => {
    const follow = () => {
      // A swipe that crossed into this tab already shows it.
      if (Math.round(pages.page) === controller.index) return;
      void pages.animateToPage(controller.index, { duration: prefersReducedMotion() ? 0 : SLIDE_MS });
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, pages]);

  const build = useCallback(
    (index: number) => (
      // The neighbours are mounted for the slide; until selected they are out of reach.
      <TabPanel controller={controller} index={index} inert={index !== selected} className={styles.panel}>
        {children[index]}
      </TabPanel>
    ),
    [controller, children, selected],
  );

  return (
    <PageView
      controller={pages}
      itemCount={children.length}
      itemBuilder={build}
      scrollable={swipeable}
      onPageChanged={(index) => controller.animateTo(index)}
      className={className}
      style={style}
    />
  );
}

/**
 * One tab's panel, named by its tab, with the id the selected tab's `aria-controls` points at. A
 * screen that shows something in place of its TabBarView (a busy indicator) puts it in one, so the
 * tab still controls what is shown.
 */
export function TabPanel({
  controller,
  index,
  inert = false,
  busy = false,
  className,
  children,
}: {
  controller: TabController;
  index: number;
  inert?: boolean;
  busy?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div
      role="tabpanel"
      id={controller._panelId(index)}
      aria-labelledby={controller._tabId(index)}
      aria-busy={busy || undefined}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a panel is a Tab stop, so the keyboard reaches content without controls
      tabIndex={0}
      inert={inert}
      className={className}
    >
      {children}
    </div>
  );
}
