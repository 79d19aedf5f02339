/**
 * The static resets of the process-wide singletons, for tests only. Each singleton registers its
 * reset on the line beside its class, and tests call `resetAllForTesting` once instead of keeping
 * their own lists.
 *
 * Resets run in the reverse of registration order. A module registers when it is first evaluated,
 * which is after the modules it imports, so whatever depends on a singleton is reset before the
 * singleton itself, and the order is the same on every run.
 */
export type TestReset = () => void | Promise<void>;

const resets = new Map<string, TestReset>();

/** Registers (or, for a module evaluated again, replaces in place) the reset named `name`. */
export function registerTestReset(name: string, reset: TestReset): void {
  resets.set(name, reset);
}

/** Runs every registered reset; all of them run even when one fails, and the first failure is thrown. */
export async function resetAllForTesting(): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const reset of [...resets.values()].reverse()) {
    try {
      await reset();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
