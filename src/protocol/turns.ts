/** Runs at most `limit` jobs at once, in the order they came; a job whose caller gave up before its turn never runs. */
export class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      signal.throwIfAborted();
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
