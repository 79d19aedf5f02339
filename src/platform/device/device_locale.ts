import { registerTestReset } from "../../foundation/reset_registry.ts";
/**
 * The device's current locale as a BCP 47 tag: the browser's preferred language. Replaceable, so
 * that tests can stand in for a device set to another language.
 */
export class DeviceLocale {
  private static _override: (() => string) | null = null;

  static current(): string {
    if (DeviceLocale._override) return DeviceLocale._override();
    return globalThis.navigator?.language ?? "en";
  }

  /** Tests only: the tag `current` answers, or the browser's again with null. */
  static setForTesting(tag: (() => string) | string | null): void {
    DeviceLocale._override = tag === null ? null : typeof tag === "string" ? () => tag : tag;
  }
}
registerTestReset("DeviceLocale", () => DeviceLocale.setForTesting(null));
