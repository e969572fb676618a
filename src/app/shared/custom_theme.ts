import { preferences } from "../platform/storage";
import { ChangeNotifier } from "../toolkit/change_notifier";

const themeEntry = "theme";

export const themeValues = ["automatic", "light", "dark", "black"] as const;

export type ThemeValue = (typeof themeValues)[number];

export type Brightness = "light" | "dark";

/** What the theme rules need to know of where they are drawn. */
export interface ThemeContext {
  platformBrightness: Brightness;
}

/** The browser's colour scheme; like a phone, it counts as light unless it asks for dark. */
export function systemBrightness(): Brightness {
  return window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

/** The user's theme choice. */
export class CustomTheme extends ChangeNotifier {
  #themeValue: ThemeValue = "automatic";

  get themeValue() {
    return this.#themeValue;
  }
  set themeValue(value: ThemeValue) {
    this.#themeValue = value;
    this.notifyListeners();
  }

  /** The stored choice, or the current one when none is stored; changes nothing. */
  async getThemeValue(): Promise<string> {
    return (await preferences.getString(themeEntry)) ?? this.#themeValue;
  }

  /** Takes the choice, stores it, and only then tells the screens, so they never show an unsaved theme. */
  async setThemeValue(value: ThemeValue): Promise<void> {
    this.#themeValue = value;
    await preferences.setString(themeEntry, value);
    this.notifyListeners();
  }

  isLightTheme(context: ThemeContext): boolean {
    if (this.#themeValue === "automatic") return context.platformBrightness === "light";
    return this.#themeValue === "light";
  }
}
