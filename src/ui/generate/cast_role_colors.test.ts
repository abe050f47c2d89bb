/*
 * Checks that the colour list has no duplicates and that names map into it repeatably; needing
 * more than two colours across seven names rules out a constant pick.
 */
import { describe, expect, it } from "vitest";
import { castRoleColorRole, castRoleColorRoles } from "./cast_role_colors";

describe("castRoleColorRole", () => {
  it("draws each name in one of the theme colour roles, the same one every time", () => {
    expect(new Set(castRoleColorRoles).size).toBe(castRoleColorRoles.length);
    const names = ["旁白", "小明", "小红", "老师", "妈妈", "爸爸", "Tom"];
    const picked = names.map(castRoleColorRole);
    expect(names.map(castRoleColorRole)).toEqual(picked);
    for (const role of picked) expect(castRoleColorRoles).toContain(role);
    expect(new Set(picked).size).toBeGreaterThan(2);
  });
});
