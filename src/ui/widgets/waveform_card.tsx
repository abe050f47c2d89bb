import { alpha, useTheme } from "@mui/material/styles";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Waveform } from "../../platform/waveform_extractor";
import { WaveformCacheStore } from "../../services/waveform_cache_store";
import { usePlatform } from "../platform_context";
import { themedSheet, type SheetRules } from "./themed_sheet";
import { WaveformCardLoader } from "./waveform_card_loader";
import { WaveformCanvasPainter, type BarColors } from "./waveform_canvas";
import { watchCanvas } from "./waveform_canvas_watch";

/** An ease-out cubic curve, for the card's highlight and the play toggle. */
export const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";

export interface WaveformCardProps {
  /** A local file path, or a packaged asset path beginning with "assets/". */
  audioPath: string;
  /** The content, drawn over the waveform. */
  children?: ReactNode;
  /** Fixed height of the card's inside, in pixels. */
  height: number;
  /** Highlights the card: border, shadow and stronger bars. */
  isActive: boolean;
  /** Playback runs: playhead and stronger unplayed bars. */
  isPlaying: boolean;
  /** Played fraction; clamped to 0..1 when drawn. */
  progress: number;
  /** Space around the content on every side, in pixels. */
  contentInsets: number;
}

/**
 * The card every generated-audio item is drawn on: the audio's waveform as rounded bars behind
 * the content, the played part in the bar colours, a playhead while playing. The waveform is
 * extracted once per file and cached; until it is known (or when it cannot be made) a fixed
 * decorative pattern stands in.
 */
export function WaveformCard({ audioPath, children, height, isActive, isPlaying, progress, contentInsets }: WaveformCardProps) {
  const classes = _useWaveformCardSheet();
  const waveform = useCardWaveform(audioPath);
  // Drawn in every card of a long list: the look comes from one sheet, the sizes from the inputs.
  return (
    <div
      className={classes.frame}
      data-waveform={waveform !== undefined && waveform.length >= 1 ? "real" : "pattern"}
      data-active={isActive || undefined}
    >
      <div className={classes.inside} style={{ height }}>
        <div aria-hidden className={classes.tint} />
        <div aria-hidden className={classes.bars}>
          {/* The real waveform once it has a column, the decorative pattern until then. */}
          <_BarCanvas waveform={waveform !== undefined && waveform.length >= 1 ? waveform : undefined} progress={progress} isPlaying={isPlaying} />
        </div>
        <div aria-hidden className={classes.veil} />
        <div className={classes.content} style={{ padding: contentInsets }}>
          {children}
        </div>
      </div>
    </div>
  );
}

const _noMotion: SheetRules = { "@media (prefers-reduced-motion: reduce)": { transition: "none" } };

const _useWaveformCardSheet = themedSheet("vl-waveform-card", (theme) => {
  const c = theme.palette.scheme;
  return {
    classes: {
      frame: {
        borderRadius: 8,
        backgroundColor: c.surface,
        border: `1px solid ${alpha(c.outlineVariant, 0.58)}`,
        boxShadow: `0 12px 20px 0 ${alpha(c.shadow, 0.085)}`,
        transition: `border-color 220ms ${easeOutCubic}, box-shadow 220ms ${easeOutCubic}`,
        "&[data-active]": { borderColor: alpha(c.primary, 0.32), boxShadow: `0 12px 30px 0 ${alpha(c.primary, 0.18)}` },
        ..._noMotion,
      },
      inside: { position: "relative", borderRadius: 7, overflow: "hidden" },
      tint: {
        position: "absolute",
        inset: 0,
        background: `linear-gradient(to right, ${c.surface} 0%, ${alpha(c.primaryContainer, 0.42)} 62%, ${alpha(c.tertiaryContainer, 0.24)} 100%)`,
      },
      bars: {
        position: "absolute",
        inset: 0,
        opacity: 0.48,
        transition: `opacity 220ms ${easeOutCubic}`,
        "[data-active] > * > &": { opacity: 0.68 },
        ..._noMotion,
      },
      veil: {
        position: "absolute",
        inset: 0,
        background: `linear-gradient(to right, ${alpha(c.surface, 0.86)}, ${alpha(c.surface, 0.55)}, ${alpha(c.surface, 0.34)})`,
      },
      content: { position: "relative", height: "100%", boxSizing: "border-box" },
    },
  };
});

/** The waveform of the path, once loaded or while it is being extracted; undefined until then. */
function useCardWaveform(audioPath: string): Waveform | undefined {
  const platform = usePlatform();
  const [waveform, setWaveform] = useState<Waveform | undefined>(undefined);
  const loader = useRef<WaveformCardLoader | undefined>(undefined);
  const path = useRef(audioPath);
  path.current = audioPath;

  useEffect(() => {
    let created: WaveformCardLoader | undefined;
    // Started in the task after the card's commit: a screenful of cards mounting at once (whose
    // effects run before the frame after a tap) is drawn before any of them looks for its file.
    const start = setTimeout(() => {
      const cacheStore = new WaveformCacheStore(platform.fileSystem, platform.assets);
      created = new WaveformCardLoader(cacheStore, platform.fileSystem, platform.waveformExtractor, setWaveform);
      loader.current = created;
      created.setAudioPath(path.current);
    }, 0);
    return () => {
      clearTimeout(start);
      if (created === undefined) return;
      created.dispose();
      if (loader.current === created) loader.current = undefined;
      setWaveform(undefined);
    };
  }, [platform]);

  useEffect(() => {
    loader.current?.setAudioPath(audioPath);
  }, [audioPath]);

  return waveform;
}

function useBarColors(): BarColors {
  const { primary, tertiary, onSurfaceVariant } = useTheme().palette.scheme;
  return useMemo(() => ({ first: primary, second: tertiary, muted: onSurfaceVariant }), [primary, tertiary, onSurfaceVariant]);
}

interface _BarCanvasProps {
  /** The waveform to draw; the decorative pattern without one. */
  waveform: Waveform | undefined;
  progress: number;
  isPlaying: boolean;
}

/**
 * A canvas filling its box. Its size comes from a resize observer, which reports after layout,
 * so mounting a card never forces one; it is drawn only while it can be seen: on screen and not
 * under a page pushed over it (which makes everything below it inert).
 */
const _BarCanvas = memo(function _BarCanvas({ waveform, progress, isPlaying }: _BarCanvasProps) {
  const colors = useBarColors();
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<WaveformCanvasPainter | undefined>(undefined);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const created = new WaveformCanvasPainter(element);
    painter.current = created;
    const stopWatching = watchCanvas(element, created);
    return () => {
      stopWatching();
      created.dispose();
      if (painter.current === created) painter.current = undefined;
    };
  }, []);

  useLayoutEffect(() => {
    painter.current?.update({ waveform, progress, isPlaying, colors });
  }, [waveform, progress, isPlaying, colors]);

  return <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%" }} />;
});
