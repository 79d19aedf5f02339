/*
 * Represents a directory by its path alone, so making an object touches no storage and says
 * nothing about whether the directory exists. Every storage operation awaits the shared backend
 * from fileSystem() and hands it the path. Listing turns the backend's names and kinds into new
 * File and Directory objects.
 */
import { File } from "./file.ts";
import { FileSystemException, fileSystem, joinPath, parentPath } from "./file_system.ts";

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
    // stat gives null for a missing path and "file" for a file. Both are refused here, because the
    // backend's remove would also take a file.
    if ((await fs.stat(this.path))?.type !== "directory") {
      throw new FileSystemException("Deletion failed: no such directory", this.path);
    }
    await fs.remove(this.path, options.recursive ?? false);
  }

  /** The entries directly inside, as files and directories. */
  async list(): Promise<Array<File | Directory>> {
    const entries = await (await fileSystem()).list(this.path);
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
