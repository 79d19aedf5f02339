/**
 * The app's cache of decoded images, bounded by count and bytes; least recently used go first.
 * Live images are those currently shown; clearing them drops the references the cache keeps.
 */
export interface CachedImage {
  readonly key: string;
  readonly sizeBytes: number;
  release?(): void;
}

export class ImageCache {
  maximumSize = 1000;
  maximumSizeBytes = 100 * 1024 * 1024;
  private readonly _entries = new Map<string, CachedImage>();
  private readonly _live = new Map<string, CachedImage>();
  private _bytes = 0;

  get currentSize(): number {
    return this._entries.size;
  }

  get currentSizeBytes(): number {
    return this._bytes;
  }

  get liveImageCount(): number {
    return this._live.size;
  }

  putIfAbsent(key: string, load: () => CachedImage): CachedImage {
    const existing = this._entries.get(key);
    if (existing) {
      // Re-insert to mark as most recently used.
      this._entries.delete(key);
      this._entries.set(key, existing);
      return existing;
    }
    const image = load();
    this._entries.set(key, image);
    this._live.set(key, image);
    this._bytes += image.sizeBytes;
    this._evict();
    return image;
  }

  clear(): void {
    for (const image of this._entries.values()) if (!this._live.has(image.key)) image.release?.();
    this._entries.clear();
    this._bytes = 0;
  }

  clearLiveImages(): void {
    for (const image of this._live.values()) image.release?.();
    this._live.clear();
  }

  private _evict() {
    for (const [key, image] of this._entries) {
      if (this._entries.size <= this.maximumSize && this._bytes <= this.maximumSizeBytes) break;
      this._entries.delete(key);
      this._bytes -= image.sizeBytes;
      if (!this._live.has(key)) image.release?.();
    }
  }
}

export const imageCache = new ImageCache();
