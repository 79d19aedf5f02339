/*
 * Holds the file and directory classes that index.ts exports and path_provider.ts builds on. An
 * object is just a path: each storage operation fetches the shared backend anew, so it follows a
 * backend replaced by resetFileSystemForTesting. Navigation makes new objects, with parentPath
 * going up and joinPath going down into listed entries. Reads and writes of text, copies and
 * renames all end in the two byte methods.
 */
import { fileSystem } from "./file_system.ts";
import { FileSystemException, joinPath, parentPath } from "./file_system_backend.ts";

// Files and directories reach each other (a file's parent, a directory's entries), so they share
// one module.

/** A file of the app's file system, by path (the shape of `dart:io`'s File). */
export class File {
  constructor(readonly path: string) {}

  get parent(): Directory {
    return new Directory(parentPath(this.path));
  }

  async exists(): Promise<boolean> {
    return (await (await fileSystem()).stat(this.path))?.type === "file";
  }

  /** Creates an empty file when none exists (and its parents when recursive). */
  async create(options: { recursive?: boolean } = {}): Promise<File> {
    // The parents must exist before the write below, because writeFile does not create them.
    if (options.recursive) await this.parent.create({ recursive: true });
    if (!(await this.exists())) await (await fileSystem()).writeFile(this.path, new Uint8Array(0), false);
    return this;
  }

  async length(): Promise<number> {
    // This counts bytes, not characters: "é" written as a string has length 2.
    return (await this._stat()).size;
  }

  async lastModified(): Promise<Date> {
    return new Date((await this._stat()).modified);
  }

  async readAsBytes(): Promise<Uint8Array> {
    return (await fileSystem()).readFile(this.path);
  }

  async readAsString(): Promise<string> {
    // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte order
    // mark is dropped, so binary data does not survive this route.
    return new TextDecoder().decode(await this.readAsBytes());
  }

  async writeAsBytes(bytes: Uint8Array, options: { append?: boolean } = {}): Promise<File> {
    await (await fileSystem()).writeFile(this.path, bytes, options.append ?? false);
    return this;
  }

  async writeAsString(contents: string, options: { append?: boolean } = {}): Promise<File> {
    return this.writeAsBytes(new TextEncoder().encode(contents), options);
  }

  async copy(newPath: string): Promise<File> {
    const target = new File(newPath);
    await target.writeAsBytes(await this.readAsBytes());
    return target;
  }

  async rename(newPath: string): Promise<File> {
    // Copy first, delete second: if reading or writing fails, the exception leaves before the
    // source is touched.
    const target = await this.copy(newPath);
    await this.delete();
    return target;
  }

  async delete(): Promise<void> {
    // Refuses directories and missing paths, which remove alone would not tell apart from a file.
    await this._stat();
    await (await fileSystem()).remove(this.path, false);
  }

  private async _stat() {
    const stat = await (await fileSystem()).stat(this.path);
    // The optional chaining covers both cases: a null stat and a directory each differ from
    // "file". After this line stat is known to be non-null.
    if (stat?.type !== "file") throw new FileSystemException("No such file", this.path);
    return stat;
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}

/** A directory of the app's file system, by path (the shape of `dart:io`'s Directory). */
export class Directory {
  constructor(readonly path: string) {}

  get parent(): Directory {
    return new Directory(parentPath(this.path));
  }

  async exists(): Promise<boolean> {
    return (await (await fileSystem()).stat(this.path))?.type === "directory";
  }

  async create(options: { recursive?: boolean } = {}): Promise<Directory> {
    await (await fileSystem()).createDirectory(this.path, options.recursive ?? false);
    return this;
  }

  async delete(options: { recursive?: boolean } = {}): Promise<void> {
    const fs = await fileSystem();
    if ((await fs.stat(this.path))?.type !== "directory") {
      throw new FileSystemException("Deletion failed: no such directory", this.path);
    }
    await fs.remove(this.path, options.recursive ?? false);
  }

  /** The entries directly inside, as files and directories. */
  async list(): Promise<Array<File | Directory>> {
    const entries = await (await fileSystem()).list(this.path);
    // The backend returns bare names, so each is joined to this path: "sub" listed in "/documents"
    // becomes "/documents/sub".
    return entries.map((e) =>
      e.type === "directory"
        ? new Directory(joinPath(this.path, e.name))
        : new File(joinPath(this.path, e.name)),
    );
  }

  toString(): string {
    return `Directory: '${this.path}'`;
  }
}
