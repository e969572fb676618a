import { parseArgs } from "node:util";
import { defaultSessionLimits, type SessionLimits } from "./ssh/ssh_sessions";
import { defaultTransferLimits, type TransferLimits } from "./host_services";

export interface CommandLine {
  port: number;
  profile?: string;
  open: boolean;
  /** Unpair every browser before serving: each needs a printed link again. */
  forgetBrowsers: boolean;
  /** How long a server may leave SFTP requests unanswered before it counts as gone. */
  requestTimeoutMs: number;
  /** The most entries the host reads of one folder. */
  listingEntries: number;
  /** How long a transfer whose connection dropped waits for the server to be reachable again. */
  reconnectWaitMs: number;
  /** The most bytes of uploads' files the host keeps at once. */
  uploadSpaceBytes: number;
}

/** A whole number of at least `least` from an option's text; the message names the option. */
function wholeNumber(option: string, text: string, least: number, most = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || value > most)
    throw new RangeError(`--${option} takes a number from ${least} to ${most}, not "${text}"`);
  return value;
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
      "request-timeout": {
        type: "string",
        default: String(defaultSessionLimits.sftpRequestTimeoutMs / 1000),
      },
      "listing-limit": { type: "string", default: String(defaultSessionLimits.listingLimit.entries) },
      "reconnect-wait": { type: "string", default: String(defaultSessionLimits.reconnectWaitMs / 1000) },
      "upload-space": { type: "string", default: String(defaultTransferLimits.stagingBytes / 2 ** 30) },
    },
    strict: true,
  });
  return {
    port: wholeNumber("port", values.port, 0, 65535),
    profile: values.profile,
    open: !values["no-open"],
    forgetBrowsers: values["forget-browsers"],
    requestTimeoutMs: wholeNumber("request-timeout", values["request-timeout"], 1, 3600) * 1000,
    listingEntries: wholeNumber("listing-limit", values["listing-limit"], 1),
    reconnectWaitMs: wholeNumber("reconnect-wait", values["reconnect-wait"], 0, 3600) * 1000,
    uploadSpaceBytes: wholeNumber("upload-space", values["upload-space"], 1, 2 ** 20) * 2 ** 30,
  };
}

/** The session limits the options set; the others as the host has them. */
export function sessionLimitsOf(options: CommandLine): SessionLimits {
  return {
    ...defaultSessionLimits,
    sftpRequestTimeoutMs: options.requestTimeoutMs,
    listingLimit: { ...defaultSessionLimits.listingLimit, entries: options.listingEntries },
    reconnectWaitMs: options.reconnectWaitMs,
  };
}

/** The transfer limits the options set; the others as the host has them. */
export function transferLimitsOf(options: CommandLine): TransferLimits {
  return { ...defaultTransferLimits, stagingBytes: options.uploadSpaceBytes };
}
