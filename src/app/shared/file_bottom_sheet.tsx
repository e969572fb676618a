// Owned by the transfers work; this outline fixes the signature the browser screen calls.
import type { ConnectionPage } from "../services/connection_page";
import type { FileInfo } from "../services/file_info";
import type { BuildContext } from "../toolkit/build_context";

/** The sheet of actions on one entry of a listing. */
export class FileBottomSheet {
  constructor(
    readonly context: BuildContext,
    readonly fileInfo: FileInfo,
    readonly current: ConnectionPage,
  ) {}

  show(): Promise<unknown> {
    return Promise.resolve();
  }
}
