/*
 * Checks the theme choice model without drawing anything: how a choice and the system's brightness
 * decide whether the app is light, and in what order a new choice is stored, taken and announced.
 * A fresh model per test keeps choices from carrying over. Where storage matters, a small fake
 * store goes in through the constructor, and a listener records the choice it can read at the
 * moment it is told.
 */
import { describe, expect, it } from "vitest";
import { CustomTheme, type ThemeValue } from "./custom_theme";

describe("CustomTheme.isLightTheme", () => {
  it.each([
    ["automatic", "light", true],
    ["automatic", "dark", false],
    ["light", "dark", true],
    ["light", "light", true],
    ["dark", "light", false],
    ["dark", "dark", false],
    ["black", "light", false],
    ["black", "dark", false],
  ] as const)("%s under a %s system is light: %s", (value: ThemeValue, platformBrightness, light) => {
    const theme = new CustomTheme();
    theme.themeValue = value;
    expect(theme.isLightTheme({ platformBrightness })).toBe(light);
  });

  it("notifies each time the value is set", () => {
    const theme = new CustomTheme();
    const seen: string[] = [];
    theme.addListener(() => seen.push(theme.themeValue));
    theme.themeValue = "dark";
    // Setting an equal value still notifies, because the setter does not compare it with the old
    // one.
    theme.themeValue = "dark";
    expect(seen).toEqual(["dark", "dark"]);
  });
});

describe("CustomTheme.setThemeValue", () => {
  it("keeps the old choice, and tells no one, when the preference store cannot be reached", async () => {
    const theme = new CustomTheme({
      getString: () => Promise.resolve(null),
      setString: () => Promise.reject(new Error("The host is gone")),
    });
    const seen: string[] = [];
    theme.addListener(() => seen.push(theme.themeValue));
    await expect(theme.setThemeValue("black")).rejects.toThrow("The host is gone");
    expect(theme.themeValue).toBe("automatic");
    expect(seen).toEqual([]);
  });

  it("takes the choice once it is stored, then notifies", async () => {
    const stored = new Map<string, string>();
    const theme = new CustomTheme({
      getString: (key) => Promise.resolve(stored.get(key) ?? null),
      setString: (key, value) => {
        // This runs while setThemeValue is still waiting for the store. Had the choice been taken
        // first, the throw would reject the awaited call and fail the test.
        expect(theme.themeValue).toBe("automatic");
        stored.set(key, value);
        return Promise.resolve();
      },
    });
    const seen: string[] = [];
    theme.addListener(() => seen.push(theme.themeValue));
    await theme.setThemeValue("dark");
    expect([stored.get("theme"), theme.themeValue, seen]).toEqual(["dark", "dark", ["dark"]]);
    expect(await theme.getThemeValue()).toBe("dark");
  });
});
