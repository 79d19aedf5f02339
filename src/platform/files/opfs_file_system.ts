/*
 * Implements the backend on directory and file handles of the browser. A path is split into
 * segments and walked down from the root handle, which is looked up on first use and then shared
 * by all calls. Operations on a single entry open its parent first and then act on the name within
 * it. Missing entries become null in stat and a FileSystemException where a parent directory or a
 * file to read is needed.
 */
import {
  type DirectoryEntry,
  type FileStat,
  type FileSystemBackend,
  FileSystemException,
  pathSegments,
} from "./file_system_backend.ts";

/**
 * TypeMismatchError means that the name exists but is of the other kind, for example a file where
 * a directory was asked for. For a lookup of one kind that counts as not found.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");

/** The file system on the browser's Origin Private File System. */
export class OpfsFileSystem implements FileSystemBackend {
  // The root's handle stays valid for the page's life; looking it up costs a round trip to the
  // browser's storage process on every call. A failed lookup is not kept, so the next call retries.
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  private _rootDirectory(): Promise<FileSystemDirectoryHandle> {
    if (!this._rootHandle) {
      const lookup = this._root();
      // The promise is stored, not its result, so calls that arrive during the lookup share it.
      this._rootHandle = lookup;
      // Callers still receive the rejection through the returned promise; this handler only clears
      // the field. The comparison keeps a late failure from discarding a newer lookup.
      lookup.catch(() => {
        if (this._rootHandle === lookup) this._rootHandle = null;
      });
    }
    return this._rootHandle;
  }

  private async _directory(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this._rootDirectory();
    // A handle opens only its direct children, so "/a/b" means opening a from the root and then b
    // from a. With create, missing levels are made on the way; with no segments the root itself is
    // returned.
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async _parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // The root has neither a parent nor a name, so "/" is refused. This is also what keeps remove
    // from deleting the root.
    if (name === undefined) throw new FileSystemException("Not a file or directory name", path);
    try {
      return [await this._directory(segments), name];
    } catch (error) {
      if (isNotFound(error)) throw new FileSystemException("No such directory", path);
      throw error;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path);
    // The root cannot be looked up in a parent. Directory handles carry no size or date, so
    // directories report 0 for both.
    if (segments.length === 0) return { type: "directory", size: 0, modified: 0 };
    let parent: FileSystemDirectoryHandle;
    const name = segments.pop()!;
    try {
      parent = await this._directory(segments);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    try {
      // The kind of the entry is unknown, so it is tried as a file first. A directory fails with
      // TypeMismatchError, which isNotFound accepts, and control goes on to the directory lookup
      // below.
      const file = await (await parent.getFileHandle(name)).getFile();
      return { type: "file", size: file.size, modified: file.lastModified };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { type: "directory", size: 0, modified: 0 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async createDirectory(path: string, recursive: boolean): Promise<void> {
    const segments = pathSegments(path);
    // This route opens the parents without creating them, so a missing parent fails with "No such
    // directory". The root falls through to the walk below, which then has nothing to create.
    if (!recursive && segments.length > 0) {
      const [parent, name] = await this._parentAndName(path);
      await parent.getDirectoryHandle(name, { create: true });
      return;
    }
    try {
      await this._directory(segments, true);
    } catch (error) {
      throw new FileSystemException(`Creation failed (${(error as Error).name})`, path);
    }
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    const [parent, name] = await this._parentAndName(path);
    try {
      await parent.removeEntry(name, { recursive });
    } catch (error) {
      throw new FileSystemException(`Deletion failed (${(error as Error).name})`, path);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await this._directory(pathSegments(path));
    const entries: DirectoryEntry[] = [];
    // The async iterator of directory handles is not in TypeScript's DOM library yet.
    const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of iterable) {
      entries.push({ name, type: handle.kind === "directory" ? "directory" : "file" });
    }
    return entries;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this._parentAndName(path);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new FileSystemException("Cannot open file", path);
      throw error;
    }
  }

  async writeFile(path: string, data: Uint8Array, append: boolean): Promise<void> {
    const [parent, name] = await this._parentAndName(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // Writes go to a temporary copy that replaces the file on close. Without keepExistingData that
    // copy starts empty, which is how a plain write drops the old content.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // The writer starts at offset 0 even when the old data is kept, so appending without this
      // seek would overwrite the beginning. For a file of 6 bytes, writing starts at offset 6.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Discards the temporary copy, so the file keeps its previous content. A failure of abort
      // itself is swallowed, so that the caller gets the original error.
      await writable.abort().catch(() => {});
      throw error;
    }
  }
}
