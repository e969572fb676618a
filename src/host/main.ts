/*
 * Turns the command line into a running host: the options are parsed, the app is built if
 * outdated, the host is created, and its pairing link is printed before a browser is tried. From
 * then on SIGINT or SIGTERM closes the host and ends the process. A failure on the way to serving
 * reaches the catch at the end, which prints one explanation and exits with 1.
 */
import { buildAppIfOutdated } from "./build_app";
import { createHost, defaultAppDirectory } from "./create_host";
import { keepServingThroughFaults } from "./last_resort";
import { openInBrowser } from "./open_browser";
import { parseCommandLine, sessionLimitsOf, transferLimitsOf, type CommandLine } from "./options";

async function run(options: CommandLine): Promise<void> {
  keepServingThroughFaults();
  await buildAppIfOutdated(defaultAppDirectory);
  const host = await createHost({
    port: options.port,
    profile: options.profile,
    sessionLimits: sessionLimitsOf(options),
    transferLimits: transferLimitsOf(options),
  });
  if (options.forgetBrowsers) await host.services.pairedBrowsers.forgetAll();
  const link = host.pairingLink();
  console.log(`Skelvane is running at ${link}`);
  console.log(
    "The link lets one browser in, once, within five minutes; a paired browser comes back by itself.",
  );
  // The host is serving by now: a browser that cannot be opened is no reason to stop it.
  if (options.open)
    await openInBrowser(host.services.layout.config, link).catch((error: unknown) =>
      console.error(`The browser could not be opened (${messageOf(error)}); open the link above`),
    );
  const stop = () =>
    void host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Skelvane did not stop cleanly: ${messageOf(error)}`);
        process.exit(1);
      },
    );
  // Each listener is removed once it fires, so a second Ctrl+C during a slow close falls back to
  // Node's default and ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function explain(error: unknown, options: CommandLine | undefined): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return `Port ${options?.port} is in use; try --port 0`;
  if (code === "EACCES" && options) return `Port ${options.port} may not be used by this user; try --port 0`;
  return messageOf(error);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Declared outside the try so that the catch can name the port; still undefined when parsing
 * itself failed.
 */
let options: CommandLine | undefined;
try {
  options = parseCommandLine(process.argv.slice(2));
  await run(options);
} catch (error) {
  console.error(explain(error, options));
  process.exit(1);
}
