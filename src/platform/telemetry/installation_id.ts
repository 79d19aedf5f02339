// One random id per installation (browser profile), as Firebase Installations gives each app
// install. Telemetry and push registration are keyed by it; it identifies no person.

const STORAGE_KEY = "firebase-installations:id";
let memoryId: string | null = null;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function installationId(): string {
  const store = storage();
  try {
    const stored = store?.getItem(STORAGE_KEY);
    if (stored) return stored;
  } catch {
    // storage disabled: fall back to a process-wide id
  }
  memoryId ??= crypto.randomUUID();
  try {
    store?.setItem(STORAGE_KEY, memoryId);
  } catch {
    // kept in memory only
  }
  return memoryId;
}

/** Tests only: a new installation. */
export function resetInstallationIdForTesting(): void {
  memoryId = null;
  try {
    storage()?.removeItem(STORAGE_KEY);
  } catch {
    // nothing stored
  }
}
