/*
 * Checks the helpers behind the tab of saved connections: the two texts of a row, the rows a
 * search lets through, and the order after a move. They are called directly, without rendering, on
 * connections built by one helper; the moves run on a page object whose list is read back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Connection } from "../services/connection";
import { TabViewPage } from "../services/tab_view_page";
import { _getSubtitle, _getTitle, _getWidgetList, _onReorder } from "./tab_view";

afterEach(() => vi.restoreAllMocks());

/**
 * The given fields override these defaults, so a case names only what it tests.
 */
const connection = (fields: Partial<Record<string, string>>) =>
  new Connection({
    name: "",
    address: "host",
    port: "22",
    username: "",
    passwordOrKey: "",
    path: "~",
    ...fields,
  });

describe("row texts", () => {
  it.each([
    [{ name: "web" }, "web", "Address: host, Port: 22, Path: ~"],
    [{ name: "-" }, "host", "Address: host, Port: 22, Path: ~"],
    [{ port: "", username: "me" }, "host", "Address: host, Port: 22, Username: me, Path: ~"],
    [{ port: "2222", path: "" }, "host", "Address: host, Port: 2222"],
  ])("%j", (fields, title, subtitle) => {
    expect(_getTitle(connection(fields))).toBe(title);
    expect(_getSubtitle(connection(fields))).toBe(subtitle);
  });

  it("never shows the password or key", () => {
    expect(_getSubtitle(connection({ passwordOrKey: "hunter2" }))).not.toContain("hunter2");
  });
});

describe("the search filter", () => {
  const list = [
    connection({ name: "webserver", address: "10.0.0.1" }),
    connection({ name: "db", address: "web.example" }),
    connection({ name: "Web", address: "10.0.0.3", username: "web", path: "/web", port: "web" }),
  ];
  // The third connection has "web" in its username, path and port, yet that query leaves it out:
  // only name and address count, and "Web" differs in case.
  it.each([
    ["", [0, 1, 2]],
    ["web", [0, 1]],
    ["Web", [2]],
    ["10.0.0", [0, 2]],
    ["nothing", []],
  ])("%j shows %j", (query, shown) => {
    expect(_getWidgetList(list, query)).toEqual(shown);
  });
});

describe("a move reported as old and new position", () => {
  // The new position is counted before the removal: from 0 to 2, "a" goes back in at 1, giving b,
  // a, c.
  it.each([
    [0, 3, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
    [0, 2, ["b", "a", "c"]],
    [1, 1, ["a", "b", "c"]],
  ])("%i to %i gives %j", (from, to, order) => {
    vi.spyOn(console, "error").mockImplementation(() => {}); // no box is open: the store is skipped
    const page = new TabViewPage("favorites", true);
    page.connections = ["a", "b", "c"].map((name) => connection({ name }));
    _onReorder(page, from, to);
    expect(page.connections.map((entry) => entry.name)).toEqual(order);
  });
});
