import type { ListingRow } from "../platform/ssh_client";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { ScaffoldKey } from "../toolkit/page_frame";
import type { Connection } from "./connection";
import { FileInfo } from "./file_info";
import { SettingsVariables } from "./settings_variables";

type Order = (a: FileInfo, b: FileInfo) => number;

/** Entries sorted into the list in one task at most, so that a burst of batches never blocks the page. */
const landingLimit = 8000;

/**
 * The order of the sort setting: ascending by the lower-cased text of the key, compared code unit
 * by code unit, then reversed when descending and once more for names, so that "name" descending
 * reads A to Z. The two reversals are folded into the direction of the comparison.
 */
function currentOrder(): Order {
  const key = SettingsVariables.sort;
  const ascending = (key === "name") === SettingsVariables.sortIsDescending;
  const sign = ascending ? 1 : -1;
  return (a, b) => {
    const x = a.sortText(key);
    const y = b.sortText(key);
    return x < y ? -sign : x > y ? sign : 0;
  };
}

/** `sorted` and `more` (both in `order`) as one list in that order. */
function merged(sorted: FileInfo[], more: FileInfo[], order: Order): FileInfo[] {
  if (sorted.length === 0) return more;
  const result = new Array<FileInfo>(sorted.length + more.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < sorted.length && j < more.length)
    result[k++] = order(more[j]!, sorted[i]!) < 0 ? more[j++]! : sorted[i++]!;
  while (i < sorted.length) result[k++] = sorted[i++]!;
  while (j < more.length) result[k++] = more[j++]!;
  return result;
}

/**
 * One browser page: a remote directory of the open session. The connecting code makes and fills it,
 * the browser screen shows it, and the transfers and the file sheet reach its connection and its
 * message host through it. It notifies as the entries of its listing land.
 */
export class ConnectionPage extends ChangeNotifier {
  /** Every entry of the listing, in sort order. */
  fileInfos: FileInfo[] = [];
  /** What the screen shows (after the search filter); none until the listing is in. */
  visibleFileInfos: FileInfo[] | null = null;
  readonly scaffoldKey = new ScaffoldKey();
  /** Why the last listing of this page failed, as the server or host said it; none after a listing. */
  listingFailure: string | null = null;
  /** Why the listing ended before the folder did (the host's limit); the entries before it are shown. */
  listingStopped: string | null = null;
  /** Whether entries of the listing are still coming. */
  isListing = false;
  /** How many entries of the listing have come, shown or not yet. */
  arrivedCount = 0;
  /** Stops the listing when the person leaves the page before it is in. */
  readonly leaving = new AbortController();
  #arrived: FileInfo[] = [];
  #held = false;
  #landing: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly connection: Connection) {
    super();
  }

  /** Sorts every entry anew, as after a change of the sort setting. */
  sortFileInfos(): void {
    this.fileInfos = [...this.fileInfos].sort(currentOrder());
    this.visibleFileInfos = this.fileInfos;
  }

  /** A listing starts: no entries yet, none arrived. */
  startListing(): void {
    this.fileInfos = [];
    this.#arrived = [];
    this.arrivedCount = 0;
    this.listingFailure = null;
    this.listingStopped = null;
    this.isListing = true;
  }

  /**
   * Rows of the listing as the host sends them. Each becomes an entry at once; they land in the
   * sorted list on the next turn, so a burst of batches costs one merge and one screen update.
   */
  addRows(rows: ListingRow[]): void {
    const unit = SettingsVariables.filesizeUnit;
    for (const row of rows) this.#arrived.push(FileInfo.fromListingRow(row, unit));
    this.arrivedCount += rows.length;
    this.#landing ??= setTimeout(() => this.#land(), 0);
  }

  /** The listing is over (whole, stopped or failed): what came lands now, unless it is held. */
  endListing(): void {
    this.isListing = false;
    this.#land(Infinity);
    this.visibleFileInfos ??= this.fileInfos;
    this.notifyListeners();
  }

  /**
   * While entries are selected by their position, new ones wait: landing between them would move
   * the marks onto other entries.
   */
  holdArrivals(held: boolean): void {
    if (this.#held === held) return;
    this.#held = held;
    if (!held && this.#arrived.length > 0) this.#landing ??= setTimeout(() => this.#land(), 0);
  }

  #land(limit = landingLimit): void {
    clearTimeout(this.#landing);
    this.#landing = undefined;
    if (this.#arrived.length === 0) return;
    // Held, only the count of what came changes.
    if (this.#held) return this.notifyListeners();
    const order = currentOrder();
    const whole = this.#arrived.length <= limit;
    const more = (whole ? this.#arrived : this.#arrived.slice(0, limit)).sort(order);
    this.#arrived = whole ? [] : this.#arrived.slice(limit);
    if (!whole) this.#landing = setTimeout(() => this.#land(), 0);
    this.fileInfos = merged(this.fileInfos, more, order);
    // A search's filtered copy is made again by the screen, from the new list.
    this.visibleFileInfos = this.fileInfos;
    this.notifyListeners();
  }
}
