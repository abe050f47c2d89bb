import type { ConversionWatch } from "../../services/audio_export_service";
import type { Messenger } from "./messenger";

/** How long a conversion runs before its progress shows: a short one only says when it is done. */
export const conversionMessageDelayMs = 500;

/** How long an action offered after a conversion stays up. */
export const conversionOfferMs = 10_000;

/** "正在转换 42%". */
export function conversionProgressText(fraction: number): string {
  return `正在转换 ${Math.min(100, Math.max(0, Math.floor(fraction * 100)))}%`;
}

/**
 * Shows a conversion that takes longer than half a second in the message area: its progress
 * and "取消", which stops it. The bar goes when the conversion ends, whichever way. An action
 * offered afterwards stays for ten seconds, and counts as declined once it is gone.
 */
export class MessengerConversionWatch implements ConversionWatch {
  private readonly _messenger: Messenger;
  private readonly _delayMs: number;

  constructor(messenger: Messenger, delayMs = conversionMessageDelayMs) {
    this._messenger = messenger;
    this._delayMs = delayMs;
  }

  begin(cancel: () => void): { progress(fraction: number): void; end(): void } {
    const messenger = this._messenger;
    let fraction = 0;
    let id: number | undefined;
    let ended = false;
    const timer = setTimeout(() => {
      id = messenger.showFirst({ message: conversionProgressText(fraction), action: { label: "取消", onPressed: cancel } });
    }, this._delayMs);
    return {
      progress(next) {
        fraction = next;
        if (id !== undefined && !ended) messenger.update(id, conversionProgressText(fraction));
      },
      end() {
        ended = true;
        clearTimeout(timer);
        if (id !== undefined) messenger.hide(id);
      },
    };
  }

  offer(text: string, action: string): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), conversionOfferMs + 1000);
      this._messenger.showFirst({
        message: text,
        durationMs: conversionOfferMs,
        action: {
          label: action,
          onPressed: () => {
            clearTimeout(timer);
            resolve(true);
          },
        },
      });
    });
  }
}
