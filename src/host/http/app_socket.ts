import type { FastifyInstance } from "fastify";
import { TRPCError } from "@trpc/server";
import { getWSConnectionHandler } from "@trpc/server/adapters/ws";
import type { WebSocket } from "ws";
import { z } from "zod";
import { socketRefusal, type DeviceProof } from "../../protocol/pairing";
import { ErrorCode } from "../../protocol/errors";
import { failureCode } from "../failures";
import { printable } from "../log_text";
import { appRouter } from "../router";
import type { HostServices } from "../host_services";
import type { CallContext } from "../trpc";

const hex = (length: number) => z.string().regex(new RegExp(`^[0-9a-f]{${length}}$`));
const proofSchema = z.object({
  device: hex(32),
  page: hex(32),
  nonce: hex(64),
  signature: z.base64().max(256),
});

/** How long a socket may stay open without proving its browser. */
const proofWaitMs = 10_000;

/**
 * The pages' sockets, by the browser and page each proved: a page's SSH sessions and operations live
 * while one of its sockets is open (or for the grace after), and a browser's sockets close the moment
 * it is removed from the paired browsers.
 */
class PageSockets {
  private readonly byOwner = new Map<string, number>();
  private readonly byDevice = new Map<string, Set<WebSocket>>();

  constructor(private readonly services: HostServices) {}

  admit(socket: WebSocket, device: string, owner: string): void {
    this.byOwner.set(owner, (this.byOwner.get(owner) ?? 0) + 1);
    const sockets = this.byDevice.get(device) ?? new Set();
    this.byDevice.set(device, sockets.add(socket));
    this.services.sshSessions.ownerConnected(owner);
    this.services.operations.ownerConnected(owner);
    socket.once("close", () => {
      sockets.delete(socket);
      if (sockets.size === 0) this.byDevice.delete(device);
      const left = this.byOwner.get(owner)! - 1;
      if (left > 0) return void this.byOwner.set(owner, left);
      this.byOwner.delete(owner);
      this.services.sshSessions.ownerDisconnected(owner);
      this.services.operations.ownerDisconnected(owner);
    });
  }

  closeDevice(device: string): void {
    for (const socket of this.byDevice.get(device) ?? []) socket.close(socketRefusal.removed, "removed");
  }
}

/**
 * The app's one WebSocket: tRPC calls, after the page's first message proves a paired browser by
 * signing a challenge of this host. A socket that cannot is closed with a code the page reads as
 * "pair again", and none of its calls runs.
 */
export function registerAppSocket(app: FastifyInstance, services: HostServices): void {
  const sockets = new PageSockets(services);
  services.pairedBrowsers.onRemoved((device) => sockets.closeDevice(device));
  const proven = new WeakSet<WebSocket>();
  const refuse = (socket: WebSocket) => {
    socket.close(socketRefusal.unpaired, "unpaired");
    return new TRPCError({ code: "UNAUTHORIZED", message: "This browser is not paired with Skelvane." });
  };

  const onConnection = getWSConnectionHandler({
    wss: app.websocketServer,
    router: appRouter,
    createContext: async ({ res: socket, info }): Promise<CallContext> => {
      const proof = proofSchema.safeParse(info.connectionParams);
      if (!proof.success || !(await services.pairedBrowsers.verify(proof.data satisfies DeviceProof)))
        throw refuse(socket);
      const { device, page } = proof.data;
      proven.add(socket);
      sockets.admit(socket, device, `${device}/${page}`);
      return { ...services, device, owner: `${device}/${page}` };
    },
    // Inputs may hold secrets, so only the procedure and the reason are logged, and only for faults
    // of the host itself; a refused name or a missing file is the caller's answer, not a fault.
    onError({ path: procedure, error }) {
      if (error.code !== "UNAUTHORIZED" && failureCode(error) === ErrorCode.Io)
        console.error(`Host call ${procedure ?? "?"} failed: ${printable(error.message)}`);
    },
  });

  app.get("/trpc", { websocket: true }, (socket, request) => {
    onConnection(socket, request.raw);
    const timer = setTimeout(() => {
      if (!proven.has(socket)) refuse(socket);
    }, proofWaitMs);
    socket.once("close", () => clearTimeout(timer));
  });
}
