import TouchRipple from "@mui/material/ButtonBase/TouchRipple";
import useLazyRipple from "@mui/material/useLazyRipple";
import { useEffect, useState, type ComponentType, type FocusEvent, type KeyboardEvent, type ReactNode, type Ref, type SyntheticEvent } from "react";
import type { TouchRippleActions, TouchRippleProps } from "@mui/material/ButtonBase/TouchRipple";

// The toolkit types its ripple as a render function; it is a component taking a ref.
const _Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & { ref: Ref<TouchRippleActions | null> }>;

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
  "aria-label": string;
  "aria-pressed"?: boolean | undefined;
  "aria-busy"?: boolean | undefined;
  /** The mark of a shared tooltip (see `tooltipTarget`). */
  "data-tooltip-key"?: string;
  children?: ReactNode;
}

/**
 * A native button with the toolkit's touch ripple, made only once the button is first pressed
 * or focused: the buttons of a long list of cards mount as bare elements with a class each,
 * and still answer a press exactly as the toolkit's buttons do.
 */
export function CardButton({
  className,
  onPressed,
  disabled = false,
  centerRipple = false,
  focusRipple = false,
  stopPropagation = false,
  children,
  ...aria
}: CardButtonProps) {
  const ripple = useLazyRipple();
  const [focusVisible, setFocusVisible] = useState(false);
  if (disabled && focusVisible) setFocusVisible(false);

  useEffect(() => {
    if (focusVisible && focusRipple) ripple.pulsate();
  }, [focusVisible, focusRipple, ripple]);

  const start = (event: SyntheticEvent) => {
    if (!disabled) ripple.start(event);
  };
  const stop = (event: SyntheticEvent) => {
    if (ripple.shouldMount) ripple.stop(event);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (focusRipple && focusVisible && event.key === " " && !event.repeat) ripple.stop(event, () => ripple.start(event));
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (focusRipple && focusVisible && event.key === " " && !event.defaultPrevented) ripple.stop(event, () => ripple.pulsate(event));
  };

  return (
    <button
      type="button"
      className={disabled ? `${className} Mui-disabled` : className}
      disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...aria}
      onClick={(event) => {
        if (stopPropagation) event.stopPropagation();
        onPressed?.();
      }}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={(event: FocusEvent<HTMLButtonElement>) => {
        if (event.currentTarget.matches(":focus-visible")) setFocusVisible(true);
      }}
      onBlur={(event) => {
        stop(event);
        setFocusVisible(false);
      }}
    >
      {children}
      {ripple.shouldMount && !disabled ? <_Ripple ref={ripple.ref} center={centerRipple} /> : null}
    </button>
  );
}
