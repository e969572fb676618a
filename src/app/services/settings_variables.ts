import type { Box } from "../../box/box";
import type { BoxStore } from "../../box/box_store";
import { platformName } from "../platform/device";
import type { HostConnection } from "../platform/host_client";
import { localFilesOf } from "../platform/local_files";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { initBoxStore } from "./boxes";
import { saveFailureText, type SaveFailureReporter } from "./save_failures";
import { convertedSizeText, type FileInfo, type FilesizeUnit } from "./file_info";

export type ViewSetting = "list" | "detailed" | "grid";
export type SortSetting = "name" | "modificationDate" | "lastAccess";

/** What `setFilesizeUnit` updates: a browser page's entries. */
export interface PageWithEntries {
  fileInfos: FileInfo[];
}

export const downloadDirectoryKey = "downloadDirectoryPath";

/** The settings stored under their own member's name. */
type StoredSetting =
  | "view"
  | "sort"
  | "sortIsDescending"
  | "showHiddenFiles"
  | "filesizeUnit"
  | "moveCommand"
  | "moveCommandAppend"
  | "copyCommand"
  | "copyCommandAppend"
  | "verifySha256";

const defaults = {
  box: null,
  view: "list",
  sort: "name",
  sortIsDescending: true,
  showHiddenFiles: true,
  filesizeUnit: "automatic",
  moveCommand: "mv",
  moveCommandAppend: false,
  copyCommand: "cp",
  copyCommandAppend: true,
  verifySha256: false,
  downloadDirectory: null,
} as const;

class SettingNotStoredError extends Error {
  constructor(key: string) {
    super(`The setting "${key}" was not stored: the settings box is not open`);
  }
}

/**
 * The application-wide settings. They hold their defaults until the settings box has been read;
 * every setter changes the value at once and then writes it through to the box.
 */
export class SettingsVariables {
  static box: Box | null = defaults.box;
  static view: ViewSetting = defaults.view;
  static sort: SortSetting = defaults.sort;
  static sortIsDescending: boolean = defaults.sortIsDescending;
  static showHiddenFiles: boolean = defaults.showHiddenFiles;
  static filesizeUnit: FilesizeUnit = defaults.filesizeUnit;
  static moveCommand: string = defaults.moveCommand;
  static moveCommandAppend: boolean = defaults.moveCommandAppend;
  static copyCommand: string = defaults.copyCommand;
  static copyCommandAppend: boolean = defaults.copyCommandAppend;
  /** After each transfer, compare the file's SHA-256 with `sha256sum` on the server, where it runs commands. */
  static verifySha256: boolean = defaults.verifySha256;
  static downloadDirectory: string | null = defaults.downloadDirectory;
  /** Notifies when another tab or browser stored a setting and the members took it. */
  static readonly changes = new ChangeNotifier();
  /** Told, in words, when a setting could not be stored. */
  static onStoreFailed: SaveFailureReporter = () => {};
  /** The run's connection to the host, for the device's directories; the run's services set it. */
  static host: HostConnection | null = null;

  private static platform(): HostConnection {
    if (SettingsVariables.host === null) throw new Error("The settings have no host to ask");
    return SettingsVariables.host;
  }

  /** A run of the app starts from the defaults; the application root puts them back when it builds one. */
  static restoreDefaults(): void {
    Object.assign(SettingsVariables, defaults);
  }

  /** Starts loading from `boxStore`; the promise only matters to callers that want to know when it is done. */
  static initState(boxStore: BoxStore): Promise<void> {
    return SettingsVariables.load(boxStore);
  }

  private static async load(boxStore: BoxStore): Promise<void> {
    await initBoxStore(boxStore, SettingsVariables.platform());
    const box = await boxStore.openBox("settings");
    SettingsVariables.box = box;
    box.listen(() => {
      if (SettingsVariables.box === box) SettingsVariables.takeStoredValues();
    });
    const directory = SettingsVariables.getDownloadDirectory().then((path) => {
      SettingsVariables.downloadDirectory = path;
      return localFilesOf(SettingsVariables.platform()).chooseDownloadDirectory(path);
    });
    directory.catch((error: unknown) => console.error(`No download directory: ${String(error)}`));
    SettingsVariables.loadMembers();
  }

  /** Takes the values another page stored; the download directory only when it names one. */
  private static takeStoredValues(): void {
    try {
      SettingsVariables.loadMembers();
      const stored = SettingsVariables.box?.get(downloadDirectoryKey);
      if (typeof stored === "string") SettingsVariables.downloadDirectory = stored;
    } finally {
      SettingsVariables.changes.notifyListeners();
    }
  }

  private static loadMembers(): void {
    // In this order; a value of the wrong kind stops the loading there, later ones keep their defaults.
    SettingsVariables.view = SettingsVariables.getView() as ViewSetting;
    SettingsVariables.sort = SettingsVariables.getSort() as SortSetting;
    SettingsVariables.sortIsDescending = SettingsVariables.getSortIsDescending();
    SettingsVariables.showHiddenFiles = SettingsVariables.getShowHiddenFiles();
    SettingsVariables.filesizeUnit = SettingsVariables.getFilesizeUnit() as FilesizeUnit;
    SettingsVariables.moveCommand = SettingsVariables.getMoveCommand();
    SettingsVariables.moveCommandAppend = SettingsVariables.getMoveCommandAppend();
    SettingsVariables.copyCommand = SettingsVariables.getCopyCommand();
    SettingsVariables.copyCommandAppend = SettingsVariables.getCopyCommandAppend();
    SettingsVariables.verifySha256 = SettingsVariables.read("verifySha256", SettingsVariables.verifySha256);
  }

  private static read<T extends string | boolean>(key: string, current: T): T {
    const stored = SettingsVariables.box?.get(key);
    if (stored === undefined) return current;
    if (typeof stored !== typeof current)
      throw new TypeError(`The setting "${key}" holds a ${typeof stored}`);
    return stored as T;
  }

  private static async store(key: string, value: string | boolean): Promise<void> {
    const box = SettingsVariables.box;
    if (box === null) throw new SettingNotStoredError(key);
    try {
      await box.put(key, value);
    } catch (error) {
      SettingsVariables.onStoreFailed(saveFailureText("the setting", error));
      throw error;
    }
  }

  static getView = (): string => SettingsVariables.read<string>("view", SettingsVariables.view);
  static getSort = (): string => SettingsVariables.read<string>("sort", SettingsVariables.sort);
  static getSortIsDescending = (): boolean =>
    SettingsVariables.read("sortIsDescending", SettingsVariables.sortIsDescending);
  static getShowHiddenFiles = (): boolean =>
    SettingsVariables.read("showHiddenFiles", SettingsVariables.showHiddenFiles);
  static getFilesizeUnit = (): string =>
    SettingsVariables.read<string>("filesizeUnit", SettingsVariables.filesizeUnit);
  static getMoveCommand = (): string => SettingsVariables.read("moveCommand", SettingsVariables.moveCommand);
  static getMoveCommandAppend = (): boolean =>
    SettingsVariables.read("moveCommandAppend", SettingsVariables.moveCommandAppend);
  static getCopyCommand = (): string => SettingsVariables.read("copyCommand", SettingsVariables.copyCommand);
  static getCopyCommandAppend = (): boolean =>
    SettingsVariables.read("copyCommandAppend", SettingsVariables.copyCommandAppend);

  /** Assigns the member first, so every reader sees the value at once, then stores it under its name. */
  private static assign<K extends StoredSetting>(
    key: K,
    value: (typeof SettingsVariables)[K],
  ): Promise<void> {
    (SettingsVariables as Record<StoredSetting, unknown>)[key] = value;
    return SettingsVariables.store(key, value as string | boolean);
  }

  static setView = (value: ViewSetting) => SettingsVariables.assign("view", value);
  static setSort = (value: SortSetting) => SettingsVariables.assign("sort", value);
  static setSortIsDescending = (value: boolean) => SettingsVariables.assign("sortIsDescending", value);
  static setShowHiddenFiles = (value: boolean) => SettingsVariables.assign("showHiddenFiles", value);
  static setMoveCommand = (value: string) => SettingsVariables.assign("moveCommand", value);
  static setMoveCommandAppend = (value: boolean) => SettingsVariables.assign("moveCommandAppend", value);
  static setCopyCommand = (value: string) => SettingsVariables.assign("copyCommand", value);
  static setCopyCommandAppend = (value: boolean) => SettingsVariables.assign("copyCommandAppend", value);
  static setVerifySha256 = (value: boolean) => SettingsVariables.assign("verifySha256", value);

  static async setMoveCommandToDefault(): Promise<string> {
    await SettingsVariables.setMoveCommand("mv");
    return SettingsVariables.moveCommand;
  }

  static async setCopyCommandToDefault(): Promise<string> {
    await SettingsVariables.setCopyCommand("cp");
    return SettingsVariables.copyCommand;
  }

  /** Android: external storage followed by "/Skelvane"; elsewhere the documents directory itself. */
  static async getDefaultDownloadDirectory(): Promise<string> {
    const host = SettingsVariables.platform();
    const [platform, directories] = await Promise.all([platformName(host), host.platformDirectories()]);
    if (platform !== "android") return directories.applicationDocuments;
    if (directories.externalStorage === null)
      throw new Error("This device has no external storage directory");
    return `${directories.externalStorage}/Skelvane`;
  }

  static async getDownloadDirectory(): Promise<string> {
    const fallback = await SettingsVariables.getDefaultDownloadDirectory();
    const stored = SettingsVariables.box?.get(downloadDirectoryKey);
    if (stored === undefined) return fallback;
    if (typeof stored !== "string")
      throw new TypeError(`The setting "${downloadDirectoryKey}" is not a path`);
    return stored;
  }

  static setDownloadDirectory(path: string): Promise<void> {
    SettingsVariables.downloadDirectory = path;
    localFilesOf(SettingsVariables.platform())
      .chooseDownloadDirectory(path)
      .catch((error: unknown) => console.error(String(error)));
    return SettingsVariables.store(downloadDirectoryKey, path);
  }

  static async setDownloadDirectoryToDefault(): Promise<string> {
    const fallback = await SettingsVariables.getDefaultDownloadDirectory();
    SettingsVariables.setDownloadDirectory(fallback).catch((error: unknown) => console.error(String(error)));
    return fallback;
  }

  /** Stores the unit; once it is written, gives every sized entry of `page` its text in that unit. */
  static async setFilesizeUnit(unit: string, page?: PageWithEntries): Promise<void> {
    await SettingsVariables.assign("filesizeUnit", unit as FilesizeUnit);
    for (const info of page?.fileInfos ?? []) {
      if (info.size !== undefined) info.convertedSize = convertedSizeText(info.size, unit);
    }
  }
}
