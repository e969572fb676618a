/**
 * How far a file is written without a gap, as writes that may finish out of order are recorded:
 * what a transfer cut off keeps, and goes on from.
 */
export class WrittenPrefix {
  /** Writes done past a gap, by where they start: each closes onto the prefix once the gap is filled. */
  private readonly beyond = new Map<number, number>();

  constructor(private prefixEnd = 0) {}

  /** The first byte not yet known to be written. */
  get end(): number {
    return this.prefixEnd;
  }

  /** Bytes `start` to `stop` are written. */
  record(start: number, stop: number): void {
    if (start !== this.prefixEnd) return void this.beyond.set(start, stop);
    this.prefixEnd = stop;
    for (let next = this.beyond.get(stop); next !== undefined; next = this.beyond.get(this.prefixEnd)) {
      this.beyond.delete(this.prefixEnd);
      this.prefixEnd = next;
    }
  }
}
