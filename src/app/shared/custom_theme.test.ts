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
    theme.themeValue = "dark";
    expect(seen).toEqual(["dark", "dark"]);
  });
});
