import type { HostConnection } from "../platform/host_client";
import { openLocalFile } from "../platform/open_and_share";
import type { ScaffoldKey } from "../toolkit/page_frame";
import type { MissedResults } from "../services/transfer_queue_model";
import { batchSummaryText } from "../services/transfer_queue_texts";

const completionMs = 6_000;
const failureMs = 3_000;
const summaryMs = 10_000;

const nouns = { download: "Download", upload: "Upload", cache: "Caching" } as const;

/**
 * Tells, on the page now shown, how the transfers it did not wait for ended, with the same words
 * as a transfer it waited for: "Download completed" and "Show file", a folder's summary.
 */
export function announceMissed(
  host: HostConnection,
  messenger: ScaffoldKey,
  { transfers, batches }: MissedResults,
): void {
  for (const item of transfers) {
    const noun = nouns[item.kind];
    // A file fetched to be opened or shared is of no use once the page that asked is gone.
    if (item.kind === "cache" && item.state === "done") continue;
    if (item.state === "done" && item.kind === "download")
      messenger.showSnackBar({
        text: `Download completed\nSaved file to ${item.savedPath}`,
        durationMs: completionMs,
        action: { label: "Show file", onPressed: () => openLocalFile(host, item.savedPath!) },
      });
    else if (item.state === "done")
      messenger.showSnackBar({
        text: "Upload completed. Refresh the page to see the changes.",
        durationMs: completionMs,
      });
    else if (item.state === "failed")
      messenger.showSnackBar({ text: `${noun} failed\n${item.reason}`, durationMs: failureMs });
    else
      messenger.showSnackBar({
        text:
          item.reason === "Stopped" || item.reason === null
            ? `${noun} stopped`
            : `${noun} stopped\n${item.reason}`,
        durationMs: failureMs,
      });
  }
  for (const batch of batches)
    messenger.showSnackBar({ text: batchSummaryText(batch), durationMs: summaryMs });
}
