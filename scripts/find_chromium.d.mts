/**
 * Types the chromium lookup for TypeScript callers; null means none was found.
 */
export declare function findChromium(): string | null;
export declare const CHROMIUM_FLAGS: readonly string[];
