import type { ScaffoldKey } from "../toolkit/page_frame";

const unsafeNameMessage = "This name cannot be handled safely";
const unsafeNameMessageMs = 4000;

/**
 * A name the server sent in bytes that are not UTF-8 reaches us with U+FFFD in it; sent back, that
 * text names some other entry or none, so nothing may act on it.
 */
export function isUnsafeRemoteName(nameOrPath: string): boolean {
  return nameOrPath.includes("\uFFFD");
}

/** Says so on the page of `messenger` and gives true when any of `namesOrPaths` cannot be acted on. */
export function refuseUnsafeNames(messenger: ScaffoldKey | null, namesOrPaths: readonly string[]): boolean {
  if (!namesOrPaths.some(isUnsafeRemoteName)) return false;
  messenger?.showSnackBar({ text: unsafeNameMessage, durationMs: unsafeNameMessageMs });
  return true;
}
