import { lookup } from "node:dns";
import { Socket, type LookupFunction } from "node:net";

/**
 * A name under the reserved ".invalid" top-level domain names no server anywhere: it is known not
 * to resolve without asking a name server.
 */
const lookupOfValidNames: LookupFunction = (hostname, options, callback) => {
  if (/(^|\.)invalid\.?$/i.test(hostname)) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = "ENOTFOUND";
    return process.nextTick(callback, error, "", 0);
  }
  lookup(hostname, options, callback);
};

/**
 * A TCP socket that sends what is written before the running callback returns in one system
 * call. ssh2 writes every packet on its own, and a window of SFTP writes is hundreds of them.
 */
export function gatheringSocket(host: string, port: number): Socket {
  // Connecting puts back the prototype's write, so the gathering one goes on after.
  const socket = new Socket().connect({ port, host, lookup: lookupOfValidNames });
  const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
  let gathering = false;
  const send = () => {
    gathering = false;
    socket.uncork();
  };
  socket.write = ((...args: unknown[]) => {
    if (!gathering) {
      gathering = true;
      socket.cork();
      process.nextTick(send);
    }
    return write(...args);
  }) as Socket["write"];
  return socket;
}
