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
  const [shownKey, setShownKey] = useState(activeKey);
  const [outgoingKey, setOutgoingKey] = useState<number | undefined>(undefined);

  // Adjusting state while rendering: the outgoing page must already be in the first frame of
  // the switch, or it would flash away before it fades.
  if (shownKey !== activeKey) {
    setShownKey(activeKey);
    setOutgoingKey(_prefersReducedMotion() ? undefined : shownKey);
  }

  useEffect(() => {
    if (outgoingKey === undefined) return;
    const timer = setTimeout(() => setOutgoingKey(undefined), fadeThroughDurationMs);
    return () => clearTimeout(timer);
  }, [outgoingKey, activeKey]);

  const layers = outgoingKey !== undefined && outgoingKey !== activeKey ? [outgoingKey, activeKey] : [activeKey];
  return (
    <>
      {layers.map((key) => {
        const outgoing = key !== activeKey;
        return (
          <Box
            key={key}
            data-destination={key}
            aria-hidden={outgoing || undefined}
            sx={{
              position: "absolute",
              inset: 0,
              // Each destination is a stacking context of its own, so nothing in it (a floating
              // button raised by the toolkit's z-index) draws over the pages pushed above the shell.
              isolation: "isolate",
              overflowX: "hidden",
              overflowY: "auto",
              pointerEvents: outgoing ? "none" : "auto",
              animation: outgoing
                ? `${fadeOut} ${fadeThroughDurationMs}ms linear both`
                : outgoingKey !== undefined
                  ? `${fadeThroughIn} ${fadeThroughDurationMs}ms cubic-bezier(0.4, 0, 0.2, 1) both`
                  : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {render(key)}
          </Box>
        );
      })}
    </>
  );
}
