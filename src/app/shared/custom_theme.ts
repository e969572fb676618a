import { useMediaQuery } from "@mui/material";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { useModel } from "../toolkit/model_provider";

const themeEntry = "theme";

export const themeValues = ["automatic", "light", "dark", "black"] as const;

export type ThemeValue = (typeof themeValues)[number];

export type Brightness = "light" | "dark";

/** What the theme rules need to know of where they are drawn. */
export interface ThemeContext {
  platformBrightness: Brightness;
}

/** Where the choice is kept between runs. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** Keeps nothing: a choice made in its theme is gone at the next run. */
const runOnly: PreferenceStore = {
  getString: async () => null,
  setString: async () => {},
};

/**
 * The system's colour scheme, re-rendering the caller whenever the system switches; like a phone,
 * it counts as light unless it asks for dark.
 */
export function usePlatformBrightness(): Brightness {
  return useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true }) ? "dark" : "light";
}

/** Whether the app is drawn light now: the choice and the system's mode, following both. */
export function useIsLightTheme(): boolean {
  const theme = useModel(CustomTheme);
  return theme.isLightTheme({ platformBrightness: usePlatformBrightness() });
}

/** The user's theme choice. */
export class CustomTheme extends ChangeNotifier {
  #themeValue: ThemeValue = "automatic";

  /** Without a store the choice lasts this run only (a page of controls, a test). */
  constructor(private readonly store: PreferenceStore = runOnly) {
    super();
  }

  get themeValue() {
    return this.#themeValue;
  }
  set themeValue(value: ThemeValue) {
    this.#themeValue = value;
    this.notifyListeners();
  }

  /** The stored choice, or the current one when none is stored; changes nothing. */
  async getThemeValue(): Promise<string> {
    return (await this.store.getString(themeEntry)) ?? this.#themeValue;
  }

  /**
   * Stores the choice and only then takes it and tells the screens: they never show an unsaved
   * theme, and a store that cannot be reached leaves the old one in place.
   */
  async setThemeValue(value: ThemeValue): Promise<void> {
    await this.store.setString(themeEntry, value);
    this.#themeValue = value;
    this.notifyListeners();
  }

  isLightTheme(context: ThemeContext): boolean {
    if (this.#themeValue === "automatic") return context.platformBrightness === "light";
    return this.#themeValue === "light";
  }
}
