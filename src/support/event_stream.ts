/** Stops the delivery of a stream's events to one listener. */
export type Unsubscribe = () => void;

/** A source of events that listeners subscribe to; events are delivered synchronously, in subscription order. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Unsubscribe;
}

/** The writable end of an EventStream: whoever holds the channel emits, everyone else listens. */
export class EventChannel<T> implements EventStream<T> {
  private _listeners: Array<(event: T) => void> = [];

  listen(onEvent: (event: T) => void): Unsubscribe {
    // Wrapping makes each subscription distinct even when the same function is passed twice.
    const entry = (event: T) => onEvent(event);
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  emit(event: T): void {
    for (const listener of this._listeners.slice()) listener(event);
  }
}
