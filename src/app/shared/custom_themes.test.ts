import { describe, expect, it } from "vitest";
import { createTheme } from "@mui/material/styles";
import { CustomThemes, _getDarkTheme, _getLightTheme } from "./custom_themes";

describe("theme mapping", () => {
  it.each([
    ["automatic", "light", "dark"],
    ["light", "light", "light"],
    ["dark", "dark", "dark"],
    ["black", "black", "black"],
    ["purple", "light", "dark"],
  ])("%s puts %s in the light slot and %s in the dark one", (value, light, dark) => {
    expect([_getLightTheme(value), _getDarkTheme(value)]).toEqual([light, dark]);
  });

  it.each([
    ["light", "light", "#FFFFFF", "#FFFFFF", "#FFFFFF", "#2962FF", "#757575"],
    ["dark", "dark", "#161617", "#161619", "#3E3E3F", "#82B1FF", "#E0E0E0"],
    ["black", "dark", "#000000", "#000000", "#343435", "#82B1FF", "#E0E0E0"],
  ] as const)("%s has its table's values", (name, mode, primary, background, dialog, accent, label) => {
    const theme = CustomThemes[name];
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.background.default).toBe(background);
    expect(theme.skelvane).toMatchObject({ dialogBackground: dialog, accent, labelColor: label });
  });

  it("gives the black theme its own bottom bar and sheet colours", () => {
    expect(CustomThemes.black.skelvane).toMatchObject({ bottomBar: "#202022", bottomSheet: "#212121" });
    expect(CustomThemes.dark.skelvane).toMatchObject({ bottomBar: "#343436", bottomSheet: undefined });
    expect(CustomThemes.light.skelvane.bottomBar).toBeUndefined();
  });

  it.each(["light", "dark", "black"] as const)("the %s theme keeps the toolkit's default font", (name) => {
    expect(CustomThemes[name].typography.fontFamily).toBe(createTheme().typography.fontFamily);
  });
});
