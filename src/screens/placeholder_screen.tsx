import type { ReactNode } from "react";
import styles from "./placeholder_screen.module.css";

/** A plainly named stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className={styles.screen} data-testid="placeholder-screen" data-screen={title}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>This screen is not built yet.</p>
      {children}
    </section>
  );
}
