import type { BoxFileChange } from "../../protocol/box_files";
import type { BoxFileFolder } from "./box_files";

/** Each write to a box file from now until `signal` aborts, as the write completes. */
export async function* boxFileChanges(
  boxFiles: BoxFileFolder,
  signal: AbortSignal | undefined,
): AsyncGenerator<BoxFileChange> {
  const waiting: BoxFileChange[] = [];
  let wake: (() => void) | null = null;
  const stop = boxFiles.watch((name, length) => {
    // A page reads the whole file on a change, so one waiting change per file is enough.
    const earlier = waiting.find((change) => change.name === name);
    if (earlier) earlier.length = length;
    else waiting.push({ name, length });
    wake?.();
  });
  const aborted = () => wake?.();
  signal?.addEventListener("abort", aborted);
  try {
    while (!signal?.aborted) {
      const change = waiting.shift();
      if (change !== undefined) {
        yield change;
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    stop();
    signal?.removeEventListener("abort", aborted);
  }
}
