import ssh2, { type SFTPWrapper } from "ssh2";
import { maxLanes } from "./tuning";
import { sftpCall } from "../ssh/sftp_calls";
import { type Lane } from "./pipelines";

/**
 * How many lanes a file of `size` bytes gains from: one per `sliceBytes`, at most `maxLanes`. A
 * small file is not worth the channels' opening.
 */
export function laneCount(size: number, sliceBytes: number): number {
  return Math.max(1, Math.min(maxLanes, Math.floor(size / sliceBytes)));
}

const { READ, WRITE } = ssh2.utils.sftp.OPEN_MODE;
/** Reading, or writing a file as the channel that made it left it: nothing created or truncated. */
const modes = { read: READ, write: WRITE };

/**
 * Opens `file` on each of `channels`. A channel that cannot open it is ended and left out, so
 * the transfer goes on through fewer lanes.
 */
export async function openLanes(
  channels: SFTPWrapper[],
  file: string,
  use: "read" | "write",
): Promise<Lane[]> {
  const lanes = await Promise.all(
    channels.map((sftp) =>
      sftpCall.open(sftp, file, modes[use], 0).then(
        (handle) => ({ sftp, handle }),
        () => void sftp.end(),
      ),
    ),
  );
  return lanes.filter((lane) => lane !== undefined);
}

/** Closes the file on each lane and ends its channel; `strict` fails on a close the server refused. */
export async function closeLanes(lanes: Lane[], strict: boolean): Promise<void> {
  const closed = await Promise.allSettled(lanes.map(({ sftp, handle }) => sftpCall.close(sftp, handle)));
  for (const { sftp } of lanes) sftp.end();
  const failure = closed.find((outcome) => outcome.status === "rejected");
  if (strict && failure) throw failure.reason;
}
