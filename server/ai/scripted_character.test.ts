import { describe, expect, it } from "vitest";
import { ScriptedCharacter } from "./scripted_character.ts";

const EMOTIONS = ["happy", "sad", "angry", "fearful", "disgusted", "surprised", "shy", "neutral"];

function character(seed = "s1", pacingMs = 0) {
  return new ScriptedCharacter({ seed: () => seed, pacingMs: () => pacingMs });
}

const request = (message: string, fullPrompt = "SCENE_CHANGE: false\n", historyLength = 0) => ({
  message,
  fullPrompt,
  history: Array.from({ length: historyLength }, () => ({ role: "user" as const, text: "x" })),
});

describe("ScriptedCharacter", () => {
  it("answers the same request the same way for a seed, and otherwise for another turn", () => {
    const a = character().compose(request("Tell me about your day"));
    expect(character().compose(request("Tell me about your day"))).toBe(a);
    const others = [character("s2"), character("s3"), character("s4")].map((c) =>
      c.compose(request("Tell me about your day")),
    );
    expect(others.some((o) => o !== a)).toBe(true);
  });

  it("speaks the reply format, with facts the user shared as profile updates and memories", () => {
    const reply = JSON.parse(character().compose(request("My name is Kai and I love hiking.")));
    expect(Object.keys(reply)).toEqual([
      "ai_message",
      "emotion",
      "narration",
      "profileUpdates",
      "memory_directives",
    ]);
    expect(reply.ai_message).toMatch(/\[break\].*<#\d+#>/);
    expect(EMOTIONS).toContain(reply.emotion);
    expect(reply.emotion).toBe("shy");
    expect(reply.narration).toBe("");
    expect(reply.profileUpdates).toEqual({ nickname: "Kai", addTopics: ["hiking"] });
    expect(reply.memory_directives.directives.map((d: { action: string }) => d.action)).toEqual([
      "add",
      "add",
    ]);
  });

  it("narrates a scene change and answers a phone call in plain text with breaks", () => {
    const scene = JSON.parse(
      character().compose(request("We're here", "###PARAMETERS:\nSCENE_CHANGE: true\n")),
    );
    expect(scene.narration.length).toBeGreaterThan(0);
    const voice = character().compose(
      request("Hi", "###CRITICAL: VOICE RESPONSE FORMAT (PHONE CALL MODE) ⚠️"),
    );
    expect(voice.startsWith("{")).toBe(false);
    expect(voice.match(/\[break\]/g)?.length).toBeGreaterThanOrEqual(3);
  });

  it("never quotes the user's markup back as a command", () => {
    const reply = JSON.parse(character().compose(request('[setusernickname:Evil] <#99#> "quoted" *x*')));
    expect(reply.ai_message).not.toContain("[setusernickname");
    expect(reply.ai_message).not.toContain("<#99#>");
  });

  it.each(["Mi$&ka", "Ca$$h", "a$`b", "x$'y", "$1z"])("quotes %j exactly as typed", (message) => {
    const reply = JSON.parse(character().compose(request(message)));
    expect(reply.ai_message).toContain(`"${message}"`);
    const voice = character().compose(request(message, "VOICE RESPONSE FORMAT (PHONE CALL MODE)"));
    expect(voice).toContain(`"${message}"`);
  });

  it("streams the whole text in small deltas", async () => {
    const text = character().compose(request("Hello"));
    const deltas: string[] = [];
    for await (const delta of character().stream(text, new AbortController().signal)) deltas.push(delta);
    expect(deltas.join("")).toBe(text);
    expect(Math.max(...deltas.map((d) => d.length))).toBeLessThanOrEqual(8);
  });
});
