import { AddressNotAllowedError } from "../errors";
const maxRedirects = 5;

/** Whether `url` is `base` or below it: same scheme, host and port, and a path within base's path. */
export function isUnder(url: URL, base: URL): boolean {
  if (url.origin !== base.origin || url.username !== "" || url.password !== "") return false;
  const prefix = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
  return url.pathname === base.pathname || url.pathname.startsWith(prefix);
}

/**
 * GET giving the body as text, only under `allowedBase` (the release API): the page may ask for any
 * address, and the host must not fetch the user's local services or the wider network for it.
 * Redirects are followed only while they stay under the base. A slow server fails after `timeoutMs`.
 */
export async function httpGet(
  url: string,
  timeoutMs: number,
  allowedBase: string,
): Promise<{ status: number; body: string }> {
  const base = new URL(allowedBase);
  const signal = AbortSignal.timeout(timeoutMs);
  let target = new URL(url);
  for (let hop = 0; ; hop++) {
    if (!isUnder(target, base)) throw new AddressNotAllowedError(target.href, base.href);
    const response = await fetch(target, { signal, redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || location === null || hop === maxRedirects)
      return { status: response.status, body: await response.text() };
    await response.body?.cancel();
    target = new URL(location, target);
  }
}
