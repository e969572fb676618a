/** GET over http or https giving the body as text; a slow server fails after `timeoutMs`. */
export async function httpGet(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new RangeError(`Only http and https: ${url}`);
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: "follow" });
  return { status: response.status, body: await response.text() };
}
