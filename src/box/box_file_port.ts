/**
 * The files of the store's directory, by name. The store never sees paths, so whoever provides
 * the port decides (and confines) where the files are.
 */
export interface BoxFilePort {
  /** The names of the files in the directory, creating the directory when it is missing. */
  list(): Promise<string[]>;
  /** The whole file, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Appends in one write, creating the file; with `sync`, completes once the bytes are on the disk. */
  append(name: string, bytes: Uint8Array, sync: boolean): Promise<void>;
  truncate(name: string, length: number): Promise<void>;
  /** Renames over an existing file. */
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Copies a file, replacing an older copy. */
  copy(from: string, to: string): Promise<void>;
}
