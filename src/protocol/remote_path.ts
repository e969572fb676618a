// Paths on the server as the app and the host both spell them: "/"-separated text, never resolved
// ("." and ".." stay as they are, links are not followed), so each side names a file alike.

/** The part of a path after its last "/": the whole path when it holds none, nothing when it ends in one. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A child of a directory: one "/" between, none added after a directory that ends in one (the root). */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/**
 * An entry of the directory shown, as the browser screen names it: the directory, "/" and the
 * name, as they are. In the root that reads "//" and the name, which a server takes as "/" and it.
 */
export function entryPath(directory: string, name: string): string {
  return `${directory}/${name}`;
}

/** The directory that holds `path`: what comes before its last "/", the root for an entry of the root. */
export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf("/")) || "/";
}

/** One spelling per place: "//x" and "/x" name the same place on a server. */
export function normalisePath(path: string): string {
  return path.replace(/\/{2,}/g, "/");
}
