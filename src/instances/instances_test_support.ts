// Tests only: the default app against a real local server, with the instance singletons fresh for
// each test and a global provider container in place.
import type { RunningServer } from "../../server/create_server.ts";
import { DocumentsApi } from "../../server/documents/documents_api.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
import { getAuth, signInAnonymously, type User } from "../platform/firebase/auth.ts";
import { doc, getFirestore, setDoc, Timestamp } from "../platform/firebase/firestore.ts";
import type { WireMap, WireValue } from "../platform/firebase/firestore_model.ts";
import { setGlobalProviderContainerForTesting } from "../ui/state/global_provider_container.ts";
import { createProviderContainer, type ProviderContainer } from "../ui/state/index.ts";
import { registerInstanceServicePorts } from "./nuvi_instance_service.ts";

export { logLines, serverFields, until } from "../cloud/cloud_test_support.ts";

/**
 * Installs the new container as the global one and also returns it, so that code reaching for the
 * global container and the test itself see the same provider state.
 */
export async function setUpInstances(server: RunningServer): Promise<ProviderContainer> {
  await freshDefaultApp(server.url);
  registerInstanceServicePorts();
  const container = createProviderContainer();
  setGlobalProviderContainerForTesting(container);
  return container;
}

/**
 * Takes the global container away before the app is torn down, the reverse of the set-up order.
 */
export async function tearDownInstances(): Promise<void> {
  setGlobalProviderContainerForTesting(null);
  await tearDownDefaultApp();
}

export async function signInGuest(): Promise<User> {
  return (await signInAnonymously(getAuth())).user;
}

/**
 * A time on one fixed day in the machine's local zone, so that instances compare by hour and
 * minute alone: at(9) comes before at(10).
 */
export const at = (hours: number, minutes = 0) => Timestamp.fromDate(new Date(2025, 0, 2, hours, minutes));

/** Writes an instance document as the signed-in client does (never with relationship points). */
export async function writeInstance(uid: string, id: string, fields: Record<string, unknown>): Promise<void> {
  // The given fields are spread last and override the defaults: { currentVenueId: "cafe" }
  // replaces the null while the name stays the id.
  await setDoc(doc(getFirestore(), "users", uid, "nuviInstances", id), {
    ownerId: uid,
    name: id,
    relationship: "girlfriend",
    personalityTags: [],
    createdAt: at(9),
    lastActive: at(9),
    metadata: {},
    currentVenueId: null,
    ...fields,
  });
}

/**
 * Tags a plain value by its type, recursing through arrays and objects. Null and arrays are tested
 * before the map case because typeof gives "object" for them too. For example, { points: 250 }
 * becomes { m: { points: { i: 250 } } }.
 */
function wire(value: unknown): WireValue {
  if (value === null) return { n: null } as WireValue;
  if (typeof value === "boolean") return { b: value } as WireValue;
  // Whole numbers are tagged i and others d, so 2.5 gives { d: 2.5 }.
  if (typeof value === "number") return (Number.isInteger(value) ? { i: value } : { d: value }) as WireValue;
  if (typeof value === "string") return { s: value } as WireValue;
  if (Array.isArray(value)) return { a: value.map(wire) } as WireValue;
  const map: WireMap = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) map[key] = wire(entry);
  return { m: map } as WireValue;
}

/** Merges plain fields into a document as server code does, bypassing the rules. */
export function serverMerge(server: RunningServer, path: string, fields: Record<string, unknown>): void {
  // The mask names just the top-level keys passed in, each as a path of one segment.
  const wired: WireMap = {};
  for (const [key, value] of Object.entries(fields)) wired[key] = wire(value);
  DocumentsApi.for(server.db).serverCommit([
    { op: "patch", path, mask: Object.keys(wired).map((k) => [k]), fields: wired },
  ]);
}
