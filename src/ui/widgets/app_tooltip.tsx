import type { TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from "react";

// The toolkit's tooltip brings its popup positioning engine: the first screen does without it and
// loads it when the main thread is first idle. Until then a tooltip's control carries the name the
// tooltip would give it, so nothing anyone can find or press differs.
let _loaded: ComponentType<TooltipProps> | undefined;
let _loading: Promise<void> | undefined;
const _listeners = new Set<() => void>();

/** Loads the tooltip's code (once; a failed load is tried again on the next call). */
export function preloadAppTooltip(): Promise<void> {
  _loading ??= import("@mui/material/Tooltip").then(
    (module) => {
      _loaded = module.default;
      for (const listener of _listeners) listener();
    },
    (error: unknown) => {
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

export interface AppTooltipProps {
  title: string;
  /** The control; without a name of its own it is named by the title, as the toolkit's tooltip does. */
  children: ReactElement<{ "aria-label"?: string }>;
}

/** The toolkit's tooltip component once its code is there, which it asks for when the main thread is idle. */
export function useLoadedTooltip(): ComponentType<TooltipProps> | undefined {
  const Tooltip = useSyncExternalStore(_subscribe, () => _loaded);
  useEffect(() => {
    if (_loaded !== undefined) return;
    const load = () => void preloadAppTooltip().catch(() => undefined);
    if (typeof requestIdleCallback !== "function") {
      const handle = setTimeout(load, 200);
      return () => clearTimeout(handle);
    }
    const handle = requestIdleCallback(load);
    return () => cancelIdleCallback(handle);
  }, []);
  return Tooltip;
}

/** The toolkit's tooltip once its code is there; the bare, named control before. */
export function AppTooltip({ title, children }: AppTooltipProps) {
  const Tooltip = useLoadedTooltip();
  if (Tooltip !== undefined) return <Tooltip title={title}>{children}</Tooltip>;
  return children.props["aria-label"] === undefined ? cloneElement(children, { "aria-label": title }) : children;
}
