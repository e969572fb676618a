/*
 * Checks the text of the command lines a paste sends to the server's shell, from the quoting of
 * one word to the whole line, and the test for remote names that cannot be sent back. The commands
 * come from static settings, which the tests share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shellWord } from "../../protocol/shell_word";
import { pasteCommandLine } from "./connection_methods";
import { FileInfo } from "./file_info";
import { isUnsafeRemoteName } from "./remote_name_rules";
import { SettingsVariables } from "./settings_variables";

describe("shellWord", () => {
  // A quote inside the text closes the word, adds an escaped quote and opens it again. Empty text
  // still gives a pair of quotes, or the argument would vanish from the line.
  it.each([
    ["plain", "'plain'"],
    ["with space", "'with space'"],
    ["it's", `'it'\\''s'`],
    ["''", `''\\'''\\'''`],
    ['say "hi"', `'say "hi"'`],
    ["$(touch PWNED) `id`", "'$(touch PWNED) `id`'"],
    ["line\nbreak", "'line\nbreak'"],
    ["", "''"],
  ])("%j is %s", (text, word) => {
    expect(shellWord(text)).toBe(word);
  });
});

describe("pasteCommandLine", () => {
  // The settings outlive a test, so the four values the table below relies on are put back.
  afterEach(() => {
    SettingsVariables.copyCommand = "cp";
    SettingsVariables.copyCommandAppend = true;
    SettingsVariables.moveCommand = "mv";
    SettingsVariables.moveCommandAppend = false;
  });
  const folder = new FileInfo({ name: "docs", isDirectory: true });
  const file = new FileInfo({ name: "a b", isDirectory: false });

  // A copy's target ends in the entry's name, a move's in "/"; `-r` needs both a folder and its
  // switch.
  it.each([
    [folder, true, "cp -r '/src/docs' '/dst/docs'"],
    [folder, false, "mv '/src/docs' '/dst/'"],
    [file, true, "cp '/src/a b' '/dst/a b'"],
    [file, false, "mv '/src/a b' '/dst/'"],
  ])("%o, copy %s", (entry, isCopy, line) => {
    expect(pasteCommandLine(`/src/${entry.name}`, entry, "/dst", isCopy)).toBe(line);
  });

  it("uses the user's commands as they are, with -r only where its switch is on", () => {
    SettingsVariables.copyCommand = "rsync -a";
    SettingsVariables.copyCommandAppend = false;
    SettingsVariables.moveCommand = "mv -n";
    SettingsVariables.moveCommandAppend = true;
    expect(pasteCommandLine("/s/docs", folder, "/d", true)).toBe("rsync -a '/s/docs' '/d/docs'");
    expect(pasteCommandLine("/s/docs", folder, "/d", false)).toBe("mv -n -r '/s/docs' '/d/'");
  });
});

describe("remote names", () => {
  it("knows a name that came in bytes that are not UTF-8", () => {
    // A decoder puts U+FFFD where bytes are not valid UTF-8, so the name's real bytes are lost.
    expect(isUnsafeRemoteName("/tmp/caf\uFFFD")).toBe(true);
    expect(isUnsafeRemoteName("/tmp/café")).toBe(false);
  });
});
