/**
 * The addresses under which the host serves the local files it wrote this run (downloads, the
 * cache), by local path: opening, sharing and "Show file" go through them.
 */
const servedUrls = new Map<string, string>();

export function rememberServedUrl(localPath: string, url: string): void {
  servedUrls.set(localPath, url);
}

export function servedUrlOf(localPath: string): string | undefined {
  return servedUrls.get(localPath);
}
