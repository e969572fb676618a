/**
 * How long a page may stay away: when its last WebSocket closes a timer starts, a page that comes
 * back in time stops it, and one that does not is given up on through `expired`.
 */
export class OwnerGrace {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly graceMs: number,
    private readonly expired: (owner: string) => void,
  ) {}

  returned(owner: string): void {
    clearTimeout(this.timers.get(owner));
    this.timers.delete(owner);
  }

  left(owner: string): void {
    clearTimeout(this.timers.get(owner));
    const timer = setTimeout(() => {
      this.timers.delete(owner);
      this.expired(owner);
    }, this.graceMs);
    timer.unref();
    this.timers.set(owner, timer);
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
