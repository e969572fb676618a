import { SettingsVariables } from "../../services/settings_variables";
import { ChangeNotifier } from "../../toolkit/change_notifier";

export type CommandMode = "default" | "custom";

/** What the screen holds of one shell command: the text of its field and the mode chosen. */
export interface ShellCommandState {
  text: string;
  mode: CommandMode;
}

const shellCommandState = (command: string, stockCommand: string): ShellCommandState => ({
  text: command,
  mode: command === stockCommand ? "default" : "custom",
});

/**
 * The screen's own values, read once from the settings when it opens. The choice dialogs live on
 * the root stack, outside the screen's tree, so they change these and redraw through this notifier.
 */
export class SettingsPageState extends ChangeNotifier {
  downloadPathText = SettingsVariables.downloadDirectory ?? "";
  move = shellCommandState(SettingsVariables.moveCommand, "mv");
  copy = shellCommandState(SettingsVariables.copyCommand, "cp");

  rebuild(): void {
    this.notifyListeners();
  }
}

/** Stores through `store`, then redraws; a failed store keeps the value in force and shows nothing. */
export function storeThenRebuild(store: Promise<unknown>, state: SettingsPageState): void {
  store.then(
    () => state.rebuild(),
    (error: unknown) => console.error(`The setting was not stored: ${String(error)}`),
  );
}
