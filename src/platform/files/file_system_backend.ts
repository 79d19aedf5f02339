/**
 * What every implementation of the app's file system offers, and the path rules they share.
 * Paths are POSIX-style and absolute within that file system ("/documents/objectbox").
 */

export type EntityKind = "file" | "directory";

export interface FileStat {
  readonly type: EntityKind;
  readonly size: number;
  /** Last change, epoch milliseconds. */
  readonly modified: number;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly type: EntityKind;
}

export interface FileSystemBackend {
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory (with its parents when recursive); an existing directory is no error. */
  createDirectory(path: string, recursive: boolean): Promise<void>;
  /** Removes a file or a directory (a non-empty directory only when recursive). */
  remove(path: string, recursive: boolean): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing it; the parent directory must exist. */
  writeFile(path: string, data: Uint8Array, append: boolean): Promise<void>;
}

export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}, path = '${path}'`);
    this.name = "FileSystemException";
  }
}

/** Splits an absolute path into its segments, refusing "." and ".." so no path leaves the root. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new FileSystemException("Path is not absolute", path);
  const segments = path.split("/").filter((s) => s.length > 0);
  if (segments.some((s) => s === "." || s === "..")) {
    throw new FileSystemException("Relative segments are not allowed", path);
  }
  return segments;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.join("/").replace(/\/+/g, "/");
  return joined.length > 1 && joined.endsWith("/") ? joined.slice(0, -1) : joined;
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  segments.pop();
  return `/${segments.join("/")}`;
}
