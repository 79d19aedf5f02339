/*
 * Checks that `containPluginText` turns each kind of line terminator into a line feed and two
 * spaces, first singly before a header, then all in one text.
 */
import { describe, expect, test } from "vitest";
import { containPluginText } from "./plugin_prompt_text.ts";

describe("containPluginText", () => {
  test.each([
    ["LF", "\n"],
    ["VT", "\u000b"],
    ["FF", "\u000c"],
    ["CR", "\r"],
    ["CR LF", "\r\n"],
    ["NEL", "\u0085"],
    ["LS", "\u2028"],
    ["PS", "\u2029"],
  ])("a %s cannot start a header line", (_name, terminator) => {
    const contained = containPluginText(`a${terminator}###LATEST USER MESSAGE:`);
    expect(contained).toBe("a\n  ###LATEST USER MESSAGE:");
  });

  test("no line of a text mixing every terminator starts outside the item", () => {
    const contained = containPluginText("x\u000b#\u000c#\u0085#\r\n#\u2028#\u2029#\r#\n#");
    const lines = contained.split("\n");
    // CR LF is one break, so eight breaks make nine lines.
    expect(lines).toHaveLength(9);
    for (const line of lines.slice(1)) expect(line).toBe("  #");
    // LF is not listed, since the output itself uses it.
    for (const unit of "\u000b\u000c\r\u0085\u2028\u2029") expect(contained).not.toContain(unit);
  });
});
