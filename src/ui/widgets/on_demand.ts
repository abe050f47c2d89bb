import { useEffect } from "react";

/** A module kept out of the first screen's code: loaded on first use, or earlier when the main thread is idle. */
export interface OnDemand<M> {
  /** The module, once it has loaded. */
  readonly current: M | undefined;
  /** Loads the module (once; a failed load is tried again on the next call). */
  load(): Promise<M>;
}

export function onDemand<M>(importer: () => Promise<M>): OnDemand<M> {
  let current: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= importer().then(
        (module) => {
          current = module;
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * Loads `part` in the main thread's first idle moment after the caller has been drawn, so that
 * its first use waits for nothing. A failed load is left to that first use.
 */
export function usePreloadWhenIdle(part: OnDemand<unknown>, enabled = true): void {
  useEffect(() => {
    if (!enabled || part.current !== undefined) return undefined;
    const load = () => void part.load().catch(() => undefined);
    if (typeof requestIdleCallback !== "function") {
      const handle = setTimeout(load, 200);
      return () => clearTimeout(handle);
    }
    const handle = requestIdleCallback(load);
    return () => cancelIdleCallback(handle);
  }, [part, enabled]);
}
