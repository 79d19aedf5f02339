/*
 * Drives a CommandSystem in its own provider container, with a notifier as the source of the
 * active instance, a recording avatar and a mocked profile analyzer. Some cases send a whole reply
 * through TextProcessor, so that the parsing of bracketed commands and their execution are tried
 * together; others call executeCommand directly. Results are read from the system's state, the
 * avatar's list, the analyzer's calls and the captured debug lines, and these start fresh for each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugPrint } from "../foundation/log.ts";
import {
  createProviderContainer,
  Notifier,
  NotifierProvider,
  type ProviderContainer,
} from "../ui/state/index.ts";
import { type CommandInstanceState, CommandSystem, type ExpressionAvatar } from "./command_system.ts";
import { TextProcessor } from "./text_processor.ts";

class ActiveInstance extends Notifier<CommandInstanceState | null> {
  constructor() {
    super(null);
  }

  set(next: CommandInstanceState | null) {
    this.state = next;
  }
}

/** The avatar page cannot run under Node; this stands in for the bridge's two members. */
class AvatarDouble implements ExpressionAvatar {
  hasController = true;
  played: string[] = [];
  async playExpression(expression: string) {
    this.played.push(expression);
  }
}

let logs: string[];
let container: ProviderContainer;
let active: NotifierProvider<ActiveInstance>;
let avatar: AvatarDouble;
let system: CommandSystem;
const analyzer = { handleProfileCommand: vi.fn(async () => true) };

// The active instance is set before the system is created and its future awaited, so each case
// starts with a finished build configured for "nuvi-1".
beforeEach(async () => {
  logs = [];
  setDebugPrint((line) => logs.push(line ?? ""));
  vi.spyOn(console, "log").mockImplementation(() => {});
  container = createProviderContainer();
  active = new NotifierProvider(() => new ActiveInstance());
  active.notifier(container).set({ model: { id: "nuvi-1" }, profileAnalyzer: analyzer });
  avatar = new AvatarDouble();
  // The arrow reads `avatar` when a command runs, and passing `active` keeps the module-wide
  // instance source out of these cases.
  const provider = new NotifierProvider(() => new CommandSystem(active, () => avatar));
  system = provider.notifier(container);
  await system.future;
});

afterEach(() => {
  vi.restoreAllMocks();
  // The analyzer is one object for the whole file; without the clearing, a call made in one case
  // would still count in the next.
  analyzer.handleProfileCommand.mockClear();
});

const run = (reply: string) => TextProcessor.processAIResponse(reply, (t, p) => system.executeCommand(t, p));

describe("CommandSystem", () => {
  it("follows the active instance", async () => {
    expect(system.state.requireValue).toMatchObject({ instanceId: "nuvi-1", isReady: true });
    active.notifier(container).set({ model: { id: "nuvi-2" } });
    // A change of the source starts an asynchronous rebuild, so the new state has to be waited
    // for.
    await vi.waitFor(() => expect(system.state.valueOrNull?.instanceId).toBe("nuvi-2"));
    active.notifier(container).set(null);
    await vi.waitFor(() =>
      expect(system.state.valueOrNull).toMatchObject({ instanceId: null, isReady: false }),
    );
    expect(system.isReady).toBe(false);
  });

  it("plays an expression written with capitals and blanks", async () => {
    await run("Hi [PlayExpression: Happy ] there");
    expect(avatar.played).toEqual(["happy"]);
  });

  it("refuses an expression outside the nine, naming them", async () => {
    await run("Hi [playExpression:love]");
    expect(avatar.played).toEqual([]);
    expect(logs).toContain(
      'CommandSystem: Invalid expression: "love". Available: neutral, shy, happy, sad, surprised, angry, thoughtful, excited, teary',
    );
  });

  it("hands profile commands to the analyzer with the lower-cased type", async () => {
    await run("Nice name [setUserNickname:Kai]!");
    // Only the type is lower-cased; the parameter keeps its capital, since it is a fact to store
    // and not a keyword.
    expect(analyzer.handleProfileCommand).toHaveBeenCalledWith("setusernickname", "Kai");
  });

  it("ignores other command types without a line of its own", async () => {
    await system.executeCommand("wave", "hello");
    // Comparing the whole list proves that an unknown type adds no third line.
    expect(logs).toEqual([
      'CommandSystem: executeCommand called with type="wave", parameter="hello"',
      "CommandSystem: Executing command on instance nuvi-1",
    ]);
    expect(analyzer.handleProfileCommand).not.toHaveBeenCalled();
  });

  it("aborts without an active instance", async () => {
    active.notifier(container).set(null);
    await vi.waitFor(() => expect(system.isReady).toBe(false));
    // Drops the set-up's lines, so that the slice below skips just the "called with" line of this
    // command.
    logs.length = 0;
    await system.executeCommand("playExpression", "happy");
    expect(logs.slice(1)).toEqual([
      "CommandSystem: executeCommand aborted - no active instance available",
      "CommandSystem: Resolved instance from provider: null",
    ]);
    expect(avatar.played).toEqual([]);
  });

  it("reports an avatar that is not ready and lets the reply go on", async () => {
    avatar.hasController = false;
    const chunks = await run("Hello [playExpression:happy] there");
    expect(logs).toContain("CommandSystem: Live2D service not ready (WebView controller is null)");
    // The text on both sides of the command still arrives, as two chunks, although nothing was
    // played.
    expect(chunks.map((c) => c.text)).toEqual(["Hello", "there"]);
  });

  it("swallows a failing avatar bridge", async () => {
    avatar.playExpression = async () => {
      throw new Error("page gone");
    };
    // The error is caught where the expression is played and turned into a log line, so the
    // promise resolves.
    await expect(system.executeCommand("playExpression", "sad")).resolves.toBeUndefined();
    expect(logs).toContain("CommandSystem: Error executing playExpression: Error: page gone");
  });

  it("writes the command instructions of the full prompt", () => {
    const lines = CommandSystem.buildCommandInstructions().split("\n");
    expect(lines.slice(0, 6)).toEqual([
      "Available Commands:",
      "- [playExpression:EXPRESSION] - Play facial expression animation",
      "",
      "Available Expressions: neutral, shy, happy, sad, surprised, angry, thoughtful, excited, teary",
      "",
      "Usage:",
    ]);
    // The sample sentences are matched by pattern: their wording may change, but the command
    // inside must stay.
    expect(lines[6]).toMatch(
      /^- Commands should be embedded in your response like: ".*\[playExpression:shy\].*"$/,
    );
    expect(lines.slice(11, 12)).toEqual(["Examples:"]);
    for (const [i, name] of ["happy", "shy", "surprised"].entries()) {
      expect(lines[12 + i]).toMatch(new RegExp(`^- ".*\\[playExpression:${name}\\].*"$`));
    }
    expect(CommandSystem.buildCommandInstructions().endsWith("\n")).toBe(true);
  });
});
