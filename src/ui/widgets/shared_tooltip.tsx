import { useEffect, useRef, useState, type FocusEvent, type MouseEvent, type ReactNode, type TouchEvent } from "react";
import { preloadAppTooltip, useLoadedTooltip } from "./app_tooltip";

// The toolkit's timings: a tooltip opens 100 ms after the pointer arrives (at once while another
// one has just been shown), 700 ms into a touch, and a touch's tooltip stays 1.5 s after it ends.
const _enterDelayMs = 100;
const _enterTouchDelayMs = 700;
const _leaveTouchDelayMs = 1500;
const _hysteresisMs = 800;

/** Until when a tooltip opens at once: one was shown a moment ago. */
let _openAtOnceUntil = 0;
let _openCount = 0;

/** The attribute that names a control's tooltip by key. */
const _keyAttribute = "data-tooltip-key";

/** Marks an element (a control, or the box around a disabled one) as showing the tooltip of `key`. */
export function tooltipTarget(key: string): { [_keyAttribute]: string } {
  return { [_keyAttribute]: key };
}

interface _Shown<K extends string> {
  key: K;
  anchor: HTMLElement;
  open: boolean;
  touch: boolean;
}

export interface SharedTooltip {
  /** Handlers for the element that holds the controls; they find the control by its mark. */
  readonly triggers: {
    onMouseOver: (event: MouseEvent) => void;
    onMouseOut: (event: MouseEvent) => void;
    onFocus: (event: FocusEvent) => void;
    onBlur: (event: FocusEvent) => void;
    onTouchStart: (event: TouchEvent) => void;
    onTouchEnd: (event: TouchEvent) => void;
  };
  /** The one tooltip of the group, drawn once a control has been hovered, focused or touched. */
  readonly layer: ReactNode;
}

/**
 * One tooltip for a group of controls (the actions of a card), each marked with
 * `tooltipTarget(key)` and titled by `titles[key]`. It opens and closes as the toolkit's
 * tooltip does on each control: on hover, on keyboard focus and on a long press, closing on
 * leave, blur and Escape; and it is the toolkit's own tooltip, made only when first needed,
 * so a list of cards mounts no tooltip at all.
 */
export function useSharedTooltip<K extends string>(titles: Readonly<Record<K, string>>): SharedTooltip {
  const [shown, setShown] = useState<_Shown<K> | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ignoreMouse = useRef(false);
  const userSelect = useRef<string | undefined>(undefined);

  const clearTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const restoreUserSelect = () => {
    if (userSelect.current === undefined) return;
    document.body.style.setProperty("-webkit-user-select", userSelect.current);
    userSelect.current = undefined;
  };
  const targetOf = (event: { target: EventTarget; currentTarget: EventTarget }): { key: K; anchor: HTMLElement } | undefined => {
    if (!(event.target instanceof Element)) return undefined;
    const anchor = event.target.closest<HTMLElement>(`[${_keyAttribute}]`);
    if (anchor === null || !(event.currentTarget as Element).contains(anchor)) return undefined;
    const key = anchor.getAttribute(_keyAttribute) as K;
    return Object.hasOwn(titles, key) ? { key, anchor } : undefined;
  };
  const open = (key: K, anchor: HTMLElement, touch: boolean) => setShown({ key, anchor, open: true, touch });
  const close = () => {
    clearTimer();
    setShown((current) => (current === undefined || !current.open ? current : { ...current, open: false }));
  };
  const openSoon = (key: K, anchor: HTMLElement) => {
    clearTimer();
    if (_openCount > 0 || Date.now() < _openAtOnceUntil) open(key, anchor, false);
    else timer.current = setTimeout(() => open(key, anchor, false), _enterDelayMs);
  };

  const isOpen = shown?.open === true;
  useEffect(() => {
    if (!isOpen) return;
    _openCount += 1;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      _openCount -= 1;
      _openAtOnceUntil = Date.now() + _hysteresisMs;
    };
  }, [isOpen]);
  useEffect(
    () => () => {
      clearTimer();
      restoreUserSelect();
    },
    [],
  );

  const triggers = {
    onMouseOver: (event: MouseEvent) => {
      const target = targetOf(event);
      if (target === undefined || ignoreMouse.current) return;
      if (shown?.open === true && shown.anchor === target.anchor) return;
      openSoon(target.key, target.anchor);
    },
    onMouseOut: (event: MouseEvent) => {
      const target = targetOf(event);
      if (target === undefined || ignoreMouse.current) return;
      if (event.relatedTarget instanceof Node && target.anchor.contains(event.relatedTarget)) return;
      close();
    },
    onFocus: (event: FocusEvent) => {
      const target = targetOf(event);
      if (target === undefined || !_isFocusVisible(event.target)) return;
      ignoreMouse.current = false;
      openSoon(target.key, target.anchor);
    },
    onBlur: (event: FocusEvent) => {
      if (targetOf(event) !== undefined) close();
    },
    onTouchStart: (event: TouchEvent) => {
      const target = targetOf(event);
      if (target === undefined) return;
      // The mouse events a browser makes up after a touch must not open or close anything.
      ignoreMouse.current = true;
      clearTimer();
      restoreUserSelect();
      // No text selection on a long press (iOS starts one otherwise).
      userSelect.current = document.body.style.getPropertyValue("-webkit-user-select");
      document.body.style.setProperty("-webkit-user-select", "none");
      timer.current = setTimeout(() => {
        restoreUserSelect();
        open(target.key, target.anchor, true);
      }, _enterTouchDelayMs);
    },
    onTouchEnd: (event: TouchEvent) => {
      if (targetOf(event) === undefined) return;
      clearTimer();
      restoreUserSelect();
      timer.current = setTimeout(() => {
        close();
        ignoreMouse.current = false;
      }, _leaveTouchDelayMs);
    },
  };

  const layer =
    shown === undefined ? null : (
      <_TooltipLayer title={titles[shown.key]} anchor={shown.anchor} open={shown.open} touch={shown.touch} />
    );
  return { triggers, layer };
}

function _isFocusVisible(element: EventTarget): boolean {
  try {
    return element instanceof Element && element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/** Props for the touch look, which the toolkit's tooltip gives itself when a touch opened it. */
const _touchTooltipProps = { sx: { "--_spacing": "24px", padding: "8px 16px" } };

function _TooltipLayer({ title, anchor, open, touch }: { title: string; anchor: HTMLElement; open: boolean; touch: boolean }) {
  const Tooltip = useLoadedTooltip();
  useEffect(() => {
    preloadAppTooltip().catch(() => undefined);
  }, []);
  if (Tooltip === undefined) return null;
  return (
    <Tooltip
      title={title}
      open={open}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: anchor }, tooltip: touch ? _touchTooltipProps : undefined }}
    >
      <span hidden />
    </Tooltip>
  );
}
