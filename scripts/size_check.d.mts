/**
 * Types the size check for TypeScript importers: rows from `chunkSizes` go into
 * `formatChunkTable`, whose `initialBytes` totals the `initial` ones.
 */
export declare const INITIAL_BUDGET_BYTES: number;
export declare const DIST: string;
export declare function initialFiles(dist?: string): string[];
export interface ChunkSize {
  file: string;
  gzipBytes: number;
  initial: boolean;
}
export declare function chunkSizes(dist?: string): Promise<ChunkSize[]>;
export declare function formatChunkTable(rows: ChunkSize[]): { text: string; initialBytes: number };
