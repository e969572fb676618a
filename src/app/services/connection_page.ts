import type { ListingRow } from "../platform/ssh_client";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { ScaffoldKey } from "../toolkit/page_frame";
import type { Connection } from "./connection";
import { FileInfo } from "./file_info";
import { SettingsVariables, type SortSetting } from "./settings_variables";

type Order = (a: FileInfo, b: FileInfo) => number;

/**
 * After the first entries, the rest lands at most this often, the longer the list the less often:
 * each landing renders the page again and measures the whole list anew, which in a folder of
 * 100,000 entries costs more than the merge.
 */
const landingIntervalMs = (listed: number) => 250 + listed / 100;

/**
 * The order of the sort setting: ascending by the lower-cased text of the key, compared code unit
 * by code unit, then reversed when descending and once more for names, so that "name" descending
 * reads A to Z. The two reversals are folded into the direction of the comparison.
 */
function currentOrder(): { key: SortSetting; ascending: boolean; compare: Order; order: string } {
  const key = SettingsVariables.sort;
  const ascending = (key === "name") === SettingsVariables.sortIsDescending;
  const sign = ascending ? 1 : -1;
  const compare: Order = (a, b) => {
    const x = a.sortText(key);
    const y = b.sortText(key);
    return x < y ? -sign : x > y ? sign : 0;
  };
  return { key, ascending, compare, order: `${key} ${ascending}` };
}

/** `infos`, sorted in place by `compare`, with the texts of `key` they are sorted by. */
function sortedRun(infos: FileInfo[], key: SortSetting, compare: Order): Keyed {
  const sorted = infos.sort(compare);
  return { infos: sorted, keys: sorted.map((info) => info.sortText(key)) };
}

/** Entries in sort order with the text each is sorted by, position by position. */
interface Keyed {
  infos: FileInfo[];
  keys: string[];
}

/**
 * Entries a landing merges before it gives the page back the main thread: on a phone's CPU a
 * slice takes a few milliseconds, so a folder of 100,000 entries lands without a long task.
 */
const mergedPerSlice = 16_384;

/** A landing's work, done a slice at a time: each step is `mergedPerSlice` entries merged. */
type Slices<T> = Generator<void, T, void>;

/** Counts the entries a landing has merged, and says when a slice is full. */
class SliceBudget {
  #left = mergedPerSlice;
  /** Takes `count` entries from this slice; true when the slice is spent (and a new one begins). */
  spend(count: number): boolean {
    this.#left -= count;
    if (this.#left > 0) return false;
    this.#left = mergedPerSlice;
    return true;
  }
}

/**
 * One batch of the host's rows as entries (sizes in `unit`), sorted. Making an entry and sorting it
 * in cost about as much as five merge steps.
 */
function* sortedBatch(
  rows: ListingRow[],
  unit: string,
  key: SortSetting,
  compare: Order,
  budget: SliceBudget,
): Slices<Keyed> {
  const run = sortedRun(
    rows.map((row) => FileInfo.fromListingRow(row, unit)),
    key,
    compare,
  );
  if (budget.spend(rows.length * 5)) yield;
  return run;
}

/** Sorted runs as one, merged two by two so that each entry takes part in few merges. */
function* mergedRuns(runs: Keyed[], ascending: boolean, budget: SliceBudget): Slices<Keyed> {
  let level = runs;
  while (level.length > 1) {
    const next: Keyed[] = [];
    for (let index = 0; index < level.length; index += 2)
      next.push(
        index + 1 < level.length
          ? yield* merged(level[index]!, level[index + 1]!, ascending, budget)
          : level[index]!,
      );
    level = next;
  }
  return level[0] ?? { infos: [], keys: [] };
}

/**
 * Two lists in the same order as one. The texts are compared as they are, no call per
 * comparison: a folder of 100,000 entries is merged again at every landing.
 */
function* merged(sorted: Keyed, more: Keyed, ascending: boolean, budget: SliceBudget): Slices<Keyed> {
  const size = sorted.infos.length + more.infos.length;
  const infos = new Array<FileInfo>(size);
  const keys = new Array<string>(size);
  let i = 0;
  let j = 0;
  const stride = 1024;
  for (let from = 0; from < size; from += stride) {
    const end = Math.min(size, from + stride);
    for (let k = from; k < end; k++) {
      const fromMore =
        i === sorted.keys.length ||
        (j < more.keys.length &&
          (ascending ? more.keys[j]! < sorted.keys[i]! : more.keys[j]! > sorted.keys[i]!));
      if (fromMore) {
        infos[k] = more.infos[j]!;
        keys[k] = more.keys[j++]!;
      } else {
        infos[k] = sorted.infos[i]!;
        keys[k] = sorted.keys[i++]!;
      }
    }
    if (budget.spend(end - from)) yield;
  }
  return { infos, keys };
}

/** The texts of `infos` under `key`, position by position. */
function* sortTexts(infos: FileInfo[], key: SortSetting, budget: SliceBudget): Slices<string[]> {
  const keys = new Array<string>(infos.length);
  const stride = 1024;
  for (let from = 0; from < infos.length; from += stride) {
    const end = Math.min(infos.length, from + stride);
    for (let k = from; k < end; k++) keys[k] = infos[k]!.sortText(key);
    if (budget.spend(end - from)) yield;
  }
  return keys;
}

/** A landing under way: what came, merged a slice at a time into the list it started from. */
interface Landing {
  slices: Slices<{ more: Keyed; all: Keyed }>;
  /** The list it merges into, and the order both are in. */
  base: FileInfo[];
  order: string;
  next: ReturnType<typeof setTimeout> | undefined;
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
  /** The session's connection had dropped and logging in again failed: the way on is back home. */
  reconnectFailed = false;
  /** Why the listing ended before the folder did (the host's limit); the entries before it are shown. */
  listingStopped: string | null = null;
  /** Whether entries of the listing are still coming. */
  isListing = false;
  /** How many entries of the listing have come, shown or not yet. */
  arrivedCount = 0;
  /** Stops the listing when the person leaves the page before it is in. */
  readonly leaving = new AbortController();
  /** Rows come but not landed yet, batch by batch as the host sent them. */
  #rows: ListingRow[][] = [];
  /** Entries made but not landed yet (a landing's that could not be shown), and their order. */
  #runs: Keyed[] = [];
  #runsOrder = "";
  #held = false;
  #landingDue: ReturnType<typeof setTimeout> | undefined;
  #landing: Landing | undefined;
  #landedAt = -Infinity;
  #allRead = false;
  /** The list as the last landing left it, with the texts it is sorted by, and that order. */
  #sorted: Keyed = { infos: [], keys: [] };
  #sortedBy = "";

  constructor(readonly connection: Connection) {
    super();
  }

  /** Sorts every entry anew, as after a change of the sort setting. */
  sortFileInfos(): void {
    this.fileInfos = [...this.fileInfos].sort(currentOrder().compare);
    this.visibleFileInfos = this.fileInfos;
  }

  /** A listing starts: no entries yet, none arrived. */
  startListing(): void {
    this.#stopLanding();
    this.fileInfos = [];
    this.#sorted = { infos: this.fileInfos, keys: [] };
    this.#rows = [];
    this.#runs = [];
    this.#allRead = false;
    this.arrivedCount = 0;
    this.listingFailure = null;
    this.listingStopped = null;
    this.isListing = true;
  }

  /**
   * Rows of the listing as the host sends them. They become entries and land in the sorted list a
   * little later, a slice at a time: a burst of batches costs one landing and one screen update,
   * and the message that brought them is done at once.
   */
  addRows(rows: ListingRow[]): void {
    this.#rows.push(rows);
    this.arrivedCount += rows.length;
    this.#scheduleLanding();
  }

  /**
   * The listing is read to its end (whole, stopped or failed). What came lands now, a large rest
   * over the next tasks; the page counts as listing until all of it is in.
   */
  endListing(): void {
    this.#allRead = true;
    this.visibleFileInfos ??= this.fileInfos;
    this.#land();
  }

  /**
   * While entries are selected by their position, new ones wait: landing between them would move
   * the marks onto other entries.
   */
  holdArrivals(held: boolean): void {
    if (this.#held === held) return;
    this.#held = held;
    if (!held && this.#hasArrivals()) this.#scheduleLanding();
  }

  #hasArrivals(): boolean {
    return this.#rows.length > 0 || this.#runs.length > 0;
  }

  #scheduleLanding(): void {
    const due = this.#allRead || this.fileInfos.length === 0;
    const wait = due
      ? 0
      : Math.max(0, this.#landedAt + landingIntervalMs(this.fileInfos.length) - performance.now());
    this.#landingDue ??= setTimeout(() => this.#land(), wait);
  }

  /** Starts merging what came into the list; a landing under way takes in what comes after it ends. */
  #land(): void {
    clearTimeout(this.#landingDue);
    this.#landingDue = undefined;
    if (this.#landing !== undefined) return;
    // Held, only the count of what came changes.
    if (this.#held || !this.#hasArrivals()) {
      if (!this.#hasArrivals() && this.#allRead) this.isListing = false;
      return this.notifyListeners();
    }
    const { key, ascending, compare, order } = currentOrder();
    if (this.#runsOrder !== order) this.#runs = this.#runs.map((run) => sortedRun(run.infos, key, compare));
    this.#runsOrder = order;
    const runs = this.#runs;
    const batches = this.#rows;
    const unit = SettingsVariables.filesizeUnit;
    this.#runs = [];
    this.#rows = [];
    const base = this.fileInfos;
    // The texts of the list so far are kept from the last landing, unless it changed since.
    const kept = this.#sorted.infos === base && this.#sortedBy === order ? this.#sorted : undefined;
    const budget = new SliceBudget();
    const slices = (function* () {
      for (const rows of batches) runs.push(yield* sortedBatch(rows, unit, key, compare, budget));
      const more = yield* mergedRuns(runs, ascending, budget);
      const sorted = kept ?? { infos: base, keys: yield* sortTexts(base, key, budget) };
      return { more, all: yield* merged(sorted, more, ascending, budget) };
    })();
    this.#landing = { slices, base, order, next: undefined };
    this.#landSlice();
  }

  /** Merges one slice of the landing under way; at its end the new list is shown. */
  #landSlice(): void {
    const landing = this.#landing!;
    const step = landing.slices.next();
    if (!step.done) {
      landing.next = setTimeout(() => this.#landSlice(), 0);
      return;
    }
    this.#landing = undefined;
    const { more, all } = step.value;
    if (this.#held || this.fileInfos !== landing.base || currentOrder().order !== landing.order) {
      // The list was sorted anew, or entries were marked, meanwhile: what came waits for the next
      // landing, sorted again there if the order changed.
      this.#runs.unshift(more);
      if (this.#runsOrder !== landing.order) this.#runsOrder = "";
      return this.#land();
    }
    this.#landedAt = performance.now();
    this.#sorted = all;
    this.#sortedBy = landing.order;
    this.fileInfos = all.infos;
    // A search's filtered copy is made again by the screen, from the new list.
    this.visibleFileInfos = this.fileInfos;
    if (this.#hasArrivals()) this.#scheduleLanding();
    else if (this.#allRead) this.isListing = false;
    this.notifyListeners();
  }

  #stopLanding(): void {
    clearTimeout(this.#landingDue);
    this.#landingDue = undefined;
    clearTimeout(this.#landing?.next);
    this.#landing = undefined;
  }
}
