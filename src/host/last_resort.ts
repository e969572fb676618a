import { printable } from "./log_text";

/**
 * The last line of defence, not a fix: a promise rejection that nothing observed, or an exception
 * nothing caught, is logged and the host keeps serving, so one fault does not end every SSH
 * session with it. Each one that shows up here is a fault to be fixed where it starts.
 */
export function keepServingThroughFaults(): void {
  process.on("unhandledRejection", (reason) => {
    console.error(`Unobserved failure (a fault of the host): ${describe(reason)}`);
  });
  process.on("uncaughtException", (error) => {
    console.error(`Uncaught exception (a fault of the host): ${describe(error)}`);
  });
}

// Only the message: a stack or an object could carry a path or a secret of the user's.
const describe = (reason: unknown) => (reason instanceof Error ? printable(reason.message) : typeof reason);
