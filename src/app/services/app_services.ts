import { TabViewPage } from "./tab_view_page";

/**
 * What the app keeps for the whole run besides the three models: the two saved-connection lists of
 * the home screen. The application root makes one and registers it, so screens find it through their
 * build context, and a test builds a fresh app with a fresh one.
 */
export class AppServices {
  readonly favoritesPage = new TabViewPage("favorites", true);
  readonly recentlyAddedPage = new TabViewPage("recentlyAdded", false);
}
