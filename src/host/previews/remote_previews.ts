import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import { sftpCall } from "../ssh/sftp_calls";
import type { SshSessions } from "../ssh/ssh_sessions";
import { lastSegment } from "../../protocol/remote_path";
import type { PreviewAddress } from "../../protocol/ssh";
import { SshError } from "../errors";

interface PreviewTarget {
  sessionId: string;
  path: string;
  /** Names this version of the file on this server, for what is kept of it (thumbnails). */
  cacheKey: string;
}

/** The bytes of a remote file from `start` to `end` (both included), as the server sends them. */
export interface OpenedPreview {
  size: number;
  start: number;
  end: number;
  stream: Readable;
}

/** Reads ahead this much per request: a viewer asks for a few bytes often, a player for many. */
const readChunk = 256 * 1024;

/**
 * Remote files a page looks into without downloading them, each at a capability address of its
 * own: a viewer's image, player or new tab cannot carry the page's proof, and the address is the
 * credential. Each request reads only the bytes it asks for, straight from the server, so a player
 * starts at once and seeks without reading what lies between. An address dies with its session.
 */
export class RemotePreviews {
  private readonly byId = new Map<string, PreviewTarget>();

  constructor(private readonly sessions: SshSessions) {}

  /**
   * The URL path that serves `path` of the session, and the version of the file there; the name
   * after the id only titles a tab.
   */
  async add(sessionId: string, path: string): Promise<PreviewAddress> {
    const stats = await this.sessions.sftpWork(sessionId, "show", [path], (sftp) =>
      sftpCall.stat(sftp, path),
    );
    if (stats.isDirectory()) throw new SshError(`${path} is a folder`);
    const id = randomBytes(16).toString("hex");
    const server = this.sessions.serverOf(sessionId);
    this.byId.set(id, { sessionId, path, cacheKey: JSON.stringify([server, path, stats.size, stats.mtime]) });
    return {
      url: `/remote/${id}/${encodeURIComponent(lastSegment(path))}`,
      size: stats.size,
      modified: stats.mtime,
    };
  }

  cacheKeyOf(id: string): string | undefined {
    return this.byId.get(id)?.cacheKey;
  }

  nameOf(id: string): string | undefined {
    const target = this.byId.get(id);
    return target && lastSegment(target.path);
  }

  /**
   * The file's size and the stream of the bytes `range` picks once the size is known; no stream
   * when it picks none (a range past the end). Undefined for an address that is not one.
   */
  async open(
    id: string,
    range: (size: number) => { start: number; end: number } | undefined,
  ): Promise<OpenedPreview | { size: number; stream?: undefined } | undefined> {
    const target = this.byId.get(id);
    if (target === undefined) return undefined;
    return this.sessions.sftpWork(target.sessionId, "show", [target.path], async (sftp) => {
      const handle = await sftpCall.open(sftp, target.path, "r", 0);
      try {
        const { size } = await sftpCall.fstat(sftp, handle);
        const wanted = range(size);
        if (wanted === undefined) {
          await sftpCall.close(sftp, handle);
          return { size };
        }
        const stream = sftp.createReadStream(target.path, {
          handle,
          start: wanted.start,
          end: wanted.end,
          autoClose: true,
          highWaterMark: readChunk,
        });
        // Closing the handle of a stream dropped with its request fails once the channel is gone,
        // after the reply has stopped listening: that failure must not take the host down.
        stream.on("error", () => undefined);
        return { size, ...wanted, stream };
      } catch (error) {
        await sftpCall.close(sftp, handle).catch(() => undefined);
        throw error;
      }
    });
  }
}
