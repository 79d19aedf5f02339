/*
 * Reads, writes, copies and deletes files through the shared backend, using objects that hold a
 * path and no open handle. Text passes through the byte methods as UTF-8, and a copy is one full
 * read followed by one full write. Size, date and deletion first go through a common check that
 * the path is a file.
 */
import { Directory } from "./directory.ts";
import { FileSystemException, fileSystem, parentPath } from "./file_system.ts";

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
    if (options.recursive) await this.parent.create({ recursive: true });
    // Content that is already there survives, since the empty write happens only when no file is
    // found.
    if (!(await this.exists())) await (await fileSystem()).writeFile(this.path, new Uint8Array(0), false);
    return this;
  }

  async length(): Promise<number> {
    return (await this._stat()).size;
  }

  async lastModified(): Promise<Date> {
    return new Date((await this._stat()).modified);
  }

  async readAsBytes(): Promise<Uint8Array> {
    return (await fileSystem()).readFile(this.path);
  }

  async readAsString(): Promise<string> {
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
    // The backend offers no move. The source is deleted only after the copy was written, so a
    // failed write leaves it in place.
    const target = await this.copy(newPath);
    await this.delete();
    return target;
  }

  async delete(): Promise<void> {
    // The backend's remove takes directories as well, so this check must come first.
    await this._stat();
    await (await fileSystem()).remove(this.path, false);
  }

  private async _stat() {
    const stat = await (await fileSystem()).stat(this.path);
    if (stat?.type !== "file") throw new FileSystemException("No such file", this.path);
    return stat;
  }

  toString(): string {
    return `File: '${this.path}'`;
  }
}
