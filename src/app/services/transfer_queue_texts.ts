import { convertedSizeText } from "../../protocol/size_text";
import type { QueuedBatch, QueuedTransfer } from "../platform/transfer_queue";

/** "12 s left", "4 min left", "2 h left": rounded up, as a person reads a wait. */
export function timeLeftText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} s left`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} min left`;
  return `${Math.ceil(seconds / 3600)} h left`;
}

/** The line under a transfer's name in the transfers sheet. */
export function transferStateText(item: QueuedTransfer): string {
  switch (item.state) {
    case "waiting":
      return "Waiting";
    case "running": {
      const parts = [`${item.percent}%`];
      // Speed and time left are measured anew once the connection is back.
      if (item.reconnecting) return ["Reconnecting...", ...parts].join(" · ");
      if (item.bytesPerSecond !== null)
        parts.push(`${convertedSizeText(item.bytesPerSecond, "automatic")}/s`);
      if (item.secondsLeft !== null) parts.push(timeLeftText(item.secondsLeft));
      return parts.join(" · ");
    }
    case "done":
      return item.kind === "upload"
        ? `Uploaded to ${item.savedPath ?? item.to}`
        : `Saved to ${item.savedPath ?? item.to}`;
    case "failed":
      return `Failed: ${item.reason ?? "no reason given"}`;
    case "stopped":
      return item.reason === null || item.reason === "Stopped" ? "Stopped" : `Stopped: ${item.reason}`;
  }
}

/** How a finished folder transfer went, in one message: what failed, each with its reason. */
export function batchSummaryText(batch: QueuedBatch): string {
  const verb = batch.kind === "download" ? "downloaded" : "uploaded";
  const skipped = batch.skipped > 0 ? ` (${batch.skipped} skipped)` : "";
  if (batch.failures.length === 0)
    return `Folder ${batch.name} ${verb}: ${batch.files - batch.skipped} files${skipped}`;
  const reasons = batch.failures.map((failure) => `${failure.path}: ${failure.reason}`).join("; ");
  return `${batch.failures.length} of ${batch.files} files failed: ${reasons}${skipped}`;
}

/** The button that opens a folder transfer's failed files. */
export const failedFilesText = (count: number) => (count === 1 ? "1 failed file" : `${count} failed files`);

/**
 * A folder transfer's progress, for its row in the transfers sheet; `reconnecting` while the
 * connection of its running files is being made again.
 */
export function batchProgressText(batch: QueuedBatch, reconnecting = false): string {
  const done = batch.ended + batch.skipped;
  if (done >= batch.files) return batchSummaryText(batch);
  const progress = `${done} of ${batch.files} files · ${convertedSizeText(batch.bytes, "automatic")}`;
  return reconnecting ? `Reconnecting... · ${progress}` : progress;
}

/** The running transfers as one figure: bytes where every size is known, else the mean percentage. */
export function totalPercent(items: QueuedTransfer[]): number {
  if (items.length === 0) return 0;
  if (items.every((item) => item.size !== null && item.size > 0)) {
    const total = items.reduce((sum, item) => sum + item.size!, 0);
    const done = items.reduce((sum, item) => sum + (item.size! * item.percent) / 100, 0);
    return Math.floor((done * 100) / total);
  }
  return Math.floor(items.reduce((sum, item) => sum + item.percent, 0) / items.length);
}
