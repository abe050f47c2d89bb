import { createContext, useContext } from "react";
import type { AppState } from "../state/app_state";
import { StateError } from "../support/errors";

/**
 * The application state for components deep inside a screen (sheets) that would otherwise
 * take it through every layer between. Screens keep receiving it from the shell.
 */
export const AppStateContext = createContext<AppState | undefined>(undefined);

export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === undefined) throw new StateError("useAppState is used outside the app root");
  return appState;
}
