/*
 * Checks a configuration template and works out which parameter values one client gets from it.
 * Raw JSON passes through a single schema, and the resolving functions take its typed result,
 * relying on the condition names having been matched there. Resolving evaluates the conditions
 * against the client's signals first, then picks at most one value per parameter. No state is kept
 * between calls, so the same template and signals give the same entries.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { z } from "zod";

// The remote configuration template: named conditions and parameters, each with a default value
// and values per condition. Conditions are the structured form Firebase uses for server templates;
// the only signals the app sends are its custom signals (e.g. "app_language").

export const DEFAULT_TEMPLATE_PATH = resolve(import.meta.dirname, "template.json");

const MAX_VALUE_BYTES = 512 * 1024;

/**
 * Both shapes are strict, so a value that carries "value" and "useInAppDefault" together fits
 * neither and fails the parse. The functions below can therefore decide with a single test for
 * "value".
 */
const parameterValue = z.union([
  z.object({ value: z.string().max(MAX_VALUE_BYTES) }).strict(),
  z.object({ useInAppDefault: z.literal(true) }).strict(),
]);

const customSignalOperator = z.enum([
  "STRING_EXACTLY_MATCHES",
  "STRING_CONTAINS",
  "STRING_DOES_NOT_CONTAIN",
  "NUMERIC_EQUAL",
  "NUMERIC_NOT_EQUAL",
  "NUMERIC_LESS_THAN",
  "NUMERIC_LESS_EQUAL",
  "NUMERIC_GREATER_THAN",
  "NUMERIC_GREATER_EQUAL",
]);

/**
 * Each variant is recognised by its one key, so a new variant needs its own branch in
 * evaluateCondition as well as an entry in the schema.
 */
export type OneOfCondition =
  | {
      customSignal: {
        customSignalKey: string;
        customSignalOperator: CustomSignalOperator;
        targetCustomSignalValues: string[];
      };
    }
  | { andCondition: { conditions: OneOfCondition[] } }
  | { orCondition: { conditions: OneOfCondition[] } }
  | { true: Record<string, never> }
  | { false: Record<string, never> };

export type CustomSignalOperator = z.infer<typeof customSignalOperator>;

/**
 * Lazy because the schema refers to itself, and explicitly typed because TypeScript cannot infer a
 * type from a self-referring initializer.
 */
const oneOfCondition: z.ZodType<OneOfCondition> = z.lazy(() =>
  z.union([
    z
      .object({
        customSignal: z
          .object({
            customSignalKey: z.string().min(1).max(250),
            customSignalOperator,
            targetCustomSignalValues: z.array(z.string().max(500)).min(1).max(100),
          })
          .strict(),
      })
      .strict(),
    z.object({ andCondition: z.object({ conditions: z.array(oneOfCondition).max(100) }).strict() }).strict(),
    z.object({ orCondition: z.object({ conditions: z.array(oneOfCondition).max(100) }).strict() }).strict(),
    z.object({ true: z.object({}).strict() }).strict(),
    z.object({ false: z.object({}).strict() }).strict(),
  ]),
);

/**
 * Unknown keys are rejected at the top level and inside conditions and parameters, whereas the
 * version object just drops them.
 */
export const templateSchema = z
  .object({
    version: z.object({
      versionNumber: z.string().min(1).max(64),
      description: z.string().max(1000).optional(),
    }),
    conditions: z
      .array(z.object({ name: z.string().min(1).max(100), condition: oneOfCondition }).strict())
      .max(2000)
      .default([]),
    parameters: z.record(
      z.string().regex(/^[A-Za-z_][A-Za-z0-9_]{0,255}$/),
      z
        .object({
          defaultValue: parameterValue.optional(),
          conditionalValues: z.record(z.string(), parameterValue).optional(),
          valueType: z.enum(["STRING", "BOOLEAN", "NUMBER", "JSON"]).optional(),
          description: z.string().max(1000).optional(),
        })
        .strict(),
    ),
  })
  .strict()
  .superRefine((template, ctx) => {
    const names = new Set<string>();
    // Parameters refer to conditions by name alone, so a repeated name would make it unclear which
    // condition a value belongs to.
    for (const { name } of template.conditions) {
      if (names.has(name)) ctx.addIssue({ code: "custom", message: `Condition "${name}" is defined twice` });
      names.add(name);
    }
    for (const [key, parameter] of Object.entries(template.parameters)) {
      // resolveEntries looks values up by the names of conditions that hold, so a value under a
      // misspelled name could never be chosen. Refusing it here makes the mistake visible.
      for (const name of Object.keys(parameter.conditionalValues ?? {})) {
        if (!names.has(name)) {
          ctx.addIssue({
            code: "custom",
            message: `Parameter "${key}" uses the unknown condition "${name}"`,
          });
        }
      }
    }
  });

export type RemoteConfigTemplate = z.infer<typeof templateSchema>;

export type CustomSignals = Record<string, string | number>;

export function parseTemplate(value: unknown): RemoteConfigTemplate {
  const parsed = templateSchema.safeParse(value);
  if (!parsed.success) {
    // Only the first issue is reported, with its path joined by dots: a wrong version number reads
    // "at version.versionNumber".
    const first = parsed.error.issues[0];
    const where = first && first.path.length > 0 ? ` at ${first.path.join(".")}` : "";
    throw new Error(`Invalid remote config template${where}: ${first?.message ?? "malformed"}`);
  }
  return parsed.data;
}

/**
 * Reads the file synchronously on each call and throws when it is missing, is not JSON or does not
 * fit the schema.
 */
export function loadTemplate(path: string = DEFAULT_TEMPLATE_PATH): RemoteConfigTemplate {
  return parseTemplate(JSON.parse(readFileSync(path, "utf8")));
}

function numericCompare(op: CustomSignalOperator, actual: number, target: number): boolean {
  switch (op) {
    case "NUMERIC_EQUAL":
      return actual === target;
    case "NUMERIC_NOT_EQUAL":
      return actual !== target;
    case "NUMERIC_LESS_THAN":
      return actual < target;
    case "NUMERIC_LESS_EQUAL":
      return actual <= target;
    case "NUMERIC_GREATER_THAN":
      return actual > target;
    // Stands for NUMERIC_GREATER_EQUAL; evaluateCondition handles the string operators before it
    // calls this function.
    default:
      return actual >= target;
  }
}

/** A rule whose signal is missing evaluates to false, as Remote Config's rules do. */
export function evaluateCondition(condition: OneOfCondition, signals: CustomSignals): boolean {
  if ("true" in condition) return true;
  if ("false" in condition) return false;
  // An empty "and" holds and an empty "or" does not, as every and some behave on an empty list.
  if ("andCondition" in condition)
    return condition.andCondition.conditions.every((c) => evaluateCondition(c, signals));
  if ("orCondition" in condition)
    return condition.orCondition.conditions.some((c) => evaluateCondition(c, signals));
  const {
    customSignalKey,
    customSignalOperator: op,
    targetCustomSignalValues: targets,
  } = condition.customSignal;
  const raw = signals[customSignalKey];
  // This has to come before the conversion to text: a missing signal would otherwise become
  // "undefined" and satisfy STRING_DOES_NOT_CONTAIN.
  if (raw === undefined) return false;
  // Signals may be numbers while targets are text, so a signal of 5 matches the target "5".
  const actual = String(raw);
  switch (op) {
    case "STRING_EXACTLY_MATCHES":
      return targets.includes(actual);
    case "STRING_CONTAINS":
      return targets.some((t) => actual.includes(t));
    case "STRING_DOES_NOT_CONTAIN":
      // One target found is enough to fail: "pt-BR" against "fr" and "BR" gives false.
      return targets.every((t) => !actual.includes(t));
    default: {
      // Only the first target is compared. A signal that is not a number, such as "abc", gives
      // false even for NUMERIC_NOT_EQUAL.
      const value = Number(actual);
      const target = Number(targets[0]);
      return Number.isFinite(value) && Number.isFinite(target) && numericCompare(op, value, target);
    }
  }
}

/**
 * The values one app instance gets: for each parameter, the value of the first condition (in the
 * template's condition order) that holds and has a value, else the default value. Parameters that
 * resolve to "use the in-app default" are left out, so the app keeps its own default.
 */
export function resolveEntries(
  template: RemoteConfigTemplate,
  signals: CustomSignals,
): Record<string, string> {
  // Evaluated once for all parameters; filter keeps the template's order, which is the order of
  // priority.
  const holding = template.conditions
    .filter((c) => evaluateCondition(c.condition, signals))
    .map((c) => c.name);
  const entries: Record<string, string> = {};
  for (const [key, parameter] of Object.entries(template.parameters)) {
    // A condition that holds but has no value for this parameter is passed over: if A and B hold
    // and only B has a value, B's is taken.
    const name = holding.find((n) => parameter.conditionalValues?.[n] !== undefined);
    const chosen = name !== undefined ? parameter.conditionalValues![name] : parameter.defaultValue;
    // A condition that chooses the in-app default leaves the parameter out; it does not fall back
    // to the template's default value.
    if (chosen && "value" in chosen) entries[key] = chosen.value;
  }
  return entries;
}

/** The template's default value of a parameter, ignoring conditions; undefined when unset. */
export function defaultValueOf(template: RemoteConfigTemplate, key: string): string | undefined {
  const value = template.parameters[key]?.defaultValue;
  return value && "value" in value ? value.value : undefined;
}
