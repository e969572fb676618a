import { randomBytes } from "node:crypto";
import path from "node:path";

/**
 * The local files the host itself wrote this run (downloads, the cache). Only these are served over
 * HTTP, each under an unguessable id, so a page can open or share them without reaching anything else.
 */
export class WrittenFiles {
  private readonly byId = new Map<string, string>();
  private readonly idByPath = new Map<string, string>();

  /** Registers a file and gives the URL path that serves it. */
  add(localPath: string): string {
    const absolute = path.resolve(localPath);
    const id = this.idByPath.get(absolute) ?? randomBytes(16).toString("hex");
    this.byId.set(id, absolute);
    this.idByPath.set(absolute, id);
    return `/local/${id}/${encodeURIComponent(path.basename(absolute))}`;
  }

  lookup(id: string): string | undefined {
    return this.byId.get(id);
  }
}
