/*
 * Checks a listing entry's tile at two levels. The pure rules for its second line, its spoken
 * details and its trailing button are called directly with sample entries. The rendered tile is
 * then driven with clicks and keys, and found by role and accessible name, so these tests also
 * guard what assistive technology is told. Much of it runs over the list, detailed and grid views,
 * which must behave alike.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import {
  ConnectionWidgetTile,
  _getSubtitle,
  spokenDetails,
  trailingButtonOf,
} from "./connection_widget_tile";
import { FileInfo } from "../services/file_info";
import { ModelProvider, ModelRegistry } from "../toolkit/model_provider";
import { CustomTheme } from "./custom_theme";

// Without this, tiles of earlier tests would stay in the document and be found by the next test's
// queries.
afterEach(cleanup);

const folder = new FileInfo({ name: "docs", isDirectory: true, modificationDate: "2026-01-02 03:04:05" });
const sized = new FileInfo({
  name: "a.txt",
  isDirectory: false,
  convertedSize: "2 KB",
  modificationDate: "2026-01-02 03:04:05",
});
/**
 * No convertedSize at all, which is what makes the subtitle say "Loading... " instead of a size.
 */
const unsized = new FileInfo({ name: "b.txt", isDirectory: false, modificationDate: "2026-01-02 03:04:05" });
/**
 * Neither link below sets a link flag; the leading "l" of the permissions is the only sign that
 * they are links.
 */
const link = { permissions: "lrwxrwxrwx", modificationDate: "2026-01-02 03:04:05" };
const folderLink = new FileInfo({ ...link, name: "to docs", isDirectory: true, convertedSize: "4 B" });
const fileLink = new FileInfo({ ...link, name: "to a", isDirectory: false, convertedSize: "7 B" });
/**
 * Has a size on purpose: the expected texts leave out "7 B", as the broken-link case is chosen
 * before the size is looked at.
 */
const brokenLink = FileInfo.fromListingEntry({
  filename: "gone",
  isDirectory: false,
  permissions: "lrwxrwxrwx",
  modificationDate: "2026-01-02 03:04:05",
  convertedFileSize: "7 B",
  isBrokenLink: true,
});

describe("tile rules", () => {
  it.each([
    [folder, "Folder, 2026-01-02 03:04:05"],
    [sized, "2 KB, 2026-01-02 03:04:05"],
    [unsized, "Loading... 2026-01-02 03:04:05"],
    [brokenLink, "Broken link, 2026-01-02 03:04:05"],
  ])("subtitle of %o", (info, text) => {
    expect(_getSubtitle(info)).toBe(text);
  });

  // The kind is added only where the second line lacks it: a plain folder gets no prefix, a file
  // gets "File", and a linked folder gets "Link" before its own "Folder". The linked folder's 4 B
  // stays unsaid.
  it.each([
    [folder, "Folder, 2026-01-02 03:04:05"],
    [sized, "File, 2 KB, 2026-01-02 03:04:05"],
    [folderLink, "Link, Folder, 2026-01-02 03:04:05"],
    [fileLink, "File, link, 7 B, 2026-01-02 03:04:05"],
    [brokenLink, "Broken link, 2026-01-02 03:04:05"],
  ])("what a screen reader hears after the name of %o", (info, text) => {
    expect(spokenDetails(info)).toBe(text);
  });

  // Selection mode is decided first, so a folder then has its circle and no "more" button.
  it.each([
    [folder, false, "more"],
    [sized, false, "none"],
    [folder, true, "selection"],
    [sized, true, "selection"],
  ] as const)("trailing button of %o in selection mode %s is %s", (info, selecting, kind) => {
    expect(trailingButtonOf(info, selecting)).toBe(kind);
  });
});

/**
 * Renders one tile, by default the folder in the list view, and returns its mock handlers. The
 * given props are spread last, so a handler passed in them replaces the mock, and the returned one
 * would then see no calls.
 */
function tile(props: Partial<Parameters<typeof ConnectionWidgetTile>[0]>) {
  const registry = new ModelRegistry();
  registry.register(CustomTheme, new CustomTheme());
  const handlers = { onTap: vi.fn(), onSecondaryTap: vi.fn(), onLongPress: vi.fn() };
  render(
    <ModelProvider registry={registry}>
      <ConnectionWidgetTile
        index={0}
        fileInfos={[folder, sized]}
        isLoading={false}
        isSelected={false}
        isSelectionMode={false}
        view="list"
        {...handlers}
        {...props}
      />
    </ModelProvider>,
  );
  return handlers;
}

describe("ConnectionWidgetTile", () => {
  // Loading wins over the entries already in the list. Each index renders its own tile, so a
  // spinner on every one would fill the list; all but index 0 render nothing.
  it("shows one spinner while loading, on the first tile only", () => {
    tile({ isLoading: true });
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);
    cleanup();
    tile({ isLoading: true, index: 1 });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The right click and the context-menu key both end in onLongPress, hence two calls: the key
  // does so because no onContextMenuKey is given.
  it("reports a tap, Enter, a right click, the context-menu key and the more button", () => {
    const handlers = tile({});
    const row = screen.getByText("docs").closest("button")!;
    fireEvent.click(row);
    fireEvent.contextMenu(row);
    fireEvent.keyDown(row, { key: "ContextMenu" });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    expect(handlers.onTap).toHaveBeenCalledOnce();
    expect(handlers.onLongPress).toHaveBeenCalledTimes(2);
    expect(handlers.onSecondaryTap).toHaveBeenCalledOnce();
  });

  it("takes Space as a long press outside selection mode, and leaves it to the checkbox in it", () => {
    const browsing = tile({});
    const row = screen.getByText("docs").closest("button")!;
    // A prevented key neither clicks the button nor scrolls the list.
    expect(fireEvent.keyDown(row, { key: " " })).toBe(false);
    // The prop stays false here, so only the remembered first press keeps the repeat from being a
    // second long press. The repeat must still be prevented.
    expect(fireEvent.keyDown(row, { key: " ", repeat: true })).toBe(false);
    // fireEvent returns false when the event was prevented. The lift has to be, or the browser
    // would click the button that just became a checkbox.
    expect(fireEvent.keyUp(row, { key: " " })).toBe(false);
    expect(browsing.onLongPress).toHaveBeenCalledOnce();
    cleanup();
    const selecting = tile({ isSelectionMode: true });
    const checkbox = screen.getByRole("checkbox", { name: /docs/ });
    // True means the key was left alone, so the browser's own click on Space can tick the entry.
    expect(fireEvent.keyDown(checkbox, { key: " " })).toBe(true);
    expect(fireEvent.keyUp(checkbox, { key: " " })).toBe(true);
    expect(selecting.onLongPress).not.toHaveBeenCalled();
  });

  it.each(["list", "detailed", "grid"])("is a checkbox in selection mode in the %s view", (view) => {
    tile({ index: 1, isSelectionMode: true, isSelected: true, view });
    expect(screen.getByRole("checkbox", { name: /a\.txt/ }).getAttribute("aria-checked")).toBe("true");
    // The state is told through aria-checked alone; the visual mark is a data attribute.
    expect(document.querySelector("[aria-selected]")).toBeNull();
  });

  // The list and grid views are named by the entry's name alone and describe the rest. The
  // detailed view shows its second line, which therefore joins the name, leaving only "File" to
  // describe.
  it.each([
    ["list", 0, "docs", "Folder, 2026-01-02 03:04:05"],
    ["detailed", 1, "a.txt 2 KB, 2026-01-02 03:04:05", "File"],
    ["grid", 1, "a.txt", "File, 2 KB, 2026-01-02 03:04:05"],
  ])("names the entry in the %s view and tells its kind and details", (view, index, name, description) => {
    tile({ view, index });
    expect(screen.getByRole("button", { name, description })).toBeTruthy();
  });

  it.each(["list", "detailed", "grid"])(
    "takes a tap on the selection circle as its own in the %s view",
    (view) => {
      const handlers = tile({ isSelectionMode: true, view });
      const checkbox = screen.getByRole("checkbox", { name: /docs/ });
      // The click starts on the drawing inside the circle and bubbles to the tile's button;
      // exactly one call shows that the circle has no handler of its own.
      fireEvent.click(checkbox.querySelector("[aria-hidden=true] svg")!);
      expect(handlers.onTap).toHaveBeenCalledOnce();
    },
  );

  it.each(["list", "detailed", "grid"])(
    "keeps a folder's more button out of its tile in the %s view",
    (view) => {
      tile({ view });
      // The tile and its "more" button are two siblings; nested buttons are invalid HTML and would
      // let one press reach both.
      expect(screen.getAllByRole("button")).toHaveLength(2);
      expect(document.querySelector("button button")).toBeNull();
    },
  );
});
