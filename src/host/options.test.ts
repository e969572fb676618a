import { expect, it } from "vitest";
import { parseCommandLine, sessionLimitsOf } from "./options";
import { defaultSessionLimits } from "./ssh/ssh_sessions";

it("takes the limits a device's owner sets, and keeps the others", () => {
  const options = parseCommandLine([
    "--request-timeout",
    "15",
    "--listing-limit",
    "5000",
    "--reconnect-wait",
    "30",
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
  expect(sessionLimitsOf(parseCommandLine([]))).toEqual(defaultSessionLimits);
});
