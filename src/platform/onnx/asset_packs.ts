// The on-demand asset packs the app can use and the files each one holds. On the web a pack is
// "delivered" when its files are served among the app's assets, under /<pack name>/.

export const ASSET_PACKS: Readonly<Record<string, readonly string[]>> = {
  models: ["paraphrase-multilingual-MiniLM-L12-v2.onnx", "tokenizer.json"],
};

/** Each pack folder's listing of the pack files it holds, written by the build. */
export const PACK_LISTING_FILE = "files.json";

/**
 * The files the pack folder at `directory` lists, or null when it has no readable listing (then
 * only asking for a file tells).
 */
async function listedPackFiles(directory: string): Promise<Set<string> | null> {
  try {
    const response = await fetch(`${directory}/${PACK_LISTING_FILE}`, { cache: "no-store" });
    if (!response.ok || !(response.headers.get("content-type") ?? "").includes("json")) return null;
    const body = (await response.json()) as { files?: unknown };
    if (!Array.isArray(body.files)) return null;
    return new Set(body.files.filter((file): file is string => typeof file === "string"));
  } catch {
    return null;
  }
}

/** The origin's base address, or null where there is no page (tests under Node). */
export function assetBaseUrl(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (!location?.origin || location.origin === "null") return null;
  return location.origin;
}

/**
 * Whether an asset answers with its own content. The server and the dev server answer unknown paths
 * with the app page, so an HTML answer means the asset is missing.
 */
export async function probeAsset(url: string): Promise<{ exists: boolean; length: number }> {
  const cut = url.lastIndexOf("/");
  const directory = url.slice(0, cut);
  const name = url.slice(cut + 1);
  const pack = directory.slice(directory.lastIndexOf("/") + 1);
  if (ASSET_PACKS[pack]?.includes(name)) {
    // A pack file the listing leaves out is not delivered: asking for it would only get a 404.
    const listed = await listedPackFiles(directory);
    if (listed && !listed.has(name)) return { exists: false, length: 0 };
  }
  try {
    const response = await fetch(url, { method: "HEAD", cache: "no-store" });
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || type.startsWith("text/html")) return { exists: false, length: 0 };
    return { exists: true, length: Number(response.headers.get("content-length") ?? 0) };
  } catch {
    return { exists: false, length: 0 };
  }
}

/** A file of a delivered pack, addressed by its full path (an address on the origin). */
export class PackFile {
  constructor(readonly path: string) {}

  async exists(): Promise<boolean> {
    return (await probeAsset(this.path)).exists;
  }

  async length(): Promise<number> {
    return (await probeAsset(this.path)).length;
  }
}

/** The folder of a delivered pack; it lists the pack's files that are there. */
export class PackDirectory {
  constructor(readonly path: string) {}

  private _files(): string[] {
    const name = this.path.replace(/\/+$/, "").split("/").pop() ?? "";
    return (ASSET_PACKS[name] ?? []).map((file) => `${this.path.replace(/\/+$/, "")}/${file}`);
  }

  async exists(): Promise<boolean> {
    return (await this.list()).length > 0;
  }

  async list(): Promise<string[]> {
    const present: string[] = [];
    for (const path of this._files()) if (await new PackFile(path).exists()) present.push(path);
    return present;
  }
}
