import { TRPCError } from "@trpc/server";
import { ErrorCode } from "../protocol/errors";
import type { ResumePoint } from "../protocol/ssh";
import { BoxFileChangedError } from "../box/box_file_port";
import {
  BoxFileNameError,
  ChangedOnServerError,
  LocalPathError,
  ReconnectError,
  RemoteNameError,
  ResumableError,
  SessionGoneError,
  SshError,
} from "./errors";

const errnoCodes: Record<string, ErrorCode> = {
  ENOENT: ErrorCode.NotFound,
  ENOTDIR: ErrorCode.NotFound,
  EACCES: ErrorCode.PermissionDenied,
  EPERM: ErrorCode.PermissionDenied,
  EROFS: ErrorCode.PermissionDenied,
  EEXIST: ErrorCode.AlreadyExists,
  ENOTEMPTY: ErrorCode.AlreadyExists,
  ENOSPC: ErrorCode.DiskFull,
  EDQUOT: ErrorCode.DiskFull,
};

/** The protocol code of a failed call, from what the procedure threw. */
export function failureCode(error: TRPCError): ErrorCode {
  // A transfer that kept its bytes failed for the reason it carries.
  const cause = error.cause instanceof ResumableError ? error.cause.failure : error.cause;
  if (error.code === "BAD_REQUEST") return ErrorCode.BadInput;
  if (
    cause instanceof BoxFileNameError ||
    cause instanceof RemoteNameError ||
    cause instanceof LocalPathError
  )
    return ErrorCode.ForbiddenName;
  if (error.code === "FORBIDDEN") return ErrorCode.PermissionDenied;
  if (cause instanceof BoxFileChangedError) return ErrorCode.BoxChanged;
  if (
    cause instanceof SessionGoneError ||
    cause instanceof ChangedOnServerError ||
    cause instanceof ReconnectError
  )
    return cause.code;
  if (cause instanceof SshError) return ErrorCode.Ssh;
  if (cause instanceof DOMException && cause.name === "AbortError") return ErrorCode.Stopped;
  if (cause instanceof RangeError) return ErrorCode.BadInput;
  if (cause instanceof DOMException && cause.name === "TimeoutError") return ErrorCode.Timeout;
  if (cause instanceof TypeError && cause.message === "fetch failed") return ErrorCode.Network;
  const errno = (cause as NodeJS.ErrnoException | undefined)?.code;
  return (errno !== undefined && errnoCodes[errno]) || ErrorCode.Io;
}

/** Where a failed transfer can go on from, when it kept what it wrote. */
export function failureResumePoint(error: TRPCError): ResumePoint | undefined {
  return error.cause instanceof ResumableError ? error.cause.resumePoint : undefined;
}

/** Keeps zod's issues out of the message a user might read; the field paths are enough. */
export function failureMessage(error: TRPCError): string {
  if (error.code === "BAD_REQUEST" && Array.isArray((error.cause as { issues?: unknown })?.issues)) {
    const issues = (error.cause as unknown as { issues: { path: PropertyKey[]; message: string }[] }).issues;
    return `Invalid request: ${issues.map((issue) => `${issue.path.join(".") || "input"} ${issue.message}`).join("; ")}`;
  }
  return error.message;
}
