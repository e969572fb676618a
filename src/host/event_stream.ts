/**
 * Turns callback-driven work into the async generator a subscription yields: every event the work
 * emits, in order, then its result as the last event; a failure of the work fails the stream.
 */
export async function* eventStream<E, R>(
  work: (emit: (event: E) => void) => Promise<R>,
): AsyncGenerator<E | { type: "done"; result: R }> {
  const queue: E[] = [];
  let wake: () => void = () => {};
  let outcome: { ok: true; result: R } | { ok: false; error: unknown } | undefined;
  work((event) => {
    queue.push(event);
    wake();
  }).then(
    (result) => {
      outcome = { ok: true, result };
      wake();
    },
    (error: unknown) => {
      outcome = { ok: false, error };
      wake();
    },
  );
  for (;;) {
    while (queue.length > 0) yield queue.shift()!;
    if (outcome?.ok) return yield { type: "done", result: outcome.result };
    if (outcome) throw outcome.error;
    await new Promise<void>((resolve) => (wake = resolve));
  }
}
