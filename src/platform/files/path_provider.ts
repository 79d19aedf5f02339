import { Directory } from "./file_system_entity.ts";

// The app's three folders, created on first request as the mobile platform guarantees.
const DOCUMENTS = "/documents";
const TEMPORARY = "/tmp";
const CACHE = "/cache";

async function ensure(path: string): Promise<Directory> {
  return new Directory(path).create({ recursive: true });
}

/** Where the app keeps data the user would miss (the object store, voice messages). */
export function getApplicationDocumentsDirectory(): Promise<Directory> {
  return ensure(DOCUMENTS);
}

/** Scratch space (recordings in progress, waveforms); may be cleared at any time. */
export function getTemporaryDirectory(): Promise<Directory> {
  return ensure(TEMPORARY);
}

/** Caches that can be rebuilt (preview images). */
export function getApplicationCacheDirectory(): Promise<Directory> {
  return ensure(CACHE);
}
