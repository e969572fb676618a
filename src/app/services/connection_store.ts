import type { Box } from "../../box/box";
import type { BoxStore } from "../../box/box_store";
import type { HostConnection } from "../platform/host_client";
import { secureStorageOf } from "../platform/storage";
import { initBoxStore } from "./boxes";

const keyEntry = "encryptionKey";

/** The box key from secure storage, made and kept there on the first start. */
export async function getEncryptionKey(boxStore: BoxStore, host: HostConnection): Promise<number[]> {
  const secureStorage = secureStorageOf(host);
  let text = await secureStorage.read(keyEntry);
  if (text === null) {
    text = JSON.stringify(boxStore.generateKey());
    await secureStorage.write(keyEntry, text);
  }
  const key: unknown = JSON.parse(text);
  if (!Array.isArray(key) || !key.every((value) => Number.isInteger(value))) {
    throw new TypeError(`The secure-storage entry "${keyEntry}" is not a list of integers`);
  }
  return key;
}

/**
 * Opens the encrypted box of saved connections, for the home screen to bind its tabs to. A failure
 * stops the sequence where it happens: the tabs stay loading.
 */
export async function openConnectionStore(boxStore: BoxStore, host: HostConnection): Promise<Box> {
  await initBoxStore(boxStore, host);
  return boxStore.openBox("connections", await getEncryptionKey(boxStore, host));
}
