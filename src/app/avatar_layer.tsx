import { type ReactNode, useEffect, useState } from "react";
import { avatarLayerHeld, leadAvatarLayerRelease } from "../avatar/avatar_layer_hold.ts";
import { dropParkedAvatarPage, parkAvatarPage } from "../avatar/avatar_page_frame.ts";
import avatarStyles from "../avatar/live2d_container.module.css";
import { live2DServiceProvider } from "../avatar/live2d_service.ts";
import venueStyles from "../avatar/venue_background.module.css";
import { remoteConfigServiceSingleton } from "../cloud/remote_config_notifier.ts";
import { debugPrint } from "../foundation/log.ts";
import { retryingLoader } from "../foundation/retrying_loader.ts";
import { useProvider } from "../ui/state/index.ts";

type ContainerCode = typeof import("../avatar/live2d_container.tsx");

// The avatar container's code comes in a chunk of its own. A new device's first step covers the
// avatar layer and holds its loads back until it is painted: the code waits with them, rather than
// weigh on that step's load. Everywhere else start-up asks for it at once and the root view's
// first render has it.
const containerCode = retryingLoader(() => import("../avatar/live2d_container.tsx"));
let loaded: ContainerCode | null = null;
const onLoaded = new Set<() => void>();

function loadContainer(): Promise<ContainerCode> {
  return containerCode().then((code) => {
    if (!loaded) {
      loaded = code;
      for (const each of [...onLoaded]) each();
    }
    return code;
  });
}

/** The stand-in's element while it is on screen. */
let standIn: HTMLElement | null = null;
const trackStandIn = (element: HTMLDivElement | null) => {
  standIn = element;
};

/**
 * When a hold ends the avatar page is asked for first, ahead of the container's code and of all
 * else that waited: the container takes its frame over once the code is in.
 */
function askForPageAhead(): Promise<void> | null {
  if (loaded || !standIn) return null;
  return parkAvatarPage(standIn, remoteConfigServiceSingleton().getLive2DWebviewUrl());
}

/** Asks for the container's code now, or once the avatar layer's hold ends; offline, when back online. */
export function preloadAvatarLayer(): void {
  leadAvatarLayerRelease(askForPageAhead);
  void (avatarLayerHeld() ?? Promise.resolve()).then(loadContainer).catch((error: unknown) => {
    debugPrint(`AvatarLayer: Failed to load the avatar container: ${error}`);
    globalThis.addEventListener?.("online", preloadAvatarLayer, { once: true });
  });
}

/** Resolves once the container's code is in, unless a hold keeps it back (or it failed to load). */
export async function avatarLayerReady(): Promise<void> {
  if (loaded || avatarLayerHeld()) return;
  await loadContainer().catch(() => {});
}

/**
 * The avatar container, rebuilt whenever the avatar service notifies. Until its code is in, the
 * layer's place holds what a held container shows of itself (the venue's fallback background), as
 * the boot frame does, with the container's styles and not its code.
 */
export function AvatarLayer(): ReactNode {
  useProvider(live2DServiceProvider);
  const [code, setCode] = useState(loaded);
  useEffect(() => {
    if (code) return;
    const take = () => setCode(loaded);
    onLoaded.add(take);
    if (loaded) take();
    return () => {
      onLoaded.delete(take);
    };
  }, [code]);
  // The container has taken over the page asked for ahead (or loads its own): what is left goes.
  useEffect(() => {
    if (code) dropParkedAvatarPage();
  }, [code]);
  if (code) return <code.Live2DContainer />;
  return (
    <div ref={trackStandIn} className={avatarStyles.container} data-testid="avatar-layer" aria-hidden="true">
      <div className={venueStyles.venue}>
        <div className={venueStyles.fallback} />
      </div>
    </div>
  );
}
