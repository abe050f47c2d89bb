import { keyframes } from "@emotion/react";

const _riseIn = keyframes`
  from { opacity: 0; transform: translateY(10px); }
  to { opacity: 1; transform: none; }
`;

const _spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * Styles that fade a block in with a 10-pixel rise over `durationMs`, starting `index` ×
 * `staggerMs` after the first block; none when the system asks for reduced motion.
 *
 * The rise ends on the block's own look, so it holds its first frame through the delay and
 * nothing after the end: a finished animation held in effect would keep the block (and all
 * that overlaps it) on layers of their own, which every frame of typing then composites.
 */
export function riseInEntrance(index: number, durationMs: number, staggerMs: number) {
  return {
    animation: `${_riseIn} ${durationMs}ms cubic-bezier(0.2, 0, 0, 1) ${index * staggerMs}ms backwards`,
    "@media (prefers-reduced-motion: reduce)": { animation: "none" },
  };
}

/** Styles that turn an element clockwise once every 900 ms at constant speed; still under reduced motion. */
export const spinningMotion = {
  animation: `${_spin} 900ms linear infinite`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
};
