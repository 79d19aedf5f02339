import type { ChallengeVariableCommand } from "./event_ports.ts";

/** The judgement of one challenge move. */
export class ChallengeJudgement {
  readonly roleplayText: string;
  readonly verdict: string;
  /** Legacy replies 0..100, the fallback 0..10, otherwise 0. */
  readonly progressDelta: number;
  readonly isTerminal: boolean;
  readonly success: boolean;
  readonly score: number | null;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly variableCommands: readonly ChallengeVariableCommand[];

  constructor(fields: {
    roleplayText: string;
    verdict: string;
    progressDelta: number;
    isTerminal: boolean;
    success: boolean;
    score?: number | null;
    metadata?: Readonly<Record<string, unknown>>;
    variableCommands?: readonly ChallengeVariableCommand[];
  }) {
    this.roleplayText = fields.roleplayText;
    this.verdict = fields.verdict;
    this.progressDelta = fields.progressDelta;
    this.isTerminal = fields.isTerminal;
    this.success = fields.success;
    this.score = fields.score ?? null;
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    this.variableCommands = Object.freeze([...(fields.variableCommands ?? [])]);
  }

  copyWith(fields: { isTerminal?: boolean; success?: boolean }): ChallengeJudgement {
    return new ChallengeJudgement({ ...this, ...fields });
  }
}

/** One piece of the character's reply; the caller pauses delayMs after showing it. */
export class ChallengeRoleplayChunk {
  readonly kind = "roleplay";
  constructor(
    readonly text: string,
    readonly delayMs: number,
  ) {}
}

/** The last item of every stream that does not fail. */
export class ChallengeFinalJudgement {
  readonly kind = "judgement";
  constructor(readonly judgement: ChallengeJudgement) {}
}

export type ChallengeStreamEvent = ChallengeRoleplayChunk | ChallengeFinalJudgement;
