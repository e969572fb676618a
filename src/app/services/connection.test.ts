/*
 * Checks a `Connection` on its way through maps: `fromMap` fills in what is missing and `toMap`
 * gives the fields back, which is also how the effect of `setter` is seen.
 */
import { describe, expect, it } from "vitest";
import { Connection } from "./connection";

const full = {
  name: "web",
  address: "example.org",
  port: "2222",
  username: "ann",
  passwordOrKey: "hunter2",
  path: "/srv",
};

describe("Connection", () => {
  it.each([
    ["no port", { address: "h" }, { port: "22" }],
    ["an empty port", { address: "h", port: "" }, { port: "22" }],
    ["a null port", { address: "h", port: null }, { port: "22" }],
    ["no path", { address: "h" }, { path: "~" }],
    ["no name, user or secret", { address: "h" }, { name: "", username: "", passwordOrKey: "" }],
    ["every field", full, full],
  ])("fromMap with %s", (_case, map, expected) => {
    // Compares just the keys a row lists. An empty port becomes "22" because `fromMap` uses `||`
    // there; `??` would keep the "".
    expect(Connection.fromMap(map).toMap()).toMatchObject(expected);
  });

  it("toMap gives the six keys in their order", () => {
    expect(Object.keys(Connection.fromMap(full).toMap())).toEqual([
      "name",
      "address",
      "port",
      "username",
      "passwordOrKey",
      "path",
    ]);
  });

  // "toMap" is a member but no field key: if the setter took it, the text would hide the method
  // and the next `toMap()` call would throw.
  it.each([
    ["port", "2200", { port: "2200" }],
    ["passwordOrKey", "s3cret", { passwordOrKey: "s3cret" }],
    ["colour", "red", {}],
    ["toMap", "x", {}],
  ])("setter(%j, %j) changes only that field", (key, value, change) => {
    const connection = Connection.fromMap(full);
    connection.setter(key, value);
    expect(connection.toMap()).toEqual({ ...full, ...change });
  });

  it("has a text form without the password or key", () => {
    expect(String(Connection.fromMap(full))).toBe(
      "Connection [name:web, address:example.org, port:2222, username:ann, path:/srv]",
    );
  });
});
