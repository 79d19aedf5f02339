import { useEffect, useRef, useState } from "react";
import styles from "./login_screen.module.css";

/** A silent looping video that covers its area; paused while the page is hidden. */
export function VideoBackground({ videoAssetPath }: { videoAssetPath: string }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // React does not reflect `muted` as an attribute; set it so autoplay is allowed.
    element.muted = true;
    const play = () => {
      if (document.visibilityState === "visible") void element.play().catch(() => {});
    };
    const onReady = () => {
      setReady(true);
      play();
    };
    const onVisibility = () => (document.visibilityState === "hidden" ? element.pause() : play());
    // The data may already be there when this runs.
    if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) onReady();
    element.addEventListener("canplay", onReady);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      element.removeEventListener("canplay", onReady);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, []);

  return (
    <video
      ref={video}
      className={styles.video}
      data-ready={ready}
      data-testid="login-video"
      src={videoAssetPath}
      muted
      loop
      autoPlay
      playsInline
      aria-hidden="true"
      tabIndex={-1}
    />
  );
}
