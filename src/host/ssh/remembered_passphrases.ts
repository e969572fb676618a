import { createHash } from "node:crypto";
import type { TextStore } from "../device/text_store";

/**
 * Passphrases the person asked to be remembered, in the secure storage (never next to the box
 * files), each under a digest of the key it opens: the same key text finds it again, in whichever
 * saved connection it stands, and a changed key does not.
 */
export class RememberedPassphrases {
  constructor(private readonly secureStorage: TextStore) {}

  private entryOf(key: string): string {
    return `passphrase:${createHash("sha256").update(key.trim()).digest("hex")}`;
  }

  recall(key: string): Promise<string | null> {
    return this.secureStorage.read(this.entryOf(key));
  }

  keep(key: string, passphrase: string): Promise<void> {
    return this.secureStorage.write(this.entryOf(key), passphrase);
  }

  forget(key: string): Promise<void> {
    return this.secureStorage.delete(this.entryOf(key));
  }
}
