/**
 * System UI and orientation preferences. A browser page cannot lock its orientation or hide the
 * system bars, so the choices are recorded here, where the app's own layout reads them.
 */
export enum DeviceOrientation {
  portraitUp = "portraitUp",
  portraitDown = "portraitDown",
  landscapeLeft = "landscapeLeft",
  landscapeRight = "landscapeRight",
}

export enum SystemUiMode {
  manual = "manual",
  edgeToEdge = "edgeToEdge",
  immersive = "immersive",
}

export enum SystemUiOverlay {
  top = "top",
  bottom = "bottom",
}

class SystemChromeState {
  preferredOrientations: readonly DeviceOrientation[] = Object.values(DeviceOrientation);
  uiMode: SystemUiMode = SystemUiMode.edgeToEdge;
  overlays: readonly SystemUiOverlay[] = [SystemUiOverlay.top, SystemUiOverlay.bottom];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.preferredOrientations = [...orientations];
    document.documentElement.dataset.orientations = orientations.join(" ");
  }

  async setEnabledSystemUIMode(mode: SystemUiMode, overlays: readonly SystemUiOverlay[] = []): Promise<void> {
    this.uiMode = mode;
    this.overlays = [...overlays];
  }
}

export const SystemChrome = new SystemChromeState();
