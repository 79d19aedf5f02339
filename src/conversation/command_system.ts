/*
 * Turns the commands embedded in a character's reply into effects: an expression goes to the
 * avatar bridge, a fact about the user to the active instance's profile analyzer. The notifier
 * subscribes to a provider of the active instance, and each change rebuilds it; the build stores
 * the instance and its id as the configuration that commands run on. Before a command runs, the
 * source is read once more, so a command that comes right after a switch to another character does
 * not run on the earlier one, even if the rebuild is still under way.
 */
import { Live2DService } from "../avatar/live2d_service.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { AsyncNotifier, AsyncValue, NotifierProvider, type ProviderListenable } from "../ui/state/index.ts";
import {
  type CommandInstanceState,
  commandInstanceSource,
  resetCommandInstanceSource,
  setCommandInstanceSource,
} from "./command_instance_source.ts";

export type { CommandInstanceState, ProfileCommandHandler } from "./command_instance_source.ts";

/** The avatar bridge as the expression command uses it. */
export interface ExpressionAvatar {
  /** Whether the bridge holds its web view controller. */
  readonly hasController: boolean;
  playExpression(expression: string): Promise<unknown>;
}

/** Immutable state: the configured instance and whether commands can run on it. */
export class CommandSystemState {
  static readonly empty = new CommandSystemState(null, false);

  constructor(
    readonly instanceId: string | null,
    readonly isReady: boolean,
  ) {}
}

/**
 * One list serves the prompt, the check of a parameter and the refusal message, so a name added
 * here is offered and accepted at once. Names must be lower case, because the parameter is
 * lower-cased before it is compared.
 */
const EXPRESSIONS = [
  "neutral",
  "shy",
  "happy",
  "sad",
  "surprised",
  "angry",
  "thoughtful",
  "excited",
  "teary",
] as const;

/**
 * Looked up with the lower-cased type, so an entry with a capital letter would never match.
 */
const PROFILE_COMMANDS = new Set([
  "setusernickname",
  "setuserage",
  "setuserlocation",
  "setuseroccupation",
  "adduserhobby",
  "removeuserhobby",
  "addfavoritetopic",
  "setrelationshipgoal",
]);

/**
 * A function, so that the service's instance is fetched when an expression is played and not when
 * this module loads.
 */
const liveAvatar = (): ExpressionAvatar => Live2DService.instance;

/**
 * Runs the inline commands of the character's replies for the active instance: avatar expressions
 * and facts about the user for the profile analyzer.
 */
export class CommandSystem extends AsyncNotifier<CommandSystemState> {
  /**
   * The state and its id are set and cleared together; the one exception is a rebuild for the same
   * id, which replaces just the state.
   */
  private _configuredState: CommandInstanceState | null = null;
  private _configuredId: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  /**
   * Where the active character comes from (the active-instance provider, mapped to its state or
   * null). Set before the command system is first read.
   */
  static setActiveInstanceSource(source: ProviderListenable<CommandInstanceState | null>): void {
    setCommandInstanceSource(source);
  }

  static resetForTesting(): void {
    resetCommandInstanceSource();
  }

  /**
   * The default source is read once, at construction. Setting another source later has no effect
   * on a system that already exists.
   */
  constructor(
    private readonly _source: ProviderListenable<CommandInstanceState | null> = commandInstanceSource(),
    private readonly _avatar: () => ExpressionAvatar = liveAvatar,
  ) {
    super();
  }

  static availableExpressions(): string[] {
    return [...EXPRESSIONS];
  }

  /** The command section of every full prompt. */
  static buildCommandInstructions(): string {
    return [
      "Available Commands:",
      "- [playExpression:EXPRESSION] - Play facial expression animation",
      "",
      `Available Expressions: ${EXPRESSIONS.join(", ")}`,
      "",
      "Usage:",
      '- Commands should be embedded in your response like: "Hi there! [playExpression:shy] It\'s so nice to see you again."',
      "- Commands will be executed automatically and hidden from the user",
      "- Use expressions that match the emotion of your response",
      "- Only use valid expressions from the list above",
      "",
      "Examples:",
      "- \"That's wonderful news! [playExpression:happy] I'm so proud of you!\"",
      '- "You really think so? [playExpression:shy] That\'s sweet of you to say."',
      '- "Wait, what? [playExpression:surprised] You never told me that before!"',
      "",
    ].join("\n");
  }

  /**
   * The subscription needs the container, which the constructor is not given, so it is made here
   * and kept for dispose to end.
   */
  protected override onAttached(): void {
    super.onAttached();
    // A new active instance configures the system again.
    this._unsubscribe = this._source.subscribe(this.container, () => void this.rebuild());
  }

  protected async build(): Promise<CommandSystemState> {
    const active = this._source.read(this.container);
    if (!active) {
      this._reset();
      return CommandSystemState.empty;
    }
    // The same id can come with a newer state object, for instance one whose analyzer has been
    // added since. It must be stored here, because ensureReady returns early for an id that is
    // already configured and would leave the old object in use.
    if (active.model.id === this._configuredId) this._configuredState = active;
    else this._configureForInstance(active);
    return new CommandSystemState(active.model.id, true);
  }

  /** Stops following the active instance and forgets it. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._reset();
  }

  get isReady(): boolean {
    // The status is tested first, so a system that is loading or has failed answers false without
    // its value being required.
    return this.state.status === "data" && this.state.requireValue.isReady;
  }

  /** Makes sure the system is configured for the current instance; a failure reaches the caller. */
  async ensureReady(): Promise<void> {
    // The source's present value wins over the stored one: with "nuvi-1" configured and "nuvi-2"
    // in the source, "nuvi-2" is configured now. The stored state counts only when the source
    // gives null.
    const instance = this._source.read(this.container) ?? this._configuredState;
    if (!instance) {
      this._reset();
      this.setData(CommandSystemState.empty);
      return;
    }
    // Both tests are needed: the id is stored before the build's result is published, so a
    // matching id alone does not mean that the state is ready.
    if (instance.model.id === this._configuredId && this.isReady) return;
    try {
      this._configureForInstance(instance);
      this.setData(new CommandSystemState(instance.model.id, true));
    } catch (error) {
      // The failure is published for those who watch the state and also thrown to the caller who
      // waits.
      this.state = AsyncValue.error(error, this.state);
      throw error;
    }
  }

  /** Runs one command; its own failures never reach the caller. */
  async executeCommand(type: string, parameter: string): Promise<void> {
    debugPrint(`CommandSystem: executeCommand called with type="${type}", parameter="${parameter}"`);
    // Stands outside the try below, so a failure to configure is passed on, unlike a failure of
    // the command itself.
    await this.ensureReady();
    // Held in a local, so the command keeps its instance even if a rebuild replaces the field
    // while it waits.
    const state = this._configuredState;
    if (!state) {
      debugPrint("CommandSystem: executeCommand aborted - no active instance available");
      debugPrint(
        `CommandSystem: Resolved instance from provider: ${this._source.read(this.container)?.model.id ?? "null"}`,
      );
      return;
    }
    debugPrint(`CommandSystem: Executing command on instance ${this._configuredId}`);
    try {
      await this._executeCommand(state, type, parameter);
    } catch {
      // A failing command must not disturb the reply it came in.
    }
  }

  private _configureForInstance(instance: CommandInstanceState): void {
    this._configuredState = instance;
    this._configuredId = instance.model.id;
  }

  private _reset(): void {
    this._configuredState = null;
    this._configuredId = null;
  }

  private async _executeCommand(
    instance: CommandInstanceState,
    type: string,
    parameter: string,
  ): Promise<void> {
    const normalized = type.trim().toLowerCase();
    if (normalized === "playexpression") {
      await this._executePlayExpression(parameter);
      return;
    }
    // The result is dropped: a type that is neither the expression command nor a profile command
    // passes without effect or log line.
    await this._tryHandleProfileCommand(instance, normalized, parameter);
  }

  private async _executePlayExpression(parameter: string): Promise<void> {
    debugPrint(`CommandSystem: _executePlayExpression called with "${parameter}"`);
    const expression = parameter.trim().toLowerCase();
    // The cast lets `includes` take any string; on the literal tuple it would accept just the
    // listed names.
    if (!(EXPRESSIONS as readonly string[]).includes(expression)) {
      debugPrint(`CommandSystem: Invalid expression: "${parameter}". Available: ${EXPRESSIONS.join(", ")}`);
      return;
    }
    const avatar = this._avatar();
    // Checked on each command, so expressions are skipped while the bridge has no controller and
    // work once it has one.
    if (!avatar.hasController) {
      debugPrint("CommandSystem: Live2D service not ready (WebView controller is null)");
      return;
    }
    try {
      debugPrint(`CommandSystem: Executing playExpression("${expression}")`);
      await avatar.playExpression(expression);
      debugPrint("CommandSystem: Successfully executed playExpression");
    } catch (error) {
      logger.error(`CommandSystem: Error executing playExpression: ${String(error)}`);
    }
  }

  private async _tryHandleProfileCommand(
    instance: CommandInstanceState,
    type: string,
    parameter: string,
  ): Promise<boolean> {
    // False means that the type is no profile command. True means that it was recognised, even
    // when the instance has no analyzer to take it.
    if (!PROFILE_COMMANDS.has(type)) return false;
    const analyzer = instance.profileAnalyzer;
    // Covers a missing module as well as one without the method at run time. An error thrown by
    // the handler is not caught here but in executeCommand.
    if (analyzer && typeof analyzer.handleProfileCommand === "function") {
      await analyzer.handleProfileCommand(type, parameter);
    }
    return true;
  }
}
registerTestReset("CommandSystem", () => CommandSystem.resetForTesting());

/**
 * The system is constructed when the provider first needs it, and takes its instance source at
 * that moment.
 */
export const commandSystemProvider = new NotifierProvider(() => new CommandSystem(), "commandSystemProvider");
