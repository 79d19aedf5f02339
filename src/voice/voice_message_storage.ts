import { Directory, File, getApplicationDocumentsDirectory, joinPath } from "../platform/files/index.ts";

const CACHE_DIRECTORY = "voice_messages_cache";
const DEFAULT_EXTENSION = ".m4a";

export class VoiceMessageArgumentError extends Error {
  override name = "ArgumentError";
}

/** The file's name without its last extension ("a.b.m4a" → "a.b"; ".hidden" stays as it is). */
export function baseNameWithoutExtension(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The audio files of voice messages, one per message uuid, in "voice_messages_cache" under the
 * documents directory: the user's recordings kept here, and the character's synthesized speech
 * that the speech system writes beside them. A uuid is looked up in memory before the folder.
 */
export class VoiceMessageStorage {
  private static readonly _cache = new Map<string, File>();

  /** The file of that uuid (any extension), or null. */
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

  /**
   * Copies a recording in as the uuid's file with `extension` (its dot included; ".m4a" when
   * blank), replacing a file of that name; the caller deletes its own temporary recording.
   */
  static async persistRecording(uuid: string, recording: File, extension: string): Promise<File> {
    const directory = await VoiceMessageStorage._cacheDirectory();
    const trimmed = extension.trim();
    const name = `${uuid}${trimmed.length > 0 ? trimmed : DEFAULT_EXTENSION}`;
    // The uuid comes with the chat entry: it names a file in this folder and nothing else.
    if (name.includes("/") || name.includes("\\")) {
      throw new VoiceMessageArgumentError(`Invalid voice message file name: ${name}`);
    }
    const target = new File(joinPath(directory.path, name));
    if (await target.exists()) await target.delete();
    const stored = await recording.copy(target.path);
    VoiceMessageStorage._cache.set(uuid, stored);
    return stored;
  }

  /** Deletes every file of the uuid (a failed deletion is skipped) and forgets it. */
  static async purge(uuid: string): Promise<void> {
    const directory = await VoiceMessageStorage._cacheDirectory();
    for (const entry of await directory.list()) {
      if (entry instanceof File && baseNameWithoutExtension(entry.path) === uuid) {
        try {
          await entry.delete();
        } catch {
          // the next entry still goes
        }
      }
    }
    VoiceMessageStorage._cache.delete(uuid);
  }

  private static async _cacheDirectory(): Promise<Directory> {
    const documents = await getApplicationDocumentsDirectory();
    return new Directory(joinPath(documents.path, CACHE_DIRECTORY)).create({ recursive: true });
  }

  /** Tests only: forgets every remembered file. */
  static resetForTesting(): void {
    VoiceMessageStorage._cache.clear();
  }
}
