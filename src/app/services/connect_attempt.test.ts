/*
 * Checks how a failure sentence joins a screen's own text: `asReason` decides whether the first
 * capital is lowered, and `message` puts the result after a colon.
 */
import { describe, expect, it } from "vitest";
import { asReason, ConnectAttempt } from "./connect_attempt";

describe("the one message of a failed attempt", () => {
  // "A key" loses its capital because a space follows the A; "SFTP" and "X11" keep theirs because
  // a capital or digit comes second.
  it.each([
    ["The server 10.0.0.1:22 refused the connection", "the server 10.0.0.1:22 refused the connection"],
    ["A key cannot be read", "a key cannot be read"],
    ["SFTP did not start", "SFTP did not start"],
    ["X11 is off", "X11 is off"],
    ["the port ssh is not a number", "the port ssh is not a number"],
    ["", ""],
  ])("%j follows the colon as %j", (sentence, reason) => {
    expect(asReason(sentence)).toBe(reason);
  });

  it("is the screen's own text alone while no reason is known", () => {
    const attempt = new ConnectAttempt();
    expect(attempt.message("Unable to connect")).toBe("Unable to connect");
    attempt.failure = "The server me.example:22 closed the connection";
    expect(attempt.message("Unable to connect")).toBe(
      "Unable to connect: the server me.example:22 closed the connection",
    );
  });
});
