import {
  challengeText,
  deviceKeyAlgorithm,
  deviceSignatureAlgorithm,
  pairingPath,
  type DeviceProof,
  type PairingAnswer,
  type PairingRequest,
} from "../../protocol/pairing";
import { bytesToBase64 } from "./base64";

/** This browser as the host knows it: its id, and a signing key that cannot be read out. */
export interface DeviceIdentity {
  id: string;
  key: CryptoKey;
}

const databaseName = "skelvane";
const storeName = "device";
const recordKey = "identity";

function request<T>(step: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    step.onsuccess = () => resolve(step.result);
    step.onerror = () => reject(step.error ?? new Error("The browser's storage failed"));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  const database = await request(opening);
  try {
    return await request(work(database.transaction(storeName, mode).objectStore(storeName)));
  } finally {
    database.close();
  }
}

/**
 * The identity kept in this origin's own storage. IndexedDB holds the key as a CryptoKey, which a
 * script of this origin can use but never export: whatever answers on this port while the host is
 * down can read the store and still carries nothing away that lets it in later.
 */
export async function loadDeviceIdentity(): Promise<DeviceIdentity | undefined> {
  const stored = await withStore<unknown>("readonly", (store) => store.get(recordKey));
  const identity = stored as Partial<DeviceIdentity> | undefined;
  return typeof identity?.id === "string" && identity.key instanceof CryptoKey
    ? { id: identity.id, key: identity.key }
    : undefined;
}

export async function forgetDeviceIdentity(): Promise<void> {
  await withStore("readwrite", (store) => store.delete(recordKey));
}

/**
 * Pairs this browser with the host by the printed link's one-time token; undefined when the host
 * refused the token (used, expired, or of another run).
 */
export async function pairDevice(token: string): Promise<DeviceIdentity | undefined> {
  const keys = await crypto.subtle.generateKey(deviceKeyAlgorithm, false, ["sign", "verify"]);
  const publicKey = await crypto.subtle.exportKey("jwk", keys.publicKey);
  const answer = await fetch(pairingPath, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, publicKey } satisfies PairingRequest),
  });
  if (answer.status === 403) return undefined;
  if (!answer.ok) throw new Error(`Pairing failed: the host answered ${answer.status}`);
  const { device } = (await answer.json()) as PairingAnswer;
  const identity = { id: device, key: keys.privateKey };
  await withStore("readwrite", (store) => store.put(identity, recordKey));
  return identity;
}

/** Signs a fresh challenge of the host, for the first message of a socket of page `page`. */
export async function proveDevice(identity: DeviceIdentity, page: string): Promise<DeviceProof> {
  const answer = await fetch("/challenge", { cache: "no-store" });
  if (!answer.ok) throw new Error(`The host answered ${answer.status} for a challenge`);
  const { nonce } = (await answer.json()) as { nonce: string };
  const signature = await crypto.subtle.sign(deviceSignatureAlgorithm, identity.key, challengeText(nonce));
  return { device: identity.id, page, nonce, signature: bytesToBase64(new Uint8Array(signature)) };
}
