import type { Memory } from "../data/memory.ts";

/** What a memory directive asks for. */
export enum MemoryDirectiveType {
  add = "add",
  update = "update",
  delete = "delete",
  clearAll = "clearAll",
  regenerateEmbeddings = "regenerateEmbeddings",
  noop = "noop",
}

/** The text form used in log lines, such as "MemoryDirectiveType.clearAll". */
export const memoryDirectiveTypeName = (type: MemoryDirectiveType) => `MemoryDirectiveType.${type}`;

/** One parsed memory directive of a reply. */
export class MemoryDirective {
  readonly type: MemoryDirectiveType;
  /** The memory to add (add only). */
  readonly memory: Memory | null;
  /** The stored memory to change or delete (update and delete only). */
  readonly memoryId: number | null;
  /** The fields to change (update only; never empty). */
  readonly updates: Record<string, unknown> | null;
  readonly skipEmbedding: boolean;
  readonly skipNormalization: boolean;
  /** The entry exactly as received. */
  readonly raw: Record<string, unknown>;

  constructor(fields: {
    type: MemoryDirectiveType;
    raw: Record<string, unknown>;
    memory?: Memory | null;
    memoryId?: number | null;
    updates?: Record<string, unknown> | null;
    skipEmbedding?: boolean;
    skipNormalization?: boolean;
  }) {
    this.type = fields.type;
    this.raw = fields.raw;
    this.memory = fields.memory ?? null;
    this.memoryId = fields.memoryId ?? null;
    this.updates = fields.updates ?? null;
    this.skipEmbedding = fields.skipEmbedding ?? false;
    this.skipNormalization = fields.skipNormalization ?? false;
  }

  toString(): string {
    return (
      `MemoryDirective(type: ${memoryDirectiveTypeName(this.type)}, memoryId: ${this.memoryId}, ` +
      `skipEmbedding: ${this.skipEmbedding}, raw: ${JSON.stringify(this.raw)})`
    );
  }
}

/** The directives of a payload in payload order, and the problems met, in the order met. */
export interface MemoryDirectiveParseResult {
  directives: MemoryDirective[];
  errors: string[];
}
