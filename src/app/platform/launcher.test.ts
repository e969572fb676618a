/*
 * Pins which addresses `canLaunchUrl` accepts and the exact arguments `launchUrl` hands to a
 * mocked `window.open`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canLaunchUrl, launchUrl } from "./launcher";

describe("the URL launcher", () => {
  afterEach(() => vi.restoreAllMocks());

  // `javascript:alert(1)` parses but its scheme is refused; the last two rows do not parse and
  // must give false, not throw.
  it.each([
    ["https://example.org/releases", true],
    ["http://127.0.0.1:8080/", true],
    ["mailto:someone@example.org", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["ftp://example.org/file", false],
    ["market://details?id=x", false],
    ["not an address", false],
    ["", false],
  ])("can launch %j: %s", async (url, expected) => {
    expect(await canLaunchUrl(url)).toBe(expected);
  });

  // With "noopener" a real `window.open` returns null too, so the mock matches it.
  it("opens a new tab without a way back to the app", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await launchUrl("https://example.org/");
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener");
  });
});
