import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { rovingTarget } from "./roving_focus.ts";
import type { TabController } from "./tab_controller.ts";
import styles from "./tabs.module.css";
import { useTabIndex } from "./use_tab_index.ts";

export interface Tab {
  label: ReactNode;
  /** An Icon: it is a flex item of the tab itself, with no wrapper. */
  icon?: ReactNode;
}

/**
 * A row of tabs (role tablist) over a TabBarView with the same controller. The selected tab is the
 * one Tab stop; Left / Right (and Home / End) move to a tab and select it.
 */
export function TabBar({
  controller,
  tabs,
  onTap,
  "aria-label": ariaLabel,
  className,
  style,
  "data-testid": testId,
}: {
  controller: TabController;
  tabs: Tab[];
  onTap?: (index: number) => void;
  "aria-label"?: string;
  className?: string;
  style?: CSSProperties;
  "data-testid"?: string;
}) {
  const selected = useTabIndex(controller);

  const select = (index: number) => {
    controller.animateTo(index);
    onTap?.(index);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const target = rovingTarget(items, event.target as Element, event.key, "horizontal");
    if (!target) return;
    event.preventDefault();
    target.focus();
    select(items.indexOf(target));
  };

  return (
    <div
      role="tablist"
      aria-label={ariaLabel}
      className={className ? `${styles.tabBar} ${className}` : styles.tabBar}
      style={{ ...style, "--tab-count": tabs.length, "--tab-index": selected } as CSSProperties}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
            key={index}
            type="button"
            role="tab"
            id={controller._tabId(index)}
            aria-selected={isSelected}
            // Only the shown panel is mounted, so only its tab points at it.
            aria-controls={isSelected ? controller._panelId(index) : undefined}
            tabIndex={isSelected ? 0 : -1}
            className={[styles.tab, isSelected && styles.selected, tab.icon != null && styles.withIcon]
              .filter(Boolean)
              .join(" ")}
            onClick={() => select(index)}
          >
            {tab.icon}
            <span className={styles.tabLabel}>{tab.label}</span>
          </button>
        );
      })}
      <span className={styles.indicator} aria-hidden />
    </div>
  );
}
