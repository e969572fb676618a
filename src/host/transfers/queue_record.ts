import { randomBytes } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import type { ResumePoint } from "../../protocol/ssh";
import type { QueuedBatch, QueuedTransfer } from "../../protocol/transfer_queue";
import type { NewTransfer } from "./transfer_queue";

export interface RecordedTransfer {
  device: string;
  item: QueuedTransfer;
  transfer: NewTransfer;
  /** Where a failed attempt stopped, so a Retry after a restart goes on from there. */
  resumePoint?: ResumePoint;
}

export interface RecordedQueue {
  transfers: RecordedTransfer[];
  batches: { device: string; batch: QueuedBatch }[];
}

const empty = (): RecordedQueue => ({ transfers: [], batches: [] });

/**
 * The transfer queue's record in the profile, private to the user: written whole to a temporary
 * sibling that is renamed over the file, so a host killed mid-write leaves the last record intact.
 */
export class QueueRecord {
  constructor(private readonly file: string) {}

  async read(): Promise<RecordedQueue> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return empty();
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as Partial<RecordedQueue>;
      return { transfers: parsed.transfers ?? [], batches: parsed.batches ?? [] };
    } catch {
      // A record that is not ours (or from a future version) is started afresh, not fatal.
      console.error(`${this.file} could not be read; the transfer queue starts empty`);
      return empty();
    }
  }

  async write(queue: RecordedQueue): Promise<void> {
    const temporary = `${this.file}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(temporary, JSON.stringify(queue), { mode: 0o600 });
    await rename(temporary, this.file);
  }
}
