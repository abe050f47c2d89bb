import { Box } from "@mui/material";
import { alpha, useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { memo, useMemo, type CSSProperties, type ReactElement } from "react";
import { mimoTaggedSegments, type MimoTextSegment, type MimoTextSegmentKind } from "../../domain/mimo_tag_catalog";

/** The colours of the two tag looks: style tags in the primary family, audio tags in the tertiary one. */
export interface MimoTagLook {
  color: string;
  background: string;
}

export function mimoTagLook(theme: Theme, kind: Exclude<MimoTextSegmentKind, "plain">): MimoTagLook {
  const c = theme.palette.scheme;
  return kind === "style"
    ? { color: c.primary, background: alpha(c.primaryContainer, 0.72) }
    : { color: c.tertiary, background: alpha(c.tertiaryContainer, 0.62) };
}

function _segmentStyle(theme: Theme, segment: MimoTextSegment): CSSProperties | undefined {
  if (segment.kind === "plain") return undefined;
  const look = mimoTagLook(theme, segment.kind);
  return {
    color: look.color,
    backgroundColor: look.background,
    fontWeight: 900,
    borderRadius: 3,
    // A tag cut by a line break keeps its rounded background on both lines.
    boxDecorationBreak: "clone",
    WebkitBoxDecorationBreak: "clone",
  };
}

/**
 * The highlighted form of a text: one span in the base style whose children are the plain runs
 * and the tags in order. Its characters are exactly the text, so selections and offsets in it
 * are those of the text.
 */
function buildSpan(theme: Theme, text: string, baseStyle?: CSSProperties): ReactElement {
  return (
    <span style={baseStyle}>
      {mimoTaggedSegments(text).map((segment) =>
        segment.kind === "plain" ? (
          <span key={segment.start}>{segment.text}</span>
        ) : (
          <span key={segment.start} data-tag={segment.kind} style={_segmentStyle(theme, segment)}>
            {segment.text}
          </span>
        ),
      )}
    </span>
  );
}

export interface MimoTaggedTextProps {
  text: string;
  /** Base style of the whole text (font, colour, size). */
  style?: CSSProperties;
  /** Shows at most this many lines. */
  maxLines?: number;
  /** How a text cut by `maxLines` ends. */
  overflow?: "ellipsis" | "clip";
  /** When true the text can be selected and copied. */
  selectable?: boolean;
  /** Rendered element; a block by default. */
  component?: "div" | "span" | "p";
  /** Theme-aware base style and placement, merged under `style`. */
  sx?: SxProps<Theme>;
  /**
   * Classes of a ready-made sheet for the base style, in place of `sx`: without `sx` the text
   * is a plain element, which builds no style of its own (for texts in long lists).
   */
  className?: string;
}

// Memoised on the text alone, so a parent redrawn for other reasons does not walk the tags again.
const TaggedSpans = memo(function TaggedSpans({ text }: { text: string }) {
  const theme = useTheme();
  return buildSpan(theme, text);
});

/** A read-only text with its style and audio tags highlighted. */
export function MimoTaggedText({
  text,
  style,
  maxLines,
  overflow = "ellipsis",
  selectable = false,
  component = "div",
  sx,
  className,
}: MimoTaggedTextProps) {
  const lineStyle = useMemo<CSSProperties>(() => {
    const base: CSSProperties = {
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
      userSelect: selectable ? "text" : "none",
      WebkitUserSelect: selectable ? "text" : "none",
      minWidth: 0,
      margin: 0,
    };
    if (maxLines === undefined) return base;
    if (maxLines === 1 && overflow === "ellipsis") {
      // One line is kept on one line rather than clamped: a clamped block still lays out the
      // lines below it, and the background of a tag on the second line reaches up into the
      // first where the font's glyph box is taller than the line.
      return { ...base, display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
    }
    if (overflow === "ellipsis") {
      return {
        ...base,
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: maxLines,
        overflow: "hidden",
      };
    }
    return { ...base, display: "block", overflow: "hidden", maxHeight: `${maxLines}lh` };
  }, [maxLines, overflow, selectable]);
  // The base style sits on the block itself: line clamping and the line unit follow its font.
  if (sx === undefined) {
    const Element = component;
    return (
      <Element className={className} style={{ ...style, ...lineStyle }} data-selectable={selectable || undefined}>
        <TaggedSpans text={text} />
      </Element>
    );
  }
  return (
    <Box component={component} sx={sx} className={className} style={{ ...style, ...lineStyle }} data-selectable={selectable || undefined}>
      <TaggedSpans text={text} />
    </Box>
  );
}

MimoTaggedText.buildSpan = buildSpan;
