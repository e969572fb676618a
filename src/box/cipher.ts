import { BoxDecodeError } from "./bytes";
import { crc32 } from "./crc32";

/** AES-256-CBC with PKCS#7 padding and a fresh IV per value, as an encrypted box stores its values. */
export class BoxCipher {
  private constructor(
    private readonly key: CryptoKey,
    /** The CRC-32 of the key's SHA-256: the running CRC each frame's checksum starts from. */
    readonly keyChecksum: number,
  ) {}

  static async create(keyBytes: Uint8Array): Promise<BoxCipher> {
    const raw = new Uint8Array(keyBytes);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", raw));
    const key = await crypto.subtle.importKey("raw", raw, { name: "AES-CBC" }, false, ["encrypt", "decrypt"]);
    return new BoxCipher(key, crc32(digest));
  }

  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-CBC", iv }, this.key, new Uint8Array(plain)),
    );
    const out = new Uint8Array(16 + sealed.length);
    out.set(iv);
    out.set(sealed, 16);
    return out;
  }

  async decrypt(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length < 32 || (bytes.length - 16) % 16 !== 0) {
      throw new BoxDecodeError("An encrypted value is not an IV and whole cipher blocks");
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-CBC", iv: bytes.slice(0, 16) },
        this.key,
        bytes.slice(16),
      );
      return new Uint8Array(plain);
    } catch {
      throw new BoxDecodeError("An encrypted value has bad padding");
    }
  }
}
