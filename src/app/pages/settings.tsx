/*
 * Draws the settings page and writes each change to storage as it is made. The values are read
 * straight from SettingsVariables during render, so the page listens to its changes and to a
 * SettingsPageState, which holds the text and modes being edited and is shared with the dialogs.
 * Most controls pass the promise of a setter, together with that state, to storeThenRebuild; the
 * path field updates its text first and stores it alongside. The theme is apart from this and
 * comes from the CustomTheme model.
 */
import ClearIcon from "@mui/icons-material/Clear";
import RestoreIcon from "@mui/icons-material/Restore";
import {
  Box,
  Divider,
  InputAdornment,
  RadioGroup,
  Switch,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useId, useState, type ReactNode } from "react";
import type { PlatformName } from "../../protocol/platform";
import arrowDropDown from "../../../assets/arrow_drop_down.png";
import arrowDropUp from "../../../assets/arrow_drop_up.png";
import { platformName } from "../platform/device";
import { HostConnection } from "../platform/host_client";
import { SettingsVariables, type SortSetting, type ViewSetting } from "../services/settings_variables";
import { CustomIconButton } from "../shared/custom_icon_button";
import { CustomTheme } from "../shared/custom_theme";
import { PageTopBar } from "../shared/page_top_bar";
import { useBuildContext } from "../toolkit/build_context";
import { useListenable, useModel } from "../toolkit/model_provider";
import { PageFrame } from "../toolkit/page_frame";
import { AboutPage, PairedBrowsersPage } from "./lazy_pages";
import {
  ShellCommandDialog,
  ThemeDialog,
  UnitDialog,
  capitalized,
  copyKind,
  moveKind,
  showChoiceDialog,
  showDeleteAllDialog,
} from "./settings/settings_dialogs";
import { SettingsPageState, storeThenRebuild } from "./settings/settings_page_state";
import { ChoiceRow, SwitchRow, ValueRow } from "./settings/settings_rows";

/**
 * Each pair is the label shown and the value stored. The value is cast to ViewSetting when picked,
 * so the compiler does not check a misspelt one here.
 */
const viewChoices = [
  ["List", "list"],
  ["Detailed", "detailed"],
  ["Grid", "grid"],
] as const;

/**
 * Same form as the view choices, with the second word stored as the sort key. _sortLabel compares
 * against "name", so that word must stay the same in both places.
 */
const sortChoices = [
  ["Name", "name"],
  ["Modification Date", "modificationDate"],
  ["Last Access", "lastAccess"],
] as const;

/** "(A-Z)" is the name order the browser shows when descending is on; dates read newest first. */
function _sortLabel(): string {
  // With "name" and descending on, the label is "(A-Z)"; with "modificationDate" and descending
  // on, it is "(New-Old)". Both date keys share the second pair of labels.
  const descending = SettingsVariables.sortIsDescending;
  if (SettingsVariables.sort === "name") return descending ? "(A-Z)" : "(Z-A)";
  return descending ? "(New-Old)" : "(Old-New)";
}

/** The sort direction's knob: a downward arrow when on, an upward one when off. */
function DirectionKnob({ checked }: { checked: boolean }) {
  // The switch gets two of these, one for each position, so `checked` is fixed for each and the
  // switch picks which to show. The colour behind the arrow is the accent when on and a grey
  // suited to the theme when off.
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
  // Made once per visit and handed to the dialogs as the same object, so a command typed in a
  // dialog and the row on this page read from one place.
  const [state] = useState(() => new SettingsPageState());
  // Undefined until the host answers. The path field is hidden only for "ios", so it shows while
  // the answer is awaited and also when the request fails.
  const [platform, setPlatform] = useState<PlatformName>();
  useListenable(state, () => state.version);
  // SettingsVariables holds plain static values that React does not watch; this subscription is
  // what draws the page again when one changes.
  useListenable(SettingsVariables.changes, () => SettingsVariables.changes.version);
  // These ids join the headings to the controls they name. The direction switch is labelled by two
  // of them, the heading and the label beside it, and is read out as, for instance, "Sort (A-Z)".
  const sortLabelId = useId();
  const sortHeadlineId = useId();
  const viewHeadlineId = useId();

  const host = context.registry.lookup(HostConnection);
  useEffect(() => {
    platformName(host).then(setPlatform, (error: unknown) => console.error(`No platform: ${String(error)}`));
  }, [host]);

  // `id` is given for headings that name a radio group, and `control` sits at the right end of the
  // row, as the direction switch does for "Sort".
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

  // An element and not a function, so it is built anew on each render with the current direction;
  // its label and its switch position come from the same setting.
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

  // Two orders of work meet here. Typing changes the text first and stores it alongside, while
  // Clear and "Set to default" store first and change the text when that succeeds, so a failed
  // store leaves the old path in the field. The default path is known only from the promise's
  // result, which is why it is put into the field from there.
  const _buildSaveToWidget = () => (
    <>
      {_buildHeadline("Save files to")}
      <Box sx={{ px: 2, pb: 2 }}>
        <TextField
          label="Path"
          fullWidth
          value={state.downloadPathText}
          onChange={(event) => {
            // The field is controlled by this text, so it must change before the redraw and
            // without waiting for storage; otherwise React would put the old text back after each
            // key.
            state.downloadPathText = event.target.value;
            state.rebuild();
            // Runs for each keystroke. A failure is logged and the typed text stays in the field.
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
    // `closest` climbs from the tapped element, so a tap on the icon inside a button counts as a
    // tap on the button. Without this check, tapping into the path field would take its focus away
    // again.
    if ((target as Element).closest("input, textarea, button, label, a, [role=button]")) return;
    // Taking the focus from the field is what makes an on-screen keyboard go away; with nothing
    // focused the call is skipped.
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
        <SwitchRow
          title="Check transfers with SHA-256"
          subtitle="Compare each file with sha256sum on the server, where it runs commands"
          checked={SettingsVariables.verifySha256}
          onChanged={(value) => storeThenRebuild(SettingsVariables.setVerifySha256(value), state)}
        />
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
