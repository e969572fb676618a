/** Follows one pointer along one axis: where it was last seen, and how fast it was moving then. */
export class PointerTrack {
  /** Pixels per millisecond, positive towards larger coordinates. */
  velocity = 0;

  constructor(
    readonly pointer: number,
    public position: number,
    private time: number,
  ) {}

  /** Takes a move of the pointer; gives the distance covered since the last one. */
  move(position: number, time: number): number {
    const distance = position - this.position;
    this.velocity = distance / Math.max(1, time - this.time);
    this.position = position;
    this.time = time;
    return distance;
  }

  /** How long the pointer has been still at `time`. */
  stillFor(time: number): number {
    return time - this.time;
  }
}
