import type { ProgressType } from "./connection_model";

/** A transfer that stopped because the person stopped it. */
export function isStopped(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** One running transfer: the strip's stop button aborts its signal. */
export class Transfer {
  readonly #controller = new AbortController();

  constructor(
    readonly kind: ProgressType,
    private readonly operations: TransferOperations,
  ) {}

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Whether the strip shows this transfer's progress now. */
  get isShown(): boolean {
    return this.operations.shown === this;
  }

  /** Called with each progress report: the strip now shows this transfer. */
  reported(): void {
    this.operations.shown = this;
  }

  stop(): void {
    this.#controller.abort();
  }

  finish(): void {
    this.operations.finished(this);
  }
}

/**
 * The transfers running in the run's session; the run's registry holds one. The strip shows whichever reported last (the progress
 * fields are shared), so that is the one its stop button stops.
 */
export class TransferOperations {
  readonly #running = new Set<Transfer>();
  shown: Transfer | null = null;

  start(kind: ProgressType): Transfer {
    const transfer = new Transfer(kind, this);
    this.#running.add(transfer);
    return transfer;
  }

  finished(transfer: Transfer): void {
    this.#running.delete(transfer);
    if (this.shown === transfer) this.shown = [...this.#running].at(-1) ?? null;
  }

  stopShown(): void {
    this.shown?.stop();
  }
}
