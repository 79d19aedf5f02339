import { registerTestReset } from "../../foundation/reset_registry.ts";
/**
 * The installed app's package information: the version name and build number the build carries
 * (`VITE_APP_VERSION`, `VITE_APP_BUILD_NUMBER`). Unreadable outside a build unless a test sets it.
 */
export class PackageInfo {
  private static _mock: PackageInfo | null = null;
  private static _mockError: Error | null = null;

  constructor(
    readonly appName: string,
    readonly packageName: string,
    readonly version: string,
    readonly buildNumber: string,
  ) {}

  static async fromPlatform(): Promise<PackageInfo> {
    if (PackageInfo._mockError) throw PackageInfo._mockError;
    if (PackageInfo._mock) return PackageInfo._mock;
    const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
    const version = env.VITE_APP_VERSION;
    if (!version) throw new Error("Package information is not available in this build");
    return new PackageInfo("Nuvi", "app.nuvi", version, env.VITE_APP_BUILD_NUMBER ?? "1");
  }

  /** Tests only: the values `fromPlatform` gives, or the error it raises. */
  static setMockInitialValues(values: { version: string; buildNumber: string } | Error | null): void {
    PackageInfo._mockError = values instanceof Error ? values : null;
    PackageInfo._mock =
      values && !(values instanceof Error)
        ? new PackageInfo("Nuvi", "app.nuvi", values.version, values.buildNumber)
        : null;
  }
}
registerTestReset("PackageInfo", () => PackageInfo.setMockInitialValues(null));
