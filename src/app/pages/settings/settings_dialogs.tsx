/*
 * Holds the dialogs that the settings page opens: theme, unit, shell command and the deletion of
 * all connections. The choice dialogs store a pick at once and have no OK button. One
 * ShellCommandDialog serves both move and copy, with the differences gathered in a
 * ShellCommandKind. The unit and command dialogs share the page's SettingsPageState and listen to
 * its version, so a rebuild redraws both the dialog and the page beneath it.
 */
import { Box, Divider, RadioGroup, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { forgetJumpHosts } from "../../services/jump_hosts";
import { saveFailureText } from "../../services/save_failures";
import { AppServices } from "../../services/app_services";
import { SettingsVariables } from "../../services/settings_variables";
import {
  ConfirmationButtons,
  CustomAlertDialog,
  customShowDialog,
  type Insets,
} from "../../shared/custom_show_dialog";
import { CustomTheme, themeValues, type ThemeValue } from "../../shared/custom_theme";
import type { BuildContext } from "../../toolkit/build_context";
import { useListenable, useModel } from "../../toolkit/model_provider";
import { ChoiceRow, SwitchRow } from "./settings_rows";
import {
  storeThenRebuild,
  type CommandMode,
  type SettingsPageState,
  type ShellCommandState,
} from "./settings_page_state";

/**
 * Changes only the first letter: "automatic" becomes "Automatic" and "KB" stays "KB". An empty
 * text stays empty.
 */
export const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The choice dialogs sit close to their edges. */
const choiceInsets: Insets = { left: 0, top: 12, right: 0, bottom: 12 };

/**
 * These dialogs have no visible title, so the label is given to screen readers instead.
 */
function ChoiceDialog({ label, children }: { label: string; children: ReactNode }) {
  return <CustomAlertDialog semanticLabel={label} contentInsets={choiceInsets} content={children} />;
}

export function ThemeDialog() {
  // The theme model announces its own changes, so this dialog needs no SettingsPageState to move
  // the selected row.
  const theme = useModel(CustomTheme);
  return (
    <ChoiceDialog label="Theme">
      <RadioGroup
        aria-label="Theme"
        value={theme.themeValue}
        onChange={(_event, value) =>
          theme
            .setThemeValue(value as ThemeValue)
            .catch((error: unknown) => console.error(`The theme was not stored: ${String(error)}`))
        }
      >
        {themeValues.map((value) => (
          <ChoiceRow
            key={value}
            title={capitalized(value)}
            subtitle={
              value === "automatic" ? "Chooses light or dark theme based on your system settings" : undefined
            }
            value={value}
          />
        ))}
      </RadioGroup>
    </ChoiceDialog>
  );
}

/**
 * The label shown in the dialog and the value stored. The settings row shows the stored value, so
 * picking "Kilobyte" here reads "KB" there.
 */
const units = [
  ["Automatic", "automatic"],
  ["Byte", "B"],
  ["Kilobyte", "KB"],
  ["Megabyte", "MB"],
  ["Gigabyte", "GB"],
] as const;

export function UnitDialog({ state }: { state: SettingsPageState }) {
  // The dialog's element is made once, on the tap that opens it, so it has to listen for itself; a
  // redraw of the page would not hand it new props.
  useListenable(state, () => state.version);
  return (
    <ChoiceDialog label="Unit for filesize">
      <RadioGroup
        aria-label="Unit for filesize"
        value={SettingsVariables.filesizeUnit}
        onChange={(_event, value) => storeThenRebuild(SettingsVariables.setFilesizeUnit(value), state)}
      >
        {units.map(([title, value]) => (
          <ChoiceRow key={value} title={title} value={value} />
        ))}
      </RadioGroup>
    </ChoiceDialog>
  );
}

/** What differs between the move and the copy dialog. */
interface ShellCommandKind {
  label: "Move" | "Copy";
  defaultSubtitle: string;
  appendTitle: string;
  /**
   * The value the append switch is set to when "Default" is chosen.
   */
  defaultAppend: boolean;
  /**
   * Returns the live part of the page's state, not a copy; the dialog writes `mode` and `text`
   * straight into it.
   */
  of(state: SettingsPageState): ShellCommandState;
  /**
   * A function, so that the setting is read at each draw; a plain value would be fixed when the
   * module loads.
   */
  append(): boolean;
  setCommand(command: string): Promise<void>;
  setAppend(value: boolean): Promise<void>;
  /**
   * The dialog ignores the resolved text on purpose of keeping `command.text` as the user typed
   * it.
   */
  setToDefault(): Promise<string>;
}

/**
 * The setters are passed as bare references and called through this object, so they must work
 * without being called on SettingsVariables itself.
 */
export const moveKind: ShellCommandKind = {
  label: "Move",
  defaultSubtitle: "Uses the shell command 'mv' to move files and folders",
  appendTitle: "Append '-r' when moving directories",
  defaultAppend: false,
  of: (state) => state.move,
  append: () => SettingsVariables.moveCommandAppend,
  setCommand: SettingsVariables.setMoveCommand,
  setAppend: SettingsVariables.setMoveCommandAppend,
  setToDefault: SettingsVariables.setMoveCommandToDefault,
};

/**
 * Unlike for move, the default turns the append switch on, since 'cp' needs '-r' to copy a folder.
 */
export const copyKind: ShellCommandKind = {
  label: "Copy",
  defaultSubtitle: "Uses the shell command 'cp' to copy files and 'cp -r' to copy folders",
  appendTitle: "Append '-r' when copying directories",
  defaultAppend: true,
  of: (state) => state.copy,
  append: () => SettingsVariables.copyCommandAppend,
  setCommand: SettingsVariables.setCopyCommand,
  setAppend: SettingsVariables.setCopyCommandAppend,
  setToDefault: SettingsVariables.setCopyCommandToDefault,
};

/**
 * "Default" puts back the stock command and its switch; "Custom" keeps the field's text, which
 * survives a trip to "Default" and back, so the user's own command is not lost.
 */
export function ShellCommandDialog({ kind, state }: { kind: ShellCommandKind; state: SettingsPageState }) {
  useListenable(state, () => state.version);
  const command = kind.of(state);
  const custom = command.mode === "custom";
  // Picking "Default" stores the stock command and then its switch, and leaves `command.text`
  // alone. Picking "Custom" stores that text again. With "mv -v" typed, going to "Default" and
  // back stores "mv -v" once more, and the field, which is mounted anew, starts from it.
  const choose = (mode: CommandMode) => {
    const stored =
      mode === "default"
        ? kind.setToDefault().then(() => kind.setAppend(kind.defaultAppend))
        : kind.setCommand(command.text);
    // The mode changes only after the store has succeeded, so a failure leaves the earlier choice
    // selected. For "Default" that means both steps: if the command is not stored, the switch is
    // not touched either.
    storeThenRebuild(
      stored.then(() => (command.mode = mode)),
      state,
    );
  };
  return (
    <ChoiceDialog label={kind.label}>
      <RadioGroup
        aria-label={kind.label}
        value={command.mode}
        onChange={(_event, value) => choose(value as CommandMode)}
      >
        <ChoiceRow title="Default" subtitle={kind.defaultSubtitle} value="default" />
        {custom && <Divider />}
        <ChoiceRow title="Custom" value="custom" />
      </RadioGroup>
      {custom && (
        <>
          <Box sx={{ px: 3, pt: 1 }}>
            <TextField
              label="Shell command"
              fullWidth
              defaultValue={command.text}
              onChange={(event) => {
                // Only the field shows the text; nothing else needs drawing again.
                command.text = event.target.value;
                // Stores on each keystroke, so closing the dialog needs no further step; a failure
                // is logged and the text stays in the state.
                kind
                  .setCommand(event.target.value)
                  .catch((error: unknown) => console.error(`The command was not stored: ${String(error)}`));
              }}
            />
          </Box>
          <SwitchRow
            title={kind.appendTitle}
            checked={kind.append()}
            onChanged={(value) => storeThenRebuild(kind.setAppend(value), state)}
          />
        </>
      )}
    </ChoiceDialog>
  );
}

export function showChoiceDialog(context: BuildContext, dialog: ReactNode) {
  return customShowDialog({ context, child: dialog });
}

/**
 * Asks first, then empties both lists and the saved jump hosts. The dialog closes without waiting
 * for the jump hosts; if forgetting them fails, the message goes through the favorites page's own
 * failure handler.
 */
export function showDeleteAllDialog(context: BuildContext, state: SettingsPageState) {
  const services = context.registry.lookup(AppServices);
  const route = customShowDialog({
    context,
    builder: () => (
      <CustomAlertDialog
        title={
          <span style={{ whiteSpace: "pre-line" }}>{"Delete all connections?\nThis cannot be undone."}</span>
        }
        actions={[
          <ConfirmationButtons
            key="buttons"
            onOk={() => {
              // The two pages keep separate lists, so each one is cleared on its own.
              services.favoritesPage.removeAllConnections();
              services.recentlyAddedPage.removeAllConnections();
              // Null when the page has been given no box, in which case there is nowhere to forget
              // jump hosts from and the step is skipped.
              const box = services.favoritesPage.box;
              if (box !== null)
                forgetJumpHosts(box).catch((error: unknown) =>
                  services.favoritesPage.onStoreFailed(saveFailureText("the jump hosts", error)),
                );
              state.rebuild();
              route.close();
            }}
          />,
        ]}
      />
    ),
  });
}
