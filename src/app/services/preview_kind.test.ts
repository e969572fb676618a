/*
 * Checks, without a viewer or a real file, how a name gives a kind, whether leading bytes pass as
 * text, and how bytes decode when the size limit may have cut them.
 */
import { describe, expect, it } from "vitest";
import { decodeText, looksLikeText, previewKindOf } from "./preview_kind";

describe("what the viewer makes of a file", () => {
  it.each([
    ["photo.JPG", "image"],
    ["drawing.svg", "image"],
    ["song.flac", "audio"],
    ["clip.webm", "video"],
    ["report.pdf", "pdf"],
    ["notes", "unknown"],
    [".bashrc", "unknown"],
    ["archive.tar.gz", "unknown"],
  ])("takes %s for %s by its name", (name, kind) => {
    expect(previewKindOf(name)).toBe(kind);
  });

  const bytes = (...values: number[]) => Uint8Array.from(values);
  // Control bytes may make up one in a hundred: the last case has six in eight, over 8 / 100 =
  // 0.08. A single NUL fails whatever the share.
  it.each([
    ["plain text", new TextEncoder().encode("line one\nline two\tend\n"), true],
    ["Latin-1 text, not UTF-8", bytes(0x63, 0x61, 0x66, 0xe9, 0x0a), true],
    ["a NUL byte", bytes(0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x00), false],
    ["many control bytes", bytes(1, 2, 3, 4, 5, 6, 65, 66), false],
  ])("reads %s as text: %s", (_case, head, text) => {
    expect(looksLikeText(head)).toBe(text);
  });

  it("marks bytes that are not UTF-8, but not a character the size limit cut in two", () => {
    expect(decodeText(bytes(0x63, 0x61, 0x66, 0xe9), false)).toEqual({ text: "caf\ufffd", invalid: true });
    const euro = new TextEncoder().encode("ab€");
    // "€" is the three bytes e2 82 ac, so four bytes end in e2 82: the lead asks for three, two
    // are there, and both are dropped.
    expect(decodeText(euro.subarray(0, 4), true)).toEqual({ text: "ab", invalid: false });
    expect(decodeText(euro, true)).toEqual({ text: "ab€", invalid: false });
  });
});
