import styles from "./nuvi_loading_animation.module.css";

/** The looping loading animation: three dots rising in turn. */
export function NuviLoadingAnimation() {
  return (
    <div className={styles.dots} role="progressbar" aria-label="Loading" data-testid="loading-animation">
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </div>
  );
}
