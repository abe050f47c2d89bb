import { useEffect, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from "react";
import { usePressRipple } from "./press_ripple";
import { useSteadyTap } from "./steady_tap";

export interface CardButtonProps {
  className: string;
  /** Runs on a click; a button without one still lets its click reach what holds it. */
  onPressed?: (() => void) | undefined;
  disabled?: boolean;
  /** The ripple spreads from the middle rather than from the touch (the icon buttons' way). */
  centerRipple?: boolean;
  /** A keyboard focus pulses the ripple (the icon buttons' way). */
  focusRipple?: boolean;
  /** Stops the click there, so that a card holding the button does not open as well. */
  stopPropagation?: boolean;
  /**
   * The press removes or moves rows of the list the button stands in (see `useSteadyTap`): a
   * tap acts only on the row it went down on, and not at all on a row that just moved.
   */
  steadyTap?: boolean;
  "aria-label": string;
  "aria-pressed"?: boolean | undefined;
  "aria-busy"?: boolean | undefined;
  /** The mark of a shared tooltip (see `tooltipTarget`). */
  "data-tooltip-key"?: string;
  children?: ReactNode;
}

/**
 * A native button with the toolkit's touch ripple, drawn straight into the page: the buttons of
 * a long list of cards mount as bare elements with a class each, no ripple component waits to
 * mount on the first press, and a press still answers exactly as the toolkit's buttons do.
 */
export function CardButton({
  className,
  onPressed,
  disabled = false,
  centerRipple = false,
  focusRipple = false,
  stopPropagation = false,
  steadyTap = false,
  children,
  ...aria
}: CardButtonProps) {
  const { controller: ripple, ref, handlers } = usePressRipple({ center: centerRipple });
  const tap = useSteadyTap();
  const [focusVisible, setFocusVisible] = useState(false);
  if (disabled && focusVisible) setFocusVisible(false);

  useEffect(() => {
    if (!focusVisible || !focusRipple) return;
    ripple.pulsate();
    return () => ripple.stop();
  }, [focusVisible, focusRipple, ripple]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (focusRipple && focusVisible && event.key === " " && !event.repeat) {
      ripple.stop();
      ripple.start(undefined);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (focusRipple && focusVisible && event.key === " " && !event.defaultPrevented) {
      ripple.stop();
      ripple.pulsate();
    }
  };

  return (
    <button
      ref={ref}
      type="button"
      className={disabled ? `${className} Mui-disabled` : className}
      disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...aria}
      onClick={(event) => {
        // A tap that landed on a row that moved under it reaches nothing, the card around it included.
        if (steadyTap && !tap.takes(event)) {
          event.stopPropagation();
          return;
        }
        if (stopPropagation) event.stopPropagation();
        onPressed?.();
      }}
      {...handlers}
      onPointerDown={(event) => {
        tap.onPointerDown();
        if (!disabled) handlers.onPointerDown(event);
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={(event: FocusEvent<HTMLButtonElement>) => {
        if (event.currentTarget.matches(":focus-visible")) setFocusVisible(true);
      }}
      onBlur={() => {
        ripple.stop();
        setFocusVisible(false);
      }}
    >
      {children}
    </button>
  );
}
