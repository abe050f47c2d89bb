import { Box } from "@mui/material";
import type { ReactNode } from "react";

/**
 * Two buttons side by side in two equal columns. The columns are fixed by the row, not by what
 * each button holds, so a button wrapped in another element, or one with a longer label, is as
 * wide as its neighbour.
 */
export function ButtonPair({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: "10px" }}>{children}</Box>
  );
}
