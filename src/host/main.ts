import { buildAppIfOutdated } from "./build_app";
import { createHost, defaultAppDirectory } from "./create_host";
import { keepServingThroughFaults } from "./last_resort";
import { openInBrowser } from "./open_browser";
import { parseCommandLine, type CommandLine } from "./options";

async function run(options: CommandLine): Promise<void> {
  keepServingThroughFaults();
  await buildAppIfOutdated(defaultAppDirectory);
  const host = await createHost({ port: options.port, profile: options.profile });
  console.log(`Skelvane is running at ${host.url}`);
  if (options.open) await openInBrowser(host.services.layout.config, host.url);
  const stop = () => void host.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function explain(error: unknown, options: CommandLine | undefined): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return `Port ${options?.port} is in use; try --port 0`;
  if (code === "EACCES" && options) return `Port ${options.port} may not be used by this user; try --port 0`;
  return error instanceof Error ? error.message : String(error);
}

let options: CommandLine | undefined;
try {
  options = parseCommandLine(process.argv.slice(2));
  await run(options);
} catch (error) {
  console.error(explain(error, options));
  process.exit(1);
}
