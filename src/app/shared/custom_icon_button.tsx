import { ButtonBase } from "@mui/material";
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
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

/** The tooltip's listeners, which it gives its child and the button then calls. */
const tipEvents = ["onMouseOver", "onMouseLeave", "onFocus", "onBlur", "onTouchStart", "onTouchEnd"] as const;
type TipListeners = Partial<Record<(typeof tipEvents)[number], (event: SyntheticEvent) => void>>;

interface StandInProps extends TipListeners {
  button: RefObject<HTMLButtonElement | null>;
  listeners: RefObject<TipListeners>;
}

/**
 * The tooltip's child, rendered beside the button rather than around it, so that mounting the
 * tooltip leaves the button as it is (its focus, the finger on it): it gives the tooltip the
 * button's node to place the tip by, and the button the tooltip's listeners.
 */
const ButtonStandIn = forwardRef<HTMLButtonElement, StandInProps>(function ButtonStandIn(
  { button, listeners, ...given },
  ref,
) {
  useImperativeHandle(ref, () => button.current!, [button]);
  useLayoutEffect(() => {
    listeners.current = Object.fromEntries(tipEvents.map((name) => [name, given[name]]));
  });
  return null;
});

/**
 * A button's tooltip, mounted only once a mouse first comes over the button, the keyboard first
 * brings focus to it or a finger first rests on it: a screen of icon buttons (a mode switch builds
 * a dozen) then builds no tooltip it never shows. The event that asked for the tooltip is handed
 * to it once mounted, so the tip shows as if the tooltip had always been there.
 */
function useArmedTooltip(tooltip: string | undefined) {
  const [armedBy, setArmedBy] = useState<Arming | null>(null);
  /** A first long touch already waited the touch delay: the tooltip's own wait is skipped once. */
  const [touchWaited, setTouchWaited] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const listeners = useRef<TipListeners>({});
  const touchTimer = useRef<number | undefined>(undefined);
  const handedOver = useRef(false);
  const Tooltip = useLoadedModule(tooltipCode)?.default;

  const stopTouch = () => window.clearTimeout(touchTimer.current);
  useEffect(() => stopTouch, []);
  const arm = (by: Arming) => {
    void tooltipCode.preload().catch(() => undefined);
    setTouchWaited(by === "touch");
    setArmedBy(by);
  };
  const unarmed = tooltip !== undefined && armedBy === null;
  const pass = (name: (typeof tipEvents)[number]) => (event: SyntheticEvent) =>
    listeners.current[name]?.(event);
  const handlers = {
    onPointerOver: (event: PointerEvent) => {
      if (unarmed && event.pointerType === "mouse") arm("hover");
    },
    onMouseOver: pass("onMouseOver"),
    onMouseLeave: pass("onMouseLeave"),
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (unarmed && event.currentTarget.matches(":focus-visible")) arm("focus");
      listeners.current.onFocus?.(event);
    },
    onBlur: pass("onBlur"),
    onTouchStart: (event: SyntheticEvent) => {
      if (unarmed) {
        stopTouch();
        touchTimer.current = window.setTimeout(() => arm("touch"), longTouchMs);
      }
      listeners.current.onTouchStart?.(event);
    },
    onTouchEnd: (event: SyntheticEvent) => {
      stopTouch();
      listeners.current.onTouchEnd?.(event);
    },
    onTouchCancel: stopTouch,
  };

  const shown = tooltip !== undefined && armedBy !== null && Tooltip !== undefined;
  useEffect(() => {
    const node = button.current;
    if (!shown || !node || handedOver.current) return;
    handedOver.current = true;
    const event =
      armedBy === "hover"
        ? new MouseEvent("mouseover", { bubbles: true })
        : armedBy === "focus"
          ? new FocusEvent("focusin", { bubbles: true })
          : new Event("touchstart", { bubbles: true });
    // In a task of its own, once the new tooltip's effects have settled: a development build runs
    // them twice, and the second run would clear the delay the event started.
    window.setTimeout(() => node.dispatchEvent(event));
  }, [shown, armedBy]);

  const tip = shown && (
    <Tooltip
      title={tooltip}
      {...(touchWaited ? { enterTouchDelay: 0, onOpen: () => setTouchWaited(false) } : {})}
    >
      <ButtonStandIn button={button} listeners={listeners} />
    </Tooltip>
  );
  return { button, handlers, tip };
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
  const { button, handlers, tip } = useArmedTooltip(tooltip);
  return (
    <>
      <ButtonBase
        ref={button}
        aria-label={tooltip}
        data-splash={splashColor}
        disabled={onPressed === undefined}
        onClick={onPressed}
        {...handlers}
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
      {tip}
    </>
  );
}
