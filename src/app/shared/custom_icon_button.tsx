import { ButtonBase } from "@mui/material";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from "react";
import { lazyModule, useLoadedModule } from "../toolkit/lazy_component";

/**
 * The tooltips' engine, which is not needed to draw the first screen: fetched once that shows
 * (home preloads it), and until then a button has its accessible name but shows no tooltip.
 */
export const tooltipCode = lazyModule(() => import("@mui/material/Tooltip"));

/** How long a finger rests on a button before its tip shows (the tooltip's own default). */
const longTouchMs = 700;

/** What first asked a button for its tip. */
type Arming = "hover" | "focus" | "touch";

/**
 * A button's tooltip, mounted only once a mouse first comes over the button, the keyboard first
 * brings focus to it or a finger first rests on it: a screen of icon buttons (a mode switch builds
 * a dozen) then builds no tooltip it never shows. Mounting one builds the button again, so the
 * event that asked for it is handed to the new button, and the tip shows as if it had always been
 * there.
 */
function useArmedTooltip() {
  const [armedBy, setArmedBy] = useState<Arming | null>(null);
  /** A first long touch already waited the touch delay: the tooltip's own wait is skipped once. */
  const [touchWaited, setTouchWaited] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const touch = useRef<{ timer: number; target: EventTarget | null } | null>(null);
  const handedOver = useRef(false);
  const Tooltip = useLoadedModule(tooltipCode)?.default;

  const stopTouch = () => {
    if (touch.current) window.clearTimeout(touch.current.timer);
    touch.current = null;
  };
  useEffect(() => stopTouch, []);
  const arm = (by: Arming) => {
    void tooltipCode.preload().catch(() => undefined);
    setArmedBy(by);
    setTouchWaited(by === "touch");
  };
  const triggers =
    armedBy === null
      ? {
          onPointerOver: (event: PointerEvent) => {
            if (event.pointerType === "mouse") arm("hover");
          },
          onFocus: (event: FocusEvent<HTMLElement>) => {
            if (event.currentTarget.matches(":focus-visible")) arm("focus");
          },
          onTouchStart: (event: TouchEvent) => {
            stopTouch();
            const target = event.target;
            touch.current = { target, timer: window.setTimeout(() => arm("touch"), longTouchMs) };
          },
          onTouchEnd: stopTouch,
          onTouchCancel: stopTouch,
        }
      : {};

  useLayoutEffect(() => {
    const node = button.current;
    if (armedBy === null || !Tooltip || !node || handedOver.current) return;
    handedOver.current = true;
    if (armedBy === "hover") node.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    if (armedBy === "focus") node.focus();
    if (armedBy === "touch") {
      // The finger rests on the button built before; its lifting ends this one's tip.
      const target = touch.current?.target;
      touch.current = null;
      node.dispatchEvent(new Event("touchstart", { bubbles: true }));
      const lifted = () => {
        target?.removeEventListener("touchend", lifted);
        target?.removeEventListener("touchcancel", lifted);
        node.dispatchEvent(new Event("touchend", { bubbles: true }));
      };
      target?.addEventListener("touchend", lifted);
      target?.addEventListener("touchcancel", lifted);
    }
  }, [armedBy, Tooltip]);

  return {
    Tooltip: armedBy === null ? undefined : Tooltip,
    button,
    triggers,
    timing: touchWaited ? { enterTouchDelay: 0, onOpen: () => setTouchWaited(false) } : {},
  };
}

export interface CustomIconButtonProps {
  icon: ReactNode;
  buttonSize: number;
  splashColor?: string;
  onPressed?: () => void;
  /** Shown on hover and long press, and the button's accessible name. */
  tooltip?: string;
}

/** A square icon button whose touch reaction is a circle of its own size. */
export function CustomIconButton({
  icon,
  buttonSize,
  splashColor,
  onPressed,
  tooltip,
}: CustomIconButtonProps) {
  const { Tooltip, button: buttonRef, triggers, timing } = useArmedTooltip();
  const button = (
    <ButtonBase
      ref={buttonRef}
      aria-label={tooltip}
      data-splash={splashColor}
      disabled={onPressed === undefined}
      onClick={onPressed}
      {...(tooltip ? triggers : {})}
      sx={{
        width: buttonSize,
        height: buttonSize,
        borderRadius: `${buttonSize}px`,
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {icon}
    </ButtonBase>
  );
  return tooltip && Tooltip ? (
    <Tooltip title={tooltip} {...timing}>
      {button}
    </Tooltip>
  ) : (
    button
  );
}
