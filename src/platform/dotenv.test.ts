/*
 * Checks the line parser by itself and the shared dotenv object through load, with canned
 * responses in place of the network. The checks for an unloaded object need one that holds no
 * values, because a failed load keeps whatever an earlier one stored.
 */
import { describe, expect, it } from "vitest";
import { DotEnvEmptyError, DotEnvNotInitializedError, dotenv, parseDotEnv } from "./dotenv.ts";

const respond = (status: number, body: string) =>
  (async () => new Response(body, { status })) as typeof fetch;

describe("dotenv", () => {
  it("parses key=value lines with comments, quotes and export", () => {
    // "bad line" has no equals sign and "=nokey" has it at index 0, so both are skipped; the
    // quoted # survives because comments are cut from unquoted values only.
    const env = parseDotEnv(
      '# comment\nA=1\nexport B = two words \nC="quoted # not a comment"\nD=x # trailing\n\nbad line\n=nokey\n',
    );
    expect(Object.fromEntries(env)).toEqual({ A: "1", B: "two words", C: "quoted # not a comment", D: "x" });
  });

  it("refuses to be read before it is loaded", () => {
    expect(() => dotenv.get("A")).toThrow(DotEnvNotInitializedError);
  });

  it.each([
    ["a missing file", respond(404, "")],
    ["an empty file", respond(200, "  \n")],
    ["the app page served in its place", respond(200, "<!doctype html><html></html>")],
  ])("fails on %s", async (_, fetcher) => {
    await expect(dotenv.load(".env", fetcher)).rejects.toBeInstanceOf(DotEnvEmptyError);
    expect(dotenv.isInitialized).toBe(false);
  });

  it("loads a served file", async () => {
    await dotenv.load(".env", respond(200, "FIREBASE_PROJECT_ID=demo\n"));
    expect(dotenv.get("FIREBASE_PROJECT_ID")).toBe("demo");
    expect(dotenv.get("MISSING", "fallback")).toBe("fallback");
  });
});
