import { ScaffoldKey } from "../toolkit/page_frame";
import type { Connection } from "./connection";
import type { FileInfo } from "./file_info";
import { SettingsVariables } from "./settings_variables";

/**
 * One browser page: a remote directory of the open session. The connecting code makes and fills it,
 * the browser screen shows it, and the transfers and the file sheet reach its connection and its
 * message host through it.
 */
export class ConnectionPage {
  /** Every entry of the listing, in sort order. */
  fileInfos: FileInfo[] = [];
  /** What the screen shows (after the search filter); none until the listing is in. */
  visibleFileInfos: FileInfo[] | null = null;
  readonly scaffoldKey = new ScaffoldKey();
  /** Why the last listing of this page failed, as the server or host said it; none after a listing. */
  listingFailure: string | null = null;
  /** The session's connection had dropped and logging in again failed: the way on is back home. */
  reconnectFailed = false;

  constructor(readonly connection: Connection) {}

  /**
   * Ascending by the lower-cased text of the sort key, compared code unit by code unit; then
   * reversed when descending, and once more for names, so that "name" descending reads A to Z.
   */
  sortFileInfos(): void {
    const key = SettingsVariables.sort;
    // The field itself is what `toMap()` gives under the key; a map per entry would only cost time.
    const text = (info: FileInfo) => String(info[key] ?? "").toLowerCase();
    const keyed = this.fileInfos.map((info) => ({ info, key: text(info) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.fileInfos = keyed.map(({ info }) => info);
    if (SettingsVariables.sortIsDescending) this.fileInfos.reverse();
    if (key === "name") this.fileInfos.reverse();
    this.visibleFileInfos = this.fileInfos;
  }
}
