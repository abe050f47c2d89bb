// The colours role names are drawn in: a fixed set of the theme's colour roles, picked by the
// name alone, so a role has the same colour in every script, in the field and in the sheet.
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { roleColorIndex, roleNameRange } from "../../domain/cast_script";
import type { CastState } from "../../state/cast_state";
import type { AppColorScheme } from "../theme_roles";
import { useNotifierValue } from "../use_listenable";
import type { TaggedTextLineMarker } from "../widgets/tagged_text_line_painter";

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

/** Draws each line's role name in its colour; a line costs a look at its first few characters. */
export function castLineMarker(scheme: AppColorScheme): TaggedTextLineMarker {
  return (text) => {
    const range = roleNameRange(text);
    if (range === undefined) return undefined;
    return { ...range, color: scheme[castRoleColorRole(text.slice(range.start, range.end))] };
  };
}

/** The script field's marker while "多角色" is on; none while it is off. */
export function useCastLineMarker(cast: CastState): TaggedTextLineMarker | undefined {
  const enabled = useNotifierValue(cast.enabled);
  const theme = useTheme();
  return useMemo(() => (enabled ? castLineMarker(theme.palette.scheme) : undefined), [enabled, theme]);
}
