// The toolkit's touch ripple drawn straight into the page. The toolkit's own ripple is a
// component that mounts on the first press and writes its styles then; a press that also
// switches the screen pays for both in the same frame. This one has its styles written once
// with the button and draws a ripple as two plain elements: same size, place, colour and timing.
import { useInsertionEffect, useState } from "react";

const _durationMs = 550;
/** A touch waits this long before its ripple shows, so that the start of a scroll shows none. */
const _touchDelayMs = 80;
const _easeInOut = "cubic-bezier(0.4, 0, 0.2, 1)";
/** How fast a keyboard focus's ripple grows before it starts to breathe. */
const _pulsateEnterMs = 200;

/** Class of the element the ripples are drawn in; it covers the button and clips to its corners. */
const _rootClass = "vl-ripple-root";

const _css = [
  `.${_rootClass}{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}`,
  ".vl-ripple{opacity:0;position:absolute}",
  ".vl-ripple.vl-ripple-visible{opacity:0.3;transform:scale(1)}",
  ".vl-ripple-child{opacity:1;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor}",
  ".vl-ripple-child.vl-ripple-leaving{opacity:0}",
  ".vl-ripple-child.vl-ripple-pulsing{position:absolute;left:0;top:0}",
  "@keyframes vl-ripple-enter{0%{transform:scale(0);opacity:0.1}100%{transform:scale(1);opacity:0.3}}",
  "@keyframes vl-ripple-exit{0%{opacity:1}100%{opacity:0}}",
  "@keyframes vl-ripple-pulse{0%{transform:scale(1)}50%{transform:scale(0.92)}100%{transform:scale(1)}}",
  "@media (prefers-reduced-motion: no-preference){" +
    `.vl-ripple.vl-ripple-visible{animation:vl-ripple-enter ${_durationMs}ms ${_easeInOut}}` +
    `.vl-ripple.vl-ripple-pulsate{animation-duration:${_pulsateEnterMs}ms}` +
    `.vl-ripple-leaving{animation:vl-ripple-exit ${_durationMs}ms ${_easeInOut}}` +
    `.vl-ripple-pulsing{animation:vl-ripple-pulse 2500ms ${_easeInOut} 200ms infinite}}`,
].join("\n");

let _sheetWritten = false;

function _writeSheet(): void {
  if (_sheetWritten || typeof document === "undefined") return;
  _sheetWritten = true;
  const element = document.createElement("style");
  element.dataset.sheet = "vl-ripple";
  element.textContent = _css;
  document.head.append(element);
}

/** Where a ripple starts inside its button and how large it grows to cover it. */
export function rippleGeometry(
  box: { width: number; height: number },
  at: { x: number; y: number } | undefined,
): { x: number; y: number; size: number } {
  if (at === undefined) {
    // From the middle: large enough to reach the corners of a square, odd so that mobile
    // browsers do not skip the animation.
    let size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2), size };
  }
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  const sizeX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** Where a press happened; without one (a key), the ripple spreads from the middle. */
export interface PressPoint {
  clientX: number;
  clientY: number;
  pointerType: string;
}

/**
 * The ripples of one button. They are drawn in an element of their own, added as the button's
 * last child on its first press: a list of buttons mounts with nothing more than the buttons.
 */
export class PressRippleController {
  private _button: HTMLElement | null = null;
  private _root: HTMLElement | undefined;
  private readonly _center: boolean;
  private readonly _showing: HTMLElement[] = [];
  private _pending: { timer: ReturnType<typeof setTimeout>; show: () => void } | undefined;

  constructor(center: boolean) {
    this._center = center;
  }

  /** Takes the button (a ref), or null once it is gone. */
  readonly attach = (button: HTMLElement | null): void => {
    if (button === null) this._clear();
    this._button = button;
  };

  private _rootElement(): HTMLElement | null {
    const button = this._button;
    if (button === null) return null;
    if (this._root?.parentNode === button) return this._root;
    const root = document.createElement("span");
    root.className = _rootClass;
    root.setAttribute("aria-hidden", "true");
    button.append(root);
    this._root = root;
    return root;
  }

  start(press: PressPoint | undefined): void {
    const root = this._rootElement();
    if (root === null) return;
    this._cancelPending();
    const show = () => this._show(root, press, false);
    if (press?.pointerType !== "touch") {
      show();
      return;
    }
    this._pending = {
      show,
      timer: setTimeout(() => {
        this._pending = undefined;
        show();
      }, _touchDelayMs),
    };
  }

  /** A ripple from the middle that breathes until it is stopped: the mark of a keyboard focus. */
  pulsate(): void {
    const root = this._rootElement();
    if (root === null) return;
    this._cancelPending();
    this._show(root, undefined, true);
  }

  /** Ends the press: a touch released before its ripple showed shows it now, briefly. */
  stop(): void {
    const pending = this._pending;
    if (pending !== undefined) {
      this._cancelPending();
      pending.show();
      setTimeout(() => this._leave(), 0);
      return;
    }
    this._leave();
  }

  /** A press that turned into something else (a scroll): nothing shows that has not yet. */
  cancel(): void {
    this._cancelPending();
    this._leave();
  }

  private _show(root: HTMLElement, press: PressPoint | undefined, pulsate: boolean): void {
    const rect = root.getBoundingClientRect();
    const at =
      this._center || pulsate || press === undefined || (press.clientX === 0 && press.clientY === 0)
        ? undefined
        : { x: press.clientX - rect.left, y: press.clientY - rect.top };
    const { x, y, size } = rippleGeometry({ width: rect.width, height: rect.height }, at);
    const ripple = document.createElement("span");
    ripple.className = pulsate ? "vl-ripple vl-ripple-visible vl-ripple-pulsate" : "vl-ripple vl-ripple-visible";
    ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    const child = document.createElement("span");
    child.className = pulsate ? "vl-ripple-child vl-ripple-pulsing" : "vl-ripple-child";
    ripple.append(child);
    root.append(ripple);
    this._showing.push(ripple);
  }

  private _leave(): void {
    const leaving = this._showing.splice(0);
    if (leaving.length === 0) return;
    const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
    for (const ripple of leaving) {
      ripple.firstElementChild?.classList.add("vl-ripple-leaving");
      if (reduced) ripple.remove();
      else setTimeout(() => ripple.remove(), _durationMs);
    }
  }

  private _cancelPending(): void {
    if (this._pending === undefined) return;
    clearTimeout(this._pending.timer);
    this._pending = undefined;
  }

  private _clear(): void {
    this._cancelPending();
    for (const ripple of this._showing.splice(0)) ripple.remove();
  }
}

export interface PressRipple {
  /** For ripples not started by a press (a keyboard focus, a key). */
  readonly controller: PressRippleController;
  /** The button's ref. */
  readonly ref: (button: HTMLElement | null) => void;
  /** Handlers to spread on the button. */
  readonly handlers: {
    onPointerDown: (event: { clientX: number; clientY: number; pointerType: string; button: number }) => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onPointerCancel: () => void;
    onContextMenu: () => void;
    onDragLeave: () => void;
  };
}

/** A ripple for one button; `center` spreads it from the middle rather than from the press. */
export function usePressRipple({ center = false }: { center?: boolean } = {}): PressRipple {
  useInsertionEffect(_writeSheet, []);
  const [ripple] = useState((): PressRipple => {
    const controller = new PressRippleController(center);
    return {
      controller,
      ref: controller.attach,
      handlers: {
        onPointerDown: (event) => {
          if (event.button === 0) controller.start(event);
        },
        onPointerUp: () => controller.stop(),
        onPointerLeave: () => controller.stop(),
        onPointerCancel: () => controller.cancel(),
        onContextMenu: () => controller.stop(),
        onDragLeave: () => controller.stop(),
      },
    };
  });
  return ripple;
}
