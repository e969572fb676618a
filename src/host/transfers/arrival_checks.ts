import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { shellWord } from "../../protocol/shell_word";
import type { SshSessions } from "../ssh/ssh_sessions";
import { SshError } from "../errors";

/** What arrived differs from what left: the copy is not kept. */
export class ArrivalError extends SshError {}

/** The SHA-256 of a local file, in lower-case hex, read as a stream. */
export async function localSha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The SHA-256 the server's `sha256sum` gives for `remotePath`, or undefined with the reason when
 * the server runs no such command (an SFTP-only account, a system without it).
 */
export async function remoteSha256(
  sessions: SshSessions,
  id: string,
  remotePath: string,
): Promise<{ digest: string } | { unknown: string }> {
  // The path is one quoted word: whatever its characters, the shell runs nothing of it.
  const printed = await sessions.execute(id, `sha256sum -- ${shellWord(remotePath)}`).then(
    (output) => ({ output }),
    (error: Error) => ({ failure: error.message }),
  );
  if ("failure" in printed) return { unknown: printed.failure };
  const digest = /^\\?([0-9a-f]{64}) /.exec(printed.output)?.[1];
  return digest === undefined ? { unknown: "sha256sum printed no digest" } : { digest };
}

/**
 * Compares the SHA-256 of what arrived with the server's: a mismatch fails, and a server that
 * cannot tell gives a note instead.
 */
export async function checkSha256(
  local: Promise<string>,
  remote: Promise<{ digest: string } | { unknown: string }>,
  shownName: string,
  note: (text: string) => void,
): Promise<void> {
  const [arrived, server] = await Promise.all([local, remote]);
  if ("unknown" in server)
    return note(`The SHA-256 of ${shownName} could not be checked on the server: ${server.unknown}`);
  if (server.digest !== arrived)
    throw new ArrivalError(
      `${shownName} arrived damaged: its SHA-256 is not the one the server computes; it was not kept`,
    );
}

/** The server would not take a modification time: a note, since the bytes themselves are right. */
export function timesRefused(shownName: string, error: unknown): string {
  return `The modification time of ${shownName} could not be kept: ${(error as Error).message}`;
}
