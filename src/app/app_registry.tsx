import { AppServices, type Screens } from "./services/app_services";
import { ConnectionModel } from "./services/connection_model";
import { HomeModel } from "./services/home_model";
import { SettingsVariables } from "./services/settings_variables";
import { CustomTheme } from "./shared/custom_theme";
import { customShowDialog } from "./shared/custom_show_dialog";
import { DeleteDialog } from "./shared/delete_dialog";
import { showReplaceDialog } from "./shared/replace_dialog";
import { ModelRegistry } from "./toolkit/model_provider";

/** The dialogs operations show, as the shared controls draw them. */
const dialogs: Omit<Screens, "connectionPage" | "viewerPage"> = {
  showReplaceDialog,
  showDeleteDialog: (context, dialog) =>
    customShowDialog({ context, builder: () => <DeleteDialog {...dialog} /> }),
};

/**
 * Everything one run of the app shares: the settings' defaults, the three models in their order,
 * the services. The screens operations push come from the caller, who may import pages.
 */
export function createAppRegistry(screens: Pick<Screens, "connectionPage" | "viewerPage">): ModelRegistry {
  SettingsVariables.restoreDefaults();
  const registry = new ModelRegistry();
  registry.register(ConnectionModel, new ConnectionModel());
  registry.register(HomeModel, new HomeModel());
  registry.register(CustomTheme, new CustomTheme());
  registry.register(AppServices, new AppServices({ ...dialogs, ...screens }));
  return registry;
}
