import { connect, createServer, type Socket } from "node:net";

/**
 * A loopback TCP proxy to `port` that holds every chunk for half of `rttMs` in each direction, in
 * order, as a phone's network does; with `bytesPerSecond` each direction is also paced to that
 * bandwidth. Both clients of a comparison go through the same proxy.
 */
export async function startDelayProxy(port: number, rttMs: number, bytesPerSecond = Infinity) {
  const sockets = new Set<Socket>();
  const oneWayMs = rttMs / 2;
  const delayed = (from: Socket, to: Socket) => {
    const queue: { due: number; chunk: Buffer }[] = [];
    let timer: NodeJS.Timeout | undefined;
    let lineFreeAt = 0;
    const flush = () => {
      timer = undefined;
      const now = performance.now();
      while (queue.length > 0 && queue[0]!.due <= now) to.write(queue.shift()!.chunk);
      if (queue.length > 0) timer = setTimeout(flush, queue[0]!.due - now);
    };
    from.on("data", (chunk: Buffer) => {
      const now = performance.now();
      lineFreeAt = Math.max(now, lineFreeAt) + (chunk.length * 1000) / bytesPerSecond;
      queue.push({ due: lineFreeAt + oneWayMs, chunk });
      timer ??= setTimeout(flush, Math.max(0, queue[0]!.due - now));
    });
    // What is still held goes out before the close passes on.
    from.on("end", () => {
      const ended = () => (queue.length > 0 ? setTimeout(ended, oneWayMs) : to.end());
      ended();
    });
  };
  const server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    sockets.add(client).add(upstream);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    delayed(client, upstream);
    delayed(upstream, client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A close waits for what the other direction still holds.
    for (const socket of [client, upstream])
      socket.on("error", drop).on("close", () => setTimeout(drop, rttMs).unref());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
