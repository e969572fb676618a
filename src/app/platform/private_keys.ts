import type { KeyDescription } from "../../protocol/private_key_text";
import type { HostConnection } from "./host_client";

/** What the host can tell of a private key text (type, fingerprint); null when it cannot be asked. */
export async function describeKey(host: HostConnection, key: string): Promise<KeyDescription | null> {
  try {
    return await host.client.ssh.describeKey.query({ key });
  } catch {
    // Without the host's answer the key still stands as "Private key".
    return null;
  }
}
