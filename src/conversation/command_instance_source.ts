import { Provider, type ProviderListenable } from "../ui/state/index.ts";

// Where the command system finds the active character, set by start-up's wiring. Apart from the
// command system itself, which comes with the chat's code.

/** The user-profile analyzer of an instance, as far as commands reach it. */
export interface ProfileCommandHandler {
  handleProfileCommand(type: string, parameter: string): Promise<boolean>;
}

/**
 * What commands need of the active character. The full instance state comes with the character
 * instances; it satisfies this shape.
 */
export interface CommandInstanceState {
  readonly model: { readonly id: string };
  /** The instance's user-profile analyzer module, when it has one. */
  readonly profileAnalyzer?: ProfileCommandHandler | null;
}

/** Until the character instances are wired in, no instance is active. */
const noActiveInstance: ProviderListenable<CommandInstanceState | null> = new Provider(
  () => null,
  "commandSystemNoActiveInstance",
);

let activeInstanceSource: ProviderListenable<CommandInstanceState | null> = noActiveInstance;

/**
 * Where the active character comes from (the active-instance provider, mapped to its state or
 * null). Set before the command system is first read.
 */
export function setCommandInstanceSource(source: ProviderListenable<CommandInstanceState | null>): void {
  activeInstanceSource = source;
}

export function commandInstanceSource(): ProviderListenable<CommandInstanceState | null> {
  return activeInstanceSource;
}

export function resetCommandInstanceSource(): void {
  activeInstanceSource = noActiveInstance;
}
