import type { FilesizeUnit } from "./file_info";

export type ViewSetting = "list" | "detailed" | "grid";
export type SortSetting = "name" | "modificationDate" | "lastAccess";

/** Each setting's stored key, default and allowed values. */
export const settingsTable = {
  view: { default: "list" as ViewSetting, allowed: ["list", "detailed", "grid"] as const },
  sort: { default: "name" as SortSetting, allowed: ["name", "modificationDate", "lastAccess"] as const },
  sortIsDescending: { default: true },
  showHiddenFiles: { default: true },
  filesizeUnit: {
    default: "automatic" as FilesizeUnit,
    allowed: ["automatic", "B", "KB", "MB", "GB"] as const,
  },
  moveCommand: { default: "mv" },
  moveCommandAppend: { default: false },
  copyCommand: { default: "cp" },
  copyCommandAppend: { default: true },
} as const;

/** The key under which the download directory is stored; its default depends on the platform. */
export const downloadDirectoryKey = "downloadDirectoryPath";

/**
 * The application-wide settings. They hold the defaults until the settings box has been read;
 * the download directory has none until the platform's directories are known.
 */
export class SettingsVariables {
  static view: ViewSetting = settingsTable.view.default;
  static sort: SortSetting = settingsTable.sort.default;
  static sortIsDescending: boolean = settingsTable.sortIsDescending.default;
  static showHiddenFiles: boolean = settingsTable.showHiddenFiles.default;
  static filesizeUnit: FilesizeUnit = settingsTable.filesizeUnit.default;
  static moveCommand: string = settingsTable.moveCommand.default;
  static moveCommandAppend: boolean = settingsTable.moveCommandAppend.default;
  static copyCommand: string = settingsTable.copyCommand.default;
  static copyCommandAppend: boolean = settingsTable.copyCommandAppend.default;
  static downloadDirectory: string | null = null;
}
