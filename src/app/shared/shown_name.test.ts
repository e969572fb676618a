/*
 * Checks that invisible format characters come out as code points in place, while Hebrew letters
 * and a line break pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { shownName } from "./shown_name";

describe("shownName", () => {
  it.each([
    ["report.pdf", "report.pdf"],
    ["\u202Etxt.exe", "<U+202E>txt.exe"],
    ["a\u200Bb\u2066c\u2069", "a<U+200B>b<U+2066>c<U+2069>"],
    ["\uFEFFbom", "<U+FEFF>bom"],
    ["עברית.txt", "עברית.txt"],
    ["line\nbreak", "line\nbreak"],
  ])("shows %j as %j", (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
