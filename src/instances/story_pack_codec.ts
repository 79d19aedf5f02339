import { deepCopy } from "./value_copy.ts";

/**
 * The story pack as the instance record carries it. The story pack model itself belongs to the
 * events area; until it registers its reader here (`setStoryPackCodec`), the record keeps the
 * pack's stored form as it is, so nothing is lost on a round trip through the record.
 */
export interface InstanceStoryPack {
  readonly id: string;
  /** The instance form stored in the document and the cache (JSON-encodable). */
  toMetadata(): Record<string, unknown>;
}

export interface StoryPackCodec {
  /** Reads the instance form; fails on values of the wrong type. */
  fromMetadata(map: Record<string, unknown>): InstanceStoryPack;
}

/** Keeps the stored map unchanged (a copy of it). */
export class StoredStoryPack implements InstanceStoryPack {
  private readonly _map: Record<string, unknown>;

  constructor(map: Record<string, unknown>) {
    const id = map.id;
    if (id != null && typeof id !== "string")
      throw new TypeError(`story pack "id" must be text, got ${typeof id}`);
    this._map = deepCopy(map);
  }

  get id(): string {
    return typeof this._map.id === "string" ? this._map.id : "";
  }

  toMetadata(): Record<string, unknown> {
    return deepCopy(this._map);
  }
}

const storedCodec: StoryPackCodec = { fromMetadata: (map) => new StoredStoryPack(map) };
let codec: StoryPackCodec = storedCodec;

export function setStoryPackCodec(next: StoryPackCodec | null): void {
  codec = next ?? storedCodec;
}

export function storyPackFromMetadata(map: Record<string, unknown>): InstanceStoryPack {
  return codec.fromMetadata(map);
}
