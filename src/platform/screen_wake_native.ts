import { KeepAwake } from "@capacitor-community/keep-awake";
import type { ScreenWake } from "./screen_wake";

/** The Android window's keep-screen-on flag, through the keep-awake plugin. */
export class KeepAwakeScreenWake implements ScreenWake {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await KeepAwake.allowSleep();
  }
}
