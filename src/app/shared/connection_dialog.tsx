/*
 * Shows one connection's details in a dialog, with one or two buttons supplied by the caller. The
 * class holds the options and opens the dialog on show(); the view turns the connection into label
 * and value rows and lays them out as a table. The rows are built apart from the view, so they can
 * be checked without rendering it. The dialog changes nothing in the connection, and a button
 * press runs only the caller's handler.
 */
import { Box, Button, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { Connection } from "../services/connection";
import type { BuildContext } from "../toolkit/build_context";
import type { RoutePromise } from "../toolkit/navigator";
import { CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { useIsLightTheme } from "./custom_theme";
import { KeyLine } from "./key_line";
import { looksLikePrivateKey } from "../../protocol/private_key_text";

export interface ConnectionDialogOptions {
  context: BuildContext;
  connection: Connection;
  /**
   * When true, the title reads "Current connection" and the name row is blank; left out, it counts
   * as false.
   */
  isConnectionPage?: boolean;
  primaryButtonIconData: ReactNode;
  primaryButtonLabel: string;
  /**
   * Runs as the button's click handler and nothing else happens on a press, so it must also close
   * the dialog if that is wanted.
   */
  primaryButtonOnPressed: () => void;
  /**
   * The three secondary fields below are used only when this is true; setting a label or handler
   * alone shows no button.
   */
  hasSecondaryButton?: boolean;
  secondaryButtonIconData?: ReactNode;
  secondaryButtonLabel?: string;
  secondaryButtonOnPressed?: () => void;
}

/** One dot per character, at least one; the password itself never reaches the page. */
export function _buildPasswordRow(length: number) {
  // Takes the length and not the text, so the caller keeps the password: 8 gives eight dots. The
  // dots are identical and hold no state, so their index serves as key, and the group is announced
  // as one image labelled "Hidden".
  return (
    <Box
      role="img"
      aria-label="Hidden"
      data-testid="password-dots"
      // A long password's dots wrap inside the dialog.
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: "3px",
        alignItems: "center",
        minHeight: "1.5em",
        py: "0.5em",
      }}
    >
      {Array.from({ length: Math.max(1, length) }, (_, index) => (
        <Box
          key={index}
          sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: "text.primary", flexShrink: 0 }}
        />
      ))}
    </Box>
  );
}

/** The rows of the details table; an empty label and value make the browser's blank "Name:" row. */
export function connectionRows(connection: Connection, isConnectionPage: boolean): [string, ReactNode][] {
  // Only name, user name and password get a dash when empty; address, port and path are shown as
  // they are.
  const orDash = (text: string) => (text === "" ? "-" : text);
  // There are six rows in a fixed order in both modes, because the blank pair takes the name's
  // place. The view keys rows by index and relies on that order. The empty password is handled
  // first, so the dots are asked for only with a length of 1 or more.
  return [
    isConnectionPage ? ["", ""] : ["Name:", orDash(connection.name)],
    ["Address:", connection.address],
    ["Port:", connection.port],
    ["Username:", orDash(connection.username)],
    [
      "Password/Key:",
      connection.passwordOrKey === "" ? (
        "-"
      ) : looksLikePrivateKey(connection.passwordOrKey) ? (
        <KeyLine text={connection.passwordOrKey} />
      ) : (
        _buildPasswordRow(connection.passwordOrKey.length)
      ),
    ],
    ["Path:", connection.path],
  ];
}

function ConnectionDialogView({ options }: { options: ConnectionDialogOptions }) {
  const {
    connection,
    isConnectionPage = false,
    primaryButtonIconData,
    primaryButtonLabel,
    primaryButtonOnPressed,
    hasSecondaryButton = false,
    secondaryButtonIconData,
    secondaryButtonLabel,
    secondaryButtonOnPressed,
  } = options;
  const theme = useTheme();
  const light = useIsLightTheme();
  // The primary button's text colour, white in the light theme and black otherwise, to stand out
  // from the accent behind it.
  const onAccent = light ? "#FFFFFF" : "#000000";
  // An empty name falls back to the address, so a nameless connection at example.org is titled
  // "example.org" while its name row shows "-".
  const title = isConnectionPage ? "Current connection" : connection.name || connection.address;
  return (
    <CustomAlertDialog
      title={title}
      content={
        <Box component="table" sx={{ opacity: 0.8, borderSpacing: "0 2px", wordBreak: "break-all" }}>
          <tbody>
            {connectionRows(connection, isConnectionPage).map(([label, value], index) => (
              <tr key={index}>
                <Box component="td" sx={{ pr: 2, verticalAlign: "top", whiteSpace: "nowrap" }}>
                  {label}
                </Box>
                <td>{value}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      }
      actions={[
        hasSecondaryButton ? (
          <Button
            key="secondary"
            variant="text"
            color="secondary"
            startIcon={secondaryButtonIconData}
            onClick={secondaryButtonOnPressed}
          >
            {secondaryButtonLabel}
          </Button>
        ) : (
          <span key="secondary" />
        ),
        <Button
          key="primary"
          variant="contained"
          disableElevation
          startIcon={primaryButtonIconData}
          onClick={primaryButtonOnPressed}
          sx={{ bgcolor: theme.skelvane?.accent, color: onAccent }}
        >
          {primaryButtonLabel}
        </Button>,
        <span key="gap" style={{ width: 0 }} />,
      ]}
    />
  );
}

/** The details of one connection, with the caller's one or two buttons; the callers close it. */
export class ConnectionDialog {
  constructor(readonly options: ConnectionDialogOptions) {}

  show(): RoutePromise<unknown> {
    // Each call opens a dialog of its own from the same options; the returned promise belongs to
    // that dialog's route.
    return customShowDialog({
      context: this.options.context,
      child: <ConnectionDialogView options={this.options} />,
    });
  }
}
