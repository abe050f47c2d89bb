import { createContext, useContext } from "react";
import { StateError } from "../../support/errors";
import type { Messenger } from "./messenger";
import type { AppNavigator, RouteHandle } from "./navigator";

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
export const MessengerContext = createContext<Messenger | undefined>(undefined);
export const RouteContext = createContext<RouteHandle<unknown> | undefined>(undefined);

/** The shell's navigator: `push` pages, dialogs and sheets over the shell. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new StateError("useNavigator is used outside the app shell");
  return navigator;
}

/** The shell's transient messages. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === undefined) throw new StateError("useMessenger is used outside the app shell");
  return messenger;
}

/** The route the calling component was pushed in, or undefined on the shell's own destinations. */
export function useRoute<T = unknown>(): RouteHandle<T> | undefined {
  return useContext(RouteContext) as RouteHandle<T> | undefined;
}
