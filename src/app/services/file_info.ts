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

export class FileInfo implements FileInfoFields {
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
  /** A symbolic link whose target does not exist; not one of the record's fields. */
  isBrokenLink?: boolean;

  constructor(fields: FileInfoFields = {}) {
    for (const [field] of listingKeys) {
      if (fields[field] !== undefined) (this as Record<string, unknown>)[field] = fields[field];
    }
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
    const filename = entry.filename;
    const trimmed = typeof filename === "string" && filename.endsWith("/") ? filename.slice(0, -1) : filename;
    const info = FileInfo.fromMap({ ...entry, filename: trimmed });
    if (entry.isBrokenLink === true) info.isBrokenLink = true;
    return info;
  }

  /** Whether the entry is a symbolic link: its mode says so, as `ls -l` writes it. */
  get isLink(): boolean {
    return this.permissions?.startsWith("l") === true;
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
