import { describe, expect, it } from "vitest";
import { appColorScheme } from "../../app/app_theme";
import { castRoleColorRole, castRoleColorRoles } from "./cast_role_colors";

describe("castRoleColorRole", () => {
  it("draws each name in one of distinct theme colours, the same one every time", () => {
    const colours = castRoleColorRoles.map((role) => appColorScheme[role]);
    expect(new Set(colours).size).toBe(colours.length);
    const names = ["旁白", "小明", "小红", "老师", "妈妈", "爸爸", "Tom"];
    const picked = names.map(castRoleColorRole);
    expect(names.map(castRoleColorRole)).toEqual(picked);
    for (const role of picked) expect(castRoleColorRoles).toContain(role);
    expect(new Set(picked).size).toBeGreaterThan(2);
  });
});
