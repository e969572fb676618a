/*
 * Checks the wording of the transfers sheet and the numbering of names by comparing whole strings,
 * separators and punctuation included. The sheet's functions are pure, so each table row gives the
 * input and the exact text expected. Name numbering is asynchronous and takes its knowledge of
 * taken names from a callback, which a row's list stands in for.
 */
import { describe, expect, it } from "vitest";
import type { QueuedBatch } from "../platform/transfer_queue";
import { numberedName } from "../../protocol/numbered_name";
import type { QueuedTransfer } from "../platform/transfer_queue";
import { batchProgressText, batchSummaryText, timeLeftText, transferStateText } from "./transfer_queue_texts";

/**
 * Defaults describe a finished download without failures: ended equals files, so a row states only
 * the fields that change its text.
 */
const batch = (overrides: Partial<QueuedBatch>): QueuedBatch => ({
  id: "b",
  kind: "download",
  name: "photos",
  files: 120,
  bytes: 0,
  ended: 120,
  failures: [],
  skipped: 0,
  seen: false,
  ...overrides,
});

describe("the words of the transfers sheet", () => {
  // Waits round up: 61 s is 61/60, so 2 min, and 3601 s is already 2 h. 0.2 s becomes 1 s.
  it.each([
    [0.2, "1 s left"],
    [59, "59 s left"],
    [61, "2 min left"],
    [3600, "1 h left"],
    [3601, "2 h left"],
  ])("says %d seconds as %s", (seconds, text) => expect(timeLeftText(seconds)).toBe(text));

  // Skipped files leave the success count, 120 - 2 = 118, while failures are counted against all
  // 120.
  it.each([
    [batch({}), "Folder photos downloaded: 120 files"],
    [batch({ kind: "upload", skipped: 2 }), "Folder photos uploaded: 118 files (2 skipped)"],
    [
      batch({
        failures: [
          { path: "a/x.jpg", reason: "permission was denied", transfer: "t" },
          { path: "link", reason: "it is a link that leads out of the folder", transfer: null },
        ],
      }),
      "2 of 120 files failed: a/x.jpg: permission was denied; link: it is a link that leads out of the folder",
    ],
  ])("sums up a finished folder", (finished, text) => expect(batchSummaryText(finished)).toBe(text));

  it.each([
    [false, "40 of 120 files · 2 MB"],
    [true, "Reconnecting... · 40 of 120 files · 2 MB"],
  ])("says how far a folder got, reconnecting: %s", (reconnecting, text) =>
    expect(batchProgressText(batch({ ended: 40, bytes: 2_000_000 }), reconnecting)).toBe(text),
  );

  // While reconnecting, the text ends at the percentage, before speed and time are looked at.
  it.each([
    [{ bytesPerSecond: 2048, secondsLeft: 30, reconnecting: false }, "40% · 2 KB/s · 30 s left"],
    [{ bytesPerSecond: null, secondsLeft: null, reconnecting: true }, "Reconnecting... · 40%"],
  ])("says how a running transfer goes: %j", (state, text) => {
    const running = { state: "running", percent: 40, ...state } as QueuedTransfer;
    expect(transferStateText(running)).toBe(text);
  });
});

describe("a numbered name beside a kept file", () => {
  // The number goes before the last dot, so only ".gz" counts as the ending, and a leading dot
  // starts no ending. The lowest free number wins: with 1 and 2 taken, README gets 3.
  it.each([
    ["report.txt", [], "report (1).txt"],
    ["report.txt", ["report (1).txt"], "report (2).txt"],
    [".profile", [], ".profile (1)"],
    ["archive.tar.gz", [], "archive.tar (1).gz"],
    ["README", ["README (1)", "README (2)"], "README (3)"],
  ])("for %s beside %j is %s", async (name, taken, expected) => {
    expect(await numberedName(name, async (candidate) => taken.includes(candidate))).toBe(expected);
  });
});
