/*
 * Checks the directory layout as a pure mapping from profile, platform, environment and home to
 * paths, so no row touches the disk or depends on the real user's settings.
 */
import { describe, expect, it } from "vitest";
import { resolveProfileLayout } from "./directories";

describe("resolveProfileLayout", () => {
  // A row with a profile takes every path from that root and ignores home, while the others fall
  // through to the user's own places. For example, XDG_CACHE_HOME "/k" becomes "/k/skelvane/tmp",
  // and without it home "/home/u" gives "/home/u/.cache/skelvane/tmp". The same profile appears
  // under two platforms because only externalStorage differs between them: null or "/p/external".
  it.each([
    [
      "a profile",
      { profile: "/p", platform: "linux", env: {}, home: "/home/u" },
      {
        applicationDocuments: "/p/documents",
        applicationSupport: "/p/support",
        config: "/p/config",
        temporary: "/p/cache/tmp",
        externalStorage: null,
      },
    ],
    [
      "a profile under Termux",
      { profile: "/p", platform: "android", env: {}, home: "/t" },
      {
        applicationDocuments: "/p/documents",
        applicationSupport: "/p/support",
        config: "/p/config",
        temporary: "/p/cache/tmp",
        externalStorage: "/p/external",
      },
    ],
    [
      "the XDG places",
      {
        platform: "linux",
        env: { XDG_DOCUMENTS_DIR: "/d", XDG_DATA_HOME: "/s", XDG_CONFIG_HOME: "/c", XDG_CACHE_HOME: "/k" },
        home: "/home/u",
      },
      {
        applicationDocuments: "/d/Skelvane",
        applicationSupport: "/s/skelvane",
        config: "/c/skelvane",
        temporary: "/k/skelvane/tmp",
        externalStorage: null,
      },
    ],
    [
      "the XDG defaults",
      { platform: "linux", env: {}, home: "/home/u" },
      {
        applicationDocuments: "/home/u/Documents/Skelvane",
        applicationSupport: "/home/u/.local/share/skelvane",
        config: "/home/u/.config/skelvane",
        temporary: "/home/u/.cache/skelvane/tmp",
        externalStorage: null,
      },
    ],
    [
      "macOS",
      { platform: "darwin", env: {}, home: "/Users/u" },
      {
        applicationDocuments: "/Users/u/Documents/Skelvane",
        applicationSupport: "/Users/u/Library/Application Support/skelvane",
        config: "/Users/u/Library/Application Support/skelvane",
        temporary: "/Users/u/Library/Caches/skelvane/tmp",
        externalStorage: null,
      },
    ],
  ] as const)("gives the places for %s", (_case, sources, layout) => {
    // toEqual treats a missing key like undefined but keeps null distinct, so a layout without
    // external storage must say null explicitly.
    expect(resolveProfileLayout({ ...sources, env: { ...sources.env } })).toEqual(layout);
  });
});
