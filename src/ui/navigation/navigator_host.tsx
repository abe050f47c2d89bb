import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useNotifierValue } from "../use_listenable";
import type { AppNavigator, ShownRoute } from "./navigator";
import { RouteContext } from "./navigation_context";

const pageIn = keyframes`
  from { opacity: 0; transform: translateX(32px); }
  to { opacity: 1; transform: none; }
`;

const pageOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateX(32px); }
`;

/**
 * Draws the navigator's routes over the shell. Pages fill the content column; dialogs and sheets
 * draw their own modal (MUI Dialog, Drawer) from the handle's `open`.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  const routes = useNotifierValue(navigator.routes);
  const topPage = routes.findLast((route) => route.kind === "page" && route.open);
  return (
    <>
      {routes.map((route) => (
        <RouteLayer key={route.id} route={route} covered={route.kind === "page" && topPage !== undefined && route.id < topPage.id} />
      ))}
    </>
  );
}

/** A page under another page is inert: neither focus nor assistive technology reaches it. */
function RouteLayer({ route, covered }: { route: ShownRoute; covered: boolean }) {
  const handle = { open: route.open, pop: route.handle.pop };
  const content = <RouteContext.Provider value={handle}>{route.build(handle)}</RouteContext.Provider>;
  if (route.kind !== "page") return content;
  return (
    <Box
      aria-hidden={route.open ? undefined : true}
      inert={covered || !route.open}
      data-route-page
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 20,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        bgcolor: "background.default",
        pointerEvents: route.open ? "auto" : "none",
        animation: route.open
          ? `${pageIn} 300ms cubic-bezier(0.2, 0, 0, 1) both`
          : `${pageOut} 200ms cubic-bezier(0.3, 0, 1, 1) both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: route.open ? 1 : 0 },
      }}
    >
      {content}
    </Box>
  );
}
