// The whole app, served by a real host, with its home page joined by a way for the journeys to open
// a connection the way a tap on a saved one does, and for the listing benchmark to time the records.
import { useEffect } from "react";
import { main } from "../../../src/app/main";
import { HomePage } from "../../../src/app/pages/home";
import { Connection, type ConnectionMap } from "../../../src/app/services/connection";
import { ConnectionMethods } from "../../../src/app/services/connection_methods";
import { ConnectionModel } from "../../../src/app/services/connection_model";
import { ConnectionPage } from "../../../src/app/services/connection_page";
import { SettingsVariables } from "../../../src/app/services/settings_variables";
import { useBuildContext } from "../../../src/app/toolkit/build_context";

declare global {
  interface Window {
    /** Opens the connection in a new session; false when it could not be opened. */
    openConnection(fields: Partial<ConnectionMap>): Promise<boolean>;
    /** Milliseconds from asking the open session for `path` to its sorted records, as a page gets them. */
    timeRecords(path: string): Promise<{ ms: number; count: number }>;
    /** The settings, for journeys that need another view or the dotfiles hidden. */
    settings: typeof SettingsVariables;
  }
}

window.settings = SettingsVariables;

function HarnessHome() {
  const context = useBuildContext();
  useEffect(() => {
    window.openConnection = async (fields) => {
      const opened = await ConnectionMethods.connect(context, Connection.fromMap(fields), {
        callConnectClient: true,
      });
      if (!opened) context.navigator.popUntil("/");
      return opened;
    };
    window.timeRecords = async (path) => {
      const page = new ConnectionPage(Connection.fromMap({ address: "", path }));
      const started = performance.now();
      page.startListing();
      await context.registry.lookup(ConnectionModel).client!.sftpList(path, (rows) => page.addRows(rows));
      page.endListing();
      // The last of it lands over the next tasks.
      await new Promise<void>((resolve) => {
        const landed = () => {
          if (page.isListing) return;
          page.removeListener(landed);
          resolve();
        };
        page.addListener(landed);
        landed();
      });
      return { ms: performance.now() - started, count: page.fileInfos.length };
    };
  });
  return <HomePage />;
}

main(document.getElementById("app")!, <HarnessHome />);
