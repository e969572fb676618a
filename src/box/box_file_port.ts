/**
 * The files of the store's directory, by name. The store never sees paths, so whoever provides
 * the port decides (and confines) where the files are.
 *
 * Several pages may write one box file. Every write therefore names the length of the file it was
 * computed against, and is carried out only while the file still has that length; otherwise it
 * fails with `BoxFileChangedError` and changes nothing, and the writer reads the file again.
 */
export interface BoxFilePort {
  /** The names of the files in the directory, creating the directory when it is missing. */
  list(): Promise<string[]>;
  /** The whole file, or null when there is none; never a write half done. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Appends `bytes` to a file of `expectedLength` bytes (a missing file counts as empty and is
   * created), and completes once every byte is on the disk. A write that fails part way leaves
   * the file at its old length.
   */
  append(name: string, bytes: Uint8Array, expectedLength: number): Promise<void>;
  /** Cuts a file of `expectedLength` bytes down to `length`. */
  truncate(name: string, length: number, expectedLength: number): Promise<void>;
  /**
   * Writes `bytes` to `temporary`, puts them on the disk and renames `temporary` over `name`, all
   * while `name` keeps `expectedLength` bytes: a compaction no other write can slip into.
   */
  replace(name: string, temporary: string, bytes: Uint8Array, expectedLength: number): Promise<void>;
  /** Renames over an existing file. */
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Copies a file, replacing an older copy. */
  copy(from: string, to: string): Promise<void>;
}

/** A write was computed against a length the file no longer has: another writer got there first. */
export class BoxFileChangedError extends Error {
  constructor(name: string, detail = "another page wrote it meanwhile") {
    super(`${name} changed under this write: ${detail}`);
    this.name = "BoxFileChangedError";
  }
}
