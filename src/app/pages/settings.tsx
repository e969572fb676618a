// Owned by the settings work; the home screen and the browser push it.
/** The settings screen. */
export function SettingsPage() {
  return null;
}
