/**
 * Keeps the screen on while a long job runs: a phone that locks its screen suspends the page
 * and, with it, the requests of a segment run.
 */
export interface ScreenWake {
  /** Keeps the screen on until `allowSleep`; where the device cannot, nothing happens. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
