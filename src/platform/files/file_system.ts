import type { FileSystemBackend } from "./file_system_backend.ts";

/**
 * The file system behind the documents, temporary and cache folders: the browser's Origin Private
 * File System, or `node:fs` in a temporary folder where there is no OPFS (Node, tests).
 */

let backend: Promise<FileSystemBackend> | null = null;

// The one place that chooses the implementation. The Node module is loaded by a computed name so
// that the browser bundle never contains it.
async function createBackend(): Promise<FileSystemBackend> {
  const storage = globalThis.navigator?.storage;
  if (storage && typeof storage.getDirectory === "function") {
    const { OpfsFileSystem } = await import("./opfs_file_system.ts");
    return new OpfsFileSystem(() => storage.getDirectory());
  }
  const nodeModule = "./node_file_system.ts";
  const { NodeFileSystem } = (await import(
    /* @vite-ignore */ nodeModule
  )) as typeof import("./node_file_system.ts");
  return NodeFileSystem.createInTemporaryFolder();
}

export function fileSystem(): Promise<FileSystemBackend> {
  backend ??= createBackend();
  return backend;
}

/** Tests only: the next use starts on a new, empty file system (the old one is removed). */
export async function resetFileSystemForTesting(): Promise<void> {
  const previous = backend;
  backend = null;
  const old = await previous?.catch(() => null);
  if (old) for (const entry of await old.list("/")) await old.remove(`/${entry.name}`, true);
}
