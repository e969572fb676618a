import { Box, readBoxFile } from "./box";
import { BoxFileChangedError, type BoxFilePort } from "./box_file_port";
import { BoxCipher } from "./cipher";
import { ValueCodec, type RecordAdapter } from "./values";

export class BoxKeySizeError extends RangeError {}

/** Checks an encryption key before anything touches a file: 32 values, each a byte. */
export function checkEncryptionKey(key: readonly number[]): Uint8Array {
  if (key.length !== 32 || !key.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)) {
    throw new BoxKeySizeError("An encryption key is 32 values, each from 0 to 255");
  }
  return Uint8Array.from(key);
}

/** Named boxes kept as files behind one file port. */
export class BoxStore {
  private port: BoxFilePort | undefined;
  private readonly codec = new ValueCodec();
  private boxes = new Map<string, Promise<Box>>();
  /** Every box this store opened, forgotten or not: all of them still write their files. */
  private readonly opened: Box[] = [];

  /** Whether `init` has pointed the store at its files yet. */
  get initialised(): boolean {
    return this.port !== undefined;
  }

  /** Points the store at a directory's files; boxes opened before stay usable but are forgotten. */
  init(port: BoxFilePort): void {
    this.port = port;
    this.boxes = new Map();
  }

  /**
   * Another page wrote box file `name` (null: any file may have changed unseen), leaving it
   * `length` bytes long when that is known: the boxes over that file read it again.
   */
  fileChanged(name: string | null, length: number | null): void {
    for (const box of this.opened) {
      if (name !== null && box.fileName !== name) continue;
      box
        .refresh(length)
        .catch((error: unknown) => console.error(`${box.fileName} was not read again: ${String(error)}`));
    }
  }

  registerAdapter(adapter: RecordAdapter): void {
    this.codec.register(adapter);
  }

  generateKey(): number[] {
    return [...crypto.getRandomValues(new Uint8Array(32))];
  }

  /** Opens box `name`, encrypted when a key is given; a box already open (or opening) is shared. */
  openBox(name: string, key?: readonly number[]): Promise<Box> {
    try {
      const keyBytes = key === undefined ? undefined : checkEncryptionKey(key);
      const lower = name.toLowerCase();
      const port = this.port;
      if (port === undefined) throw new Error("The box store has no directory yet");
      let opening = this.boxes.get(lower);
      if (opening === undefined) {
        opening = this.open(port, lower, keyBytes);
        this.boxes.set(lower, opening);
        opening.catch(() => this.boxes.get(lower) === opening && this.boxes.delete(lower));
      }
      return opening;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async open(port: BoxFilePort, name: string, key: Uint8Array | undefined): Promise<Box> {
    const files = { port, fileName: `${name}.corvel`, compactionName: `${name}.corvelc` };
    const { fileName, compactionName } = files;
    const cipher = key && (await BoxCipher.create(key));
    const names = new Set(await port.list());
    if (names.has(compactionName) && !names.has(fileName)) {
      console.warn(`${compactionName}: a compaction had finished its copy; using it as ${fileName}`);
      await port.rename(compactionName, fileName);
    } else if (names.has(compactionName)) {
      await port.delete(compactionName);
    } else if (!names.has(fileName)) {
      // Another page may have made it first; then it is simply there.
      await port.append(fileName, new Uint8Array(0), 0).catch((error: unknown) => {
        if (!(error instanceof BoxFileChangedError)) throw error;
      });
    }
    const box = new Box(name, files, this.codec, cipher, await readBoxFile(files, this.codec, cipher));
    this.opened.push(box);
    return box;
  }
}
