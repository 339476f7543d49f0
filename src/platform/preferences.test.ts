/*
 * Exercises the preference store through its public calls, with a simulated restart where a test
 * must see what storage kept rather than what memory held. The store is one shared instance, so it
 * is emptied before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { SharedPreferences } from "@/platform/preferences";

/**
 * Dropping the instance makes the next open build a new one, whose values can come only from
 * storage.
 */
async function restart(): Promise<SharedPreferences> {
  SharedPreferences.resetForTests();
  return SharedPreferences.getInstance();
}

describe("SharedPreferences", () => {
  beforeEach(async () => {
    await (await SharedPreferences.getInstance()).clear();
  });

  it("keeps each kind of value apart across a restart", async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString("s", "42");
    await prefs.setInt("i", 42);
    await prefs.setDouble("d", 0.5);
    await prefs.setBool("b", false);
    await prefs.setStringList("l", ["a", "b"]);

    const again = await restart();
    expect(again).not.toBe(prefs);
    expect(again.getString("s")).toBe("42");
    expect(again.getInt("s")).toBeNull();
    expect(again.getInt("i")).toBe(42);
    expect(again.getString("i")).toBeNull();
    expect(again.getDouble("d")).toBe(0.5);
    // 0.5 is a number but not an integer, so getInt answers null; getDouble would accept the 42
    // under "i".
    expect(again.getInt("d")).toBeNull();
    expect(again.getBool("b")).toBe(false);
    expect(again.getStringList("l")).toEqual(["a", "b"]);
    expect(again.getKeys()).toEqual(new Set(["s", "i", "d", "b", "l"]));
  });

  it("reads synchronously what was written before the write settled", async () => {
    const prefs = await SharedPreferences.getInstance();
    // Not awaited: the setter updates memory before its first await, so the read below already
    // finds "v".
    const pending = prefs.setString("k", "v");
    expect(prefs.getString("k")).toBe("v");
    await pending;
  });

  it("ignores stored values it cannot read instead of failing to open", async () => {
    localStorage.setItem("CapacitorStorage.broken", "{not json");
    // Valid JSON, but the kind "i" needs a finite number and "x" is a text, so decoding drops the
    // key.
    localStorage.setItem("CapacitorStorage.alien", JSON.stringify({ t: "i", v: "x" }));
    const prefs = await restart();
    expect(prefs.containsKey("broken")).toBe(false);
    expect(prefs.containsKey("alien")).toBe(false);
  });

  it("removes keys for good", async () => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setBool("gone", true);
    await prefs.remove("gone");
    expect((await restart()).containsKey("gone")).toBe(false);
  });
});
