import { Box } from "@mui/material";
import { useLayoutEffect, useRef, type ReactNode } from "react";

/**
 * One line of text that shrinks to fit its box instead of wrapping or being cut off: the text is
 * laid out at its natural size and scaled down when it is wider than the space it is given.
 */
export function ScaleDownText({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // Measured when the observer reports the laid-out sizes (it does once as soon as it starts
  // observing, before the first paint), so a render never forces a layout of the page.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => {
      const natural = text.scrollWidth;
      const available = box.clientWidth;
      const scale = natural > available && natural > 0 ? available / natural : 1;
      text.style.transform = scale < 1 ? `scale(${scale})` : "";
    });
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: "flex", justifyContent: "center", minWidth: 0, overflow: "hidden", flex: "0 1 auto" }}
    >
      <Box component="span" ref={inner} sx={{ display: "inline-block", whiteSpace: "nowrap", transformOrigin: "center" }}>
        {children}
      </Box>
    </Box>
  );
}
