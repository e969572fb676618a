/** How far back the speed looks: long enough to smooth bursts, short enough to follow a change. */
const windowMs = 5_000;

/** A transfer's speed over the last few seconds, and the time left at that speed. */
export class SpeedMeter {
  private readonly samples: { at: number; bytes: number }[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  record(bytes: number): void {
    const at = this.now();
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && this.samples[0]!.at < at - windowMs) this.samples.shift();
  }

  /** Bytes per second, or null until two reports at least a moment apart. */
  bytesPerSecond(): number | null {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined || last.at - first.at < 250) return null;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }

  /** Whole seconds left for a file of `size` bytes; null while the speed is unknown or nil. */
  secondsLeft(size: number): number | null {
    const speed = this.bytesPerSecond();
    const last = this.samples.at(-1);
    if (speed === null || speed <= 0 || last === undefined) return null;
    return Math.ceil(Math.max(0, size - last.bytes) / speed);
  }
}
