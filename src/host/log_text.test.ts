/*
 * Compares the whole result of printable for texts that could disturb a terminal or a log and for
 * plain accented text, which must come through unchanged.
 */
import { expect, it } from "vitest";
import { printable } from "./log_text";

it.each([
  ["a terminal title sequence", "\u001b]0;owned\u0007name", "\\u001b]0;owned\\u0007name"],
  ["a forged second log line", "a.txt\nHost call fine", "a.txt\\u000aHost call fine"],
  ["a right-to-left override", "\u202etxt.exe", "\\u202etxt.exe"],
  ["a C1 control", "x\u009by", "x\\u009by"],
  ["plain text with accents", "café résumé.txt", "café résumé.txt"],
])("logs %s as visible text", (_case, text, logged) => {
  expect(printable(text)).toBe(logged);
});
