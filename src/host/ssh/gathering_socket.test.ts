import { once } from "node:events";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { expect, it } from "vitest";
import { gatheringSocket } from "./gathering_socket";

it("holds what a callback writes on a connected socket until it returns, then sends it all", async () => {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const accepted = once(server, "connection");
  const socket = gatheringSocket("127.0.0.1", (server.address() as AddressInfo).port);
  await once(socket, "connect");
  const [peer] = (await accepted) as [Socket];
  const received: Buffer[] = [];
  peer.on("data", (chunk: Buffer) => received.push(chunk));

  for (let i = 0; i < 3; i++) socket.write(Buffer.alloc(1000, i));
  expect(socket.writableLength).toBe(3000);
  socket.end();
  await once(peer, "end");

  expect(Buffer.concat(received)).toEqual(Buffer.concat([0, 1, 2].map((i) => Buffer.alloc(1000, i))));
  server.close();
});

it.each(["nowhere.invalid", "a.b.INVALID.", "invalid"])(
  "fails %s as a name that does not resolve, the way the system's resolver would",
  async (name) => {
    const socket = gatheringSocket(name, 22);
    const [error] = (await once(socket, "error")) as [NodeJS.ErrnoException];
    expect(error.code).toBe("ENOTFOUND");
    expect(error.message).toBe(`getaddrinfo ENOTFOUND ${name}`);
  },
);
