import { alpha, type CSSObject, type Theme } from "@mui/material/styles";

/**
 * The look of a chip (the library's categories, the merge's pauses, and the theme's own chips):
 * label, colours and the hover and focus marks. Selection shows in the colours alone, so a chip
 * keeps its label weight and its size when it is chosen. Its size and place are the caller's.
 */
export function choiceChipLook(theme: Theme, selected: boolean): CSSObject {
  const c = theme.palette.scheme;
  return {
    borderRadius: `${theme.shape.borderRadius}px`,
    ...(theme.typography.labelLarge as CSSObject),
    fontSize: 14,
    fontWeight: 700,
    whiteSpace: "nowrap",
    color: selected ? c.onPrimaryContainer : c.onSurface,
    backgroundColor: selected ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.58),
    "&:hover": { backgroundColor: selected ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.9) },
    "&.Mui-focusVisible": { outline: `2px solid ${alpha(c.primary, 0.6)}`, outlineOffset: 1 },
  };
}
