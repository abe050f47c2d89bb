import { alpha, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { mimoTagLook } from "./mimo_tagged_text";

export const taggedTextFontSize = 16;
// A whole-pixel line height keeps the highlight layer's lines and the textarea's lines on the
// same pixel rows however long the text grows.
export const taggedTextLineHeight = 25;
export const taggedTextPaddingX = 12;
export const taggedTextPaddingTop = 12;
export const taggedTextPaddingBottom = 12;

/** What both layers share so that they break every line at the same place. */
export function taggedTextMetrics(theme: Theme): CSSProperties {
  return {
    fontFamily: theme.typography.fontFamily,
    fontSize: taggedTextFontSize,
    fontWeight: 400,
    lineHeight: `${taggedTextLineHeight}px`,
    letterSpacing: 0,
    wordSpacing: 0,
    tabSize: 4,
    textAlign: "start",
    textTransform: "none",
    textIndent: 0,
    whiteSpace: "pre-wrap",
    overflowWrap: "break-word",
    wordBreak: "normal",
    // Both layers shape every glyph on its own: no kerning pair or ligature can then differ
    // between the textarea's one text run and the layer's runs split at the tags, and the
    // textarea lays out a long text faster.
    fontKerning: "none",
    fontVariantLigatures: "none",
  };
}

/** How much heavier the tags are drawn: a stroke of this width round each glyph. */
const _tagStrokeWidth = "0.55px";

/**
 * The looks of the field's layers: the layer draws the text, the tags in their colours; the
 * textarea draws caret, selection and placeholder over it. While the layer cannot place its
 * lines yet (`data-partial`), or a long insertion is on its way in (`data-incoming`), the
 * textarea draws the text itself. Only the textarea's look changes then, one element's.
 */
export function taggedTextLayerStyles(theme: Theme) {
  const c = theme.palette.scheme;
  const tag = (kind: "style" | "audio") => {
    const look = mimoTagLook(theme, kind);
    return {
      color: look.color,
      backgroundColor: look.background,
      WebkitTextStroke: `${_tagStrokeWidth} ${look.color}`,
      borderRadius: "3px",
      // A tag wrapped over two lines keeps its rounded background on both.
      boxDecorationBreak: "clone",
      WebkitBoxDecorationBreak: "clone",
    } as const;
  };
  const selection = { backgroundColor: alpha(c.primary, 0.24), color: "transparent" };
  return {
    "& [data-highlight-layer]": { color: c.text },
    '& [data-highlight-layer] [data-tag="style"]': tag("style"),
    '& [data-highlight-layer] [data-tag="audio"]': tag("audio"),
    "& textarea": { color: "transparent" },
    "& textarea::selection": selection,
    "& [data-highlight-layer][data-partial] ~ textarea, & textarea[data-incoming]": { color: c.text },
    "& [data-highlight-layer][data-partial] ~ textarea::selection, & textarea[data-incoming]::selection": { ...selection, color: c.text },
  };
}

/** The fill of a focused field: a light tint of the primary colour instead of a ring. */
export function focusedFill(theme: Theme): string {
  return alpha(theme.palette.scheme.primaryContainer, 0.6);
}
