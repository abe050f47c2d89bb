import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";

const _fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const _fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

function _prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

export interface CrossFadeProps {
  /** Which content is shown; a change fades the old content out while the new one fades in. */
  activeKey: string;
  durationMs: number;
  /** Builds the content of a key; the outgoing content stays live until it has faded. */
  render: (key: string) => ReactNode;
}

/**
 * Swaps one block for another in place. Both lie in the same grid cell while they fade, so the
 * block is as tall as the taller of the two and the content below moves once, at the end.
 * The outgoing block can neither be reached nor read while it fades.
 */
export function CrossFade({ activeKey, durationMs, render }: CrossFadeProps) {
  const [shownKey, setShownKey] = useState(activeKey);
  const [outgoingKey, setOutgoingKey] = useState<string | undefined>(undefined);

  // Adjusting state while rendering: the outgoing block must be in the first frame of the fade.
  if (shownKey !== activeKey) {
    setShownKey(activeKey);
    setOutgoingKey(_prefersReducedMotion() ? undefined : shownKey);
  }

  useEffect(() => {
    if (outgoingKey === undefined) return;
    const timer = setTimeout(() => setOutgoingKey(undefined), durationMs);
    return () => clearTimeout(timer);
  }, [outgoingKey, activeKey, durationMs]);

  const fading = outgoingKey !== undefined && outgoingKey !== activeKey;
  const layers = fading ? [outgoingKey, activeKey] : [activeKey];
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)" }}>
      {layers.map((key) => {
        const outgoing = key !== activeKey;
        return (
          <Box
            key={key}
            aria-hidden={outgoing || undefined}
            inert={outgoing || undefined}
            sx={{
              gridArea: "1 / 1",
              minWidth: 0,
              pointerEvents: outgoing ? "none" : "auto",
              animation: outgoing
                ? `${_fadeOut} ${durationMs}ms linear both`
                : fading
                  ? `${_fadeIn} ${durationMs}ms linear both`
                  : "none",
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            {render(key)}
          </Box>
        );
      })}
    </Box>
  );
}
