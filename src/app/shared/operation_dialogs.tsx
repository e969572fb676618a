// The dialogs that operations show, each fetched when first shown: most runs show few of them, and
// home's first load carries none.
import type { Screens } from "../services/app_services";
import type { RoutePromise } from "../toolkit/navigator";
import { loginPromptDialogs } from "./login_prompt_dialogs";

/**
 * The route that `open` shows once `code` has come, at once: it settles as that route does, and a
 * close that comes before the route is shown closes it as it shows.
 */
function routeOnceFetched<M, T>(code: Promise<M>, open: (module: M) => RoutePromise<T>): RoutePromise<T> {
  let shown: RoutePromise<T> | undefined;
  let closedEarly: [result: unknown] | undefined;
  const settled = code.then((module) => {
    shown = open(module);
    if (closedEarly !== undefined) shown.close(closedEarly[0]);
    return shown;
  });
  return Object.assign(settled, {
    close(result?: unknown) {
      if (shown !== undefined) shown.close(result);
      else closedEarly = [result];
    },
  });
}

/** The dialogs operations show, as the shared controls draw them. */
export const operationDialogs: Omit<Screens, "connectionPage" | "viewerPage"> = {
  showReplaceDialog: (options) =>
    routeOnceFetched(import("./replace_dialog"), (module) => module.showReplaceDialog(options)),
  loginPrompts: loginPromptDialogs,
  showInstallKeyDialog: (context, target) =>
    import("./install_key_dialog").then((module) => module.showInstallKeyDialog(context, target)),
  showSshConfigDialog: (context, read) =>
    import("./ssh_config_dialog").then((module) => module.showSshConfigDialog(context, read)),
  askConflicts: (context, conflicts, where) =>
    import("./conflicts_dialog").then((module) => module.askConflicts(context, conflicts, where)),
  confirmFolder: (context, title, scan) =>
    import("./folder_confirm_dialog").then((module) => module.confirmFolder(context, title, scan)),
  showDeleteDialog: (context, dialog) =>
    routeOnceFetched(
      Promise.all([import("./custom_show_dialog"), import("./delete_dialog")]),
      ([{ customShowDialog }, { DeleteDialog }]) =>
        customShowDialog({ context, builder: () => <DeleteDialog {...dialog} /> }),
    ),
};
