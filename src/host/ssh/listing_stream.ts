import { tracked, type TrackedEnvelope } from "@trpc/server";
import type { ListingEnd, ListingEvent, ListingRow } from "../../protocol/ssh";
import type { SshSessions } from "./ssh_sessions";

/** Rows in one message at most, so that the page parses each in a short task. */
const rowsPerMessage = 4000;
/**
 * After the first rows, how long the rows that come meanwhile gather into one message: the page
 * pays for each message, and a server answers a read with about a hundred names.
 */
const gatherMs = 40;

/**
 * A folder's rows as events, in the server's order: the first answer at once, then what comes
 * within a short while as one message, then a last event says how the listing ended. Each event's id counts the rows
 * sent so far; a page that subscribes again after a reconnect names the last one it saw, and the
 * rows it has are read again but not sent again. The reading stops when the page lets go.
 */
export async function* listingEvents(
  sessions: SshSessions,
  sessionId: string,
  dir: string,
  lastEventId: string | undefined,
  signal: AbortSignal | undefined,
): AsyncGenerator<TrackedEnvelope<ListingEvent>> {
  const stop = new AbortController();
  let wake = () => {};
  const onAbort = () => {
    stop.abort();
    wake();
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  const arrived: ListingRow[] = [];
  let taken = 0;
  let ended = false;
  const work = sessions.list(
    sessionId,
    dir,
    (rows) => {
      for (const row of rows) arrived.push(row);
      wake();
    },
    stop.signal,
  );
  const settled = work.then(
    () => void (ended = true),
    () => void (ended = true),
  );
  void settled.then(() => wake());
  let sent = Number.parseInt(lastEventId ?? "0", 10) || 0;
  // Rows the page already has, after a reconnect, are not sent again.
  let toSkip = sent;
  try {
    while (!stop.signal.aborted) {
      if (taken === arrived.length && !ended) {
        await new Promise<void>((resolve) => (wake = resolve));
        // The end of the listing cuts the gathering short.
        if (sent > 0 && !ended)
          await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, gatherMs))]);
        continue;
      }
      if (taken < arrived.length) {
        const skipped = Math.min(toSkip, arrived.length - taken);
        taken += skipped;
        toSkip -= skipped;
        const rows = arrived.slice(taken, taken + rowsPerMessage);
        taken += rows.length;
        // What is sent is let go of, so a long listing is not held twice.
        if (taken === arrived.length) {
          arrived.length = 0;
          taken = 0;
        }
        if (rows.length === 0) continue;
        sent += rows.length;
        yield tracked(String(sent), { type: "rows", rows });
        continue;
      }
      const end: ListingEnd = await work;
      return yield tracked(String(sent), { type: "done", result: end });
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    stop.abort();
  }
}
