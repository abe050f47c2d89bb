import { Box } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Waveform } from "../../platform/waveform_extractor";
import { WaveformCacheStore } from "../../services/waveform_cache_store";
import { usePlatform } from "../platform_context";
import { WaveformCardLoader } from "./waveform_card_loader";
import { paintFallbackBars, paintWaveformBars, type BarSink, type BarTone } from "./waveform_painting";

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
  const waveform = useCardWaveform(audioPath);
  return (
    <Box
      data-waveform={waveform !== undefined && waveform.length >= 1 ? "real" : "pattern"}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          borderRadius: "8px",
          backgroundColor: c.surface,
          border: `1px solid ${isActive ? alpha(c.primary, 0.32) : alpha(c.outlineVariant, 0.58)}`,
          boxShadow: isActive ? `0 12px 30px 0 ${alpha(c.primary, 0.18)}` : `0 12px 20px 0 ${alpha(c.shadow, 0.085)}`,
          transition: `border-color 220ms ${easeOutCubic}, box-shadow 220ms ${easeOutCubic}`,
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        };
      }}
    >
      <Box sx={{ position: "relative", height, borderRadius: "7px", overflow: "hidden" }}>
        <Box
          aria-hidden
          sx={(theme) => {
            const c = theme.palette.scheme;
            return {
              position: "absolute",
              inset: 0,
              background: `linear-gradient(to right, ${c.surface} 0%, ${alpha(c.primaryContainer, 0.42)} 62%, ${alpha(c.tertiaryContainer, 0.24)} 100%)`,
            };
          }}
        />
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            opacity: isActive ? 0.68 : 0.48,
            transition: `opacity 220ms ${easeOutCubic}`,
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          }}
        >
          {waveform !== undefined && waveform.length >= 1 ? (
            <_WaveformPainter waveform={waveform} progress={progress} isPlaying={isPlaying} />
          ) : (
            <_FallbackWaveLines progress={progress} isPlaying={isPlaying} />
          )}
        </Box>
        <Box
          aria-hidden
          sx={(theme) => {
            const surface = theme.palette.scheme.surface;
            return {
              position: "absolute",
              inset: 0,
              background: `linear-gradient(to right, ${alpha(surface, 0.86)}, ${alpha(surface, 0.55)}, ${alpha(surface, 0.34)})`,
            };
          }}
        />
        <Box sx={{ position: "relative", height: "100%", boxSizing: "border-box", padding: `${contentInsets}px` }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The waveform of the path, once loaded or while it is being extracted; undefined until then. */
function useCardWaveform(audioPath: string): Waveform | undefined {
  const platform = usePlatform();
  const [waveform, setWaveform] = useState<Waveform | undefined>(undefined);
  const loader = useRef<WaveformCardLoader | undefined>(undefined);
  const path = useRef(audioPath);
  path.current = audioPath;

  useEffect(() => {
    const cacheStore = new WaveformCacheStore(platform.fileSystem, platform.assets);
    const created = new WaveformCardLoader(cacheStore, platform.fileSystem, platform.waveformExtractor, setWaveform);
    loader.current = created;
    created.setAudioPath(path.current);
    return () => {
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

interface _BarColors {
  first: string;
  second: string;
  muted: string;
}

/** Collects bars into one path per colour, so thousands of thin bars cost a few fills. */
class _CanvasBarSink implements BarSink {
  private readonly _paths = new Map<string, Path2D>();
  private readonly _colors: _BarColors;

  constructor(colors: _BarColors) {
    this._colors = colors;
  }

  bar(left: number, top: number, width: number, height: number, tone: BarTone, opacity: number): void {
    if (width <= 0 || height <= 0) return;
    const key = `${tone}|${opacity}`;
    let path = this._paths.get(key);
    if (path === undefined) {
      path = new Path2D();
      this._paths.set(key, path);
    }
    path.roundRect(left, top, width, height, Math.min(width, height) / 2);
  }

  fill(context: CanvasRenderingContext2D): void {
    for (const [key, path] of this._paths) {
      const [tone, opacity] = key.split("|") as [BarTone, string];
      context.globalAlpha = Number(opacity);
      context.fillStyle = this._colors[tone];
      context.fill(path);
    }
    context.globalAlpha = 1;
  }
}

type _Paint = (sink: BarSink, width: number, height: number) => void;

/** A canvas filling its box, repainted when its size or its paint function changes. */
function _BarCanvas({ paint, colors }: { paint: _Paint; colors: _BarColors }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || size.width <= 0 || size.height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    const sink = new _CanvasBarSink(colors);
    paint(sink, size.width, size.height);
    sink.fill(context);
  }, [paint, colors, size]);

  return <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%" }} />;
}

function useBarColors(): _BarColors {
  const { primary, tertiary, onSurfaceVariant } = useTheme().palette.scheme;
  return useMemo(() => ({ first: primary, second: tertiary, muted: onSurfaceVariant }), [primary, tertiary, onSurfaceVariant]);
}

interface _WaveformPainterProps {
  waveform: Waveform;
  progress: number;
  isPlaying: boolean;
}

/** One bar per waveform column; repaints only when the waveform (by identity), progress or playing flag change. */
const _WaveformPainter = memo(function _WaveformPainter({ waveform, progress, isPlaying }: _WaveformPainterProps) {
  const colors = useBarColors();
  const paint = useMemo<_Paint>(
    () => (sink, width, height) => paintWaveformBars(sink, waveform, width, height, progress, isPlaying),
    [waveform, progress, isPlaying],
  );
  return <_BarCanvas paint={paint} colors={colors} />;
});

/** The decorative 84-bar pattern. */
const _FallbackWaveLines = memo(function _FallbackWaveLines({ progress, isPlaying }: { progress: number; isPlaying: boolean }) {
  const colors = useBarColors();
  const paint = useMemo<_Paint>(
    () => (sink, width, height) => paintFallbackBars(sink, width, height, progress, isPlaying),
    [progress, isPlaying],
  );
  return <_BarCanvas paint={paint} colors={colors} />;
});
