import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState, type ComponentType } from "react";

/** A screen whose code is loaded apart from the first screen's. */
export interface PreloadableScreen<P extends object> {
  /** Renders the screen; until its code is there, an empty area that fills in as soon as it is. */
  readonly Screen: ComponentType<P>;
  /** Loads the code (once); a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen that is loaded on demand. Once loaded (usually on idle, before anyone opens
 * it) the screen renders straight away; a screen opened before its code has arrived renders
 * in the commit after the load, not through a Suspense boundary, which would hold back the
 * reveal of content that arrives just after its fallback.
 */
export function preloadableScreen<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [, setLoadCount] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded !== undefined || failed) return;
      let live = true;
      preload().then(
        () => live && setLoadCount((count) => count + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded !== undefined) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return failed ? <_LoadFailure onRetry={() => setFailed(false)} /> : null;
  }

  return { Screen, preload };
}

/**
 * Runs each preload in turn when the main thread is idle (never forced into a busy stretch),
 * the first after the first paint;
 * gives the function that stops what has not started.
 */
export function preloadWhenIdle(preloads: ReadonlyArray<() => Promise<void>>): () => void {
  let cancelled = false;
  let cancelWait: () => void = () => undefined;
  const whenIdle = (run: () => void) => {
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run);
      cancelWait = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 200);
      cancelWait = () => clearTimeout(handle);
    }
  };
  const next = (index: number) => {
    if (cancelled || index >= preloads.length) return;
    whenIdle(() => {
      // A screen that fails to load here is loaded again when it is opened.
      preloads[index]!().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

function _LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}>
      <Typography variant="bodyMedium" sx={{ color: "text.secondary" }}>
        页面没有加载出来，请检查网络后重试。
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        重试
      </Button>
    </Box>
  );
}
