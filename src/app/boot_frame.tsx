import avatarStyles from "../avatar/live2d_container.module.css";
import venueStyles from "../avatar/venue_background.module.css";
import { NuviLoadingAnimation } from "../screens/nuvi_loading_animation.tsx";
import { ThemeProvider } from "../ui/theme/theme_provider.tsx";
import styles from "./nuvi_app.module.css";

/**
 * The first frame, drawn before start-up runs: the loading animation over the avatar layer's
 * background, in the app's frame. It borrows those views' styles, not their code, so that it needs
 * nothing the entry chunk does not hold.
 */
export function BootFrame() {
  return (
    <ThemeProvider>
      <div className={styles.viewport} dir="ltr">
        <div className={styles.phone} data-testid="boot-frame">
          <div className={avatarStyles.container}>
            <div className={venueStyles.venue}>
              <div className={venueStyles.fallback} />
            </div>
            <div className={avatarStyles.loading}>
              <NuviLoadingAnimation />
            </div>
          </div>
        </div>
      </div>
    </ThemeProvider>
  );
}
