import { readFile, rename, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";

/**
 * A JSON object from key to text in one file, private to the user (0600).
 * Writes go to a temporary sibling that is renamed over the file, so a crash never leaves half a file;
 * they are queued, so two writes issued together both land in issue order.
 */
export class TextStore {
  private entries: Map<string, string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  async read(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  /** Every key and its text, in the order they were first written. */
  async all(): Promise<[string, string][]> {
    return [...(await this.load())];
  }

  delete(key: string): Promise<void> {
    return this.enqueue(async () => {
      const entries = await this.load();
      if (entries.delete(key)) await this.save(entries);
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      const entries = await this.load();
      entries.clear();
      await this.save(entries);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let text: string | undefined;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    this.entries = text === undefined ? new Map() : parseEntries(text, this.file);
    return this.entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    const temporary = `${this.file}.${randomBytes(6).toString("hex")}.tmp`;
    await writeFile(temporary, JSON.stringify(Object.fromEntries(entries), null, 2), { mode: 0o600 });
    await rename(temporary, this.file);
  }
}

function parseEntries(text: string, file: string): Map<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not a JSON object`);
  }
  // Values that are not text were not written by us; they are dropped rather than handed to the app.
  return new Map(
    Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}
