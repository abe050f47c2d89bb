import { createContext, useContext } from "react";
import type { Platform } from "../platform/platform";
import { StateError } from "../support/errors";

/** The device facilities the entry point picked, for screens that call them directly. */
export const PlatformContext = createContext<Platform | undefined>(undefined);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === undefined) throw new StateError("usePlatform is used outside the app root");
  return platform;
}
