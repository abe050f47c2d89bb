import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";

/** Length of the switch between two destinations, in milliseconds. */
export const fadeThroughDurationMs = 260;

// Material fade through: the outgoing page fades out in the first 35 %, then the incoming page
// fades in while scaling up from 92 %.
const fadeOut = keyframes`
  0% { opacity: 1; }
  35% { opacity: 0; }
  100% { opacity: 0; }
`;

const fadeThroughIn = keyframes`
  0% { opacity: 0; transform: scale(0.92); }
  35% { opacity: 0; transform: scale(0.92); }
  100% { opacity: 1; transform: scale(1); }
`;

function _prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export interface FadeThroughSwitcherProps {
  /** Which page is shown; a change replaces the page. */
  activeKey: number;
  /** Builds the page of a key. Only the active page (and the outgoing one while it fades) is built. */
  render: (key: number) => ReactNode;
}

/**
 * Shows one page at a time. When the key changes, the outgoing page lives on until the switch
 * ends and is then dropped with its state; the incoming page is built fresh.
 */
export function FadeThroughSwitcher({ activeKey, render }: FadeThroughSwitcherProps) {
  // Layers are keyed by the switch that showed them, not by the page's key: coming back to a
  // page while it still fades out must build it anew, not revive the outgoing one with its state.
  const [shown, setShown] = useState<_Layer>({ key: activeKey, switchCount: 0 });
  const [outgoing, setOutgoing] = useState<_Layer | undefined>(undefined);

  // Adjusting state while rendering: the outgoing page must already be in the first frame of
  // the switch, or it would flash away before it fades.
  if (shown.key !== activeKey) {
    setShown({ key: activeKey, switchCount: shown.switchCount + 1 });
    setOutgoing(_prefersReducedMotion() ? undefined : shown);
  }

  useEffect(() => {
    if (outgoing === undefined) return;
    const timer = setTimeout(() => setOutgoing(undefined), fadeThroughDurationMs);
    return () => clearTimeout(timer);
  }, [outgoing]);

  const layers = outgoing !== undefined ? [outgoing, shown] : [shown];
  return (
    <>
      {layers.map((layer) => {
        const isOutgoing = layer !== shown;
        return (
          <Box
            key={layer.switchCount}
            data-destination={layer.key}
            aria-hidden={isOutgoing || undefined}
            sx={{
              position: "absolute",
              inset: 0,
              // Each destination is a stacking context of its own, so nothing in it (a floating
              // button raised by the toolkit's z-index) draws over the pages pushed above the shell.
              isolation: "isolate",
              overflowX: "hidden",
              overflowY: "auto",
              pointerEvents: isOutgoing ? "none" : "auto",
              animation: isOutgoing
                ? `${fadeOut} ${fadeThroughDurationMs}ms linear both`
                : outgoing !== undefined
                  ? `${fadeThroughIn} ${fadeThroughDurationMs}ms cubic-bezier(0.4, 0, 0.2, 1) both`
                  : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {render(layer.key)}
          </Box>
        );
      })}
    </>
  );
}

interface _Layer {
  readonly key: number;
  /** Which switch showed the layer; tells two showings of the same page apart. */
  readonly switchCount: number;
}
