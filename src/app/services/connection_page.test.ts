import { afterEach, describe, expect, it } from "vitest";
import { Connection } from "./connection";
import { ConnectionPage } from "./connection_page";
import { FileInfo } from "./file_info";
import { SettingsVariables, type SortSetting } from "./settings_variables";

function pageOf(entries: { name: string; modificationDate?: string }[]): ConnectionPage {
  const page = new ConnectionPage(Connection.fromMap({ address: "example", path: "/" }));
  page.fileInfos = entries.map((entry) => new FileInfo(entry));
  return page;
}

const names = (page: ConnectionPage) => page.fileInfos.map((info) => info.name);

describe("sortFileInfos", () => {
  afterEach(() => {
    SettingsVariables.sort = "name";
    SettingsVariables.sortIsDescending = true;
  });

  it.each<[SortSetting, boolean, string[]]>([
    ["name", true, ["A", "b", "c", "Zeta"]],
    ["name", false, ["Zeta", "c", "b", "A"]],
    ["modificationDate", true, ["c", "A", "b", "Zeta"]],
    ["modificationDate", false, ["Zeta", "b", "A", "c"]],
  ])("by %s, descending %s", (sort, descending, expected) => {
    SettingsVariables.sort = sort;
    SettingsVariables.sortIsDescending = descending;
    const page = pageOf([
      { name: "b", modificationDate: "2024-01-02 00:00:00" },
      { name: "A", modificationDate: "2024-03-01 00:00:00" },
      { name: "Zeta" },
      { name: "c", modificationDate: "2025-01-01 00:00:00" },
    ]);
    page.sortFileInfos();
    expect(names(page)).toEqual(expected);
    expect(page.visibleFileInfos).toBe(page.fileInfos);
  });

  it("compares code unit by code unit after lower-casing, not by locale", () => {
    const page = pageOf([{ name: "é" }, { name: "_x" }, { name: "Z" }, { name: "10" }, { name: "9" }]);
    page.sortFileInfos();
    // Lower-cased, "Z" is "z" and comes after "_".
    expect(names(page)).toEqual(["10", "9", "_x", "Z", "é"]);
  });
});
