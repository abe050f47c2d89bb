// The colours role names are drawn in: a fixed set of the theme's colour roles, picked by the
// name alone, so a role has the same colour in every script, in the field and in the sheet.
import { roleColorIndex } from "../../domain/cast_script";
import type { AppColorScheme } from "../theme_roles";

/** The theme roles that role names are drawn in; each reads as text on the surface. */
export const castRoleColorRoles: readonly (keyof AppColorScheme)[] = Object.freeze([
  "primary",
  "secondary",
  "tertiary",
  "onSecondaryContainer",
  "onTertiaryContainer",
]);

/** The theme colour role of a role name. */
export function castRoleColorRole(role: string): keyof AppColorScheme {
  return castRoleColorRoles[roleColorIndex(role, castRoleColorRoles.length)]!;
}
