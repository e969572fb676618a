import { randomBytes } from "node:crypto";
import path from "node:path";

/**
 * The local files the host itself wrote this run (downloads, the cache). Only these are served over
 * HTTP, each at a capability address: an unguessable id per file, good until the file is deleted
 * through the host or the run ends, so a new tab can open or share one without any other credential.
 */
export class WrittenFiles {
  private readonly byId = new Map<string, string>();
  private readonly idByPath = new Map<string, string>();

  /** Registers a file and gives the URL path that serves it; the name is only for the tab's title. */
  add(localPath: string): string {
    const absolute = path.resolve(localPath);
    const id = this.idByPath.get(absolute) ?? randomBytes(16).toString("hex");
    this.byId.set(id, absolute);
    this.idByPath.set(absolute, id);
    return `/files/${id}/${encodeURIComponent(path.basename(absolute))}`;
  }

  lookup(id: string): string | undefined {
    return this.byId.get(id);
  }

  /** Takes back the addresses of `localPath` and of everything under it. */
  revoke(localPath: string): void {
    const absolute = path.resolve(localPath);
    for (const [file, id] of this.idByPath) {
      if (file !== absolute && !file.startsWith(absolute + path.sep)) continue;
      this.idByPath.delete(file);
      this.byId.delete(id);
    }
  }
}
