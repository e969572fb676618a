import { initTRPC } from "@trpc/server";
import type { HostErrorData } from "../protocol/errors";
import { failureCode, failureMessage, failureResumePoint } from "./failures";
import type { HostServices } from "./host_services";

/** What every procedure gets: the host's services, and the paired browser and page that called. */
export interface CallContext extends HostServices {
  /** The paired browser that proved itself on this socket. */
  device: string;
  /** The page of that browser: sessions and operations belong to it. */
  owner: string;
}

export const t = initTRPC.context<CallContext>().create({
  errorFormatter({ shape, error }) {
    const resumePoint = failureResumePoint(error);
    const data: HostErrorData & typeof shape.data = {
      ...shape.data,
      skelvaneCode: failureCode(error),
      ...(resumePoint && { resumePoint }),
    };
    // The stack would tell a page about the host's files; it has no use for it.
    delete (data as { stack?: string }).stack;
    return { ...shape, message: failureMessage(error), data };
  },
});
