// The static shell in index.html must be the app's first frame, or the page jumps when the app
// replaces it: the same product name, destinations and icons, hidden from assistive technology.
import { readFileSync } from "node:fs";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { strokeIconWidth } from "../ui/widgets/app_stroke_icon";
import { flatNavItems } from "./app_shell";

const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
const root = /<div id="root">([\s\S]*?)\n {4}<\/div>\n {4}<script/.exec(html)?.[1] ?? "";

/** The shape of an icon's artwork, whatever attributes the renderings add. */
function artwork(svg: string): string {
  return /<svg[^>]*>([\s\S]*?)<\/svg>/.exec(svg)?.[1] ?? "";
}

describe("static shell", () => {
  it("is the only content of the root, hidden and inert", () => {
    expect(root).toMatch(/^\s*<div class="vs-shell" aria-hidden="true" inert>/);
    // Nothing in it can be found by role or focused.
    expect(root).not.toMatch(/<(button|a|input|nav|header|main|h[1-6])\b/);
    expect(root).toContain("<div>Varolune</div>");
  });

  it("lists the destinations of the bottom navigation in order, the first selected", () => {
    const items = [...root.matchAll(/<div( class="vs-selected")?><i><\/i>(<svg[\s\S]*?<\/svg>)<span>([^<]*)<\/span><\/div>/g)];
    expect(items.map((item) => item[3])).toEqual(flatNavItems.map((item) => item.label));
    expect(items.map((item) => item[1] !== undefined)).toEqual([true, false, false, false]);
  });

  it.each(flatNavItems.map((item, index) => [item.label, index] as const))("draws the icon of %s as the app does", (_, index) => {
    const item = flatNavItems[index]!;
    const selected = index === 0;
    const svg = [...root.matchAll(/<svg[\s\S]*?<\/svg>/g)][index]?.[0] ?? "";
    const size = selected ? 27 : 24;
    const expected = renderToStaticMarkup(
      createElement(selected ? item.selectedIcon : item.icon, { size, strokeWidth: strokeIconWidth }),
    );
    expect(artwork(svg)).toBe(artwork(expected));
    expect(svg).toContain(`width="${size}" height="${size}"`);
    expect(svg).toContain(`stroke-width="${strokeIconWidth}"`);
  });
});
