/*
 * Exercises the static `VoiceMessageStorage` against the platform file layer: storing, finding,
 * purging and refusing. Each test makes small recordings in the temporary directory, hands them to
 * the storage, then checks both what the storage returns and which names the cache folder really
 * holds. The storage and the file system outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  Directory,
  File,
  FileSystemException,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  resetFileSystemForTesting,
} from "../platform/files/index.ts";
import { VoiceMessageArgumentError, VoiceMessageStorage } from "./voice_message_storage.ts";

const UUID = "3f2b8c1e-0d4a-4e5b-9c7d-1a2b3c4d5e6f";

async function cacheDir(): Promise<Directory> {
  return new Directory(`${(await getApplicationDocumentsDirectory()).path}/voice_messages_cache`);
}

/**
 * Base names only, sorted so that expectations do not depend on the order in which the directory
 * lists its entries.
 */
async function names(): Promise<string[]> {
  return (await (await cacheDir()).list()).map((e) => e.path.slice(e.path.lastIndexOf("/") + 1)).sort();
}

/**
 * The random part of the name keeps several recordings made within one test from overwriting each
 * other.
 */
async function recording(bytes = [1, 2, 3]): Promise<File> {
  const tmp = await getTemporaryDirectory();
  return new File(`${tmp.path}/rec_${Math.random()}.tmp`).writeAsBytes(new Uint8Array(bytes));
}

afterEach(async () => {
  VoiceMessageStorage.resetForTesting();
  await resetFileSystemForTesting();
});

describe("VoiceMessageStorage", () => {
  it("keeps a copy of the recording under the uuid, with .m4a for a blank extension", async () => {
    const rec = await recording();
    const stored = await VoiceMessageStorage.persistRecording(UUID, rec, "  ");
    expect(stored.path).toBe(`${(await cacheDir()).path}/${UUID}.m4a`);
    expect(await rec.exists()).toBe(true);
    expect([...(await stored.readAsBytes())]).toEqual([1, 2, 3]);
    // The same name is replaced; another extension of the uuid is left alone.
    await VoiceMessageStorage.persistRecording(UUID, await recording([9]), "");
    // The spaces around the extension are dropped, so this lands in `.wav` beside the `.m4a`,
    // which by now holds [9] instead of [1, 2, 3].
    await VoiceMessageStorage.persistRecording(UUID, await recording([7]), " .wav ");
    expect(await names()).toEqual([`${UUID}.m4a`, `${UUID}.wav`]);
    expect([...(await new File(`${(await cacheDir()).path}/${UUID}.m4a`).readAsBytes())]).toEqual([9]);
    // Two files now match the uuid; the one stored last wins.
    expect((await VoiceMessageStorage.findByUuid(UUID))?.path).toMatch(/\.wav$/);
  });

  it("finds a file by its exact base name, and another one of the uuid when the remembered one is gone", async () => {
    const dir = await (await cacheDir()).create({ recursive: true });
    // A folder named exactly like the uuid must not be taken for its recording.
    await new Directory(`${dir.path}/${UUID}`).create();
    await new File(`${dir.path}/${UUID}.mp3`).writeAsString("mp3");
    // Starts with the uuid but has a longer base name, so a lookup by prefix would wrongly accept
    // it.
    await new File(`${dir.path}/${UUID}x.mp3`).writeAsString("other");
    const m4a = await VoiceMessageStorage.persistRecording(UUID, await recording(), ".m4a");
    expect((await VoiceMessageStorage.findByUuid(UUID))?.path).toBe(m4a.path);
    await m4a.delete();
    expect((await VoiceMessageStorage.findByUuid(UUID))?.path).toBe(`${dir.path}/${UUID}.mp3`);
    // Lookup takes the uuid literally: a leading space makes it a different, unknown one.
    expect(await VoiceMessageStorage.findByUuid(` ${UUID}`)).toBeNull();
    expect(await VoiceMessageStorage.findByUuid("unknown")).toBeNull();
  });

  it("purges every file of the uuid and nothing else; a uuid without files is no error", async () => {
    await VoiceMessageStorage.persistRecording(UUID, await recording(), ".m4a");
    await VoiceMessageStorage.persistRecording(UUID, await recording(), ".wav");
    await VoiceMessageStorage.persistRecording("other", await recording(), ".m4a");
    await VoiceMessageStorage.purge(UUID);
    expect(await names()).toEqual(["other.m4a"]);
    expect(await VoiceMessageStorage.findByUuid(UUID)).toBeNull();
    await VoiceMessageStorage.purge("never-stored");
    expect(await names()).toEqual(["other.m4a"]);
  });

  it("passes a failed copy on, and refuses a uuid or extension that would leave its folder", async () => {
    const missing = new File(`${(await getTemporaryDirectory()).path}/missing.m4a`);
    await expect(VoiceMessageStorage.persistRecording(UUID, missing, ".m4a")).rejects.toThrow(
      FileSystemException,
    );
    expect(await VoiceMessageStorage.findByUuid(UUID)).toBeNull();
    // The recording exists in each case, so only the uuid or extension can cause the refusal. A
    // slash in either would change the folder: `../` climbs out of the cache, `a/b` goes below it,
    // and `/x.m4a` turns the uuid into a folder name.
    for (const [uuid, extension] of [
      ["../objectbox/data", ".m4a"],
      ["a/b", ".m4a"],
      [UUID, "/x.m4a"],
    ]) {
      await expect(
        VoiceMessageStorage.persistRecording(uuid!, await recording(), extension!),
      ).rejects.toThrow(VoiceMessageArgumentError);
    }
    // Neither the failed copy nor the refused calls leave a file behind.
    expect(await names()).toEqual([]);
  });
});
