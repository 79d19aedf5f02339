import { type ReactNode, useId } from "react";
import styles from "./widget_gallery.module.css";

/** One titled group of the gallery: a landmark named by its heading. */
export function GallerySection({ title, children }: { title: string; children?: ReactNode }) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={styles.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}
