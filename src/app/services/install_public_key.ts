/*
 * Checks the key and the form's fields before asking for a password, then opens a client of its
 * own for one login, installs the key line and disconnects again. Every outcome handled here,
 * refusals and failures included, comes back as text to show, so callers need not tell them apart
 * by exceptions.
 */
import { keyDescriptionText } from "../../protocol/private_key_text";
import { describeKey } from "../platform/private_keys";
import { SSHClient } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import { AppServices } from "./app_services";
import { asReason } from "./connect_attempt";
import { reasonOf, shownReason } from "./failure_text";
import { JumpHostError, jumpChain, serverName } from "./jump_hosts";

export interface InstallRequest {
  address: string;
  port: string;
  username: string;
  privateKey: string;
}

/**
 * Puts the public half of `privateKey` into the server's authorized_keys, logging in once with a
 * password the person gives for it (through the server's jump hosts, its key checked as on every
 * login); gives the message to show.
 */
export async function installPublicKey(context: BuildContext, request: InstallRequest): Promise<string> {
  const services = context.registry.lookup(AppServices);
  const description = await describeKey(services.host, request.privateKey);
  const line = description?.publicLine ?? null;
  if (line === null) return "The public key of this key cannot be read";
  if (request.address === "" || request.username === "")
    return "Enter the address and username of the server first";
  const port = request.port === "" ? 22 : Number(request.port);
  // The pattern catches what the range cannot: "22a" gives NaN, for which both comparisons are
  // false. "0" and "70000" pass the pattern and fail the range.
  if (!/^\d*$/.test(request.port) || port < 1 || port > 65535)
    return `The port ${request.port} is not a number`;
  const server = { host: request.address, port, username: request.username };
  const password = await services.screens.showInstallKeyDialog(context, {
    ...server,
    keyLine: keyDescriptionText(description!),
  });
  if (password === null) return "The public key was not installed";

  // Favorites come first because `jumpChain` takes the first connection with a matching name, so
  // their password or key wins over a duplicate's.
  const saved = [...services.favoritesPage.connections, ...services.recentlyAddedPage.connections];
  let client: SSHClient | undefined;
  try {
    // The parsed port is put back as text, so an empty port or "022" both look up the route stored
    // under port 22.
    const jumps = jumpChain(services.favoritesPage.box, saved, serverName({ ...request, port: `${port}` }));
    client = new SSHClient({ ...server, passwordOrKey: password, jumps }, services.host);
    await client.connect({ prompts: services.screens.loginPrompts(context) });
    const outcome = await client.installPublicKey(line);
    return outcome === "installed" ? "Public key installed" : "This public key was already installed";
  } catch (error) {
    if (!(error instanceof JumpHostError))
      console.error(`Installing the public key failed: ${reasonOf(error)}`);
    return `Unable to install the public key: ${asReason(shownReason(error))}`;
  } finally {
    // `client` is still undefined if building the jump chain threw. The disconnect is not awaited,
    // so it neither delays nor replaces the message returned above.
    void client?.disconnect().catch(() => undefined);
  }
}
