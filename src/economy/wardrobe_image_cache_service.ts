/*
 * Turns a preview URL into the path of a local file. A request looks in a map from trimmed URL to
 * path, then joins a download already running for that URL, and only then fetches the bytes and
 * writes them. The map is mirrored as JSON in the preferences, so a later instance can reuse the
 * files. Directory and map are usable only after initialization, which resolving and clearing
 * await themselves. Failed downloads and writes are logged and give null, while an error during
 * initialization reaches the caller.
 */
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import {
  Directory,
  File,
  FileSystemException,
  getApplicationCacheDirectory,
  getTemporaryDirectory,
  joinPath,
} from "../platform/files/index.ts";
import { Preferences } from "../platform/preferences.ts";

const MAP_KEY = "wardrobe_image_cache_map_v1";
const FOLDER = "wardrobe_previews";
/** An extension is kept only in this form: anything else in a URL must not reach a file name. */
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,5}$/;

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 10 becomes "0a" and the digest has 40 characters
  // throughout.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The extension of the URL's last path segment (query and fragment aside), when it is safe. */
export function previewExtension(url: string): string {
  let path: string;
  try {
    // The base serves only to parse relative URLs such as "/images/wardrobe/hair_bob.svg"; its
    // host does not reach the result.
    path = new URL(url, "http://localhost/").pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0]!;
  }
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = segment.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : "";
}

/** The file name of a preview: the SHA-1 of the whole trimmed URL, then its extension. */
export async function previewFileName(url: string): Promise<string> {
  // Trimming is left to the caller; resolveImage passes its trimmed key, so map and file name
  // agree.
  return `${await sha1Hex(url)}${previewExtension(url)}`;
}

function isOutOfSpace(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return true;
  // A full disk may show only in the wording, so "No space left on device" matches after
  // lower-casing.
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return ["no space", "insufficient storage", "disk full", "quota"].some((m) => message.includes(m));
}

const isFileSystemFailure = (error: unknown) =>
  error instanceof FileSystemException || (error instanceof DOMException && error.name !== "AbortError");

type Download = (url: string) => Promise<Response>;
// Called as a plain function: the browser's fetch refuses any other receiver than the window.
const download: Download = (url) => fetch(url);

/** Downloaded wardrobe previews kept as files; each URL is downloaded at most once at a time. */
export class WardrobeImageCacheService {
  private static _instance: WardrobeImageCacheService | null = null;

  static get instance(): WardrobeImageCacheService {
    WardrobeImageCacheService._instance ??= new WardrobeImageCacheService(download);
    return WardrobeImageCacheService._instance;
  }

  /** Tests only: a fresh cache downloading with the given fetch. */
  static resetForTesting(fetcher: Download = download): void {
    WardrobeImageCacheService._instance = new WardrobeImageCacheService(fetcher);
  }

  private readonly _cacheMap = new Map<string, string>();
  private readonly _inFlight = new Map<string, Promise<string | null>>();
  private _cacheDirectory: Directory | null = null;
  private _initialized = false;

  private constructor(private readonly _fetch: Download) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    let base: Directory;
    try {
      base = await getApplicationCacheDirectory();
    } catch {
      base = await getTemporaryDirectory();
    }
    const directory = new Directory(joinPath(base.path, FOLDER));
    await directory.create({ recursive: true });
    this._cacheDirectory = directory;
    const prefs = await Preferences.getInstance();
    const raw = await prefs.getString(MAP_KEY);
    if (raw) {
      try {
        const stored: unknown = JSON.parse(raw);
        if (typeof stored !== "object" || stored === null || Array.isArray(stored))
          throw new TypeError("not an object");
        for (const [url, path] of Object.entries(stored))
          if (typeof path === "string") this._cacheMap.set(url, path);
      } catch (error) {
        logger.warn(`WardrobeImageCacheService: Failed to decode cache map: ${error}`);
      }
    }
    // Set last: if a step above throws, the flag stays false and the next call starts over. An
    // undecodable map does not count as a failure, it only adds nothing to the cache.
    this._initialized = true;
  }

  /** The local file of the preview at `url`, downloading it when needed; null when that fails. */
  async resolveImage(url: string): Promise<string | null> {
    if (url.length === 0) return null;
    await this.initialize();
    const key = url.trim();
    const cached = this._cacheMap.get(key);
    if (cached) {
      if (await new File(cached).exists()) return cached;
      this._cacheMap.delete(key);
      // Not awaited, since the download need not wait for it and _persistCacheMap catches its own
      // errors.
      void this._persistCacheMap();
    }
    const running = this._inFlight.get(key);
    if (running) return running;
    const download = this._downloadAndCache(key).finally(() => this._inFlight.delete(key));
    // No await separates the lookup above from this line, so two callers cannot both start a
    // download for one key. The finally callback runs asynchronously, so it cannot remove the
    // entry before it is set.
    this._inFlight.set(key, download);
    return download;
  }

  private async _downloadAndCache(url: string): Promise<string | null> {
    const directory = this._cacheDirectory;
    if (!directory) return null;
    try {
      const response = await this._fetch(url);
      // fetch resolves for error statuses such as 404 too, so they have to be refused here or an
      // error page would be stored as an image.
      if (response.status < 200 || response.status > 299) {
        debugPrint(`WardrobeImageCacheService: Failed to download ${url} (status ${response.status}).`);
        return null;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const file = new File(joinPath(directory.path, await previewFileName(url)));
      try {
        await file.writeAsBytes(bytes);
      } catch (error) {
        if (isOutOfSpace(error)) {
          logger.warn("WardrobeImageCacheService: Not enough space. Clearing cache.");
          // Drops all previews and their map entries, not just this one. The URL is not retried
          // here; a later request downloads it again.
          await this.clearCache();
          return null;
        }
        if (isFileSystemFailure(error)) {
          logger.warn(`WardrobeImageCacheService: Failed to cache ${url} - ${error}`);
          return null;
        }
        // Lands in the outer catch, which logs it and gives null.
        throw error;
      }
      this._cacheMap.set(url, file.path);
      await this._persistCacheMap();
      return file.path;
    } catch (error) {
      logger.warn(`WardrobeImageCacheService: Unexpected error caching ${url} - ${error}`);
      return null;
    }
  }

  /** Bytes of a cached file as an object URL for an image element; null when unreadable. */
  async objectUrlFor(path: string): Promise<string | null> {
    try {
      const bytes = await new File(path).readAsBytes();
      // Browsers do not detect SVG from the bytes of a blob, so its type must be stated. The
      // caller owns the object URL and has to revoke it to free the bytes.
      const type = path.endsWith(".svg") ? "image/svg+xml" : "";
      return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
    } catch (error) {
      logger.warn(`WardrobeImageCacheService: Failed to read ${path} - ${error}`);
      return null;
    }
  }

  async clearCache(): Promise<void> {
    await this.initialize();
    const directory = this._cacheDirectory;
    if (!directory) return;
    try {
      if (await directory.exists()) await directory.delete({ recursive: true });
    } catch (error) {
      logger.warn(`WardrobeImageCacheService: Failed to clear cache directory: ${error}`);
    }
    // initialize does not do its work a second time, so the folder has to be recreated here for
    // later writes.
    await directory.create({ recursive: true });
    this._cacheMap.clear();
    await this._persistCacheMap();
  }

  private async _persistCacheMap(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      // A Map itself would stringify to "{}", hence the conversion to a plain object.
      await prefs.setString(MAP_KEY, JSON.stringify(Object.fromEntries(this._cacheMap)));
    } catch (error) {
      logger.warn(`WardrobeImageCacheService: Failed to store cache map: ${error}`);
    }
  }
}
registerTestReset("WardrobeImageCacheService", () => WardrobeImageCacheService.resetForTesting());
