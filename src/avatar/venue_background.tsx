import { useEffect, useReducer, useRef, useState } from "react";
import { currentVenueIdProvider } from "../events/current_venue_notifier.ts";
import { VenueService } from "../events/venue_service.ts";
import type { VoidCallback } from "../foundation/change_notifier.ts";
import { debugPrint } from "../foundation/log.ts";
import { Preferences } from "../platform/preferences.ts";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import { useProvider } from "../ui/state/index.ts";
import { avatarLayerHeld } from "./avatar_layer_hold.ts";
import { live2DServiceProvider } from "./live2d_service.ts";
import styles from "./venue_background.module.css";

export const LAST_VENUE_ID_KEY = "venue_background:lastVenueId";
export const LAST_IMAGE_PATH_KEY = "venue_background:lastImagePath";
export const DEFAULT_VENUE_IMAGE = "assets/images/venues/home.jpg";
const DEFAULT_VENUE_ID = "home";

/** What the background reads of the venue service. */
export interface VenueImageSource {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
  /** Asset path of the venue's picture, or null for an unknown venue or one without a picture. */
  getVenueBackgroundImage?(venueId: string): string | null | undefined;
}

/**
 * Pictures shipped with AVIF and WebP copies beside them (`<path>.avif`, `<path>.webp`, made by
 * scripts/generate_venue_photo.ts), which browsers that read them load in place of the JPEG.
 */
export const PICTURES_WITH_SMALLER_COPIES: ReadonlySet<string> = new Set(["images/venues/home.jpg"]);

/** App assets live under "assets/" in the venue data and are served from the site's root. */
export function venueAssetUrl(path: string): string {
  const relative = path.startsWith("assets/") ? path.slice("assets/".length) : path.replace(/^\/+/, "");
  return `/${relative}`;
}

/**
 * The picture of the current venue behind the avatar. It remembers the last venue and picture so
 * that the next start shows them until the current venue is known, and zooms with the camera mode.
 */
export function VenueBackground({
  venueService = VenueService.instance,
}: {
  venueService?: VenueImageSource;
}) {
  const providerValue = useProvider(currentVenueIdProvider);
  const live2d = useProvider(live2DServiceProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const prefs = useRef<Preferences | null>(null);
  const lastVenueId = useRef<string | null>(null);
  const lastImagePath = useRef<string | null>(null);
  const mounted = useRef(false);
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // The picture follows the avatar page, the longer load, which the container asks for as it
  // mounts: it waits for the frame after that (and, while the first screen covers the avatar layer
  // on a new device, for the hold to end).
  const [pictureHeld, setPictureHeld] = useState(true);
  useEffect(() => {
    let live = true;
    void (avatarLayerHeld() ?? Promise.resolve()).then(afterNextPaint).then(() => {
      if (live) setPictureHeld(false);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    venueService.addListener(rebuild);
    void (async () => {
      const loaded = await Preferences.getInstance();
      if (!mounted.current) return;
      prefs.current = loaded;
      lastVenueId.current = await loaded.getString(LAST_VENUE_ID_KEY);
      lastImagePath.current = await loaded.getString(LAST_IMAGE_PATH_KEY);
      if (mounted.current) rebuild();
    })();
    return () => {
      mounted.current = false;
      venueService.removeListener(rebuild);
    };
  }, [venueService]);

  const venueId = providerValue ?? lastVenueId.current ?? DEFAULT_VENUE_ID;
  debugPrint(`Live2DContainer: Building venue background for venueId: ${venueId}`);

  // Which picture, and whether this build stores it as the last one.
  let imagePath: string;
  let persist = false;
  if (providerValue == null && lastImagePath.current) {
    imagePath = lastImagePath.current;
  } else {
    const known = venueService.getVenueBackgroundImage?.(venueId) ?? null;
    if (!known) {
      imagePath = lastImagePath.current ?? DEFAULT_VENUE_IMAGE;
    } else {
      imagePath = known;
      if (providerValue != null) {
        persist = true;
        lastVenueId.current = venueId;
        lastImagePath.current = known;
      }
    }
  }

  // Every build with a known picture of the current venue stores the pair again.
  useEffect(() => {
    if (!persist) return;
    void (async () => {
      prefs.current ??= await Preferences.getInstance();
      await prefs.current.setString(LAST_VENUE_ID_KEY, venueId);
      await prefs.current.setString(LAST_IMAGE_PATH_KEY, imagePath);
    })();
  });

  const preset = live2d.currentCameraPreset;
  return (
    <div
      key={`venue_background_${venueId}`}
      className={styles.venue}
      data-testid="venue-background"
      data-venue-id={venueId}
      style={{
        transform: `scale(${preset.scale})`,
        transition: `transform ${preset.transitionDuration}ms cubic-bezier(0.645, 0.045, 0.355, 1)`,
      }}
    >
      {pictureHeld ? null : failedPath === imagePath ? (
        <div className={styles.fallback} data-testid="venue-fallback" />
      ) : (
        <picture key={`venue_image_${imagePath}`}>
          {PICTURES_WITH_SMALLER_COPIES.has(venueAssetUrl(imagePath).slice(1)) && (
            <>
              <source type="image/avif" srcSet={`${venueAssetUrl(imagePath)}.avif`} />
              <source type="image/webp" srcSet={`${venueAssetUrl(imagePath)}.webp`} />
            </>
          )}
          <img
            className={styles.image}
            src={venueAssetUrl(imagePath)}
            alt=""
            decoding="async"
            draggable={false}
            onError={() => setFailedPath(imagePath)}
          />
        </picture>
      )}
    </div>
  );
}
