/**
 * The page background of each look, which the installed app's window takes before the page has
 * drawn. "automatic" counts as light, as a phone does unless it asks for dark.
 */
export const themeBackgrounds = {
  light: "#FFFFFF",
  dark: "#161619",
  black: "#000000",
} as const;

export function themeBackgroundOf(themeValue: string | null): string {
  return themeValue === "dark" || themeValue === "black"
    ? themeBackgrounds[themeValue]
    : themeBackgrounds.light;
}
