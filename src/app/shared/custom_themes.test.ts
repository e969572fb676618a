/*
 * Pins down the three looks and the rule that picks one of them for a theme choice and a system
 * brightness. Colours are mostly tested by computed contrast instead of exact value, so a colour
 * may change as long as it stays readable on its grounds. The later tests reach into the style
 * overrides handed to MUI, because those colours are not in the palette.
 */
import { describe, expect, it } from "vitest";
import { createTheme, emphasize, getContrastRatio, type Theme } from "@mui/material/styles";
import { CustomThemes, themeSlotOf } from "./custom_themes";

describe("theme mapping", () => {
  // The last row is no known choice: it falls through both mappings and so follows the system,
  // exactly as "automatic" does.
  it.each([
    ["automatic", "light", "dark"],
    ["light", "light", "light"],
    ["dark", "dark", "dark"],
    ["black", "black", "black"],
    ["purple", "light", "dark"],
  ])("%s puts %s in the light slot and %s in the dark one", (value, light, dark) => {
    expect([themeSlotOf(value, "light"), themeSlotOf(value, "dark")]).toEqual([light, dark]);
  });

  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["black", "dark"],
  ] as const)("%s draws in MUI's %s mode", (name, mode) => {
    expect(CustomThemes[name].palette.mode).toBe(mode);
  });

  it("gives the black theme a page of true black, which a phone's OLED screen leaves unlit", () => {
    expect(CustomThemes.black.palette.background.default).toBe("#000000");
    expect(CustomThemes.dark.palette.background.default).not.toBe("#000000");
  });

  it.each(["light", "dark", "black"] as const)(
    "text reads 4.5:1 and the accent 3:1 on the page and in a dialog in %s",
    (name) => {
      const theme = CustomThemes[name];
      // In light both grounds are #FFFFFF. In dark they differ, #161619 and #3E3E3F, and the
      // lighter dialog is the harder one for light text.
      for (const ground of [theme.palette.background.default, theme.skelvane.dialogBackground]) {
        expect(getContrastRatio(theme.palette.text.primary, ground)).toBeGreaterThanOrEqual(4.5);
        expect(getContrastRatio(theme.skelvane.accent, ground)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it("gives the black theme its own bottom bar and sheet colours", () => {
    expect(CustomThemes.black.skelvane).toMatchObject({ bottomBar: "#202022", bottomSheet: "#212121" });
    expect(CustomThemes.dark.skelvane).toMatchObject({ bottomBar: "#343436", bottomSheet: undefined });
    expect(CustomThemes.light.skelvane.bottomBar).toBeUndefined();
  });

  it.each(["light", "dark", "black"] as const)("the %s theme keeps the toolkit's default font", (name) => {
    // Compared with a theme built from no options, so the test does not depend on which font MUI
    // has as its default.
    expect(CustomThemes[name].typography.fontFamily).toBe(createTheme().typography.fontFamily);
  });
});

describe("contrast of what a user reads and aims at", () => {
  type Overrides = Record<string, Record<string, Record<string, Record<string, string>>>>;
  // The cast gives plain string lookups into the overrides. A component without overrides makes
  // the lookup throw, which fails the test.
  const overrides = (name: "light" | "dark" | "black", component: string) =>
    (CustomThemes[name].components as unknown as Record<string, { styleOverrides: Overrides[string] }>)[
      component
    ]!.styleOverrides;
  // The bar MUI draws a snack bar with: the page's background, emphasised to the other end.
  const snackBar = (theme: Theme) =>
    emphasize(theme.palette.background.default, theme.palette.mode === "light" ? 0.8 : 0.98);

  it.each(["light", "dark", "black"] as const)("the snack bar's action reads 4.5:1 in %s", (name) => {
    // The bar is the reverse of the page: in light, #FFFFFF darkened by 0.8 is roughly rgb(51, 51,
    // 51), so the action needs the pale accent there.
    const action = overrides(name, "MuiSnackbarContent").action!["& .MuiButton-root"]!.color!;
    expect(getContrastRatio(action, snackBar(CustomThemes[name]))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(["light", "dark", "black"] as const)(
    "a field's outline stands out 3:1 from the page, the dialog and the sheet in %s",
    (name) => {
      const theme = CustomThemes[name];
      const border = (
        overrides(name, "MuiOutlinedInput").root as unknown as Record<string, { borderColor: string }>
      )["& .MuiOutlinedInput-notchedOutline"]!.borderColor;
      const grounds = [theme.palette.background.default, theme.skelvane.dialogBackground];
      // Black alone sets a sheet colour; in the other looks it is undefined, which has no contrast
      // to compute.
      if (theme.skelvane.bottomSheet) grounds.push(theme.skelvane.bottomSheet);
      for (const ground of grounds) expect(getContrastRatio(border, ground)).toBeGreaterThanOrEqual(3);
    },
  );

  it.each(["light", "dark", "black"] as const)("a focused field's underline is the accent in %s", (name) => {
    // MUI draws the focused underline in the ::after pseudo-element, so the colour has to be set
    // there.
    expect(overrides(name, "MuiInput").underline!["&::after"]!.borderBottomColor).toBe(
      CustomThemes[name].skelvane.accent,
    );
  });
});
