/*
 * Follows options from their text through parseCommandLine into the session and transfer limits,
 * checking unit conversion and that limits not set stay at their defaults.
 */
import { expect, it } from "vitest";
import { parseCommandLine, sessionLimitsOf, transferLimitsOf } from "./options";
import { defaultTransferLimits } from "./host_services";
import { defaultSessionLimits } from "./ssh/ssh_sessions";

it("takes the limits a device's owner sets, and keeps the others", () => {
  const options = parseCommandLine([
    "--request-timeout",
    "15",
    "--listing-limit",
    "5000",
    "--reconnect-wait",
    "30",
    "--upload-space",
    "2",
    "--port",
    "0",
  ]);
  expect(options).toMatchObject({
    port: 0,
    requestTimeoutMs: 15_000,
    listingEntries: 5000,
    reconnectWaitMs: 30_000,
  });
  expect(sessionLimitsOf(options)).toEqual({
    ...defaultSessionLimits,
    sftpRequestTimeoutMs: 15_000,
    listingLimit: { ...defaultSessionLimits.listingLimit, entries: 5000 },
    reconnectWaitMs: 30_000,
  });
  // The option counts units of 2 ** 30 bytes, so "2" becomes 2147483648.
  expect(transferLimitsOf(options)).toEqual({ ...defaultTransferLimits, stagingBytes: 2 * 2 ** 30 });
  // With no arguments the defaults still go through text and back, divided and multiplied again,
  // and must come out exactly equal.
  expect(sessionLimitsOf(parseCommandLine([]))).toEqual(defaultSessionLimits);
  expect(transferLimitsOf(parseCommandLine([]))).toEqual(defaultTransferLimits);
});
