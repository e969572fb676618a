import type { HostConnection } from "./host_client";

/** The host keeps a video's first frame at the video's own capability address, under /frames. */
const framesAddressOf = (url: string) => url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/frames/$1");

/** The first frame the host keeps of the previewed video at `url`; undefined when it keeps none. */
export async function keptFrameOf(
  host: HostConnection,
  url: string,
  signal: AbortSignal,
): Promise<Blob | undefined> {
  const answer = await host.fetch(framesAddressOf(url), { signal });
  if (answer.status === 204) return undefined;
  if (!answer.ok) throw new Error(`No frame: ${answer.status}`);
  return answer.blob();
}

/** Hands the host a first frame the page made of the previewed video at `url`, to keep. */
export async function keepFrame(host: HostConnection, url: string, frame: Blob): Promise<void> {
  const answer = await host.fetch(framesAddressOf(url), {
    method: "PUT",
    body: frame,
    headers: { "Content-Type": frame.type },
  });
  if (!answer.ok) throw new Error((await answer.text()).trim());
}
