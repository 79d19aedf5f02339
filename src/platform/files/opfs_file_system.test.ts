/*
 * Checks, with a stand-alone root function, that concurrent and later calls share one successful
 * root lookup while a failed one is retried.
 */
import { expect, test } from "vitest";
import { OpfsFileSystem } from "./opfs_file_system.ts";

// An empty root directory: enough for listing it.
const emptyRoot = () =>
  ({
    kind: "directory",
    async *[Symbol.asyncIterator]() {},
  }) as unknown as FileSystemDirectoryHandle;

test("the root is looked up once, and again only after a failed lookup", async () => {
  const outcomes = [
    Promise.reject(new DOMException("denied", "SecurityError")),
    Promise.resolve(emptyRoot()),
  ];
  let lookups = 0;
  // The index stops at the last outcome, so an unwanted third lookup would show only in the count.
  const files = new OpfsFileSystem(() => outcomes[Math.min(lookups++, outcomes.length - 1)]!);
  await expect(files.list("/")).rejects.toThrow("denied");
  expect(await Promise.all([files.list("/"), files.list("/"), files.list("/")])).toEqual([[], [], []]);
  expect(lookups).toBe(2);
});
