import type { ReactNode } from "react";
import type { HostConnection } from "../platform/host_client";
import type { LoginPrompts } from "../platform/login_prompts";
import type { SshConfigHost, SshConfigImport } from "../../protocol/ssh";
import type { SSHClient } from "../platform/ssh_client";
import type { ConflictChoice, FolderScan } from "../platform/transfer_queue";
import type { BuildContext } from "../toolkit/build_context";
import type { RoutePromise } from "../toolkit/navigator";
import { ScaffoldKey } from "../toolkit/page_frame";
import { createBoxStore } from "./boxes";
import type { ConnectionPage } from "./connection_page";
import type { DeleteProgress } from "./delete_progress";
import { SettingsVariables } from "./settings_variables";
import { TabViewPage } from "./tab_view_page";

/** The files of one folder the viewer steps through, and the one it shows first. */
export interface ViewerFiles {
  directory: string;
  names: string[];
  index: number;
}

/**
 * The screens and dialogs that operations show; the application root supplies them, as services
 * import neither pages nor the shared controls.
 */
export interface Screens {
  /** The browser screen of one page. */
  connectionPage(page: ConnectionPage): ReactNode;
  /** The viewer of a folder's files over the session of `client`. */
  viewerPage(client: SSHClient, files: ViewerFiles): ReactNode;
  /**
   * The question before a transfer overwrites what is there: "Cancel" only closes; "OK" runs
   * `onOk` with the dialog's own context, then closes.
   */
  showReplaceDialog(options: {
    context: BuildContext;
    title: string;
    /** What the replace cannot promise, said under the question. */
    warning?: string;
    onOk: (dialogContext: BuildContext) => void;
  }): RoutePromise<unknown>;
  /** The login's questions (host key, passphrase, one-time code), asked over the screen of `context`. */
  loginPrompts(context: BuildContext): LoginPrompts;
  /** Asks for a server's password for one login; null when the person would not give it. */
  showInstallKeyDialog(
    context: BuildContext,
    target: { host: string; port: number; username: string; keyLine: string },
  ): Promise<string | null>;
  /** Shows what the SSH configuration would add; the hosts chosen, or null. */
  showSshConfigDialog(context: BuildContext, read: SshConfigImport): Promise<SshConfigHost[] | null>;
  /**
   * Asks what to do with each name of `conflicts` that `where` has already: Replace, Skip or Keep
   * both, "Apply to all" answering the rest; {} when nothing is taken, null when cancelled.
   */
  askConflicts(
    context: BuildContext,
    conflicts: string[],
    where: string,
  ): Promise<Record<string, ConflictChoice> | null>;
  /** Shows what a folder transfer would move (files, folders, bytes, what is left out); whether to go on. */
  confirmFolder(context: BuildContext, title: string, scan: FolderScan): Promise<boolean>;
  /** The question before a delete; once `onOk` runs it, also how far it has come. */
  showDeleteDialog(
    context: BuildContext,
    dialog: { title: string; progress: DeleteProgress; onOk: () => void },
  ): RoutePromise<unknown>;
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

  constructor(
    readonly screens: Screens,
    readonly host: HostConnection,
  ) {
    const report = (text: string) => this.homeScaffoldKey.showSnackBar({ text, durationMs: 6000 });
    this.favoritesPage.onStoreFailed = report;
    this.recentlyAddedPage.onStoreFailed = report;
    SettingsVariables.onStoreFailed = report;
    SettingsVariables.host = host;
  }
}
