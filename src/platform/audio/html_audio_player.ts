/*
 * Plays audio through one HTML audio element, supplying the media operations that the shared state
 * machine of AudioPlayer calls. A load turns the source into a URL, hands it to the element and
 * waits for its metadata, which gives the duration. Afterwards the element's events flow back into
 * the base class as completion, buffering and error reports. An object URL made for a file is held
 * until the next load or the release revokes it.
 */
import { File } from "../files/index.ts";
import { AudioPlayer, type AudioSource, assetUrlPath } from "./audio_player.ts";

const MIME_BY_EXTENSION: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".mpeg": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/mp4",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".webm": "audio/webm",
};

export function audioMimeTypeOf(path: string): string {
  // The extension is matched in lower case, so "Voice.M4A" gives "audio/mp4"; a path without a dot
  // or with an unlisted extension gives an empty string.
  const dot = path.lastIndexOf(".");
  return dot >= 0 ? (MIME_BY_EXTENSION[path.slice(dot).toLowerCase()] ?? "") : "";
}

export class MediaLoadException extends Error {
  override name = "MediaLoadException";
}

/**
 * The browser's player: an `HTMLAudioElement`. Files of the app's file system are read once and
 * played from an object URL, released when the source changes or the player goes.
 */
export class HtmlAudioPlayer extends AudioPlayer {
  private readonly _element: HTMLAudioElement;
  private _objectUrl: string | null = null;
  private _loading = false;

  constructor() {
    super();
    const element = new Audio();
    element.preload = "auto";
    element.addEventListener("ended", () => {
      // The base class expects no completion report while looping.
      if (!element.loop) this._onMediaCompleted();
    });
    element.addEventListener("waiting", () => this._onMediaBuffering(true));
    element.addEventListener("playing", () => this._onMediaBuffering(false));
    element.addEventListener("canplay", () => this._onMediaBuffering(false));
    // Failures while loading reject the load itself; later ones end playback.
    element.addEventListener("error", () => {
      // A failed load already rejects through _awaitMetadata, and once _releaseMedia has removed
      // src there is no playback left to fail.
      if (this._loading || !element.hasAttribute("src")) return;
      this._onMediaError(new MediaLoadException(`Playback failed (media error ${element.error?.code ?? 0})`));
    });
    this._element = element;
  }

  protected async _loadMedia(source: AudioSource): Promise<number | null> {
    const element = this._element;
    let url: string;
    let blobUrl: string | null = null;
    if (source.kind === "file") {
      const bytes = await new File(source.path).readAsBytes();
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioMimeTypeOf(source.path) });
      blobUrl = URL.createObjectURL(blob);
      url = blobUrl;
    } else {
      url = source.kind === "asset" ? assetUrlPath(source.path) : source.url;
    }
    // Runs only after the new file has been read, so a failed read leaves the element and the
    // previous URL as they were.
    this._revokeObjectUrl();
    this._objectUrl = blobUrl;
    this._loading = true;
    try {
      await this._awaitMetadata(url, source);
    } finally {
      this._loading = false;
    }
    const seconds = element.duration;
    // The element reports seconds, NaN or Infinity when the length is unknown: 2.3456 becomes
    // 2346, the other two null.
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }

  private _awaitMetadata(url: string, source: AudioSource): Promise<void> {
    const element = this._element;
    return new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a later playback error reaches only
      // the constructor's listener.
      const done = () => {
        element.removeEventListener("loadedmetadata", onLoaded);
        element.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        const code = element.error?.code ?? 0;
        reject(new MediaLoadException(`Cannot load audio (media error ${code}): ${sourceName(source)}`));
      };
      element.addEventListener("loadedmetadata", onLoaded);
      element.addEventListener("error", onError);
      element.src = url;
      element.load();
    });
  }

  protected async _playMedia(): Promise<void> {
    // A rejection, such as a browser's autoplay block, passes to the base play, which turns the
    // playing flag off and rethrows.
    await this._element.play();
  }

  protected async _pauseMedia(): Promise<void> {
    this._element.pause();
  }

  protected async _seekMedia(positionMs: number): Promise<void> {
    // Resolves once the position is assigned, without waiting for the element to finish seeking.
    this._element.currentTime = positionMs / 1000;
  }

  protected _currentPositionMs(): number {
    return this._element.currentTime * 1000;
  }

  protected _applyLooping(looping: boolean): void {
    this._element.loop = looping;
  }

  protected async _releaseMedia(): Promise<void> {
    this._element.pause();
    this._element.removeAttribute("src");
    // With src gone, load makes the element let go of its media before the object URL is revoked.
    this._element.load();
    this._revokeObjectUrl();
  }

  private _revokeObjectUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }
}

function sourceName(source: AudioSource): string {
  return source.kind === "url" ? source.url : source.path;
}
