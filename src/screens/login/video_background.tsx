import { useEffect, useRef, useState } from "react";
import styles from "./login_screen.module.css";

/** A silent looping video that covers its area; paused while the page is hidden. */
export function VideoBackground({ videoAssetPath }: { videoAssetPath: string }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const onVisibility = () => {
      const element = video.current;
      if (!element) return;
      if (document.visibilityState === "hidden") element.pause();
      else void element.play().catch(() => {});
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);

  return (
    <video
      ref={(node) => {
        video.current = node;
        // React does not reflect `muted` as an attribute; set it so autoplay is allowed.
        if (node) node.muted = true;
      }}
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
      onCanPlay={(event) => {
        setReady(true);
        if (document.visibilityState === "visible") void event.currentTarget.play().catch(() => {});
      }}
    />
  );
}
