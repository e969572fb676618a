import { ButtonBase } from "@mui/material";
import type { ReactNode } from "react";
import { lazyModule, useLoadedModule } from "../toolkit/lazy_component";

/**
 * The tooltips' engine, which is not needed to draw the first screen: fetched once that shows
 * (home preloads it), and until then a button has its accessible name but shows no tooltip.
 */
export const tooltipCode = lazyModule(() => import("@mui/material/Tooltip"));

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
  const Tooltip = useLoadedModule(tooltipCode)?.default;
  const button = (
    <ButtonBase
      aria-label={tooltip}
      data-splash={splashColor}
      disabled={onPressed === undefined}
      onClick={onPressed}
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
  return tooltip && Tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}
