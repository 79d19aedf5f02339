/** Answers a challenge-mode prompt: in-role dialogue plus variable changes toward the win. */

interface NumberVariable {
  kind: "number";
  id: string;
  min: number;
  max: number;
  current: number;
}
interface BooleanVariable {
  kind: "boolean";
  id: string;
  current: boolean;
}
type Variable = NumberVariable | BooleanVariable;

interface Requirement {
  variableId: string;
  operator: ">=" | "<=" | "equals";
  target: number | boolean;
}

const REAL = String.raw`-?\d+(?:\.\d+)?(?:e[+-]?\d+)?`;
const NUMBER_LINE = new RegExp(`^- (\\S+): numeric range (${REAL})-(${REAL}), current (${REAL})$`, "i");
const BOOLEAN_LINE = /^- (\S+): boolean, currently (ON|OFF)$/;
const REQUIREMENT = /^(\S+) (>=|<=|equals) (true|false|\S+)$/;
const CARING =
  /\b(hold|hug|gently|softly|warm|smile|whisper|promise|sorry|trust|care|listen|kiss|love|together)\b/i;

const WARM_LINES = [
  "*smiles softly* That was really sweet of you.",
  "*leans closer* You always know what to say.",
  "*takes your hand* Okay... I feel a little better now.",
];
const COOL_LINES = [
  "*tilts head* Hmm, that's all?",
  "*crosses arms* I was hoping for a bit more.",
  "*looks away* You'll have to try harder than that.",
];
const FOLLOW_UPS = [
  "Stay here with me a little longer.",
  "Tell me what you would do next.",
  "I'm listening, so don't stop now.",
];

function section(prompt: string, heading: string): string[] {
  const at = prompt.indexOf(`${heading}\n`);
  if (at < 0) return [];
  const body = prompt.slice(at + heading.length + 1);
  const end = body.indexOf("\n\n");
  return (end < 0 ? body : body.slice(0, end)).split("\n").filter((l) => l.length > 0);
}

function variablesOf(prompt: string): Variable[] {
  const variables: Variable[] = [];
  for (const line of section(prompt, "### VARIABLES")) {
    const number = NUMBER_LINE.exec(line);
    if (number) {
      variables.push({
        kind: "number",
        id: number[1]!,
        min: Number(number[2]),
        max: Number(number[3]),
        current: Number(number[4]),
      });
      continue;
    }
    const flag = BOOLEAN_LINE.exec(line);
    if (flag) variables.push({ kind: "boolean", id: flag[1]!, current: flag[2] === "ON" });
  }
  return variables;
}

function requirementsOf(prompt: string): Requirement[] {
  const [line] = section(prompt, "### WIN CONDITION");
  if (!line) return [];
  const requirements: Requirement[] = [];
  for (const part of line.split(" AND ")) {
    const match = REQUIREMENT.exec(part.trim());
    if (!match) continue;
    const raw = match[3]!;
    const target = raw === "true" ? true : raw === "false" ? false : Number(raw);
    if (typeof target === "number" && !Number.isFinite(target)) continue;
    requirements.push({ variableId: match[1]!, operator: match[2] as Requirement["operator"], target });
  }
  return requirements;
}

/** A step that closes most of the gap, so two or three good moves reach the target. */
const stepOf = (gap: number) => (gap <= 2 ? gap : Math.ceil(gap * 0.6));

function changesFor(variables: Variable[], requirements: Requirement[]): Record<string, unknown>[] {
  const changes: Record<string, unknown>[] = [];
  for (const variable of variables) {
    const requirement = requirements.find((r) => r.variableId === variable.id);
    if (variable.kind === "boolean") {
      const target = typeof requirement?.target === "boolean" ? requirement.target : true;
      if (variable.current !== target) {
        changes.push({ variableId: variable.id, type: "set", boolValue: target, reason: "The move landed." });
      }
      continue;
    }
    const target = typeof requirement?.target === "number" ? requirement.target : null;
    if (target === null) {
      changes.push({ variableId: variable.id, type: "add", amount: 1, reason: "A kind move." });
    } else if (requirement?.operator === "equals") {
      if (variable.current !== target) {
        changes.push({ variableId: variable.id, type: "set", amount: target, reason: "Exactly right." });
      }
    } else {
      const gap = requirement?.operator === "<=" ? variable.current - target : target - variable.current;
      if (gap > 0) {
        const amount = stepOf(gap) * (requirement?.operator === "<=" ? -1 : 1);
        changes.push({ variableId: variable.id, type: "add", amount, reason: "The move landed." });
      }
    }
  }
  return changes;
}

export function isChallengePrompt(prompt: string): boolean {
  return prompt.includes("### VARIABLES\n") && prompt.includes("### RESPONSE REQUIREMENTS\n");
}

/**
 * A caring or detailed move (six words or more) moves every variable toward the win condition;
 * a curt one changes nothing.
 */
export function composeChallengeAnswer(
  prompt: string,
  message: string,
  pick: <T>(items: readonly T[]) => T,
): string {
  const good = CARING.test(message) || message.trim().split(/\s+/).length >= 6;
  const changes = good ? changesFor(variablesOf(prompt), requirementsOf(prompt)) : [];
  const opener = pick(good ? WARM_LINES : COOL_LINES);
  return JSON.stringify(
    {
      ai_message: `${opener}[break]${pick(FOLLOW_UPS)}[break]*waits for your next move*`,
      narration: "",
      emotion: good ? "shy" : "neutral",
      profileUpdates: {},
      variableChanges: changes,
      memory_directives: { directives: [] },
    },
    null,
    2,
  );
}
