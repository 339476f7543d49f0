/*
 * Checks mapping texts in both directions: what the parser picks out of loose text, and the normal
 * form in which entries are written back. Adding and removing go through both steps, so their
 * expected texts are normalised even where no entry changes. The last table covers the name check,
 * which neither parsing nor adding calls.
 */
import { describe, expect, it } from "vitest";

import { ResourceMapping, ResourceMappingParser } from "@/utils/resource_mapping_parser";

/**
 * The static methods can be taken off the class because they call each other through the class
 * name. If one used "this", it would be undefined in these bare calls.
 */
const { parseResourceMappings, generateResourceMappingText, addResource, removeResource, isValidResourceName } =
  ResourceMappingParser;

/**
 * Reduces entries to plain pairs, so one comparison covers names, uris, order and duplicates.
 */
function pairs(text: string): [string, string][] {
  return parseResourceMappings(text).map((m) => [m.name, m.uri]);
}

describe("parseResourceMappings", () => {
  // Trimming comes after matching, so two kinds of missing name fail at different steps: "" never
  // matches, since the pattern wants at least one character, while "  " matches and is dropped
  // once trimmed. In the stray quote row the name ends at the second quote, where the pattern
  // needs a bar but finds "b".
  it.each<[string, string, [string, string][]]>([
    ["empty text", "", []],
    ["white space only", " \n\t ", []],
    ["one entry", '<name="笑脸"|uri="/files/a.png">', [["笑脸", "/files/a.png"]]],
    ["padded name and uri are trimmed", '<name=" a "|uri=" b ">', [["a", "b"]]],
    ["a blank name gives no entry", '<name="  "|uri="b">', []],
    ["a blank uri gives no entry", '<name="a"|uri=" ">', []],
    ["an empty name does not match", '<name=""|uri="b">', []],
    ["two entries on one line", '<name="a"|uri="1"><name="b"|uri="2">', [["a", "1"], ["b", "2"]]],
    ["text between entries is ignored", 'x<name="a"|uri="1"> 说明 <name="b"|uri="2">y', [["a", "1"], ["b", "2"]]],
    ["a name may hold a line break", '<name="a\nb"|uri="1">', [["a\nb", "1"]]],
    ["spaces around the equals sign do not match", '<name = "a"|uri="1">', []],
    ["spaces around the bar do not match", '<name="a" | uri="1">', []],
    ["matching is case-sensitive", '<Name="a"|URI="1">', []],
    ["duplicates stay, in order", '<name="b"|uri="2">\n<name="a"|uri="1">\n<name="b"|uri="2">', [["b", "2"], ["a", "1"], ["b", "2"]]],
    // A quote cannot sit inside a name: the match starts over at the next well-formed entry.
    ["a stray quote breaks only its own entry", '<name="a"b"|uri="1">\n<name="c"|uri="3">', [["c", "3"]]],
  ])("%s", (_label, text, expected) => {
    expect(pairs(text)).toEqual(expected);
  });
});

describe("writing entries", () => {
  it("writes one entry per line, no trailing line feed, nothing escaped", () => {
    const text = generateResourceMappingText([new ResourceMapping("a", "1"), new ResourceMapping("名 字", "x y")]);
    expect(text).toBe('<name="a"|uri="1">\n<name="名 字"|uri="x y">');
    expect(generateResourceMappingText([])).toBe("");
  });

  it("round-trips a well-formed text unchanged and a messy one into its normal form", () => {
    // The repeated entry is deliberate: parsing must keep duplicates, or this text would not come
    // back unchanged.
    const clean = '<name="a"|uri="/files/1.png">\n<name="猫"|uri="/files/2.png">\n<name="a"|uri="/files/1.png">';
    expect(generateResourceMappingText(parseResourceMappings(clean))).toBe(clean);

    const messy = '开头 <name=" a "|uri="/files/1.png"><name="猫"|uri="/files/2.png"> 结尾';
    const normal = '<name="a"|uri="/files/1.png">\n<name="猫"|uri="/files/2.png">';
    expect(generateResourceMappingText(parseResourceMappings(messy))).toBe(normal);
    // The normal form is a fixed point, so saving a text again and again does not alter it
    // further.
    expect(generateResourceMappingText(parseResourceMappings(normal))).toBe(normal);
  });

  // The new entry is compared by name and uri together, and the text is rewritten even when
  // nothing is added: in the third row the blank between the entries becomes a line feed. Text
  // outside the entries, such as the leading "x", is lost.
  it.each<[string, string, string, string, string]>([
    ["to an empty text", "", "a", "1", '<name="a"|uri="1">'],
    ["after the others, normalising them", 'x <name="a"|uri="1"><name="b"|uri="2">', "c", "3", '<name="a"|uri="1">\n<name="b"|uri="2">\n<name="c"|uri="3">'],
    ["an equal entry is not added twice", '<name="a"|uri="1"> <name="b"|uri="2">', "a", "1", '<name="a"|uri="1">\n<name="b"|uri="2">'],
    ["same name, other uri is a new entry", '<name="a"|uri="1">', "a", "2", '<name="a"|uri="1">\n<name="a"|uri="2">'],
    ["the new entry is written as passed, not trimmed", "", " a ", "1", '<name=" a "|uri="1">'],
  ])("addResource %s", (_label, text, name, uri, expected) => {
    expect(addResource(text, name, uri)).toBe(expected);
  });

  // Only one of two equal entries goes, so in the first row the later copy of "a" survives behind
  // "b". An absent entry must remove nothing: its index of -1, passed on to splice, would take off
  // the last one.
  it.each<[string, string, ResourceMapping, string]>([
    ["the first equal entry only", '<name="a"|uri="1">\n<name="b"|uri="2">\n<name="a"|uri="1">', new ResourceMapping("a", "1"), '<name="b"|uri="2">\n<name="a"|uri="1">'],
    ["an absent entry leaves the normalised text", 'x<name="a"|uri="1"><name="b"|uri="2">y', new ResourceMapping("c", "3"), '<name="a"|uri="1">\n<name="b"|uri="2">'],
    ["the last entry leaves the empty text", '<name="a"|uri="1">', new ResourceMapping("a", "1"), ""],
    ["equality needs both texts", '<name="a"|uri="1">', new ResourceMapping("a", "2"), '<name="a"|uri="1">'],
  ])("removeResource: %s", (_label, text, entry, expected) => {
    expect(removeResource(text, entry)).toBe(expected);
  });

  // The hash is the JSON text of the pair, which keeps the border between name and uri. Joined
  // with a bar, both entries of the last check would read "a||b".
  it("compares and hashes entries by both texts", () => {
    const a = new ResourceMapping("a", "1");
    expect(a.equals(new ResourceMapping("a", "1"))).toBe(true);
    expect(a.equals(new ResourceMapping("a", "2"))).toBe(false);
    expect(a.hashCode).toBe(new ResourceMapping("a", "1").hashCode);
    // Joining the texts naively would make these collide.
    expect(new ResourceMapping("a|", "b").hashCode).not.toBe(new ResourceMapping("a", "|b").hashCode);
  });
});

describe("isValidResourceName", () => {
  // Blankness is tested on the trimmed name but length on the name as typed: 48 letters and two
  // spaces make 50 and pass, 49 and two make 51 and fail. Length counts code points, so 50 emoji
  // pass although they take 100 UTF-16 units. A double quote would also end the name early when
  // the entry is read back.
  it.each<[string, string, boolean]>([
    ["a plain name", "笑脸", true],
    ["50 characters", "a".repeat(50), true],
    ["51 characters", "a".repeat(51), false],
    ["padded, 50 with the spaces", ` ${"a".repeat(48)} `, true],
    ["padded, 51 with the spaces", ` ${"a".repeat(49)} `, false],
    ["empty", "", false],
    ["blank", "   ", false],
    ["a double quote", 'a"b', false],
    ["a bar", "a|b", false],
    ["a less-than sign", "a<b", false],
    ["a greater-than sign", "a>b", false],
    ["50 emoji count as 50 characters", "😀".repeat(50), true],
  ])("%s → %s", (_label, name, expected) => {
    expect(isValidResourceName(name)).toBe(expected);
  });
});
