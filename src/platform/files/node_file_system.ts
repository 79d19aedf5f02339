/*
 * Implements the backend on a real folder of the host system. Paths of the app's file system are
 * checked and split by pathSegments, then joined to the root folder before node:fs sees them.
 * Failures of creating, removing, reading and writing are turned into FileSystemException with the
 * app's path, not the host's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { appendFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type DirectoryEntry,
  type FileStat,
  type FileSystemBackend,
  FileSystemException,
  pathSegments,
} from "./file_system_backend.ts";

/** The file system on `node:fs`, rooted in a folder of its own (a new temporary one under tests). */
export class NodeFileSystem implements FileSystemBackend {
  private constructor(readonly root: string) {}

  static createInTemporaryFolder(): NodeFileSystem {
    const root = mkdtempSync(join(tmpdir(), "nuvi-files-"));
    // Exit handlers can finish only synchronous work, hence rmSync. With force, a folder that is
    // already gone is no error.
    process.once("exit", () => rmSync(root, { recursive: true, force: true }));
    return new NodeFileSystem(root);
  }

  static at(root: string): NodeFileSystem {
    return new NodeFileSystem(root);
  }

  private _real(path: string): string {
    // Since "." and ".." are refused, the joined path stays below the root by name. Empty segments
    // vanish: "/documents//a" gives documents/a under the root.
    return join(this.root, ...pathSegments(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(this._real(path));
      return { type: s.isDirectory() ? "directory" : "file", size: s.size, modified: s.mtimeMs };
    } catch (error) {
      // Only a missing path becomes null. Other failures, such as denied access, must not pass for
      // absence.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async createDirectory(path: string, recursive: boolean): Promise<void> {
    try {
      await mkdir(this._real(path), { recursive });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Without recursive, mkdir reports EEXIST for an existing directory, which the interface
      // treats as success. A file of that name gives the same code, so stat decides between them.
      if (code === "EEXIST" && (await this.stat(path))?.type === "directory") return;
      throw new FileSystemException(`Creation failed (${code})`, path);
    }
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    // "/" has no segments and would resolve to the root folder itself, so a recursive removal
    // would take the whole store.
    if (pathSegments(path).length === 0) throw new FileSystemException("Cannot remove the root", path);
    try {
      await rm(this._real(path), { recursive });
    } catch (error) {
      throw new FileSystemException(`Deletion failed (${(error as NodeJS.ErrnoException).code})`, path);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await readdir(this._real(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, type: e.isDirectory() ? "directory" : "file" }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this._real(path)));
    } catch (error) {
      throw new FileSystemException(`Cannot open file (${(error as NodeJS.ErrnoException).code})`, path);
    }
  }

  async writeFile(path: string, data: Uint8Array, append: boolean): Promise<void> {
    try {
      if (append) await appendFile(this._real(path), data);
      else await writeFile(this._real(path), data);
    } catch (error) {
      throw new FileSystemException(`Cannot open file (${(error as NodeJS.ErrnoException).code})`, path);
    }
  }
}
