/*
 * Pins how the quick connect text is split into user, address and port, and when it is refused.
 * Each row runs the parser once with a typed username and compares the whole connection, so
 * defaults such as port 22 and path "~" are checked too.
 */
import { describe, expect, it } from "vitest";
import { _setConnection } from "./quick_connection_sheet";

describe("_setConnection", () => {
  // text, typed username -> valid, address, port, username, whether the username field goes
  it.each([
    ["host", "typed", true, "host", "22", "typed", false],
    ["user@host:2222", "typed", true, "host", "2222", "user", true],
    ["@host", "typed", true, "host", "22", "typed", false],
    ["user@", "typed", true, "", "22", "user", true],
    ["host:", "", true, "host", "", "", false],
    ["host:ssh", "", true, "host", "ssh", "", false],
    [" host ", "", true, " host ", "22", "", false],
    // A pasted command or scheme before the user name is cut off.
    ["ssh user@host", "typed", true, "host", "22", "user", true],
    ["sftp://user@host:22", "typed", true, "host", "22", "user", true],
    ["a:b/c d@host", "", true, "host", "22", "d", true],
    ["ssh @host", "typed", true, "host", "22", "typed", false],
    ["a@b@host", "", false, undefined, "22", "", false],
    ["host:22:23", "", false, undefined, "22", "", false],
    ["", "", false, undefined, "22", "", false],
  ])("%j with %j typed", (text, typed, valid, address, port, username, hasUserPart) => {
    const parsed = _setConnection(text, typed, "secret");
    expect(parsed.inputValid).toBe(valid);
    expect(parsed.hasUserPart).toBe(hasUserPart);
    // Refused rows expect an undefined address; toEqual treats an undefined property and an absent
    // one alike, so either form passes. The typed username and the password are still carried.
    expect(parsed.connection.toMap()).toEqual({
      name: "",
      address,
      port,
      username,
      passwordOrKey: "secret",
      path: "~",
    });
  });

  // Null is the address state before anything has been typed.
  it("refuses no text at all", () => {
    expect(_setConnection(null, "", "").inputValid).toBe(false);
  });
});
