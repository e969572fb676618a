/*
 * Shows a bottom sheet for one remote file or folder, with its details above a list of actions.
 * The entry and its page are held by the sheet object, which the views read; its full path is what
 * the transfers, the rename and the delete work on. Handlers look up the client when they run, not
 * when the sheet is drawn. View, Open, Download and Share close the sheet before they start, while
 * Rename leaves it open until the server has accepted the new name.
 */
import DeleteOutline from "@mui/icons-material/DeleteOutline";
import DriveFileRenameOutline from "@mui/icons-material/DriveFileRenameOutline";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import FolderOpen from "@mui/icons-material/FolderOpen";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import OpenInNew from "@mui/icons-material/OpenInNew";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import {
  Box,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { entryPath } from "../../protocol/remote_path";
import { AppServices } from "../services/app_services";
import { ConnectionMethods } from "../services/connection_methods";
import { ConnectionModel } from "../services/connection_model";
import type { ConnectionPage } from "../services/connection_page";
import type { FileInfo } from "../services/file_info";
import { FolderTransfers } from "../services/folder_transfers";
import { LoadFile } from "../services/load_file";
import { refuseUnsafeNames } from "../services/remote_name_rules";
import type { BuildContext } from "../toolkit/build_context";
import { useModel } from "../toolkit/model_provider";
import type { RoutePromise } from "../toolkit/navigator";
import { showCustomModalBottomSheet } from "./custom_bottom_sheet";
import { CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { shownName } from "./shown_name";

/** The sheet of actions on one entry of a listing. */
export class FileBottomSheet {
  /**
   * The context given here opens the sheet. Once it is open, the actions work with the sheet's own
   * context, which the builder receives.
   */
  constructor(
    readonly context: BuildContext,
    readonly fileInfo: FileInfo,
    readonly current: ConnectionPage,
  ) {}

  /** The directory shown, "/" and the name: in "/" that reads "//" and the name, as the server takes it. */
  get fullPath(): string {
    // The name must be set: the exclamation mark tells the compiler so but checks nothing at run
    // time.
    return entryPath(this.current.connection.path, this.fileInfo.name!);
  }

  /** The standard sheet: at most 9/16 of the height, closed by a tap outside, a drag down or back. */
  show(): RoutePromise<unknown> {
    const route = showCustomModalBottomSheet({
      context: this.context,
      dismissOnTap: false,
      // The close callback reads route when it is called, not when it is created, so it can refer
      // to the constant that this very call is still filling.
      builder: (sheetContext) => (
        <FileSheetView sheet={this} sheetContext={sheetContext} close={() => route.close()} />
      ),
    });
    return route;
  }
}

interface SheetProps {
  sheet: FileBottomSheet;
  sheetContext: BuildContext;
  close: () => void;
}

/**
 * The column is capped at 9/16 of the viewport, 450 px of 800, and the body scrolls within what
 * the header leaves, so the name stays in view.
 */
function FileSheetView({ sheet, sheetContext, close }: SheetProps) {
  const { fileInfo } = sheet;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh * 9 / 16)" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
        {fileInfo.isDirectory ? <FolderOpen /> : <InsertDriveFileOutlined />}
        {/* A long name scrolls sideways, by keyboard too. */}
        <Box
          tabIndex={0}
          sx={{
            flex: 1,
            minWidth: 0,
            overflowX: "auto",
            scrollbarWidth: "none",
            maskImage: "linear-gradient(to right, black calc(100% - 24px), transparent)",
          }}
        >
          <Typography variant="h6" component="h2" noWrap sx={{ overflow: "visible", width: "max-content" }}>
            <bdi>{shownName(fileInfo.name)}</bdi>
          </Typography>
        </Box>
      </Box>
      <Divider />
      <FileSheetBody sheet={sheet} sheetContext={sheetContext} close={close} />
    </Box>
  );
}

/** The part below the header, redrawn whenever the session's state changes (a transfer's progress). */
function FileSheetBody({ sheet, sheetContext, close }: SheetProps) {
  // The returned model is not needed; the call is made for its subscription.
  useModel(ConnectionModel);
  const { fileInfo, current } = sheet;
  const fullPath = sheet.fullPath;
  const link: [string, ReactNode][] = fileInfo.isLink
    ? [["Link:", fileInfo.isBrokenLink ? "Broken: what it points to does not exist" : "Symbolic link"]]
    : [];
  // Labels serve as React keys in the table, so they must stay unique. The cast on the size row
  // keeps it a pair of label and value; otherwise TypeScript would infer a plain array.
  const details: [string, ReactNode][] = [
    ...link,
    ...(fileInfo.isDirectory ? [] : [["Size:", fileInfo.convertedSize] as [string, ReactNode]]),
    ["Permissions:", fileInfo.permissions],
    ["Modification Date:", fileInfo.modificationDate],
    ["Last Access:", fileInfo.lastAccess],
    ["Path:", fullPath],
  ];
  const fileActions = [
    {
      title: "View",
      icon: <VisibilityOutlined />,
      onTap: () => {
        close();
        // Looked up at the tap, since the session may have changed after the last draw. Without a
        // client the sheet just closes.
        const client = sheetContext.registry.lookup(ConnectionModel).client;
        if (client === null) return;
        // The viewer gets the files the page shows, or the whole listing when there is no visible
        // subset. Folders are dropped before the index is taken, so it counts files only: with
        // docs (a folder), a.txt and b.txt, tapping b.txt gives index 1, not 2.
        const names = (current.visibleFileInfos ?? current.fileInfos)
          .filter((info) => !info.isDirectory)
          .map((info) => info.name!);
        const files = { directory: current.connection.path, names, index: names.indexOf(fileInfo.name!) };
        const viewer = sheetContext.registry.lookup(AppServices).screens.viewerPage(client, files);
        sheetContext.navigator.push(viewer, { name: "viewer" });
      },
    },
    {
      title: "Open",
      icon: <OpenInNew />,
      onTap: () => {
        close();
        void LoadFile.openCached(sheetContext, fullPath, current);
      },
    },
    {
      title: "Download",
      icon: <FileDownloadOutlined />,
      onTap: () => {
        close();
        // Nothing awaits this promise, so a failure is logged here; without the catch it would be
        // an unhandled rejection.
        LoadFile.download(sheetContext, fullPath, current, { size: fileInfo.size }).catch((error: unknown) =>
          console.error(String(error)),
        );
      },
    },
    {
      title: "Share",
      icon: <ShareOutlined />,
      onTap: () => {
        close();
        void LoadFile.shareCached(sheetContext, fullPath, current);
      },
    },
  ];
  const folderActions = [
    {
      title: "Download",
      icon: <FileDownloadOutlined />,
      onTap: () => {
        close();
        void FolderTransfers.download(sheetContext, fullPath, current);
      },
    },
  ];
  // Either the folder's or the file's actions come first, never both, so "Download" appears once
  // and titles can serve as React keys.
  const actions = [
    ...(fileInfo.isDirectory ? folderActions : fileActions),
    {
      title: "Rename",
      icon: <DriveFileRenameOutline />,
      // The sheet is not closed here; its close function is handed on, to be called after a
      // successful rename.
      onTap: () => _showRenameDialog(sheet, sheetContext, close),
    },
    {
      title: "Delete",
      icon: <DeleteOutline />,
      // The two lists run in parallel, one flag per path, here with a single entry each. An unset
      // flag counts as a file.
      onTap: () =>
        ConnectionMethods.showDeleteConfirmDialog({
          context: sheetContext,
          filePaths: [fullPath],
          isDirectory: [fileInfo.isDirectory ?? false],
          currentConnection: current.connection,
          calledFromFileBottomSheet: true,
        }),
    },
  ];
  // Being an inline-size container makes the 280px rule below measure this box's width, not the
  // window's. The zero minimum height lets the box shrink inside the column, without which it
  // would not scroll.
  return (
    <Box sx={{ overflowY: "auto", minHeight: 0, containerType: "inline-size" }}>
      <Box
        component="table"
        sx={{
          opacity: 0.8,
          borderSpacing: "16px 4px",
          my: 1,
          "& th": { textAlign: "left", fontWeight: "normal" },
          // Large text leaves no room for two columns: each label goes above its value.
          "@container (max-width: 280px)": {
            "&, & tbody, & tr": { display: "block" },
            "& th, & td": { display: "block", whiteSpace: "normal", px: 2 },
            "& td": { pb: 1 },
          },
        }}
      >
        <tbody>
          {details.map(([label, value]) => (
            <tr key={label}>
              <Typography
                component="th"
                scope="row"
                variant="body2"
                sx={{ whiteSpace: "nowrap", verticalAlign: "top" }}
              >
                {label}
              </Typography>
              <Typography component="td" variant="body2" sx={{ wordBreak: "break-all" }}>
                {value}
              </Typography>
            </tr>
          ))}
        </tbody>
      </Box>
      <Divider />
      <List disablePadding>
        {actions.map(({ title, icon, onTap }) => (
          <ListItem key={title} disablePadding>
            <ListItemButton onClick={onTap}>
              <ListItemIcon sx={{ color: "secondary.main" }}>{icon}</ListItemIcon>
              <ListItemText primary={title} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** Asks for the new name; the keyboard's submit renames, a tap outside or back leaves it as it is. */
function _showRenameDialog(sheet: FileBottomSheet, sheetContext: BuildContext, closeSheet: () => void) {
  const { fileInfo, current } = sheet;
  const name = fileInfo.name ?? "";
  // A refusal ends it before any dialog opens, and the sheet stays as it was.
  if (refuseUnsafeNames(current.scaffoldKey, [name])) return;
  // Runs once per submit and may run again after a failure, as the dialog stays open until a
  // rename succeeds. It refers to dialog, assigned further down, which works because a submit can
  // come only from the dialog already on screen.
  const submit = async (dialogContext: BuildContext, newName: string) => {
    const client = dialogContext.registry.lookup(ConnectionModel).client;
    const newPath = entryPath(current.connection.path, newName);
    try {
      // Thrown inside the try so that a missing connection ends like a server's refusal: logged,
      // with the dialog still open. This check comes first, so even an unchanged name needs a
      // client.
      if (client === null) throw new Error("Not connected");
      // A server refuses to rename an entry onto itself (OpenSSH links, then unlinks); it is done already.
      if (newPath !== sheet.fullPath) await client.sftpRename(sheet.fullPath, newPath);
    } catch (error) {
      // The server's refusal leaves the name in the field to be changed and sent again.
      return console.error(`Rename of ${sheet.fullPath} failed: ${String(error)}`);
    }
    // Reached only when the name is in place. The dialog lies over the sheet and closes first;
    // then the listing is reloaded without being awaited, so a failed reload is logged and does
    // not affect the finished rename.
    dialog.close();
    closeSheet();
    ConnectionMethods.refresh(dialogContext, current.connection).catch((error: unknown) =>
      console.error(String(error)),
    );
  };
  const dialog = customShowDialog({
    context: sheetContext,
    // The dialog has no buttons of its own: a form with a single text field is submitted by Enter.
    builder: (dialogContext) => (
      <CustomAlertDialog
        title={`Rename '${name}'`}
        content={
          <Box
            component="form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new page. The
              // field keeps its own text, which is read here by its name, so "newName" must match
              // the field's name below.
              event.preventDefault();
              const field = new FormData(event.currentTarget).get("newName");
              void submit(dialogContext, String(field ?? ""));
            }}
          >
            <TextField
              name="newName"
              label="New name"
              defaultValue={name}
              autoFocus
              fullWidth
              color="secondary"
              slotProps={{ htmlInput: { autoCorrect: "on", inputMode: "text", enterKeyHint: "done" } }}
            />
          </Box>
        }
      />
    ),
  });
}
