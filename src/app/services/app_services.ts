import type { ReactNode } from "react";
import { ScaffoldKey } from "../toolkit/page_frame";
import type { ConnectionPage } from "./connection_page";
import { TabViewPage } from "./tab_view_page";

/** The screens that operations push; the application root supplies them, as services never import pages. */
export interface Screens {
  /** The browser screen of one page. */
  connectionPage(page: ConnectionPage): ReactNode;
}

/**
 * What the app keeps for the whole run besides the three models: the two saved-connection lists of
 * the home screen, and the screens operations push. The application root makes one and registers
 * it, so screens find it through their build context, and a test builds a fresh app with a fresh one.
 */
export class AppServices {
  readonly favoritesPage = new TabViewPage("favorites", true);
  readonly recentlyAddedPage = new TabViewPage("recentlyAdded", false);
  /** The home screen's message host: failures of work started from home are reported there. */
  readonly homeScaffoldKey = new ScaffoldKey();
  /**
   * The home screen's once-per-run opening of the connection store; null until home first starts.
   * It lives here, not in a module, so that a fresh app opens its stores afresh.
   */
  connectionsOpening: Promise<void> | null = null;

  constructor(readonly screens: Screens) {}
}
