import { HostConnection } from "./platform/host_client";
import { preferencesOf } from "./platform/storage";
import { AppServices, type Screens } from "./services/app_services";
import { ConnectionModel } from "./services/connection_model";
import { HomeModel } from "./services/home_model";
import { SettingsVariables } from "./services/settings_variables";
import { TransferOperations } from "./services/transfer_operations";
import { TransferQueueModel } from "./services/transfer_queue_model";
import { transferQueueOf } from "./platform/transfer_queue";
import { CustomTheme } from "./shared/custom_theme";
import { operationDialogs } from "./shared/operation_dialogs";
import { Thumbnails } from "./shared/thumbnails";
import { ModelRegistry } from "./toolkit/model_provider";

/**
 * Everything one run of the app shares: its connection to the host, the settings' defaults, the
 * three models in their order, the running transfers, the browser's transfer queue, the thumbnails fetched, the services. The
 * screens operations push come from the caller, who may import pages.
 */
export function createAppRegistry(
  host: HostConnection,
  screens: Pick<Screens, "connectionPage" | "viewerPage">,
): ModelRegistry {
  SettingsVariables.restoreDefaults();
  const registry = new ModelRegistry();
  registry.register(HostConnection, host);
  registry.register(ConnectionModel, new ConnectionModel());
  registry.register(HomeModel, new HomeModel());
  registry.register(CustomTheme, new CustomTheme(preferencesOf(host)));
  registry.register(TransferOperations, new TransferOperations());
  registry.register(TransferQueueModel, new TransferQueueModel(transferQueueOf(host)));
  registry.register(Thumbnails, new Thumbnails(host));
  registry.register(AppServices, new AppServices({ ...operationDialogs, ...screens }, host));
  return registry;
}
