import type { ScreenWake } from "./screen_wake";

/**
 * The Screen Wake Lock API. The browser lets a lock go whenever the page is hidden, so it is
 * asked for again when the page is shown while the job still runs. A browser without the API,
 * or one that refuses (no user gesture, power saving), leaves the screen as it is.
 */
export class WakeLockScreenWake implements ScreenWake {
  private _wanted = false;
  private _lock: WakeLockSentinel | undefined;
  private _listening = false;

  async keepAwake(): Promise<void> {
    this._wanted = true;
    if (!this._listening) {
      this._listening = true;
      document.addEventListener("visibilitychange", () => {
        if (this._wanted && document.visibilityState === "visible") void this._request();
      });
    }
    await this._request();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    const lock = this._lock;
    this._lock = undefined;
    await lock?.release().catch(() => undefined);
  }

  private async _request(): Promise<void> {
    if (this._lock !== undefined && !this._lock.released) return;
    if (typeof navigator === "undefined" || navigator.wakeLock === undefined) return;
    try {
      const lock = await navigator.wakeLock.request("screen");
      // Let go meanwhile: the job ended while the lock was being granted.
      if (!this._wanted) await lock.release();
      else this._lock = lock;
    } catch {
      // Refused: the screen may dim, and the job goes on as long as the page runs.
    }
  }
}
