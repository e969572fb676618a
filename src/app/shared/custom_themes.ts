import { alpha, createTheme, type Theme } from "@mui/material/styles";

/** The values of our looks that MUI's theme has no slot for. */
export interface SkelvaneLook {
  accent: string;
  dialogBackground: string;
  bottomBar: string | undefined;
  bottomSheet: string | undefined;
  splash: string;
  labelColor: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    skelvane: SkelvaneLook;
  }
  interface ThemeOptions {
    skelvane?: SkelvaneLook;
  }
}

const lightAccentColor = "#2962FF";
const darkAccentColor = "#82B1FF";

interface LookValues {
  mode: "light" | "dark";
  primary: string;
  background: string;
  dialogBackground: string;
  bottomBar?: string;
  bottomSheet?: string;
  accent: string;
  /** The text on the accent colour: white on the dark blue, black on the light one. */
  onAccent: string;
  divider?: string;
  /** The line around an outlined field; it must stand out 3:1 from the page, dialog and sheet. */
  fieldBorder: string;
  splash: string;
  labelColor: string;
}

/** One look: the table's values, and the values every look shares. */
function buildTheme(look: LookValues): Theme {
  // MUI's own text and error colours of the mode, for the variables below.
  const base = createTheme({ palette: { mode: look.mode } }).palette;
  const paper = look.mode === "light" ? "#FFFFFF" : look.background;
  return createTheme({
    palette: {
      mode: look.mode,
      primary: { main: look.primary },
      secondary: { main: look.accent, contrastText: look.onAccent },
      background: { default: look.background, paper },
      ...(look.divider && { divider: look.divider }),
    },
    // No font family of our own: the toolkit's default font.
    typography: { button: { textTransform: "none" } },
    skelvane: {
      accent: look.accent,
      dialogBackground: look.dialogBackground,
      bottomBar: look.bottomBar,
      bottomSheet: look.bottomSheet,
      splash: look.splash,
      labelColor: look.labelColor,
    },
    components: {
      // Every touch draws our own ink ripple; MUI's would come on top of it.
      // Without MUI's ripple, keyboard focus has no look of its own. A ring in the control's own
      // text colour shows on every fill, filled buttons included, in every theme.
      MuiButtonBase: {
        defaultProps: { disableRipple: true, disableTouchRipple: true },
        styleOverrides: {
          root: { "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: -2 } },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            caretColor: look.accent,
            "--skelvane-splash": look.splash,
            "--skelvane-page-background": look.background,
            // The browser's tiles are styled once for all, in these colours (connection_widget_tile.css).
            "--skelvane-accent": look.accent,
            "--skelvane-on-accent": look.onAccent,
            "--skelvane-paper": paper,
            "--skelvane-text-secondary": base.text.secondary,
            "--skelvane-error": base.error.main,
            "--skelvane-tile-fill": look.mode === "light" ? "#00000011" : "#FFFFFF0A",
            "--skelvane-tile-selected": `${look.accent}29`, // 16 %
            "--skelvane-circle-border": alpha(base.text.primary, 0.2),
            "--skelvane-corner-fill": alpha(paper, 0.75),
          },
          "::selection": { backgroundColor: `${look.accent}66` },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true, color: look.mode === "light" ? "secondary" : "inherit" },
        styleOverrides: {
          root: { minWidth: 88, minHeight: 36, padding: "10px 20px", borderRadius: 4, border: "none" },
        },
      },
      MuiTabs: {
        styleOverrides: { indicator: look.mode === "light" ? { backgroundColor: look.accent } : {} },
      },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: "bottom", horizontal: "center" } } },
      // The bar is drawn in the opposite of the page's mode, so its action takes the other mode's accent.
      MuiSnackbarContent: {
        styleOverrides: {
          action: {
            "& .MuiButton-root": { color: look.mode === "light" ? darkAccentColor : lightAccentColor },
          },
        },
      },
      // A focused field's underline, like its outline, is in the accent colour, not the primary one.
      MuiInput: { styleOverrides: { underline: { "&::after": { borderBottomColor: look.accent } } } },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            boxShadow: "0 -2px 8px rgba(0,0,0,0.2)",
            ...(look.bottomBar && { backgroundColor: look.bottomBar }),
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 4,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: look.fieldBorder, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: look.accent, borderWidth: 2 },
          },
          input: { padding: 14 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { fontSize: 16, color: look.labelColor, "&.Mui-focused": { color: look.accent } },
        },
      },
    },
  });
}

// Built once on first use and the same for every run: a memo of constants, not a run's state.
// eslint-disable-next-line no-restricted-syntax
let themes: { light: Theme; dark: Theme; black: Theme } | undefined;

/** The three looks, built on first use. */
export const CustomThemes = {
  get light(): Theme {
    return built().light;
  },
  get dark(): Theme {
    return built().dark;
  },
  get black(): Theme {
    return built().black;
  },
};

function built() {
  themes ??= {
    light: buildTheme({
      mode: "light",
      primary: "#FFFFFF",
      background: "#FFFFFF",
      dialogBackground: "#FFFFFF",
      accent: lightAccentColor,
      onAccent: "#FFFFFF",
      fieldBorder: "#000000",
      splash: "rgba(200, 200, 200, 0.4)",
      labelColor: "#757575",
    }),
    dark: buildTheme({
      mode: "dark",
      primary: "#161617",
      background: "#161619",
      dialogBackground: "#3E3E3F",
      bottomBar: "#343436",
      accent: darkAccentColor,
      onAccent: "#000000",
      divider: "rgba(255, 255, 255, 0.239)",
      fieldBorder: "#9E9E9E",
      splash: "rgba(255, 255, 255, 0.098)",
      labelColor: "#E0E0E0",
    }),
    black: buildTheme({
      mode: "dark",
      primary: "#000000",
      background: "#000000",
      dialogBackground: "#343435",
      bottomBar: "#202022",
      bottomSheet: "#212121",
      accent: darkAccentColor,
      onAccent: "#000000",
      divider: "rgba(255, 255, 255, 0.239)",
      fieldBorder: "#9E9E9E",
      splash: "rgba(255, 255, 255, 0.098)",
      labelColor: "#E0E0E0",
    }),
  };
  return themes;
}

export type ThemeName = "light" | "dark" | "black";

/** Which look fills the light-mode slot for a theme choice; anything unknown counts as "automatic". */
function _getLightTheme(themeValue: string): ThemeName {
  return themeValue === "dark" ? "dark" : themeValue === "black" ? "black" : "light";
}

/** Which look fills the dark-mode slot for a theme choice. */
function _getDarkTheme(themeValue: string): ThemeName {
  return themeValue === "light" ? "light" : themeValue === "black" ? "black" : "dark";
}

/** The look drawn for a theme choice while the system is in `brightness` mode. */
export function themeSlotOf(themeValue: string, brightness: "light" | "dark"): ThemeName {
  return brightness === "dark" ? _getDarkTheme(themeValue) : _getLightTheme(themeValue);
}
