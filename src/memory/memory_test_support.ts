// Tests only: the default app against a real local server, a fresh object store and instance
// states built from real instance records.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { freshDefaultApp, logLines, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { DatabaseService } from "../data/database_service.ts";
import { Memory } from "../data/memory.ts";
import { NuviInstanceModel } from "../instances/nuvi_instance_model.ts";
import { NuviInstanceState } from "../instances/nuvi_instance_state.ts";
import { resetFileSystemForTesting } from "../platform/files/index.ts";
import { createProviderContainer, type ProviderContainer, ProviderRef } from "../ui/state/index.ts";

export { logLines };

/** Lines the memory module writes to the plain console. */
export const printed: string[] = [];

/**
 * Call before each test. The returned container is new, so provider state from an earlier test
 * does not carry over.
 */
export async function setUpMemory(server: RunningServer): Promise<ProviderContainer> {
  await freshDefaultApp(server.url);
  // A new factory has no databases, so nothing stored by an earlier test can be read.
  globalThis.indexedDB = new IDBFactory();
  // Emptied in place, because the tests hold a reference to this same array.
  printed.length = 0;
  // Keeps the first argument of each console.log call and prints nothing.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
  return createProviderContainer();
}

export async function tearDownMemory(): Promise<void> {
  // Gives console.log back before the remaining teardown runs.
  vi.restoreAllMocks();
  await resetFileSystemForTesting();
  await tearDownDefaultApp();
}

export function instanceState(container: ProviderContainer, id: string): NuviInstanceState {
  return NuviInstanceState.fromModel(
    NuviInstanceModel.fromDocumentData(id, { name: `Character ${id}`, ownerId: "u" }),
    new ProviderRef(container),
  );
}

/**
 * The fields are assigned after construction, so they override the defaults: memory("x", {
 * importanceScore: 9 }) has a score of 9, not 5.
 */
export const memory = (content: string, fields: Partial<Memory> = {}) =>
  Object.assign(new Memory({ content, timestamp: new Date(), importanceScore: 5 }), fields);

export async function storedMemories(instanceId?: string): Promise<Memory[]> {
  const all = await DatabaseService.instance.getAllMemories({ instanceId });
  // Sorted by id, so expectations don't depend on the order in which the store returns records.
  return all.sort((a, b) => a.id - b.id);
}
