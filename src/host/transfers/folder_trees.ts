import { lstat } from "node:fs/promises";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import type { TreeFile } from "../../protocol/transfer_queue";
import { isSingleSegment } from "../ssh/remote_names";
import { readFolder, sftpCall, type ListingLimit } from "../ssh/sftp_calls";
import { joinPath } from "../../protocol/remote_path";
import { SshError, abortError } from "../errors";

export interface RemoteTree {
  /** Folders under the root, parents first, by path under it ("a", "a/b"). */
  folders: string[];
  files: TreeFile[];
  leftOut: { path: string; reason: string }[];
}

export interface TreeLimits {
  listingLimit: ListingLimit;
  depthLimit: number;
}

const inside = (root: string, target: string) => target === root || target.startsWith(`${root}/`);

/**
 * Every folder and file under the remote folder `root`. A link is taken as the file it points to
 * only while that file lies inside the tree; one that leads out of it, or to a folder (whose files
 * the walk reaches anyway or would loop on), is left out and said so. Names that cannot be local
 * names are left out too, with the reason.
 */
export async function readRemoteTree(
  sftp: SFTPWrapper,
  root: string,
  limits: TreeLimits,
  signal: AbortSignal,
): Promise<RemoteTree> {
  const tree: RemoteTree = { folders: [], files: [], leftOut: [] };
  const realRoot = await sftpCall.realpath(sftp, root);
  let count = 0;
  const walk = async (folder: string, under: string, depth: number): Promise<void> => {
    if (signal.aborted) throw abortError();
    if (depth > limits.depthLimit)
      throw new SshError(`${root} holds folders more than ${limits.depthLimit} deep`);
    const children: { name: string; kind: "file" | "folder" | "link"; size: number }[] = [];
    await readFolder(sftp, folder, limits.listingLimit, (batch) => {
      for (const { filename, attrs } of batch) {
        const kind = attrs.isDirectory() ? "folder" : attrs.isSymbolicLink() ? "link" : "file";
        children.push({ name: filename, kind, size: attrs.size });
      }
      if ((count += batch.length) > limits.listingLimit.entries)
        throw new SshError(`${root} holds more entries than the host transfers at once`);
    });
    children.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const child of children) {
      const relative = under === "" ? child.name : `${under}/${child.name}`;
      if (!isSingleSegment(child.name) || child.name.includes("\uFFFD")) {
        tree.leftOut.push({ path: relative, reason: "its name cannot be a file name here" });
        continue;
      }
      const remote = joinPath(folder, child.name);
      if (child.kind === "folder") {
        tree.folders.push(relative);
        await walk(remote, relative, depth + 1);
      } else if (child.kind === "file") {
        tree.files.push({ path: relative, size: child.size });
      } else {
        const target = await linkTarget(sftp, remote, realRoot);
        if (typeof target === "string") tree.leftOut.push({ path: relative, reason: target });
        else tree.files.push({ path: relative, size: target.size });
      }
    }
  };
  await walk(root, "", 0);
  return tree;
}

/** The file a link leads to inside the tree, or why it is not followed. */
async function linkTarget(
  sftp: SFTPWrapper,
  link: string,
  realRoot: string,
): Promise<{ size: number } | string> {
  const real = await sftpCall.realpath(sftp, link).catch(() => undefined);
  if (real === undefined) return "it is a link to nothing";
  if (!inside(realRoot, real)) return "it is a link that leads out of the folder";
  const target = await sftpCall.stat(sftp, link).catch(() => undefined);
  if (target === undefined) return "it is a link to nothing";
  if (!target.isFile()) return "it is a link to a folder";
  return { size: target.size };
}

/** The paths of `files` under the local folder `root` that something already has (a file, a folder, a link). */
export async function localConflicts(root: string, files: TreeFile[]): Promise<string[]> {
  const taken: string[] = [];
  for (const file of files) {
    const exists = await lstat(path.join(root, ...file.path.split("/"))).then(
      () => true,
      () => false,
    );
    if (exists) taken.push(file.path);
  }
  return taken;
}

/** Of `paths` under the remote folder `root`, those the server already has. */
export async function remoteConflicts(sftp: SFTPWrapper, root: string, paths: string[]): Promise<string[]> {
  // Asked side by side, a few dozen at a time: over a long round trip each question costs a trip.
  const taken: string[] = [];
  const inFlight = 32;
  for (let start = 0; start < paths.length; start += inFlight) {
    const batch = paths.slice(start, start + inFlight);
    const found = await Promise.all(
      batch.map((relative) =>
        sftpCall.lstat(sftp, joinPath(root, relative)).then(
          () => true,
          () => false,
        ),
      ),
    );
    batch.forEach((relative, index) => found[index] && taken.push(relative));
  }
  return taken;
}
