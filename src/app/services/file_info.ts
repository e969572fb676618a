import type { ListingRow } from "../../protocol/ssh";
import { dateText, permissionsText } from "../../protocol/listing_texts";
import { convertedSizeText } from "../../protocol/size_text";

/** The record's own keys, in the order the sort reads them. */
export interface FileInfoFields {
  name?: string;
  modificationDate?: string;
  lastAccess?: string;
  isDirectory?: boolean;
  permissions?: string;
  ownerUserId?: number;
  ownerGroupId?: number;
  flags?: number;
  size?: number;
  convertedSize?: string;
}

/** One entry of a remote listing as the SSH client gives it. */
export type ListingEntry = Record<string, unknown>;

/** The listing key of each record field; five of them are spelled differently on the two sides. */
const listingKeys: readonly [keyof FileInfoFields, string][] = [
  ["name", "filename"],
  ["modificationDate", "modificationDate"],
  ["lastAccess", "lastAccess"],
  ["isDirectory", "isDirectory"],
  ["permissions", "permissions"],
  ["ownerUserId", "ownerUserID"],
  ["ownerGroupId", "ownerGroupID"],
  ["flags", "flags"],
  ["size", "fileSize"],
  ["convertedSize", "convertedFileSize"],
];

/** A time or mode as a listing row carries it (a number, made into text when first read), or text. */
type RowValue = string | number | undefined;

export class FileInfo implements FileInfoFields {
  name?: string;
  isDirectory?: boolean;
  ownerUserId?: number;
  ownerGroupId?: number;
  flags?: number;
  size?: number;
  convertedSize?: string;
  /** A symbolic link whose target does not exist; not one of the record's fields. */
  isBrokenLink?: boolean;
  // A folder of 100,000 entries shows a few dozen of them: their texts are made when first read.
  #modified: RowValue;
  #accessed: RowValue;
  #mode: RowValue;
  /** The lower-cased name the sort compares, and the name it was made from. */
  #sortName: string | undefined;
  #sortNameOf: string | undefined;

  constructor(fields?: FileInfoFields) {
    if (fields === undefined) return;
    for (const [field] of listingKeys) {
      if (fields[field] !== undefined) (this as Record<string, unknown>)[field] = fields[field];
    }
  }

  get modificationDate(): string | undefined {
    if (typeof this.#modified === "number") this.#modified = dateText(this.#modified);
    return this.#modified;
  }
  set modificationDate(value: string | undefined) {
    this.#modified = value;
  }
  get lastAccess(): string | undefined {
    if (typeof this.#accessed === "number") this.#accessed = dateText(this.#accessed);
    return this.#accessed;
  }
  set lastAccess(value: string | undefined) {
    this.#accessed = value;
  }
  get permissions(): string | undefined {
    if (typeof this.#mode === "number") this.#mode = permissionsText(this.#mode);
    return this.#mode;
  }
  set permissions(value: string | undefined) {
    this.#mode = value;
  }

  /** Reads the listing keys present in `entry`; other keys are ignored, absent ones stay absent. */
  static fromMap(entry: ListingEntry): FileInfo {
    const fields: Record<string, unknown> = {};
    for (const [field, listingKey] of listingKeys) {
      if (entry[listingKey] !== undefined) fields[field] = entry[listingKey];
    }
    return new FileInfo(fields as FileInfoFields);
  }

  /** One listing entry as the browser keeps it: the name without a trailing "/". */
  static fromListingEntry(entry: ListingEntry): FileInfo {
    const info = FileInfo.fromMap(entry);
    if (info.name?.endsWith("/")) info.name = info.name.slice(0, -1);
    if (entry.isBrokenLink === true) info.isBrokenLink = true;
    return info;
  }

  /** Whether the entry is a symbolic link: its mode says so, as `ls -l` writes it. */
  get isLink(): boolean {
    return this.permissions?.startsWith("l") === true;
  }

  /**
   * One row of the host's listing as the browser keeps it, its size in `unit`: one object per
   * entry, the texts of times and mode left to their first reader. What the server did not send
   * reads as an empty text, and a size of 0.
   */
  static fromListingRow(
    [name, isDirectory, size, modified, accessed, mode, brokenLink]: ListingRow,
    unit: string,
  ): FileInfo {
    const info = new FileInfo();
    info.name = name.endsWith("/") ? name.slice(0, -1) : name;
    info.isDirectory = isDirectory === 1;
    info.size = size ?? 0;
    info.convertedSize = convertedSizeText(info.size, unit);
    info.#modified = modified ?? "";
    info.#accessed = accessed ?? "";
    info.#mode = mode ?? "";
    if (brokenLink === 1) info.isBrokenLink = true;
    return info;
  }

  /** The text the sort compares under `key`: names lower-cased, once per name. */
  sortText(key: "name" | "modificationDate" | "lastAccess"): string {
    if (key !== "name") return this[key] ?? "";
    if (this.#sortNameOf !== this.name || this.#sortName === undefined) {
      this.#sortNameOf = this.name;
      this.#sortName = (this.name ?? "").toLowerCase();
    }
    return this.#sortName;
  }

  toMap(): Record<keyof FileInfoFields, unknown> {
    return {
      name: this.name,
      modificationDate: this.modificationDate,
      lastAccess: this.lastAccess,
      isDirectory: this.isDirectory,
      permissions: this.permissions,
      ownerUserId: this.ownerUserId,
      ownerGroupId: this.ownerGroupId,
      flags: this.flags,
      size: this.size,
      convertedSize: this.convertedSize,
    };
  }

  /** This record with every field that `other` has taken from `other`. */
  copyWith(other: FileInfoFields): FileInfo {
    const merged: FileInfoFields = {};
    for (const [field] of listingKeys) {
      (merged as Record<string, unknown>)[field] = other[field] ?? this[field];
    }
    const copy = new FileInfo(merged);
    if (this.isBrokenLink === true) copy.isBrokenLink = true;
    return copy;
  }
}

export { convertedSizeText, type FilesizeUnit } from "../../protocol/size_text";
