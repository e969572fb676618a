/** The addresses at which the host serves the files it wrote this run, by local path. */
const served = new Map<string, string>();

export function rememberServed(localPath: string, url: string): void {
  served.set(localPath, url);
}

/** Where the browser can open or share a file the host saved; undefined for any other file. */
export function servedUrlOf(localPath: string): string | undefined {
  return served.get(localPath);
}
