import { TRPCClientError } from "@trpc/client";
import { ErrorCode } from "../../protocol/errors";
import type { HostErrorData } from "../../protocol/errors";
import type { ResumePoint } from "../../protocol/ssh";

/** A failure of a host call, with the host's reason for the user and its code for the screens. */
export class HostError extends Error {
  constructor(
    message: string,
    readonly code: ErrorCode,
    /** A failed transfer's kept bytes: handed back to the transfer, it goes on from there. */
    readonly resumePoint?: ResumePoint,
  ) {
    super(message);
    this.name = "HostError";
  }
}

/** Any failure as an error that can be shown, keeping the host's code where there is one. */
export function hostErrorOf(error: unknown): Error {
  if (error instanceof TRPCClientError) {
    const data: Partial<HostErrorData> | undefined = error.data;
    return new HostError(error.message, data?.skelvaneCode ?? ErrorCode.Network, data?.resumePoint);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** What a stopped operation rejects with, as the platform's own aborts do. */
export function abortError(): Error {
  const error = new Error("Stopped");
  error.name = "AbortError";
  return error;
}
