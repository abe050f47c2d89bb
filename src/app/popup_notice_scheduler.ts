import type { RemoteAppConfig, RemotePopupNotice } from "../domain/remote_app_config";
import type { LocalPopupNoticeStore } from "../services/local_popup_notice_store";
import type { Listenable } from "../support/notifier";

/** What the scheduler watches: the application state with the product configuration it holds. */
export interface PopupNoticeSource extends Listenable {
  readonly remoteAppConfig: RemoteAppConfig;
}

export interface PopupNoticeSchedulerOptions {
  readonly source: PopupNoticeSource;
  readonly store: Pick<LocalPopupNoticeStore, "isAcknowledged">;
  /** Opens the notice dialog; completes when it has closed, however it was closed. */
  readonly showNotice: (notice: RemotePopupNotice) => Promise<void>;
  /**
   * Runs the callback once, after the next frame has been drawn. It must not itself ask
   * for a frame: the check waits for the screen that is already coming.
   */
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * Decides when the shell opens the popup notice of the product configuration. A check runs
 * after the frame that follows each change of the state; it shows an enabled notice that is
 * not acknowledged yet, and at most once per run: the configuration changes once per run,
 * and a notice dismissed without an answer comes back only on the next launch.
 *
 * One scheduler lives as long as one mounted shell: `start` on mount, `stop` on unmount.
 */
export class PopupNoticeScheduler {
  private readonly _options: PopupNoticeSchedulerOptions;
  private _mounted = false;
  private _popupCheckScheduled = false;
  private _popupCheckRunning = false;
  private _lastShownPopupKey: string | undefined;

  constructor(options: PopupNoticeSchedulerOptions) {
    this._options = options;
  }

  /** The key of the notice shown last in this run, if any. */
  get lastShownPopupKey(): string | undefined {
    return this._lastShownPopupKey;
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._options.source.addListener(this._schedulePopupNotice);
    this._schedulePopupNotice();
  }

  stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._options.source.removeListener(this._schedulePopupNotice);
  }

  // An arrow function so that the same value is added and removed as the listener.
  private readonly _schedulePopupNotice = (): void => {
    if (this._popupCheckScheduled || !this._mounted) return;
    this._popupCheckScheduled = true;
    this._options.afterNextFrame(() => {
      this._popupCheckScheduled = false;
      if (!this._mounted) return;
      // Not awaited: a failing check clears its flag and its rejection is left unhandled on
      // purpose, so the fault is reported by the runtime instead of being hidden here.
      void this._showPopupNoticeWhenIdle();
    });
  };

  /** The check itself; exposed for the shell's tests. */
  async _showPopupNoticeWhenIdle(): Promise<void> {
    if (this._popupCheckRunning) return;
    this._popupCheckRunning = true;
    try {
      const notice = this._options.source.remoteAppConfig.popupNotice;
      const key = notice.acknowledgementKey;
      if (!notice.enabled || key === "" || key === this._lastShownPopupKey) return;
      const acknowledged = await this._options.store.isAcknowledged(notice);
      if (!this._mounted || acknowledged) return;
      this._lastShownPopupKey = key;
      await this._options.showNotice(notice);
    } finally {
      this._popupCheckRunning = false;
    }
  }
}
