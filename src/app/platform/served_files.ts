/** The addresses at which the host serves the files it wrote this run, by local path. */
export class ServedFiles {
  readonly #served = new Map<string, string>();

  remember(localPath: string, url: string): void {
    this.#served.set(localPath, url);
  }

  /** Where the browser can open or share a file the host saved; undefined for any other file. */
  urlOf(localPath: string): string | undefined {
    return this.#served.get(localPath);
  }
}
