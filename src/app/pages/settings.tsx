import ClearIcon from "@mui/icons-material/Clear";
import RestoreIcon from "@mui/icons-material/Restore";
import {
  Box,
  Divider,
  InputAdornment,
  ListItemButton,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
  useTheme,
  type SxProps,
  type Theme,
} from "@mui/material";
import { useEffect, useId, useState, type ReactNode } from "react";
import type { PlatformName } from "../../protocol/platform";
import arrowDropDown from "../../../assets/arrow_drop_down.png";
import arrowDropUp from "../../../assets/arrow_drop_up.png";
import { platformName } from "../platform/device";
import { AppServices } from "../services/app_services";
import { SettingsVariables, type SortSetting, type ViewSetting } from "../services/settings_variables";
import {
  ConfirmationButtons,
  CustomAlertDialog,
  customShowDialog,
  type Insets,
} from "../shared/custom_show_dialog";
import { CustomIconButton } from "../shared/custom_icon_button";
import { CustomTheme, themeValues, type ThemeValue } from "../shared/custom_theme";
import { PageTopBar } from "../shared/page_top_bar";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { useListenable, useModel } from "../toolkit/model_provider";
import { PageFrame } from "../toolkit/page_frame";
import { AboutPage, PairedBrowsersPage } from "./lazy_pages";

type CommandMode = "default" | "custom";

/** What the screen holds of one shell command: the text of its field and the mode chosen. */
interface ShellCommandState {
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
class _SettingsPageState extends ChangeNotifier {
  downloadPathText = SettingsVariables.downloadDirectory ?? "";
  move = shellCommandState(SettingsVariables.moveCommand, "mv");
  copy = shellCommandState(SettingsVariables.copyCommand, "cp");

  rebuild(): void {
    this.notifyListeners();
  }
}

/** Stores through `store`, then redraws; a failed store keeps the value in force and shows nothing. */
function storeThenRebuild(store: Promise<unknown>, state: _SettingsPageState): void {
  store.then(
    () => state.rebuild(),
    (error: unknown) => console.error(`The setting was not stored: ${String(error)}`),
  );
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The choice dialogs sit close to their edges. */
const choiceInsets: Insets = { left: 0, top: 12, right: 0, bottom: 12 };

/** The attributes by which a row's title and optional line name its control. */
type RowLabels = { "aria-labelledby": string; "aria-describedby"?: string };

/**
 * A row whose whole width is the label of its control: the title, an optional line below it, and
 * the control before or after them.
 */
function LabelledRow({
  title,
  subtitle,
  control,
  controlAtEnd,
  sx,
}: {
  title: string;
  subtitle?: string;
  control: (labels: RowLabels) => ReactNode;
  controlAtEnd: boolean;
  sx: SxProps<Theme>;
}) {
  const titleId = useId();
  const subtitleId = useId();
  const labels = {
    "aria-labelledby": titleId,
    "aria-describedby": subtitle === undefined ? undefined : subtitleId,
  };
  return (
    <Box
      component="label"
      data-ink
      sx={[
        { position: "relative", display: "flex", alignItems: "center", gap: 1 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {!controlAtEnd && control(labels)}
      <Box sx={{ flex: 1, py: 1 }}>
        <Typography id={titleId}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography id={subtitleId} variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {controlAtEnd && control(labels)}
    </Box>
  );
}

/** A radio row: the mark, the title, and an optional line below it. Its group holds the value. */
function ChoiceRow({ title, subtitle, value }: { title: string; subtitle?: string; value: string }) {
  return (
    <LabelledRow
      title={title}
      subtitle={subtitle}
      controlAtEnd={false}
      sx={{ minHeight: 48, px: 1 }}
      control={(labels) => <Radio value={value} color="secondary" slotProps={{ input: labels }} />}
    />
  );
}

/** A row with a title, an optional line below it, and a switch at its end. */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <LabelledRow
      title={title}
      subtitle={subtitle}
      controlAtEnd
      sx={{ minHeight: 56, pl: 2, pr: 1 }}
      control={(labels) => (
        <Switch
          checked={checked}
          color="secondary"
          onChange={(_event, value) => onChanged(value)}
          slotProps={{ input: labels }}
        />
      )}
    />
  );
}

/** A row that opens something; its current value, if any, sits faded at its end. */
function ValueRow({ title, value, onTap }: { title: string; value?: string; onTap: () => void }) {
  // Faded from full black or white: faded from the body text's own 87 % it would be too faint to read.
  const { mode } = useTheme().palette;
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 56, px: 2, gap: 2 }}>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      {value !== undefined && (
        <Typography sx={{ opacity: 0.6, color: mode === "light" ? "#000000" : "#FFFFFF" }}>
          {value}
        </Typography>
      )}
    </ListItemButton>
  );
}

function ChoiceDialog({ label, children }: { label: string; children: ReactNode }) {
  return <CustomAlertDialog semanticLabel={label} contentInsets={choiceInsets} content={children} />;
}

function ThemeDialog() {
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

const units = [
  ["Automatic", "automatic"],
  ["Byte", "B"],
  ["Kilobyte", "KB"],
  ["Megabyte", "MB"],
  ["Gigabyte", "GB"],
] as const;

function UnitDialog({ state }: { state: _SettingsPageState }) {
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
  defaultAppend: boolean;
  of(state: _SettingsPageState): ShellCommandState;
  append(): boolean;
  setCommand(command: string): Promise<void>;
  setAppend(value: boolean): Promise<void>;
  setToDefault(): Promise<string>;
}

const moveKind: ShellCommandKind = {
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

const copyKind: ShellCommandKind = {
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
function ShellCommandDialog({ kind, state }: { kind: ShellCommandKind; state: _SettingsPageState }) {
  useListenable(state, () => state.version);
  const command = kind.of(state);
  const custom = command.mode === "custom";
  const choose = (mode: CommandMode) => {
    const stored =
      mode === "default"
        ? kind.setToDefault().then(() => kind.setAppend(kind.defaultAppend))
        : kind.setCommand(command.text);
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

function showChoiceDialog(context: BuildContext, dialog: ReactNode) {
  return customShowDialog({ context, child: dialog });
}

function showDeleteAllDialog(context: BuildContext, state: _SettingsPageState) {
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
              services.favoritesPage.removeAllConnections();
              services.recentlyAddedPage.removeAllConnections();
              state.rebuild();
              route.close();
            }}
          />,
        ]}
      />
    ),
  });
}

const viewChoices = [
  ["List", "list"],
  ["Detailed", "detailed"],
  ["Grid", "grid"],
] as const;

const sortChoices = [
  ["Name", "name"],
  ["Modification Date", "modificationDate"],
  ["Last Access", "lastAccess"],
] as const;

/** "(A-Z)" is the name order the browser shows when descending is on; dates read newest first. */
function _sortLabel(): string {
  const descending = SettingsVariables.sortIsDescending;
  if (SettingsVariables.sort === "name") return descending ? "(A-Z)" : "(Z-A)";
  return descending ? "(New-Old)" : "(Old-New)";
}

/** The sort direction's knob: a downward arrow when on, an upward one when off. */
function DirectionKnob({ checked }: { checked: boolean }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 20,
        height: 20,
        borderRadius: "50%",
        boxShadow: 1,
        bgcolor: checked ? theme.skelvane.accent : theme.palette.mode === "light" ? "#FAFAFA" : "#BDBDBD",
        backgroundImage: `url(${checked ? arrowDropDown : arrowDropUp})`,
        backgroundSize: "contain",
      }}
    />
  );
}

/** Every setting of the app, each stored the moment it changes; no save, no cancel. */
export function SettingsPage() {
  const context = useBuildContext();
  const theme = useTheme();
  const customTheme = useModel(CustomTheme);
  const [state] = useState(() => new _SettingsPageState());
  const [platform, setPlatform] = useState<PlatformName>();
  useListenable(state, () => state.version);
  useListenable(SettingsVariables.changes, () => SettingsVariables.changes.version);
  const sortLabelId = useId();
  const sortHeadlineId = useId();
  const viewHeadlineId = useId();

  useEffect(() => {
    platformName().then(setPlatform, (error: unknown) => console.error(`No platform: ${String(error)}`));
  }, []);

  const _buildHeadline = (text: string, id?: string, control?: ReactNode) => (
    <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1, minHeight: 48 }}>
      <Typography id={id} variant="subtitle2" component="h2" sx={{ flex: 1, color: theme.skelvane.accent }}>
        {text}
      </Typography>
      {control}
    </Box>
  );

  const _buildRadioListTile = (titleLabel: string, value: string) => (
    <ChoiceRow key={value} title={titleLabel} value={value} />
  );

  /** The radio rows of the view when `isView` is true, of the sort key otherwise. */
  const _buildRadioGroup = (isView: boolean, choices: typeof viewChoices | typeof sortChoices) => (
    <RadioGroup
      aria-labelledby={isView ? viewHeadlineId : sortHeadlineId}
      value={isView ? SettingsVariables.view : SettingsVariables.sort}
      onChange={(_event, value) =>
        storeThenRebuild(
          isView
            ? SettingsVariables.setView(value as ViewSetting)
            : SettingsVariables.setSort(value as SortSetting),
          state,
        )
      }
    >
      {choices.map(([titleLabel, value]) => _buildRadioListTile(titleLabel, value))}
    </RadioGroup>
  );

  const sortDirection = (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Typography id={sortLabelId} variant="subtitle2" sx={{ color: theme.skelvane.accent }}>
        {_sortLabel()}
      </Typography>
      <Switch
        checked={SettingsVariables.sortIsDescending}
        color="secondary"
        icon={<DirectionKnob checked={false} />}
        checkedIcon={<DirectionKnob checked />}
        onChange={(_event, value) => storeThenRebuild(SettingsVariables.setSortIsDescending(value), state)}
        slotProps={{ input: { "aria-labelledby": `${sortHeadlineId} ${sortLabelId}` } }}
      />
    </Box>
  );

  const _buildSaveToWidget = () => (
    <>
      {_buildHeadline("Save files to")}
      <Box sx={{ px: 2, pb: 2 }}>
        <TextField
          label="Path"
          fullWidth
          value={state.downloadPathText}
          onChange={(event) => {
            state.downloadPathText = event.target.value;
            state.rebuild();
            SettingsVariables.setDownloadDirectory(event.target.value).catch((error: unknown) =>
              console.error(`The download directory was not stored: ${String(error)}`),
            );
          }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end" sx={{ color: "action.active" }}>
                  <CustomIconButton
                    icon={<ClearIcon />}
                    buttonSize={40}
                    tooltip="Clear"
                    onPressed={() =>
                      storeThenRebuild(
                        SettingsVariables.setDownloadDirectory("").then(() => (state.downloadPathText = "")),
                        state,
                      )
                    }
                  />
                  <CustomIconButton
                    icon={<RestoreIcon />}
                    buttonSize={40}
                    tooltip="Set to default"
                    onPressed={() =>
                      storeThenRebuild(
                        SettingsVariables.setDownloadDirectoryToDefault().then(
                          (path) => (state.downloadPathText = path),
                        ),
                        state,
                      )
                    }
                  />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
    </>
  );

  // A tap that no control takes closes the keyboard.
  const dropFocus = (target: EventTarget) => {
    if ((target as Element).closest("input, textarea, button, label, a, [role=button]")) return;
    (document.activeElement as HTMLElement | null)?.blur();
  };

  return (
    <PageFrame appBar={<PageTopBar title="Settings" />}>
      <Box onClick={(event) => dropFocus(event.target)} sx={{ pb: 2, minHeight: "100%" }}>
        <Box sx={{ height: 8 }} />
        {_buildHeadline("View", viewHeadlineId)}
        {_buildRadioGroup(true, viewChoices)}
        <Divider />
        {_buildHeadline("Sort", sortHeadlineId, sortDirection)}
        {_buildRadioGroup(false, sortChoices)}
        <Divider />
        {_buildHeadline("Appearance")}
        <ValueRow
          title="Theme"
          value={capitalized(customTheme.themeValue)}
          onTap={() => showChoiceDialog(context, <ThemeDialog />)}
        />
        <SwitchRow
          title="Show dotfiles"
          subtitle="Whether to show files that begin with a dot"
          checked={SettingsVariables.showHiddenFiles}
          onChanged={(value) => storeThenRebuild(SettingsVariables.setShowHiddenFiles(value), state)}
        />
        <ValueRow
          title="Unit for filesize"
          value={capitalized(SettingsVariables.filesizeUnit)}
          onTap={() => showChoiceDialog(context, <UnitDialog state={state} />)}
        />
        <Divider />
        {platform !== "ios" && _buildSaveToWidget()}
        <Divider />
        {_buildHeadline("Shell commands")}
        {[moveKind, copyKind].map((kind) => (
          <ValueRow
            key={kind.label}
            title={kind.label}
            value={capitalized(kind.of(state).mode)}
            onTap={() => showChoiceDialog(context, <ShellCommandDialog kind={kind} state={state} />)}
          />
        ))}
        <Divider />
        {_buildHeadline("Miscellaneous")}
        <ValueRow
          title="Paired browsers"
          onTap={() => context.navigator.push(<PairedBrowsersPage />, { name: "pairedBrowsers" })}
        />
        <ValueRow title="Delete all connections" onTap={() => showDeleteAllDialog(context, state)} />
        <Divider />
        {_buildHeadline("About")}
        <ValueRow
          title="About Skelvane"
          onTap={() => context.navigator.push(<AboutPage />, { name: "about" })}
        />
        <Box sx={{ height: 8 }} />
      </Box>
    </PageFrame>
  );
}
