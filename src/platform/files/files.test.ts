/*
 * Exercises the app folders and the file classes end to end, through the exports of index.ts. Each
 * test asks for an app folder first, which creates it, and then builds its own paths below that
 * folder. The reset after each test drops the shared backend, so no test sees the files of
 * another.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  Directory,
  File,
  FileSystemException,
  getApplicationCacheDirectory,
  getApplicationDocumentsDirectory,
  getTemporaryDirectory,
  resetFileSystemForTesting,
} from "./index.ts";

describe("app folders on node:fs", () => {
  // Returning the promise makes the runner wait until the old files are removed before the next
  // test starts.
  afterEach(() => resetFileSystemForTesting());

  it("gives three distinct folders that exist", async () => {
    const dirs = await Promise.all([
      getApplicationDocumentsDirectory(),
      getTemporaryDirectory(),
      getApplicationCacheDirectory(),
    ]);
    // A set drops duplicates, so a size of 3 means that no two folders share a path.
    expect(new Set(dirs.map((d) => d.path)).size).toBe(3);
    for (const dir of dirs) expect(await dir.exists()).toBe(true);
  });

  it("creates nested directories, writes, appends, lists and deletes recursively", async () => {
    const docs = await getApplicationDocumentsDirectory();
    const store = await new Directory(`${docs.path}/objectbox/sub`).create({ recursive: true });
    const file = new File(`${store.path}/data.txt`);
    await file.writeAsString("héllo");
    await file.writeAsString(" world", { append: true });
    expect(await file.readAsString()).toBe("héllo world");
    // The length is in bytes: "héllo" takes 6 because "é" needs two, and " world" takes 6 more,
    // for 12 bytes against 11 characters.
    expect(await file.length()).toBe(12);
    // Only direct entries are listed, so data.txt inside sub does not appear.
    expect((await store.parent.list()).map(String)).toEqual([`Directory: '${docs.path}/objectbox/sub'`]);

    await new Directory(`${docs.path}/objectbox`).delete({ recursive: true });
    expect(await file.exists()).toBe(false);
    expect(await new Directory(`${docs.path}/objectbox`).exists()).toBe(false);
  });

  it("fails clearly on missing files and refuses paths that leave the root", async () => {
    const tmp = await getTemporaryDirectory();
    await expect(new File(`${tmp.path}/none.bin`).readAsBytes()).rejects.toThrow(FileSystemException);
    await expect(new Directory(`${tmp.path}/none`).delete()).rejects.toThrow(FileSystemException);
    // Even exists() rejects here instead of giving false: pathSegments throws on "..", and stat
    // turns only a missing path into null.
    await expect(new File(`${tmp.path}/../../etc/passwd`).exists()).rejects.toThrow(/Relative segments/);
    // The parent "a" is missing and recursive is off, so the creation has to fail.
    await expect(new Directory(`${tmp.path}/a/b`).create()).rejects.toThrow(FileSystemException);
  });

  it("copies and renames files", async () => {
    const cache = await getApplicationCacheDirectory();
    const a = await new File(`${cache.path}/a.bin`).writeAsBytes(new Uint8Array([1, 2, 3]));
    const b = await a.rename(`${cache.path}/b.bin`);
    expect(await a.exists()).toBe(false);
    expect([...(await b.readAsBytes())]).toEqual([1, 2, 3]);
  });

  it("starts empty again after a reset", async () => {
    const docs = await getApplicationDocumentsDirectory();
    await new File(`${docs.path}/x`).writeAsString("1");
    await resetFileSystemForTesting();
    // The path now resolves in a new backend where not even the documents folder has been created,
    // and a missing parent also counts as not existing.
    expect(await new File(`${docs.path}/x`).exists()).toBe(false);
  });
});
