/*
 * Chooses the buttons of the floating row from the current mode: selection mode comes first, then
 * paste mode, then the actions for making and uploading. It only describes the buttons; a press
 * hands the work to the services or opens a dialog. The press handlers are new functions on every
 * call, while `FloatingRow` compares them by identity, so a caller has to give them a stable
 * identity to spare it rebuilds.
 */
import ClearIcon from "@mui/icons-material/Clear";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import CreateNewFolderOutlinedIcon from "@mui/icons-material/CreateNewFolderOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import DownloadIcon from "@mui/icons-material/Download";
import DriveFileMoveOutlinedIcon from "@mui/icons-material/DriveFileMoveOutlined";
import DriveFolderUploadOutlinedIcon from "@mui/icons-material/DriveFolderUploadOutlined";
import UploadFileOutlinedIcon from "@mui/icons-material/UploadFileOutlined";
import { entryPath } from "../../../protocol/remote_path";
import { ConnectionMethods } from "../../services/connection_methods";
import type { ConnectionModel } from "../../services/connection_model";
import type { ConnectionPage } from "../../services/connection_page";
import { FolderTransfers } from "../../services/folder_transfers";
import { LoadFile } from "../../services/load_file";
import type { BuildContext } from "../../toolkit/build_context";
import { showCreateFolderDialog } from "./create_folder_dialog";
import type { FloatingButton } from "./floating_row";
import type { Selection } from "./selection";

/** What the floating row offers: the selection's actions, paste mode's, or making and uploading. */
export function floatingActions({
  context,
  page,
  model,
  selection: { isSelectionMode, isDownloadEnabled, selectedEntries, endSelection },
}: {
  context: BuildContext;
  page: ConnectionPage;
  model: ConnectionModel;
  selection: Selection;
}): FloatingButton[] {
  if (isSelectionMode) {
    // The selection ends only when `saveForPaste` reports success; otherwise the entries stay
    // selected. The flag is true for copying and false for moving.
    const saveForPaste = (isCopyMode: boolean) => {
      if (ConnectionMethods.saveForPaste(context, page, selectedEntries(), isCopyMode)) endSelection();
    };
    // Tooltips must differ within one list, since the row uses them as React keys and takes an
    // equal tooltip to mean an equal icon.
    return [
      {
        tooltip: "Download",
        icon: <DownloadIcon />,
        faded: !isDownloadEnabled,
        onPressed: () => {
          // `faded` only dims the button, which still receives presses, so the handler itself has
          // to do nothing here.
          if (!isDownloadEnabled) return;
          const names = selectedEntries().map((entry) => entry.name ?? "");
          void LoadFile.downloadSeveral(context, page, names);
        },
      },
      {
        tooltip: "Delete",
        icon: <DeleteOutlineIcon />,
        onPressed: () => {
          // Read once, so that the paths and the directory flags built from it match index by
          // index: a folder followed by a file gives the flags `[true, false]`.
          const entries = selectedEntries();
          ConnectionMethods.showDeleteConfirmDialog({
            context,
            filePaths: entries.map((entry) => entryPath(page.connection.path, entry.name ?? "")),
            isDirectory: entries.map((entry) => entry.isDirectory === true),
            currentConnection: page.connection,
            calledFromFileBottomSheet: false,
          });
          // The dialog already has its own arrays by now, so ending the selection takes nothing
          // from them.
          endSelection();
        },
      },
      { tooltip: "Copy to", icon: <ContentCopyIcon />, onPressed: () => saveForPaste(true) },
      { tooltip: "Move to", icon: <DriveFileMoveOutlinedIcon />, onPressed: () => saveForPaste(false) },
    ];
  }
  // Reached only outside selection mode, so selecting entries while a paste is pending shows the
  // selection's actions, and these return once the selection ends.
  if (model.isPasteMode)
    return [
      {
        tooltip: "Paste",
        icon: <ContentPasteIcon />,
        onPressed: () => void ConnectionMethods.paste(context, page),
      },
      { tooltip: "Cancel", icon: <ClearIcon />, onPressed: () => ConnectionMethods.cancelPaste(context) },
    ];
  return [
    {
      tooltip: "Create folder",
      icon: <CreateNewFolderOutlinedIcon />,
      onPressed: () => showCreateFolderDialog(context, page),
    },
    {
      tooltip: "Upload file",
      icon: <UploadFileOutlinedIcon />,
      onPressed: () => void LoadFile.upload(context, page),
    },
    {
      tooltip: "Upload folder",
      icon: <DriveFolderUploadOutlinedIcon />,
      onPressed: () => void FolderTransfers.upload(context, page),
    },
  ];
}
