import styles from "./live2d_container.module.css";

/** The avatar layer behind every screen: the venue background (the avatar page joins it later). */
export function Live2DContainer() {
  return <div className={styles.container} data-testid="avatar-layer" aria-hidden="true" />;
}
