import type { ReactNode } from "react";
import { CustomTheme } from "../shared/custom_theme";
import { ModelRegistry } from "../toolkit/model_provider";
import { transferQueue } from "../platform/transfer_queue";
import { TransferQueueModel } from "./transfer_queue_model";
import { ScaffoldKey } from "../toolkit/page_frame";
import { createBoxStore } from "./boxes";
import { ConnectionModel } from "./connection_model";
import type { ConnectionPage } from "./connection_page";
import { HomeModel } from "./home_model";
import { SettingsVariables } from "./settings_variables";
import { TabViewPage } from "./tab_view_page";

/** The screens that operations push; the application root supplies them, as services never import pages. */
export interface Screens {
  /** The browser screen of one page. */
  connectionPage(page: ConnectionPage): ReactNode;
}

/**
 * What the app keeps for the whole run besides the three models: the box store, the two
 * saved-connection lists of the home screen, and the screens operations push. The application
 * root makes one and registers it, so screens find it through their build context, and a test
 * builds a fresh app with a fresh one.
 */
export class AppServices {
  readonly boxStore = createBoxStore();
  readonly favoritesPage = new TabViewPage("favorites", true);
  readonly recentlyAddedPage = new TabViewPage("recentlyAdded", false);
  /** The home screen's message host: failures of work started from home are reported there. */
  readonly homeScaffoldKey = new ScaffoldKey();
  /**
   * The home screen's once-per-run opening of the connection store; null until home first starts.
   * It lives here, not in a module, so that a fresh app opens its stores afresh.
   */
  connectionsOpening: Promise<void> | null = null;

  constructor(readonly screens: Screens) {
    const report = (text: string) => this.homeScaffoldKey.showSnackBar({ text, durationMs: 6000 });
    this.favoritesPage.onStoreFailed = report;
    this.recentlyAddedPage.onStoreFailed = report;
    SettingsVariables.onStoreFailed = report;
  }
}

/** Everything one run of the app shares: the settings' defaults, the three models in their order, the services. */
export function createAppRegistry(screens: Screens): ModelRegistry {
  SettingsVariables.restoreDefaults();
  const registry = new ModelRegistry();
  registry.register(ConnectionModel, new ConnectionModel());
  registry.register(HomeModel, new HomeModel());
  registry.register(CustomTheme, new CustomTheme());
  registry.register(AppServices, new AppServices(screens));
  registry.register(TransferQueueModel, new TransferQueueModel(transferQueue.follow));
  return registry;
}
