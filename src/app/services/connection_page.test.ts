/*
 * Checks the order a page keeps its entries in, first for a list sorted in one go, then for rows
 * that arrive in batches. The page lands rows from timeouts, so the listing tests run on fake
 * timers: they add rows, advance the timers, then read the list or what a listener recorded. The
 * larger folders stretch a landing over several tasks, which lets a test step in halfway. The sort
 * settings are static and outlive a test, so hooks put them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListingRow } from "../platform/ssh_client";
import { Connection } from "./connection";
import { ConnectionPage } from "./connection_page";
import { FileInfo } from "./file_info";
import { SettingsVariables, type SortSetting } from "./settings_variables";

/**
 * Puts the entries straight into the list, past the arrival and landing code, so sorting can be
 * tested alone.
 */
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

  // For names, descending true reads A to Z. Zeta has no date and sorts as an empty text, so it
  // comes last with the newest first, and first with the oldest first.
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

describe("a listing that lands in batches", () => {
  // Plain files of size 1; the nulls are times and a mode the server did not send.
  const rows = (...names: string[]): ListingRow[] => names.map((name) => [name, 0, 1, null, null, null]);
  afterEach(() => vi.useRealTimers());

  it("is in sort order after every batch, and counts what came", async () => {
    vi.useFakeTimers();
    const page = pageOf([]);
    page.startListing();
    const seen: string[][] = [];
    page.addListener(() => seen.push(names(page) as string[]));
    page.addRows(rows("m", "B", "x"));
    page.addRows(rows("a"));
    // Both batches share one timeout, so a single landing takes in all four names and the listener
    // is called once.
    await vi.runAllTimersAsync();
    page.addRows(rows("Z", "c"));
    await vi.runAllTimersAsync();
    // Nothing is left to land, so this only ends the listing and notifies, which gives the third,
    // unchanged entry in seen.
    page.endListing();
    expect(seen).toEqual([
      ["a", "B", "m", "x"],
      ["a", "B", "c", "m", "x", "Z"],
      ["a", "B", "c", "m", "x", "Z"],
    ]);
    expect(page.arrivedCount).toBe(6);
    expect(page.visibleFileInfos).toBe(page.fileInfos);
  });

  it("holds what comes while entries are marked by position, and lands it after", async () => {
    vi.useFakeTimers();
    const page = pageOf([]);
    page.startListing();
    page.addRows(rows("b", "d"));
    await vi.runAllTimersAsync();
    page.holdArrivals(true);
    page.addRows(rows("a", "c"));
    // Ending the listing while held merges nothing: the rows stay queued and isListing stays true
    // until the release lands them.
    page.endListing();
    expect(names(page)).toEqual(["b", "d"]);
    page.holdArrivals(false);
    await vi.runAllTimersAsync();
    expect(names(page)).toEqual(["a", "b", "c", "d"]);
  });

  describe("of a large folder", () => {
    // Names in no order, so that every merge interleaves the batches.
    const shuffled = (count: number, prefix: string) =>
      Array.from(
        { length: count },
        (_, index) => `${prefix}${String((index * 7919) % count).padStart(6, "0")}`,
      );
    // Compares the names as they are, which matches the sort because the generated ones are
    // already lower-case; equal neighbours pass.
    const inOrder = (list: (string | undefined)[]) =>
      list.every((name, i) => i === 0 || list[i - 1]! <= name!);

    /** Runs the page's tasks one at a time until its listing is in; how many it took. */
    async function tasksUntilListed(page: ConnectionPage): Promise<number> {
      let tasks = 0;
      while (page.isListing && tasks < 1000) {
        await vi.advanceTimersToNextTimerAsync();
        tasks++;
      }
      return tasks;
    }

    it("lands over several tasks, shown once when all of it is merged, in order", async () => {
      vi.useFakeTimers();
      const page = pageOf([]);
      page.startListing();
      // 7919 shares no factor with 4000, so the names are all different.
      page.addRows(rows(...shuffled(4000, "a")));
      await vi.runAllTimersAsync();
      const shown: number[] = [];
      page.addListener(() => shown.push(page.fileInfos.length));
      for (let batch = 0; batch < 10; batch++) page.addRows(rows(...shuffled(4000, `b${batch}`)));
      page.endListing();
      // The first slice is merged at once; the list stays as it was until the last.
      expect(page.fileInfos).toHaveLength(4000);
      // One batch spends a whole slice, 4000 × 5 = 20,000 against 16,384, so the ten batches alone
      // need ten further tasks.
      expect(await tasksUntilListed(page)).toBeGreaterThan(3);
      expect(shown).toEqual([44_000]);
      expect(inOrder(names(page))).toBe(true);
    });

    it("takes in what comes during a landing at the next one", async () => {
      vi.useFakeTimers();
      const page = pageOf([]);
      page.startListing();
      page.addRows(rows(...shuffled(40_000, "m")));
      // Runs only the first slice. The landing has already taken its rows, so the two added next
      // stay queued for another one.
      await vi.advanceTimersToNextTimerAsync();
      page.addRows(rows("a", "zz"));
      page.endListing();
      await tasksUntilListed(page);
      expect(page.fileInfos).toHaveLength(40_002);
      expect(names(page)[0]).toBe("a");
      expect(names(page).at(-1)).toBe("zz");
    });

    afterEach(() => void (SettingsVariables.sortIsDescending = true));

    it.each<[string, (page: ConnectionPage) => void, boolean]>([
      [
        "a new sort order",
        (page) => {
          // Sorting replaces the list array, so the merge under way no longer fits its base; its
          // entries are set aside and merged again in the new order.
          SettingsVariables.sortIsDescending = false;
          page.sortFileInfos();
        },
        false,
      ],
      ["marks given", (page) => page.holdArrivals(true), true],
    ])(
      "keeps the list as it is after %s during a landing, and lands the rest after",
      async (_, change, held) => {
        vi.useFakeTimers();
        const page = pageOf([]);
        page.startListing();
        page.addRows(rows(...shuffled(20_000, "a")));
        await vi.runAllTimersAsync();
        page.addRows(rows(...shuffled(20_000, "b")));
        page.endListing();
        change(page);
        const during = [...page.fileInfos];
        await vi.runAllTimersAsync();
        // Under marks the merged batch is put aside, so 20,000 entries have yet to land.
        expect(page.isListing).toBe(held);
        if (held) {
          expect(page.fileInfos).toEqual(during);
          page.holdArrivals(false);
          await vi.runAllTimersAsync();
        }
        expect(page.isListing).toBe(false);
        expect(page.fileInfos).toHaveLength(40_000);
        const shownNames = names(page);
        expect(inOrder(SettingsVariables.sortIsDescending ? shownNames : shownNames.toReversed())).toBe(true);
      },
    );
  });
});
