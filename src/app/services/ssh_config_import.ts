import type { SshConfigHost } from "../../protocol/ssh";
import { readSshConfig } from "../platform/local_ssh";
import type { BuildContext } from "../toolkit/build_context";
import { AppServices } from "./app_services";
import { asReason } from "./connect_attempt";
import { Connection } from "./connection";
import { shownReason } from "./failure_text";
import { serverName, setJumpHost } from "./jump_hosts";
import { saveFailureText } from "./save_failures";

/** Each hop goes through the one before it, and the host through the last. */
function routesOf(host: SshConfigHost): [string, string][] {
  const path = [...host.jumps, serverName(host)];
  return path.slice(1).map((server, index) => [server, path[index]!]);
}

/**
 * Reads the computer's SSH configuration, lets the person choose among its hosts, and saves the
 * chosen ones as new connections (in Favorites and Recently added, the file's first on top) with
 * their jump hosts. Gives the message to show, or null when the person chose nothing.
 */
export async function importSshConfig(
  context: BuildContext,
): Promise<{ text: string; added: boolean } | null> {
  const services = context.registry.lookup(AppServices);
  let read;
  try {
    read = await readSshConfig(services.host);
  } catch (error) {
    return { text: `Unable to import: ${asReason(shownReason(error))}`, added: false };
  }
  const chosen = await services.screens.showSshConfigDialog(context, read);
  if (chosen === null || chosen.length === 0) return null;
  for (const host of [...chosen].reverse()) {
    const connection = () =>
      new Connection({
        name: host.alias,
        address: host.address,
        port: host.port,
        username: host.username,
        passwordOrKey: host.passwordOrKey,
        path: "~",
      });
    services.favoritesPage.insertConnection(0, connection());
    services.recentlyAddedPage.insertConnection(0, connection());
  }
  const box = services.favoritesPage.box;
  if (box !== null)
    for (const host of chosen)
      for (const [server, jump] of routesOf(host))
        await setJumpHost(box, server, jump).catch((error: unknown) =>
          services.favoritesPage.onStoreFailed(saveFailureText("the jump host", error)),
        );
  const added = chosen.length === 1 ? "1 connection added" : `${chosen.length} connections added`;
  // A hop named by address alone has no password or key here until it is saved as well.
  const saved = new Set(
    [...services.favoritesPage.connections, ...services.recentlyAddedPage.connections].map(serverName),
  );
  const unsaved = [...new Set(chosen.flatMap((host) => host.jumps))].filter((jump) => !saved.has(jump));
  const text =
    unsaved.length === 0
      ? added
      : `${added}; the jump host ${unsaved.join(", ")} is not a saved connection yet`;
  return { text, added: true };
}
