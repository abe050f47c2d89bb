import { ValueNotifier } from "../../support/notifier";

export interface TransientMessageAction {
  label: string;
  onPressed: () => void;
}

export interface TransientMessage {
  /** The text of the bar, shown as it is. */
  message: string;
  /** A message with an action stays (unless it names a duration) until the user presses the action or dismisses the bar. */
  action?: TransientMessageAction | undefined;
  /** How long a message without an action stays, in milliseconds; 4 seconds by default. */
  durationMs?: number | undefined;
}

/** The bar as the host draws it; `open` turns false while it animates out. */
export interface ShownMessage {
  readonly id: number;
  readonly message: TransientMessage;
  readonly open: boolean;
}

export const defaultMessageDurationMs = 4000;

export interface MessengerOptions {
  /** How long a closed bar stays drawn for its exit animation, in milliseconds. */
  exitDurationMs?: number;
}

/**
 * The shell's transient messages: one bar at a time, the others wait in order behind it.
 * A bar without an action closes by itself after its duration.
 */
export class Messenger {
  readonly current = new ValueNotifier<ShownMessage | undefined>(undefined);

  private readonly _exitDurationMs: number;
  private readonly _queue: Array<{ id: number; message: TransientMessage }> = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: MessengerOptions = {}) {
    this._exitDurationMs = options.exitDurationMs ?? 200;
  }

  /**
   * Queues a message; it shows at once when no bar is up. A message that says the same as the
   * bar on screen or one already waiting (same text, same action label) is dropped: pressing a
   * button twice must not stack a second copy of a bar that stays until acted on. Gives the
   * message's id, undefined when it was dropped.
   */
  show(message: TransientMessage): number | undefined {
    const shown = this.current.value;
    if (shown !== undefined && shown.open && _sameMessage(shown.message, message)) return undefined;
    if (this._queue.some((queued) => _sameMessage(queued.message, message))) return undefined;
    const id = this._nextId++;
    this._queue.push({ id, message });
    if (this.current.value === undefined) this._showNext();
    return id;
  }

  /**
   * Shows a message ahead of the queue: the bar on screen closes for it, and the waiting ones
   * follow it. For what the user is waiting on now, a conversion's progress say. Gives its id.
   */
  showFirst(message: TransientMessage): number {
    const id = this._nextId++;
    this._queue.unshift({ id, message });
    if (this.current.value === undefined) this._showNext();
    else this.hideCurrent();
    return id;
  }

  /**
   * Changes what a message says (a progress figure, say) where it stands: on screen, without
   * showing it anew, or in the queue. Its action and duration are those of the first showing.
   */
  update(id: number, text: string): void {
    const shown = this.current.value;
    if (shown !== undefined && shown.id === id) {
      if (shown.open) this.current.value = { ...shown, message: { ...shown.message, message: text } };
      return;
    }
    const queued = this._queue.find((entry) => entry.id === id);
    if (queued !== undefined) queued.message = { ...queued.message, message: text };
  }

  /** Takes one message away, on screen or waiting; the others stay. */
  hide(id: number): void {
    if (this.current.value?.id === id) {
      this.hideCurrent();
      return;
    }
    const index = this._queue.findIndex((entry) => entry.id === id);
    if (index >= 0) this._queue.splice(index, 1);
  }

  /** Closes the bar on screen (if any); the next queued message follows. */
  hideCurrent(): void {
    const shown = this.current.value;
    if (shown === undefined || !shown.open) return;
    this._clearTimer();
    this.current.value = { ...shown, open: false };
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.current.value = undefined;
      this._showNext();
    }, this._exitDurationMs);
  }

  /** Presses the action of the bar on screen: the bar closes, then the action runs. */
  pressAction(id: number): void {
    const shown = this.current.value;
    if (shown === undefined || shown.id !== id || !shown.open) return;
    this.hideCurrent();
    shown.message.action?.onPressed();
  }

  /** Drops every queued message and closes the bar on screen. */
  clear(): void {
    this._queue.length = 0;
    this.hideCurrent();
  }

  private _showNext(): void {
    const next = this._queue.shift();
    if (next === undefined) return;
    this.current.value = { id: next.id, message: next.message, open: true };
    if (next.message.action === undefined || next.message.durationMs !== undefined) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this.hideCurrent();
      }, next.message.durationMs ?? defaultMessageDurationMs);
    }
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function _sameMessage(a: TransientMessage, b: TransientMessage): boolean {
  return a.message === b.message && a.action?.label === b.action?.label;
}
