// Owned by the transfers work; this outline fixes the signatures the browser screen calls.
import type { BuildContext } from "../toolkit/build_context";
import type { ConnectionPage } from "./connection_page";

/** Downloads, uploads and the one-file cache. */
export class LoadFile {
  static async download(
    _context: BuildContext,
    _filePath: string,
    _currentConnectionPage: ConnectionPage,
    _options: { ignoreExistingFiles?: boolean } = {},
  ): Promise<void> {}

  /** The selection's download: the named entries of the page's directory, one after the other. */
  static async downloadSeveral(
    _context: BuildContext,
    _currentConnectionPage: ConnectionPage,
    _names: string[],
  ): Promise<void> {}

  static async upload(
    _context: BuildContext,
    _currentConnectionPage: ConnectionPage,
    _options: { isReuploading?: boolean; pathFromReuploading?: unknown } = {},
  ): Promise<void> {}
}
