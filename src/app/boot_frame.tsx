import avatarStyles from "../avatar/live2d_container.module.css";
import venueStyles from "../avatar/venue_background.module.css";
import { NuviLoadingAnimation } from "../screens/nuvi_loading_animation.tsx";
import { DEFAULT_SEED_COLOR } from "../ui/theme/theme_data.ts";
import { ThemeProvider } from "../ui/theme/theme_provider.tsx";
import styles from "./boot_frame.module.css";
import appStyles from "./nuvi_app.module.css";

const SEED_COLOR = `#${(DEFAULT_SEED_COLOR & 0xffffff).toString(16).padStart(6, "0")}`;

/**
 * The first frame, drawn before start-up runs: the app's icon and name over the avatar layer's
 * background, as a phone app's splash shows them, with the loading animation where the root view's
 * loading screen has it. It borrows those views' styles, not their code, so that it needs nothing
 * the entry chunk does not hold.
 */
export function BootFrame() {
  return (
    <ThemeProvider>
      <div className={appStyles.viewport}>
        <div className={appStyles.phone} data-testid="boot-frame">
          <div className={avatarStyles.container}>
            <div className={venueStyles.venue}>
              <div className={venueStyles.fallback} />
            </div>
            <div className={styles.brand}>
              <AppIcon />
              <p className={styles.name}>Nuvi</p>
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

/** The launcher icon (scripts/generate_icons.ts draws the same shapes), as vectors: no request. */
function AppIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 96 96" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="boot-icon-fill" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={SEED_COLOR} />
          <stop offset="1" className={styles.primaryStop} />
        </linearGradient>
      </defs>
      <rect width="96" height="96" rx="21.12" fill="url(#boot-icon-fill)" />
      <g className={styles.bubble}>
        <rect x="19.2" y="23.04" width="57.6" height="42.24" rx="13.44" />
        <path d="M31.68 57.6 45.12 63.36 27.84 76.8Z" />
      </g>
      <g className={styles.face}>
        <circle cx="39.36" cy="40.32" r="4.32" />
        <circle cx="56.64" cy="40.32" r="4.32" />
        <path className={styles.smile} d="M38.1 47.04a10.08 10.08 0 0 0 19.8 0" />
      </g>
    </svg>
  );
}
