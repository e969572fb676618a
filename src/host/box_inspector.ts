import { readFile } from "node:fs/promises";
import { indexFrames } from "../box/box";
import { checkEncryptionKey } from "../box/box_store";
import { BoxCipher } from "../box/cipher";
import { connectionRecordLayout, plainFieldRecordAdapter } from "../box/field_records";
import { parseFrames } from "../box/frames";
import { ValueCodec, type BoxValue } from "../box/values";

const secretFields = new Set(["passwordOrKey"]);

/** A box value as JSON; a password or key shows only its length unless asked for. */
function toJson(value: BoxValue, showSecrets: boolean): unknown {
  if (value instanceof Uint8Array) return [...value];
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "bigint") return value.toString();
  if (Array.isArray(value)) return value.map((item) => toJson(item, showSecrets));
  if (value instanceof Map)
    return [...value].map(([k, v]) => [toJson(k, showSecrets), toJson(v, showSecrets)]);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) =>
        secretFields.has(field) && !showSecrets && typeof item === "string"
          ? [field, `(hidden: ${item.length} characters; --show-secrets shows it)`]
          : [field, toJson(item as BoxValue, showSecrets)],
      ),
    );
  }
  return value;
}

/** Reads a box file without changing it: the live entries, the superseded frames, any damage. */
export async function dumpBox(file: string, key: number[] | undefined, showSecrets: boolean) {
  const codec = new ValueCodec();
  codec.register(plainFieldRecordAdapter(connectionRecordLayout));
  const cipher = key && (await BoxCipher.create(checkEncryptionKey(key)));
  const bytes = await readFile(file);
  const { frames, damage } = await parseFrames(
    new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    codec,
    cipher,
  );
  const { entries, deadFrames } = indexFrames(frames);
  return {
    entries: Object.fromEntries([...entries].map(([k, v]) => [String(k), toJson(v, showSecrets)])),
    deadFrames,
    ...(damage && { damage }),
  };
}
