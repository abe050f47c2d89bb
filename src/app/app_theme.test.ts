import { ThemeProvider } from "@mui/material/styles";
import { Play } from "lucide-react";
import { createElement, type ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppTheme, appColorScheme } from "./app_theme";
import { castRoleColorRoles } from "../ui/generate/cast_role_colors";
import { AppFlatActionButton, AppPanel, SectionHeader } from "../ui/widgets/app_panel";

/** The markup with the styles Emotion writes inline when rendering outside a browser. */
function render(element: ReactElement): string {
  return renderToStaticMarkup(createElement(ThemeProvider, { theme: AppTheme.light() }, element));
}

/** All CSS rules Emotion wrote for the rendered markup. */
function declarations(markup: string): string {
  return [...markup.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map((match) => match[1]).join("\n");
}

describe("AppPanel", () => {
  const looks = {
    plain: { fill: "#FFFFFF;", border: "rgba(215, 222, 229, 0.58)", shadow: "0 10px 20px 0 rgba(0, 0, 0, 0.075)" },
    highlighted: { fill: "#D8F7F1;", border: "rgba(0, 127, 115, 0.16)", shadow: "0 10px 26px 0 rgba(0, 127, 115, 0.12)" },
  };

  it.each([
    [false, looks.plain, looks.highlighted],
    [true, looks.highlighted, looks.plain],
  ])("AppPanel highlighted=%s draws its own fill, border and shadow and none of the other look", (highlighted, own, other) => {
    const css = declarations(render(createElement(AppPanel, { highlighted, inset: 16 }, "内容")));
    expect(css).toContain(`background-color:${own.fill}`);
    expect(css).toContain(`border:1px solid ${own.border}`);
    expect(css).toContain(`box-shadow:${own.shadow}`);
    expect(css).not.toContain(other.border);
    expect(css).not.toContain(other.shadow);
    expect(css).toContain("padding:16px");
  });
});

describe("AppFlatActionButton", () => {
  it.each([
    ["absent", undefined, true],
    ["given", () => undefined, false],
  ])("AppFlatActionButton with its action %s is disabled=%s", (_name, onPressed, disabled) => {
    const markup = render(createElement(AppFlatActionButton, { icon: Play, label: "播放", onPressed }));
    expect(/<button[^>]*\sdisabled=""/.test(markup)).toBe(disabled);
    expect(markup).toContain("播放");
  });

  it.each([
    [false, "rgba(234, 240, 245, 0.62)", "#161D1C"],
    [true, "rgba(216, 247, 241, 0.78)", "#007F73"],
  ])("AppFlatActionButton highlighted=%s fills and colours its content", (highlighted, fill, content) => {
    const css = declarations(render(createElement(AppFlatActionButton, { icon: Play, label: "播放", onPressed: () => undefined, highlighted })));
    expect(css).toContain(`background-color:${fill}`);
    expect(css).toContain(`color:${content}`);
  });
});

describe("SectionHeader", () => {
  it.each([
    [{ title: "音色" }, ["音色"]],
    [{ title: "音色", subtitle: "九个内置音色" }, ["音色", "九个内置音色"]],
  ])("SectionHeader %o shows only the texts it is given", (props, texts) => {
    const markup = render(createElement(SectionHeader, props));
    const shown = [...markup.matchAll(/>([^<>]+)</g)].map((match) => match[1]).filter((text) => !text!.includes("{"));
    expect(shown).toEqual(texts);
  });
});

describe("role name colours", () => {
  it("are colours of the theme that differ from one another", () => {
    const colours = castRoleColorRoles.map((role) => appColorScheme[role]);
    expect(new Set(colours).size).toBe(colours.length);
  });
});
