import type { Box } from "../../box/box";
import { secureStorage } from "../platform/storage";
import { boxStore, initBoxStore } from "./boxes";
import { ConnectionAdapter } from "./connection.g";

const keyEntry = "encryptionKey";

/** The box key from secure storage, made and kept there on the first start. */
export async function getEncryptionKey(): Promise<number[]> {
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

let registered = false;

/**
 * Opens the encrypted box of saved connections, for the home screen to bind its tabs to. A failure
 * stops the sequence where it happens: the tabs stay loading.
 */
export async function openConnectionStore(): Promise<Box> {
  await initBoxStore();
  if (!registered) boxStore.registerAdapter(ConnectionAdapter);
  registered = true;
  return boxStore.openBox("connections", await getEncryptionKey());
}
