import { BoxFileChangedError, type BoxFilePort } from "../../box/box_file_port";
import type { BoxFileChange } from "../../protocol/box_files";
import { ErrorCode } from "../../protocol/errors";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { HostError, hostErrorOf } from "./host_error";
import type { HostConnection } from "./host_client";

/** A host call whose failure carries the host's reason and code; a stale write comes back as such. */
async function call<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const failure = hostErrorOf(error);
    if (failure instanceof HostError && failure.code === ErrorCode.BoxChanged)
      throw new BoxFileChangedError(name, failure.message);
    throw failure;
  }
}

/**
 * Follows every page's writes to the box files: `onChange` gets the file and its length after
 * each write, and null for "anything may have changed" whenever the stream (re)starts, since
 * writes made while it was down went unannounced.
 */
export function followBoxFileChanges(
  host: HostConnection,
  onChange: (change: BoxFileChange | null) => void,
): () => void {
  const subscription = host.client.boxFiles.changes.subscribe(undefined, {
    onStarted: () => onChange(null),
    onData: (change) => onChange(change),
    onError: (error) => console.error(`Box file changes are not followed: ${String(error)}`),
  });
  return () => subscription.unsubscribe();
}

/** The box files of the device's data directory, kept by the host. */
export const hostBoxFiles = (host: HostConnection): BoxFilePort => ({
  list: () => call("", () => host.client.boxFiles.list.query()),
  read: (name) =>
    call(name, async () => {
      const data = await host.client.boxFiles.read.query({ name });
      return data === null ? null : base64ToBytes(data);
    }),
  append: (name, bytes, expectedLength) =>
    call(name, () =>
      host.client.boxFiles.append.mutate({ name, bytes: bytesToBase64(bytes), expectedLength }),
    ),
  truncate: (name, length, expectedLength) =>
    call(name, () => host.client.boxFiles.truncate.mutate({ name, length, expectedLength })),
  replace: (name, temporary, bytes, expectedLength) =>
    call(name, () =>
      host.client.boxFiles.replace.mutate({ name, temporary, bytes: bytesToBase64(bytes), expectedLength }),
    ),
  rename: (from, to) => call(from, () => host.client.boxFiles.rename.mutate({ from, to })),
  delete: (name) => call(name, () => host.client.boxFiles.delete.mutate({ name })),
  copy: (from, to) => call(from, () => host.client.boxFiles.copy.mutate({ from, to })),
});
