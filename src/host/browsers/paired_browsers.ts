import { randomBytes, timingSafeEqual, webcrypto } from "node:crypto";
import {
  challengeText,
  deviceKeyAlgorithm,
  deviceSignatureAlgorithm,
  type DeviceProof,
  type PairedBrowser,
} from "../../protocol/pairing";
import { browserName } from "./browser_name";
import type { TextStore } from "../device/text_store";

interface StoredBrowser {
  publicKey: JsonWebKey;
  name: string;
  firstSeen: number;
  lastSeen: number;
}

export interface PairingLimits {
  /** How long a printed link waits for its first use. */
  linkMs: number;
  /** How long a challenge waits for the socket's proof. */
  challengeMs: number;
}

export const defaultPairingLimits: PairingLimits = { linkMs: 5 * 60_000, challengeMs: 60_000 };

/** Outstanding challenges kept at most: anyone may ask for one, so their number is bounded. */
const challengeLimit = 1024;

const secret = () => randomBytes(32).toString("hex");

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Takes `given` out of `waiting` when it is there and not past its time; any use spends it. */
function spend(waiting: Map<string, number>, given: string, now: number): boolean {
  for (const [value, expiry] of waiting) {
    if (!sameSecret(given, value)) continue;
    waiting.delete(value);
    return expiry > now;
  }
  return false;
}

/** A P-256 public key and nothing more: a private part sent by mistake is never stored. */
function isPublicDeviceKey(key: JsonWebKey): boolean {
  return (
    key.kty === "EC" &&
    key.crv === "P-256" &&
    typeof key.x === "string" &&
    typeof key.y === "string" &&
    key.d === undefined
  );
}

/**
 * The browsers the user let in. A browser pairs once with a one-time token from the printed link
 * and keeps a signing key its origin's storage cannot give away; the host keeps only the public
 * half, in the config folder, so a paired browser comes back after a restart with no new link.
 * Each socket proves the device by signing a fresh challenge, so nothing a browser sends can be
 * replayed later, and nothing it hands to other ports (cookies) opens anything.
 */
export class PairedBrowsers {
  private readonly tokens = new Map<string, number>();
  private readonly challenges = new Map<string, number>();
  private readonly keys = new Map<string, Promise<webcrypto.CryptoKey>>();
  private readonly requestKeys = new Map<string, string>();
  private readonly removedListeners = new Set<(device: string) => void>();

  constructor(
    private readonly store: TextStore,
    private readonly limits: PairingLimits = defaultPairingLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for one pairing, good for `linkMs` or its first use. */
  issueToken(): string {
    const token = secret();
    this.tokens.set(token, this.now() + this.limits.linkMs);
    return token;
  }

  /** Pairs the browser holding `publicKey`, spending `token`; undefined when the token is not good. */
  async pair(
    token: string,
    publicKey: JsonWebKey,
    userAgent: string | undefined,
  ): Promise<string | undefined> {
    if (!spend(this.tokens, token, this.now()) || !isPublicDeviceKey(publicKey)) return undefined;
    const id = randomBytes(16).toString("hex");
    const now = this.now();
    const { kty, crv, x, y } = publicKey;
    const stored: StoredBrowser = {
      publicKey: { kty, crv, x, y },
      name: browserName(userAgent),
      firstSeen: now,
      lastSeen: now,
    };
    await this.store.write(id, JSON.stringify(stored));
    return id;
  }

  issueChallenge(): string {
    const now = this.now();
    for (const [nonce, expiry] of this.challenges) if (expiry <= now) this.challenges.delete(nonce);
    while (this.challenges.size >= challengeLimit)
      this.challenges.delete(this.challenges.keys().next().value!);
    const nonce = secret();
    this.challenges.set(nonce, now + this.limits.challengeMs);
    return nonce;
  }

  /** Whether `proof` is a paired device's signature over a challenge of ours, which it spends. */
  async verify(proof: DeviceProof): Promise<boolean> {
    if (!spend(this.challenges, proof.nonce, this.now())) return false;
    const stored = await this.find(proof.device);
    if (stored === undefined) return false;
    const key = await this.publicKeyOf(proof.device, stored);
    const signature = Buffer.from(proof.signature, "base64");
    const valid = await webcrypto.subtle
      .verify(deviceSignatureAlgorithm, key, signature, challengeText(proof.nonce))
      .catch(() => false);
    if (!valid) return false;
    // A browser removed while it proved itself is not let in after all.
    if ((await this.find(proof.device)) === undefined) return false;
    await this.store.write(proof.device, JSON.stringify({ ...stored, lastSeen: this.now() }));
    return true;
  }

  /** The key a proven device sends with plain HTTP calls this run. */
  requestKeyOf(device: string): string {
    let key = this.requestKeys.get(device);
    if (key === undefined) this.requestKeys.set(device, (key = secret()));
    return key;
  }

  /** The device whose request key `given` is, if any. */
  deviceOfRequestKey(given: string): string | undefined {
    for (const [device, key] of this.requestKeys) if (sameSecret(given, key)) return device;
    return undefined;
  }

  async list(): Promise<PairedBrowser[]> {
    return (await this.store.all()).map(([id, text]) => {
      const { name, firstSeen, lastSeen } = JSON.parse(text) as StoredBrowser;
      return { id, name, firstSeen, lastSeen };
    });
  }

  async remove(device: string): Promise<void> {
    await this.store.delete(device);
    this.forget(device);
  }

  async forgetAll(): Promise<void> {
    const devices = (await this.store.all()).map(([id]) => id);
    await this.store.clear();
    for (const device of devices) this.forget(device);
  }

  /** Calls `listener` with each device removed, so its open sockets can be closed at once. */
  onRemoved(listener: (device: string) => void): void {
    this.removedListeners.add(listener);
  }

  private forget(device: string): void {
    this.keys.delete(device);
    this.requestKeys.delete(device);
    for (const listener of this.removedListeners) listener(device);
  }

  private async find(device: string): Promise<StoredBrowser | undefined> {
    const text = await this.store.read(device);
    return text === null ? undefined : (JSON.parse(text) as StoredBrowser);
  }

  private publicKeyOf(device: string, stored: StoredBrowser): Promise<webcrypto.CryptoKey> {
    let key = this.keys.get(device);
    if (key === undefined) {
      key = webcrypto.subtle.importKey("jwk", stored.publicKey, deviceKeyAlgorithm, false, ["verify"]);
      this.keys.set(device, key);
      key.catch(() => this.keys.delete(device));
    }
    return key;
  }
}
