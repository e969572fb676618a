import type { Box } from "../../box/box";
import type { BoxStore } from "../../box/box_store";
import { secureStorage } from "../platform/storage";
import { initBoxStore } from "./boxes";

const keyEntry = "encryptionKey";

/** The box key from secure storage, made and kept there on the first start. */
export async function getEncryptionKey(boxStore: BoxStore): Promise<number[]> {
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
export async function openConnectionStore(boxStore: BoxStore): Promise<Box> {
  await initBoxStore(boxStore);
  return boxStore.openBox("connections", await getEncryptionKey(boxStore));
}
