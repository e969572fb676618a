/*
 * Checks that the search hook lowers a listing's names once and reuses them for later keys, and
 * that a replaced listing is searched by its own names.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ConnectionPage } from "../../services/connection_page";
import { FileInfo } from "../../services/file_info";
import { useSearch } from "./search";

// The spy sits on the shared String prototype, so the real method has to come back after the test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("a search lowers each name once per listing, not once per key", () => {
  // Made without running the constructor; it carries just the two lists the hook reads and writes.
  const page = Object.assign(Object.create(ConnectionPage.prototype) as ConnectionPage, {
    fileInfos: Array.from({ length: 1000 }, (_, index) => new FileInfo({ name: `File${index}` })),
    visibleFileInfos: null as FileInfo[] | null,
  });
  const { result } = renderHook(() => useSearch(page));
  const lowered = vi.spyOn(String.prototype, "toLowerCase");
  for (const text of ["f", "fi", "fil", "file9"]) act(() => result.current.setSearch(text));
  // The names once, each key's text, and a few of the toolkit's own: lowering per key would be 4,000.
  expect(lowered.mock.calls.length).toBeLessThan(1100);
  // 111 names: File9, File90 to File99, and File900 to File999.
  expect(page.visibleFileInfos!.map((info) => info.name)).toEqual([
    "File9",
    ...Array.from({ length: 10 }, (_, i) => `File9${i}`),
    ...Array.from({ length: 100 }, (_, i) => `File9${String(i).padStart(2, "0")}`),
  ]);
  // A new listing is lowered anew.
  page.fileInfos = [new FileInfo({ name: "Other" })];
  act(() => result.current.setSearch("OTH"));
  expect(page.visibleFileInfos!.map((info) => info.name)).toEqual(["Other"]);
});
