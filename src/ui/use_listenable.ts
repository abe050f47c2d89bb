import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable, ValueNotifier } from "../support/notifier";

/**
 * Re-renders the calling component whenever the notifier notifies. Components that only call
 * operations should not use it, so that they are not redrawn on every change.
 */
export function useListenable(listenable: Listenable): void {
  // A change counter is the snapshot: a ChangeNotifier has no value of its own to compare.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

/** The current value of a value notifier; the component re-renders when it changes. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
