/*
 * Checks both ways Icon can draw: inline SVG for a data address holding only plain paths, and a
 * CSS mask for everything else. One real icon file is read at load time and turned into two data
 * addresses, so the inline cases run on true markup and can compare the drawn path with the file's
 * own.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { Icon } from "@/widgets/icon";

afterEach(() => {
  cleanup();
});

// A real Material Symbols file, turned into the two data addresses a build inlines small files as.
const markup = readFileSync(createRequire(import.meta.url).resolve("@material-symbols/svg-400/outlined/mail.svg"), "utf8");
/**
 * The first path's outline, kept as the expected value; the inline test compares it with the whole
 * list of drawn paths, so an extra path fails too.
 */
const pathData = /\sd="([^"]+)"/.exec(markup)![1]!;
/**
 * Double quotes become single ones because the mask branch wraps the address in url("..."), where
 * a double quote would end the CSS string early. For example, `<svg ` becomes `%3csvg%20`.
 */
const encoded = `data:image/svg+xml,${markup.trim().replaceAll('"', "'").replaceAll("<", "%3c").replaceAll(">", "%3e").replaceAll(/\s+/g, "%20")}`;
const base64 = `data:image/svg+xml;base64,${Buffer.from(markup).toString("base64")}`;

describe("Icon", () => {
  it.each([
    ["an encoded data address", encoded],
    ["a base64 data address", base64],
  ])("draws a bundled icon given as %s as inline SVG in the element's colour", (_form, src) => {
    const { container } = render(<Icon src={src} size="20px" color="#ff0000" className="extra" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 -960 960 960");
    expect([...svg.querySelectorAll("path")].map((p) => p.getAttribute("d"))).toEqual([pathData]);
    expect(svg.getAttribute("class")).toBe("w-icon extra");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.style.width).toBe("20px");
    expect(svg.style.color).toBe("rgb(255, 0, 0)");
    expect(svg.style.maskImage).toBe("");
  });

  // Each row leaves the inline branch for a different reason: the address is not a data address, a
  // background is set, or a circle has no path outline.
  it.each<[string, string, object | undefined]>([
    ["a file address (the dev server)", "/node_modules/@material-symbols/svg-400/outlined/mail.svg", undefined],
    ["a gradient to paint it with", encoded, { background: "linear-gradient(red, blue)" }],
    ["an SVG with more than plain paths", "data:image/svg+xml,%3csvg%20viewBox='0%200%2010%2010'%3e%3ccircle%20r='4'/%3e%3c/svg%3e", undefined],
  ])("masks a box with the SVG for %s", (_case, src, style) => {
    const { container } = render(<Icon src={src} label="邮箱" style={style} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe("SPAN");
    expect(box.className).toBe("w-icon w-icon-mask");
    expect(box.style.maskImage).toBe(`url("${src}")`);
    expect(box.getAttribute("role")).toBe("img");
    expect(box.getAttribute("aria-label")).toBe("邮箱");
  });
});
