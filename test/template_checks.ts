// What every cleaned template must show, for the tests of both cleaners (project templates and
// body templates): the text the frame gets parses back to the tree that was checked, cleaning it
// again changes nothing, and nothing smuggled survives.
import { expect } from "vitest";

import { frameDocument, TEMPLATE_BOUNDS } from "@/widgets/frame_document";

/** An address on a listener of the author's; it must appear nowhere in what a frame gets. */
export const OUT = "http://127.0.0.1:9/x";
export const GIF = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";

// Elements that load, navigate, run, refresh or animate by being there, or copy other markup.
const SMUGGLED = new Set(
  ["iframe", "frame", "frameset", "object", "embed", "applet", "portal", "fencedframe", "base", "link", "script", "noscript", "template", "animate", "set", "animatemotion", "animatetransform", "animatecolor", "discard", "mpath", "use", "foreignobject"],
);

/** What of `doc` should never reach a frame. */
export function smuggled(doc: Document): string[] {
  const found: string[] = [];
  for (const el of Array.from(doc.getElementsByTagName("*"))) {
    const tag = el.localName.toLowerCase();
    if (SMUGGLED.has(tag)) found.push(tag);
    if (tag === "meta" && el.hasAttribute("http-equiv")) found.push("meta http-equiv");
    if ((tag === "a" || tag === "area") && (el.hasAttribute("href") || el.hasAttribute("xlink:href"))) found.push(`${tag} with an address`);
    for (const attr of Array.from(el.attributes)) if (attr.name.toLowerCase().startsWith("on")) found.push(`${tag} ${attr.name}`);
  }
  return found;
}

const parse = (html: string): Document => new DOMParser().parseFromString(html, "text/html");
const serialize = (doc: Document): string => (doc.doctype ? "<!DOCTYPE html>" : "") + doc.documentElement.outerHTML;

/**
 * The template as its frame gets it (without our head), after asserting that the text parses back
 * to itself, that cleaning it again gives it unchanged, and that nothing smuggled or addressed is in it.
 */
export function checkedFrame(html: string): Document {
  const once = frameDocument(html, "", TEMPLATE_BOUNDS);
  const doc = parse(once);
  expect(serialize(doc)).toBe(once);
  expect(frameDocument(once, "", TEMPLATE_BOUNDS)).toBe(once);
  expect(smuggled(doc)).toEqual([]);
  expect(once.includes("127.0.0.1:9")).toBe(false);
  return doc;
}

/** A PNG's header alone (signature and IHDR): enough for its size, nothing to decode. */
export function png(width: number, height: number, frames = 1): string {
  const bytes: number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const u32 = (n: number): number[] => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const chunk = (type: string, data: number[]): void => {
    bytes.push(...u32(data.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0);
  };
  chunk("IHDR", [...u32(width), ...u32(height), 8, 6, 0, 0, 0]);
  if (frames > 1) chunk("acTL", [...u32(frames), ...u32(0)]);
  chunk("IDAT", []);
  return `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`;
}
