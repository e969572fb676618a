import { Divider, Paper, useTheme } from "@mui/material";
import { Fragment, memo, type ReactNode } from "react";
import { CustomIconButton } from "../../shared/custom_icon_button";
import { useIsLightTheme } from "../../shared/custom_theme";

/** One button of the floating row; a faded one says it does nothing for this selection. */
export interface FloatingButton {
  tooltip: string;
  icon: ReactNode;
  onPressed(): void;
  faded?: boolean;
}

const separator = {
  width: 1,
  borderColor: "currentColor",
  opacity: 0.3,
  marginTop: 12,
  marginBottom: 12,
} as const;

/** Whether two rows show the same buttons; the icon goes with the tooltip. */
function sameButtons(before: { buttons: FloatingButton[] }, after: { buttons: FloatingButton[] }): boolean {
  return (
    before.buttons.length === after.buttons.length &&
    before.buttons.every(
      (button, index) =>
        button.tooltip === after.buttons[index]!.tooltip &&
        button.faded === after.buttons[index]!.faded &&
        button.onPressed === after.buttons[index]!.onPressed,
    )
  );
}

/**
 * The row of actions floating above the list's end, built again only when its buttons change:
 * give it presses of a stable identity (`useStableCallback`), or it is built on every key typed.
 */
export const FloatingRow = memo(function FloatingRow({ buttons }: { buttons: FloatingButton[] }) {
  const theme = useTheme();
  const light = useIsLightTheme();
  return (
    // Plain styles, not the toolkit's: the row is built again on every switch of mode.
    <Paper
      role="toolbar"
      aria-label="Actions"
      elevation={6}
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: 28,
        overflow: "hidden",
        backgroundColor: theme.skelvane?.accent,
        color: light ? "#FFFFFF" : "#000000",
        padding: "0 4px",
      }}
    >
      {buttons.map((button, index) => (
        <Fragment key={button.tooltip}>
          {index > 0 && <Divider orientation="vertical" flexItem style={separator} />}
          <div style={{ opacity: button.faded ? 0.5 : 1, display: "flex" }}>
            <CustomIconButton
              icon={button.icon}
              buttonSize={48}
              tooltip={button.tooltip}
              onPressed={button.onPressed}
            />
          </div>
        </Fragment>
      ))}
    </Paper>
  );
}, sameButtons);
