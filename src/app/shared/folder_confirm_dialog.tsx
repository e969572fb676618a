/*
 * Builds the summary of a scanned folder and asks for a yes or no on it. `confirmFolder` shows the
 * dialog and waits; the OK button pops `true` through the navigator, and that value becomes the
 * result of the awaited `customShowDialog` call.
 */
import { convertedSizeText } from "../../protocol/size_text";
import type { FolderScan } from "../platform/transfer_queue";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";

/**
 * Adds a plain "s" except for a count of one: 0 gives "0 files", 1 gives "1 file".
 */
const counted = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;

function FolderConfirmDialog({ title, scan }: { title: string; scan: FolderScan }) {
  const navigator = useNavigator();
  const leftOut = scan.leftOut.length;
  // The folder count is one more than the scan's list, so one file and two listed folders read "1
  // file in 3 folders". The conflict and left-out lines are spread in from an empty array when
  // there is nothing to tell, which leaves no blank line after the join.
  const lines = [
    `${counted(scan.files.length, "file")} in ${counted(scan.folders.length + 1, "folder")}, ${convertedSizeText(scan.bytes, "automatic")}`,
    ...(scan.conflicts.length > 0 ? [`${scan.conflicts.length} of them already exist there`] : []),
    ...(leftOut > 0
      ? [`${leftOut} left out: ${scan.leftOut.map((entry) => `${entry.path} (${entry.reason})`).join(", ")}`]
      : []),
  ];
  return (
    <CustomAlertDialog
      title={title}
      content={lines.join("\n")}
      actions={ConfirmationButtons({ onOk: () => navigator.pop(true) })}
    />
  );
}

/** What a folder holds, read before anything moves: "OK" transfers it, anything else leaves it. */
export async function confirmFolder(
  context: BuildContext,
  title: string,
  scan: FolderScan,
): Promise<boolean> {
  // The strict comparison turns a close without a value into `false`.
  return (
    (await customShowDialog<boolean>({
      context,
      child: <FolderConfirmDialog title={title} scan={scan} />,
    })) === true
  );
}
