/**
 * The app-update checker. A web app is always served at its newest build, so the store lookup
 * finds nothing newer; the prompt exists for when a listing reports a newer version.
 */
export interface UpgraderStoreSource {
  /** The newest version the listing offers, or null when unknown. */
  latestVersion(): Promise<string | null>;
}

const currentBuildSource: UpgraderStoreSource = { latestVersion: async () => null };

export class Upgrader {
  constructor(
    readonly installedVersion: string = import.meta.env?.VITE_APP_VERSION ?? "0.1.0",
    private readonly _source: UpgraderStoreSource = currentBuildSource,
  ) {}

  /** The newer version on offer, or null. */
  async checkForUpdate(): Promise<string | null> {
    try {
      const latest = await this._source.latestVersion();
      return latest != null && compareVersions(latest, this.installedVersion) > 0 ? latest : null;
    } catch {
      return null;
    }
  }
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
