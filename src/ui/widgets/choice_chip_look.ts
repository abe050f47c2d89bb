import { alpha, type CSSObject, type Theme } from "@mui/material/styles";

/**
 * The look of a choice chip (the library's categories, the merge's pauses): label, colours,
 * border and the hover and focus marks. Its size and place are the caller's.
 */
export function choiceChipLook(theme: Theme, selected: boolean): CSSObject {
  const c = theme.palette.scheme;
  return {
    borderRadius: "8px",
    ...(theme.typography.labelLarge as CSSObject),
    fontSize: 14,
    whiteSpace: "nowrap",
    fontWeight: selected ? 900 : 700,
    color: selected ? c.onPrimaryContainer : c.onSurface,
    backgroundColor: selected ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.58),
    border: `1px solid ${selected ? alpha(c.primary, 0.28) : "transparent"}`,
    "&:hover": { backgroundColor: selected ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.9) },
    "&.Mui-focusVisible": { outline: `2px solid ${alpha(c.primary, 0.6)}`, outlineOffset: 1 },
  };
}
