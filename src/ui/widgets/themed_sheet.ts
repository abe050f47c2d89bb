import { useTheme, type Theme } from "@mui/material/styles";
import { useInsertionEffect } from "react";

/**
 * Style rules of one class: CSS properties in camelCase (numbers are pixels, except for the
 * unitless properties), nested rules under keys that start with "&" (the class itself, as in
 * "&:hover" or "& > svg") and "@media" queries holding rules of the class.
 */
export interface SheetRules {
  [property: string]: string | number | SheetRules | undefined;
}

/** The class names of a sheet, one per rule set, made for one theme. */
export type SheetClasses<K extends string> = { readonly [Name in K]: string };

/**
 * A style sheet whose rules are written once per theme, for components drawn many times in
 * a list: their elements carry the sheet's class names, and a render builds no style at all.
 * Per-element style objects would have every card of a list serialise, hash and look up each
 * of its rules again as it mounts.
 *
 * `build` gives the rules of each class and the keyframes (by name) the rules use; a
 * keyframes name in a rule's text is written as `$name`.
 */
export function themedSheet<K extends string>(
  prefix: string,
  build: (theme: Theme) => { classes: Record<K, SheetRules>; keyframes?: Record<string, Record<string, SheetRules>> },
): () => SheetClasses<K> {
  const made = new WeakMap<Theme, { classes: SheetClasses<K>; css: string }>();
  let themeCount = 0;
  const inserted = new WeakSet<Theme>();

  const sheetFor = (theme: Theme) => {
    let sheet = made.get(theme);
    if (sheet === undefined) {
      themeCount += 1;
      const suffix = themeCount === 1 ? "" : `-${themeCount}`;
      const { classes: rules, keyframes = {} } = build(theme);
      const names = Object.fromEntries(Object.keys(rules).map((key) => [key, `${prefix}-${key}${suffix}`])) as Record<K, string>;
      const frameNames = Object.fromEntries(Object.keys(keyframes).map((key) => [key, `${prefix}-${key}${suffix}`]));
      const withFrames = (text: string) => text.replace(/\$([A-Za-z][\w-]*)/g, (whole, name: string) => frameNames[name] ?? whole);
      const parts: string[] = [];
      for (const [name, frames] of Object.entries(keyframes)) {
        const steps = Object.entries(frames).map(([step, declarations]) => `${step}{${_declarations(declarations)}}`);
        parts.push(`@keyframes ${frameNames[name]}{${steps.join("")}}`);
      }
      for (const key of Object.keys(rules) as K[]) parts.push(_rules(`.${names[key]}`, rules[key]));
      sheet = { classes: Object.freeze(names), css: withFrames(parts.join("\n")) };
      made.set(theme, sheet);
    }
    return sheet;
  };

  return function useThemedSheet(): SheetClasses<K> {
    const theme = useTheme();
    const sheet = sheetFor(theme);
    // Before any layout effect reads the elements, as the toolkit inserts its own styles.
    useInsertionEffect(() => {
      if (inserted.has(theme)) return;
      inserted.add(theme);
      const element = document.createElement("style");
      element.dataset.sheet = prefix;
      element.textContent = sheet.css;
      document.head.append(element);
    }, [theme, sheet]);
    return sheet.classes;
  };
}

const _unitless = new Set(["opacity", "flex", "flexGrow", "flexShrink", "fontWeight", "lineHeight", "zIndex", "order", "scale"]);

function _kebab(property: string): string {
  const kebab = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return /^(webkit|moz)-/.test(kebab) ? `-${kebab}` : kebab;
}

function _declarations(rules: SheetRules): string {
  let text = "";
  for (const [property, value] of Object.entries(rules)) {
    if (value === undefined || typeof value === "object") continue;
    const written = typeof value === "number" && !_unitless.has(property) ? `${value}px` : String(value);
    text += `${_kebab(property)}:${written};`;
  }
  return text;
}

function _rules(selector: string, rules: SheetRules): string {
  const parts = [`${selector}{${_declarations(rules)}}`];
  for (const [key, value] of Object.entries(rules)) {
    if (value === undefined || typeof value !== "object") continue;
    if (key.startsWith("@")) parts.push(`${key}{${_rules(selector, value)}}`);
    else parts.push(_rules(key.replace(/&/g, selector), value));
  }
  return parts.join("");
}
