/*
 * Checks the table rows built for a connection and the dots drawn in place of its password. The
 * rows are compared as data without rendering, while the dots are rendered and counted in the DOM.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { Connection } from "../services/connection";
import { _buildPasswordRow, connectionRows } from "./connection_dialog";

afterEach(cleanup);

/**
 * A value that is not a string is an element, reduced here to the word "dots" so that rows compare
 * as plain text.
 */
const texts = (rows: ReturnType<typeof connectionRows>) =>
  rows.map(([label, value]) => [label, typeof value === "string" ? value : "dots"]);

describe("connection details", () => {
  it("shows '-' for an empty name, user name and password", () => {
    // Port and path defaults come from fromMap: the port left out here reads 22.
    const connection = Connection.fromMap({ address: "example.org", path: "/srv" });
    expect(texts(connectionRows(connection, false))).toEqual([
      ["Name:", "-"],
      ["Address:", "example.org"],
      ["Port:", "22"],
      ["Username:", "-"],
      ["Password/Key:", "-"],
      ["Path:", "/srv"],
    ]);
  });

  it("leaves the name row empty for the browser's current connection and masks the password", () => {
    const connection = Connection.fromMap({
      name: "Box",
      address: "a",
      username: "u",
      passwordOrKey: "secret12",
    });
    expect(texts(connectionRows(connection, true))).toEqual([
      ["", ""],
      ["Address:", "a"],
      ["Port:", "22"],
      ["Username:", "u"],
      ["Password/Key:", "dots"],
      ["Path:", "~"],
    ]);
  });

  // Length 0 still draws one dot, as the count is Math.max(1, length).
  it.each([
    [8, 8],
    [1, 1],
    [0, 1],
  ])("a password of %i characters shows %i dots and never the password", (length, dots) => {
    render(_buildPasswordRow(length));
    expect(screen.getByTestId("password-dots").children).toHaveLength(dots);
  });
});
