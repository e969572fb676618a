import { link, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** Who holds a profile: the host's process, and its port once it listens. */
interface Holder {
  pid: number;
  port: number | null;
}

/** The profile's box files have one writer only if one host holds the profile at a time. */
export class ProfileInUseError extends Error {
  constructor(holder: Holder, lockFile: string) {
    const port = holder.port === null ? "not listening yet" : `port ${holder.port}`;
    super(
      `Another Skelvane host (process ${holder.pid}, ${port}) is using this profile: stop it, or start ` +
        `this one with another --profile. If process ${holder.pid} is no Skelvane host, delete ${lockFile}`,
    );
  }
}

export interface ProfileLock {
  /** Names the port in the lock once the host listens, so a refused second host can name it. */
  setPort(port: number): Promise<void>;
  /** Gives the profile up, if this host still holds it. */
  release(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // A process of another user exists too; only "no such process" frees the profile.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function parseHolder(text: string): Holder | null {
  try {
    const { pid, port } = JSON.parse(text) as Partial<Holder>;
    if (Number.isInteger(pid) && (pid as number) > 0 && (port === null || Number.isInteger(port)))
      return { pid: pid!, port: port ?? null };
  } catch {
    // Not a lock this program wrote: nobody holds it.
  }
  return null;
}

/**
 * Takes the profile whose config directory is `config` for this process, through a lock file
 * naming the process. A lock whose process is gone (a host killed outright) is taken over.
 */
export async function lockProfile(config: string): Promise<ProfileLock> {
  const lockFile = path.join(config, "host.lock");
  const ours = (port: number | null) => JSON.stringify({ pid: process.pid, port } satisfies Holder);
  // Written whole under a name of this process first, then linked into place: a reader never
  // sees half a lock, and of two hosts starting together exactly one link succeeds.
  const write = async (port: number | null) => {
    const draft = `${lockFile}.${process.pid}`;
    await writeFile(draft, ours(port), { mode: 0o600 });
    return draft;
  };
  for (let attempt = 1; ; attempt++) {
    const draft = await write(null);
    try {
      await link(draft, lockFile);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt === 3) throw error;
    } finally {
      await rm(draft, { force: true });
    }
    const text = await readFile(lockFile, "utf8").catch(() => "");
    const holder = parseHolder(text);
    if (holder !== null && isRunning(holder.pid)) throw new ProfileInUseError(holder, lockFile);
    console.warn(
      holder === null
        ? `${lockFile} names no process; taking the profile`
        : `The host of process ${holder.pid} stopped without giving up the profile; taking it`,
    );
    await rm(lockFile, { force: true });
  }
  const stillOurs = async () =>
    parseHolder(await readFile(lockFile, "utf8").catch(() => ""))?.pid === process.pid;
  return {
    async setPort(port) {
      await rename(await write(port), lockFile);
    },
    async release() {
      if (await stillOurs()) await rm(lockFile, { force: true });
    },
  };
}
