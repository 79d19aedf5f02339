/**
 * Types the two comma-separated unicode-range strings for TypeScript importers.
 */
export const BASIC_RANGE: string;
export const LATIN_RANGE: string;
