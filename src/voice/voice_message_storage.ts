import { Directory, File, getApplicationDocumentsDirectory, joinPath } from "../platform/files/index.ts";

const CACHE_DIRECTORY = "voice_messages_cache";

/** The name without its last extension. */
function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}

/** Keeps and finds the audio file of a voice message by its uuid, in the voice-message cache. */
export class VoiceMessageStorage {
  private static readonly _cache = new Map<string, File>();

  /** The file of the uuid (compared exactly as given), or null. */
  static async findByUuid(uuid: string): Promise<File | null> {
    const remembered = VoiceMessageStorage._cache.get(uuid);
    if (remembered && (await remembered.exists())) return remembered;
    const directory = await VoiceMessageStorage._cacheDirectory();
    for (const entry of await directory.list()) {
      if (entry instanceof File && baseNameWithoutExtension(entry.path) === uuid) {
        VoiceMessageStorage._cache.set(uuid, entry);
        return entry;
      }
    }
    return null;
  }

  /** Deletes every file of the uuid (a failed deletion does not stop the others) and forgets it. */
  static async purge(uuid: string): Promise<void> {
    const directory = await VoiceMessageStorage._cacheDirectory();
    for (const entry of await directory.list()) {
      if (!(entry instanceof File) || baseNameWithoutExtension(entry.path) !== uuid) continue;
      try {
        await entry.delete();
      } catch {
        // The next entry is still deleted.
      }
    }
    VoiceMessageStorage._cache.delete(uuid);
  }

  private static async _cacheDirectory(): Promise<Directory> {
    const documents = await getApplicationDocumentsDirectory();
    return new Directory(joinPath(documents.path, CACHE_DIRECTORY)).create({ recursive: true });
  }
}
