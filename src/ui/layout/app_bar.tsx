import { type CSSProperties, type ReactNode, useContext } from "react";
import { NavigatorContext, RouteContext } from "../navigator/navigator_context.ts";
import { PageRoute } from "../navigator/page_route.tsx";
import { Icon } from "../theme/icon.tsx";
import { useToolkitTexts } from "../toolkit_texts.ts";
import { IconButton } from "../widgets/icon_button.tsx";
import styles from "./layout.module.css";

/**
 * The top bar of a page: flat (no elevation) with a centred title. Without `leading`, a page that
 * can go back gets a back arrow (a close icon for a full-screen dialog) that asks to pop.
 */
export function AppBar({
  title,
  leading,
  actions,
  centerTitle = true,
  automaticallyImplyLeading = true,
  backgroundColor,
  foregroundColor,
  className,
  style,
}: {
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode[];
  centerTitle?: boolean;
  automaticallyImplyLeading?: boolean;
  backgroundColor?: string;
  foregroundColor?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const texts = useToolkitTexts();
  const navigator = useContext(NavigatorContext)?.navigator;
  const route = useContext(RouteContext)?.route;
  let implied: ReactNode = null;
  if (leading === undefined && automaticallyImplyLeading && navigator && route && !route.isFirst) {
    const closes = route instanceof PageRoute && route.fullscreenDialog;
    implied = (
      <IconButton
        icon={<Icon name={closes ? "close" : "arrow_back"} />}
        tooltip={closes ? texts.close : texts.back}
        color="inherit"
        onPressed={() => void navigator.maybePop()}
      />
    );
  }
  const start = leading ?? implied;
  return (
    <header
      className={className ? `${styles.appBar} ${className}` : styles.appBar}
      style={{ background: backgroundColor, color: foregroundColor, ...style }}
    >
      {(start || centerTitle) && <div className={styles.leading}>{start}</div>}
      {/* Isolated: a title that is a name ("Mika!") keeps its own direction in a right-to-left bar. */}
      <h1 className={centerTitle ? `${styles.title} ${styles.centered}` : styles.title}>
        <bdi>{title}</bdi>
      </h1>
      {(actions?.length || centerTitle) && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
