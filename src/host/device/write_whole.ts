import type { FileHandle } from "node:fs/promises";

/**
 * Writes every byte of `bytes` at the file's position: a write may take fewer bytes than it was
 * given (a disk filling up), and only the count it returns says how many reached the file.
 */
export async function writeWhole(file: FileHandle, bytes: Uint8Array): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await file.write(bytes, written, bytes.length - written);
    if (bytesWritten === 0) throw new Error("The file system took none of the bytes written");
    written += bytesWritten;
  }
}
