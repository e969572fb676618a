/*
 * Pins down how a size becomes a text and how a listing entry becomes a record. One entry with
 * every listing key runs through fromMap, toMap and fromListingEntry, while rows take the separate
 * path of fromListingRow, whose time and mode texts are made only when toMap first reads them. The
 * last test covers merging two records.
 */
import { describe, expect, it } from "vitest";
import { FileInfo, convertedSizeText } from "./file_info";

describe("size rule", () => {
  // Units step by 1000 and the rest is cut off, not rounded, so 999,999 is 999 KB. Automatic stops
  // at GB, and an unknown unit is treated as automatic.
  it.each([
    [0, "automatic", "0 B"],
    [999, "automatic", "999 B"],
    [1000, "automatic", "1 KB"],
    [999_999, "automatic", "999 KB"],
    [1_000_000, "automatic", "1 MB"],
    [999_999_999, "automatic", "999 MB"],
    [1_234_567_890, "automatic", "1 GB"],
    [5_000_000_000_000, "automatic", "5000 GB"],
    [1_500, "unknown unit", "1 KB"],
    [500, "MB", "0 MB"],
    [1_999, "B", "1999 B"],
    [1_999, "KB", "1 KB"],
    [2_500_000_000, "GB", "2 GB"],
  ])("%i with %s is %s", (size, unit, text) => {
    expect(convertedSizeText(size, unit)).toBe(text);
  });
});

describe("FileInfo", () => {
  const entry = {
    filename: "docs/",
    isDirectory: true,
    modificationDate: "2026-01-02 03:04:05",
    lastAccess: "2026-01-03 00:00:00",
    permissions: "drwxr-xr-x",
    ownerUserID: 1000,
    ownerGroupID: 100,
    flags: 15,
    fileSize: 4096,
    convertedFileSize: "4 KB",
    extra: "ignored",
  };

  it("reads the listing keys into the record keys, in the record's order", () => {
    expect(FileInfo.fromMap(entry).toMap()).toEqual({
      name: "docs/",
      modificationDate: "2026-01-02 03:04:05",
      lastAccess: "2026-01-03 00:00:00",
      isDirectory: true,
      permissions: "drwxr-xr-x",
      ownerUserId: 1000,
      ownerGroupId: 100,
      flags: 15,
      size: 4096,
      convertedSize: "4 KB",
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(FileInfo.fromMap(entry).toMap())).toEqual([
      "name",
      "modificationDate",
      "lastAccess",
      "isDirectory",
      "permissions",
      "ownerUserId",
      "ownerGroupId",
      "flags",
      "size",
      "convertedSize",
    ]);
  });

  it("leaves absent keys absent", () => {
    const info = FileInfo.fromMap({ filename: "a" });
    expect(info.name).toBe("a");
    expect(info.size).toBeUndefined();
    expect(info.isDirectory).toBeUndefined();
  });

  it("cuts one trailing slash from a listing entry's name, and only there", () => {
    expect(FileInfo.fromListingEntry(entry).name).toBe("docs");
    expect(FileInfo.fromListingEntry({ filename: "a//" }).name).toBe("a/");
    expect(FileInfo.fromListingEntry({ filename: "plain" }).name).toBe("plain");
  });

  it("reads a listing row, with texts for its times and mode and the size in the unit", () => {
    // Local time in seconds, the unit a row carries; month 0 is January.
    const modified = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    const info = FileInfo.fromListingRow(["docs/", 1, 4096, modified, null, 0o40755], "automatic");
    expect(info.toMap()).toEqual({
      name: "docs",
      modificationDate: "2026-01-02 03:04:05",
      lastAccess: "",
      isDirectory: true,
      permissions: "drwxr-xr-x",
      ownerUserId: undefined,
      ownerGroupId: undefined,
      flags: undefined,
      size: 4096,
      convertedSize: "4 KB",
    });
    // A fixed unit does not move up: 2,500,000 / 1000 stays 2500 KB instead of becoming 2 MB.
    expect(FileInfo.fromListingRow(["big", 0, 2_500_000, null, null, null], "KB").convertedSize).toBe(
      "2500 KB",
    );
  });

  // A field is taken from the other record unless it is null or undefined there, so false counts
  // as a value, while the missing size falls back to 12.
  it("copyWith keeps what the other record lacks", () => {
    const sized = FileInfo.fromMap({ filename: "old", fileSize: 12, isDirectory: false });
    const renamed = sized.copyWith(new FileInfo({ name: "new" }));
    expect(renamed.toMap()).toMatchObject({ name: "new", size: 12, isDirectory: false });
    expect(sized.name).toBe("old");
    expect(sized.copyWith({ isDirectory: true }).isDirectory).toBe(true);
  });
});
