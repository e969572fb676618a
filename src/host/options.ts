import { parseArgs } from "node:util";

export interface CommandLine {
  port: number;
  profile?: string;
  open: boolean;
  /** Unpair every browser before serving: each needs a printed link again. */
  forgetBrowsers: boolean;
}

/** The host's options: they belong to the device, the app itself has none. */
export function parseCommandLine(args: string[]): CommandLine {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: "string", default: "4780" },
      profile: { type: "string" },
      "no-open": { type: "boolean", default: false },
      "forget-browsers": { type: "boolean", default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535)
    throw new RangeError(`--port takes a number from 0 to 65535, not "${values.port}"`);
  return {
    port,
    profile: values.profile,
    open: !values["no-open"],
    forgetBrowsers: values["forget-browsers"],
  };
}
