import { afterEach, describe, expect, it, vi } from "vitest";
import { Preferences } from "../platform/preferences.ts";
import { ChatRequestDebug } from "./chat_request_debug.ts";
import { ChatRequestDebugService, ChatRequestDebugStorageException } from "./chat_request_debug_service.ts";

const KEY = "chat_request_debug_history";

const context = (userMessage: string) => ({
  commandInstructions: "cmds",
  conversationHistory: [{ message: "hi", messageType: "text", timestamp: 1, isUser: true }],
  creditsBeforeRequest: 7,
  fullPrompt: "###SYSTEM PROMPT:\n",
  instanceId: "inst",
  instanceName: "Nuvi",
  languageCode: "en",
  personalityPrompt: "",
  relevantMemories: [],
  userAnalysis: "",
  userMessage,
});

const record = (fields: Partial<ConstructorParameters<typeof ChatRequestDebug>[0]> = {}) =>
  new ChatRequestDebug({ ...context("x"), id: "r", timestamp: new Date(0), proactivePrompt: "", ...fields });

async function stored(): Promise<unknown[]> {
  const text = await (await Preferences.getInstance()).getString(KEY);
  return text === null ? [] : (JSON.parse(text) as unknown[]);
}

afterEach(() => vi.restoreAllMocks());

describe("ChatRequestDebugService", () => {
  it("keeps the newest 100 records, newest first, in memory and in the preferences", async () => {
    const service = ChatRequestDebugService.instance;
    for (let i = 1; i <= 101; i++) {
      const entry = await ChatRequestDebugService.createFromContext(context(`message ${i}`));
      await service.addRequest(entry);
    }
    expect(service.requests).toHaveLength(100);
    expect(service.requests[0]!.userMessage).toBe("message 101");
    expect(service.requests.at(-1)!.userMessage).toBe("message 2");
    const array = await stored();
    expect(array).toHaveLength(100);
    expect((array[0] as { userMessage: string }).userMessage).toBe("message 101");

    ChatRequestDebugService.resetForTesting();
    await ChatRequestDebugService.instance.initialize();
    expect(ChatRequestDebugService.instance.requests.map((r) => r.userMessage)).toEqual(
      service.requests.map((r) => r.userMessage),
    );
  });

  it("writes only after the next frame, or after a short wait where no frame comes", async () => {
    const service = ChatRequestDebugService.instance;
    const write = vi.spyOn(Preferences.prototype, "setEncodedString");
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const adding = service.addRequest(record({ id: "framed" }));
      // Short of the wait limit and with no frame drawn, nothing is written.
      await vi.advanceTimersByTimeAsync(90);
      expect(write).not.toHaveBeenCalled();
      for (const frame of frames.splice(0)) frame(performance.now());
      await vi.advanceTimersByTimeAsync(0);
      await adding;
      expect(write).toHaveBeenCalledTimes(1);

      // No frame is ever drawn (a hidden page): the write happens once the wait runs out.
      const hidden = service.addRequest(record({ id: "hidden" }));
      await vi.advanceTimersByTimeAsync(90);
      expect(write).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10);
      await hidden;
      expect(write).toHaveBeenCalledTimes(2);
      expect((await stored()).map((r) => (r as { id: string }).id)).toEqual(["hidden", "framed"]);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it("stores exactly the text a whole-list encoding would, one write for changes made together", async () => {
    const service = ChatRequestDebugService.instance;
    const write = vi.spyOn(Preferences.prototype, "setEncodedString");
    const tricky = record({ id: "t", userMessage: 'quote " back\\slash\nline \u2028 émoji 😀 </script>' });
    await Promise.all([service.addRequest(record({ id: "a" })), service.addRequest(tricky)]);
    expect(write).toHaveBeenCalledTimes(1);
    await service.updateRequest("a", false, 12, { errorMessage: "tab\there" });
    expect(write).toHaveBeenCalledTimes(2);
    expect(write.mock.calls[1]![1]).toBe(
      JSON.stringify(JSON.stringify(service.requests.map((r) => r.toJson()))),
    );
    expect(((await stored())[0] as { userMessage: string }).userMessage).toBe(tricky.userMessage);
  });

  it("creates records with a request id, an empty proactive prompt and success before the reply", async () => {
    const entry = await ChatRequestDebugService.createFromContext(context("hello"));
    expect(entry.id).toMatch(/^req_\d+_\d{1,3}$/);
    expect(entry).toMatchObject({ proactivePrompt: "", requestSuccessful: true, responseTimeMs: 0 });
    expect(entry.responseReceived).toBeNull();
    expect(ChatRequestDebugService.instance.requests).toHaveLength(0);
  });

  it("updates only a known id, keeping the earlier reply and error text when not given", async () => {
    const service = ChatRequestDebugService.instance;
    await service.addRequest(record({ id: "a" }));
    await service.updateRequest("a", true, 900, { responseReceived: '{"ai_message":"hi"}' });
    await service.updateRequest("a", false, 1200, { errorMessage: "boom" });
    await service.updateRequest("a", true, 1500);
    expect(service.requests[0]).toMatchObject({
      requestSuccessful: true,
      responseTimeMs: 1500,
      responseReceived: '{"ai_message":"hi"}',
      errorMessage: "boom",
    });

    const prefs = await Preferences.getInstance();
    await prefs.setString(KEY, "untouched");
    await service.updateRequest("missing", false, 1);
    expect(await prefs.getString(KEY)).toBe("untouched");
  });

  it.each([
    ["a fractional timestamp", [{ ...record().toJson(), timestamp: 12.5 }]],
    ["a history entry that is not an object", [{ ...record().toJson(), conversationHistory: ["hi"] }]],
    ["text that is not a list", { not: "a list" }],
  ])("loads %s as an empty log", async (_case, value) => {
    const service = ChatRequestDebugService.instance;
    await service.addRequest(record({ id: "kept until load" }));
    await (await Preferences.getInstance()).setString(KEY, JSON.stringify(value));
    vi.spyOn(console, "log").mockImplementation(() => {});
    await service.initialize();
    expect(service.requests).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading debug requests: /));
  });

  it("leaves the list as it is when nothing is stored", async () => {
    const service = ChatRequestDebugService.instance;
    await service.addRequest(record({ id: "a" }));
    await (await Preferences.getInstance()).remove(KEY);
    await service.initialize();
    expect(service.requests.map((r) => r.id)).toEqual(["a"]);
  });

  it("throws a storage exception when saving fails, keeping the change in memory", async () => {
    const service = ChatRequestDebugService.instance;
    // The preferences store cannot be made to fail for real under Node.
    vi.spyOn(Preferences.prototype, "setEncodedString").mockRejectedValue(new Error("quota exceeded"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    const failure = service.addRequest(record({ id: "a" }));
    await expect(failure).rejects.toBeInstanceOf(ChatRequestDebugStorageException);
    await expect(failure).rejects.toThrow("Failed to persist chat debug history: Error: quota exceeded");
    expect(service.requests.map((r) => r.id)).toEqual(["a"]);
    await expect(service.clearAll()).rejects.toBeInstanceOf(ChatRequestDebugStorageException);
    expect(console.log).toHaveBeenCalledWith("Error saving debug requests: Error: quota exceeded");
  });
});

describe("ChatRequestDebug", () => {
  it.each([
    ["x".repeat(50), true, `✅ ${"x".repeat(50)}`],
    ["y".repeat(51), false, `❌ ${"y".repeat(47)}...`],
  ])("summary of a %#th message", (userMessage, requestSuccessful, summary) => {
    expect(record({ userMessage, requestSuccessful }).summary).toBe(summary);
  });

  it.each([
    [0, "0ms"],
    [999, "999ms"],
    [1000, "1.0s"],
    [1500, "1.5s"],
    [12_345, "12.3s"],
  ])("formats %i ms as %s", (responseTimeMs, text) => {
    expect(record({ responseTimeMs }).responseTimeFormatted).toBe(text);
  });

  it("reads absent members with their defaults and round-trips its JSON form", () => {
    const empty = ChatRequestDebug.fromJson({});
    expect(empty).toMatchObject({ id: "", userMessage: "", languageCode: "en", requestSuccessful: true });
    expect(empty.timestamp.getTime()).toBe(0);
    const full = record({ responseReceived: "r", errorMessage: "e", responseTimeMs: 5 });
    expect(ChatRequestDebug.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
    expect(Object.keys(full.toJson())).toEqual([
      "id",
      "timestamp",
      "userMessage",
      "fullPrompt",
      "instanceId",
      "instanceName",
      "conversationHistory",
      "relevantMemories",
      "personalityPrompt",
      "userAnalysis",
      "proactivePrompt",
      "commandInstructions",
      "languageCode",
      "creditsBeforeRequest",
      "responseReceived",
      "requestSuccessful",
      "errorMessage",
      "responseTimeMs",
    ]);
  });
});
