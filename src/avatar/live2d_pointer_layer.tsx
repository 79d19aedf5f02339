import styles from "./live2d_container.module.css";

/**
 * Sits above the routes. It lets every touch through to the screens; forwarding pointer input to
 * the avatar page starts once the page is embedded.
 */
export function Live2DPointerLayer() {
  return <div className={styles.pointerLayer} data-testid="pointer-layer" aria-hidden="true" />;
}
