// Narrow subscriptions for the generate screen. The application state notifies on every
// keystroke in the script (the draft is stored as it changes), so the parts of the screen
// read only the values they draw and re-render when one of those values changes.
import { useCallback, useSyncExternalStore } from "react";
import type { AppState } from "../../state/app_state";
import type { Listenable, ValueNotifier } from "../../support/notifier";
import type { _MimoTaggedTextEditingController } from "../widgets/mimo_tagged_text_editing_controller";
import type { ScriptStatistics } from "./generate_statistics";

function useSelected<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
  // The selected value is the snapshot: React compares it with Object.is, so a notification
  // that leaves it unchanged redraws nothing. Selectors return primitives or records the
  // state replaces (never rebuilds) on change.
  return useSyncExternalStore(
    subscribe,
    () => select(source),
    () => select(source),
  );
}

/** One value of the application state; the caller re-renders only when it changes. */
export function useAppStateValue<T>(appState: AppState, select: (appState: AppState) => T): T {
  return useSelected(appState, select);
}

/** One value of the script's statistics; the caller re-renders only when it changes. */
export function useStatisticsValue<T>(statistics: ValueNotifier<ScriptStatistics>, select: (statistics: ScriptStatistics) => T): T {
  return useSelected(statistics, (source) => select(source.value));
}

/** The controller's text (not its selection); the caller re-renders when the text changes. */
export function useControllerText(controller: _MimoTaggedTextEditingController): string {
  return useSelected(controller, (source) => source.value.text);
}
