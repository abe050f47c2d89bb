// Taps in lists whose rows move. A list action that removes or moves a row (delete, use,
// favourite) slides other rows into its place, and a quick second tap then lands on a row the
// user never aimed at. A row therefore tells the buttons of such actions which item it shows and
// when it last moved; their tap acts only on the item that was under the finger when it went
// down, and only on a row that has stood still for a moment before that. Other buttons (play,
// open) act as ever: a tap on them loses nothing.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from "react";

/** How long a row that moved takes no tap: longer than the gap between a double tap's taps. */
export const SETTLE_MS = 400;

/** One row of a list: the item it shows, where it stands, and when either last changed. */
export class TapPlace {
  private _item: string;
  private _position: number;
  /** When the row took its item or its place; a row drawn anew has been there for ever. */
  private _arrivedAt = Number.NEGATIVE_INFINITY;

  constructor(item: string, position: number) {
    this._item = item;
    this._position = position;
  }

  get item(): string {
    return this._item;
  }

  /** The row as it is drawn now, at `now` (milliseconds, the clock `steadyTapTakes` is given). */
  place(item: string, position: number, now: number): void {
    if (item === this._item && position === this._position) return;
    this._item = item;
    this._position = position;
    this._arrivedAt = now;
  }

  /**
   * Whether a tap whose finger went down at `downAt` on the row showing `item` acts: the row
   * still shows that item, and it has not moved from SETTLE_MS before the finger went down
   * until now.
   */
  takes(item: string, downAt: number): boolean {
    return item === this._item && this._arrivedAt < downAt - SETTLE_MS;
  }
}

const _PlaceContext = createContext<TapPlace | undefined>(undefined);

const _now = () => performance.now();

/**
 * Marks its children as one row of a moving list: `item` names what the row shows (an id) and
 * `position` where it stands (its index). Rows are placed after they are drawn, when the user
 * can first see them where they are.
 */
export function TapPlaceRow({ item, position, children }: { item: string; position: number; children: ReactNode }) {
  const [place] = useState(() => new TapPlace(item, position));
  useLayoutEffect(() => place.place(item, position, _now()), [place, item, position]);
  return <_PlaceContext value={place}>{children}</_PlaceContext>;
}

export interface SteadyTap {
  /** Spread on the pressable element together with `onClick`. */
  readonly onPointerDown: () => void;
  /** Whether this click acts; a click refused here should go no further (stop it). */
  readonly takes: (click: { readonly detail: number }) => boolean;
}

/**
 * The tap rule of the row a pressable element stands in; outside a row every click acts. A
 * click of a pointer acts only with a press of this element before it (the press picks the
 * item); a click of the keyboard (no pointer, `detail` 0) is judged at the moment it comes.
 */
export function useSteadyTap(): SteadyTap {
  const place = useContext(_PlaceContext);
  const press = useRef<{ item: string; at: number } | undefined>(undefined);
  const [tap] = useState(
    (): SteadyTap => ({
      onPointerDown: () => {
        if (place !== undefined) press.current = { item: place.item, at: _now() };
      },
      takes: (click) => {
        if (place === undefined) return true;
        const pressed = press.current;
        press.current = undefined;
        if (click.detail === 0) return place.takes(place.item, _now());
        return pressed !== undefined && place.takes(pressed.item, pressed.at);
      },
    }),
  );
  return tap;
}
