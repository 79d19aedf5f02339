// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "./preferences.ts";

// jsdom gives a real Web Storage, so the `localStorage` path is the one under test here.
const fresh = async () => {
  // Clears the private singleton through a cast so that getInstance builds a new object over the
  // same localStorage. resetForTesting would not do, as it installs an in-memory store.
  (Preferences as unknown as { _instance: Preferences | null })._instance = null;
  return Preferences.getInstance();
};

describe("Preferences on localStorage", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("keeps each value's type across instances", async () => {
    const prefs = await fresh();
    await prefs.setString("s", "hello");
    await prefs.setInt("i", 42);
    await prefs.setBool("b", false);
    await prefs.setStringList("l", ["a", "b"]);

    // The second instance shares no objects with the first, so the values must come back from
    // their JSON text.
    const again = await fresh();
    expect(await again.getString("s")).toBe("hello");
    expect(await again.getInt("i")).toBe(42);
    expect(await again.getBool("b")).toBe(false);
    expect(await again.getStringList("l")).toEqual(["a", "b"]);
    expect(await again.getKeys()).toEqual(new Set(["s", "i", "b", "l"]));
  });

  it("reads missing keys as null and refuses a value of another type", async () => {
    const prefs = await fresh();
    expect(await prefs.getString("none")).toBeNull();
    expect(await prefs.containsKey("none")).toBe(false);
    await prefs.setString("n", "5");
    // The text "5" is stored with its JSON quotes and parses back to a string, so it is refused
    // instead of being converted.
    await expect(prefs.getInt("n")).rejects.toThrow(TypeError);
    await expect(prefs.setInt("x", 1.5)).rejects.toThrow(TypeError);
  });

  it("clears only its own keys", async () => {
    // This key lacks the prefix that Preferences puts before its own, which is how clear tells
    // them apart.
    localStorage.setItem("other-app", "keep");
    const prefs = await fresh();
    await prefs.setString("a", "1");
    await prefs.remove("missing");
    await prefs.clear();
    expect(await prefs.getKeys()).toEqual(new Set());
    expect(localStorage.getItem("other-app")).toBe("keep");
  });

  it("hands out copies of lists", async () => {
    const prefs = await fresh();
    await prefs.setStringList("l", ["a"]);
    const list = (await prefs.getStringList("l"))!;
    // Changing the returned array must not reach the store; the next read still gives one item.
    list.push("b");
    expect(await prefs.getStringList("l")).toEqual(["a"]);
  });
});
