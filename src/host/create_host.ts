import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import { getWSConnectionHandler } from "@trpc/server/adapters/ws";
import { existsSync } from "node:fs";
import path from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { createAuthHook, loadOrCreateToken } from "./http/auth";
import { createPageHeadersHook } from "./http/page_headers";
import { registerLocalFileRoute } from "./http/local_file_route";
import { registerManifestRoute } from "./http/manifest_route";
import { registerUploadRoute } from "./http/upload_route";
import type { SessionLimits } from "./services/ssh_sessions";
import { appRouter } from "./router";
import { lockProfile } from "./profile_lock";
import { failureCode } from "./failures";
import { ErrorCode } from "../protocol/errors";
import {
  defaultLayoutSources,
  platformName,
  resolveProfileLayout,
  type LayoutSources,
} from "./services/directories";
import { createHostServices, type HostServices, type TransferLimits } from "./services/host_services";
import { resolveBuildSettings } from "./services/build_settings";
import type { BuildSettings } from "../protocol/platform";

export const defaultAppDirectory = fileURLToPath(new URL("../../dist/app", import.meta.url));

export interface HostOptions {
  port: number;
  /** Root of every device directory; without it the user's own places are used. */
  profile?: string;
  /** Where the places come from; tests replace the environment and platform. */
  layoutSources?: LayoutSources;
  /** The built app; defaults to dist/app. */
  appDirectory?: string;
  /** SSH time limits; tests shorten them. */
  sessionLimits?: SessionLimits;
  /** How long an upload waits for its bytes; tests shorten it. */
  transferLimits?: TransferLimits;
  /** Build settings in place of package.json's; tests point the update check at their own server. */
  buildSettings?: Partial<BuildSettings>;
}

export interface Host {
  /** The link to print: it carries the token. */
  url: string;
  port: number;
  services: HostServices;
  close(): Promise<void>;
}

/** The page a WebSocket belongs to, from its `?app=` id; sessions are tied to it. */
function ownerOf(url: string | undefined): string {
  const id = new URL(url ?? "/", "http://host").searchParams.get("app");
  return id !== null && /^[0-9a-f]{32}$/.test(id) ? id : "unnamed";
}

/** The host's HTTP side, wired but not yet listening; tests send it requests through `inject`. */
export interface BuiltHost {
  app: FastifyInstance;
  services: HostServices;
  token: string;
  /** The port requests must name in their Host header; the listening port once it is known. */
  setPort(port: number): void;
}

export async function buildHost(options: HostOptions): Promise<BuiltHost> {
  const sources = options.layoutSources ?? defaultLayoutSources(options.profile);
  const services = await createHostServices(
    platformName(sources.platform),
    resolveProfileLayout(sources),
    options.sessionLimits,
    options.transferLimits,
    resolveBuildSettings(options.buildSettings),
  );
  const layout = services.layout;
  const token = await loadOrCreateToken(layout.config);
  const appDirectory = options.appDirectory ?? defaultAppDirectory;

  // Fastify's own request log would print URLs, and the first URL carries the token.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  let port = options.port;
  app.addHook(
    "onRequest",
    createAuthHook(token, () => port),
  );
  app.addHook(
    "onSend",
    createPageHeadersHook(() => port),
  );
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 * 1024 } });

  const onConnection = getWSConnectionHandler({
    wss: app.websocketServer,
    router: appRouter,
    createContext: ({ req }) => ({ ...services, owner: ownerOf(req.url) }),
    // Inputs may hold secrets, so only the procedure and the reason are logged, and only for faults
    // of the host itself; a refused name or a missing file is the caller's answer, not a fault.
    onError({ path: procedure, error }) {
      if (failureCode(error) === ErrorCode.Io)
        console.error(`Host call ${procedure ?? "?"} failed: ${error.message}`);
    },
  });
  const socketsByOwner = new Map<string, number>();
  app.get("/trpc", { websocket: true }, (socket, request) => {
    onConnection(socket, request.raw);
    const owner = ownerOf(request.url);
    socketsByOwner.set(owner, (socketsByOwner.get(owner) ?? 0) + 1);
    services.sshSessions.ownerConnected(owner);
    services.operations.ownerConnected(owner);
    socket.on("close", () => {
      const left = socketsByOwner.get(owner)! - 1;
      if (left > 0) return void socketsByOwner.set(owner, left);
      socketsByOwner.delete(owner);
      services.sshSessions.ownerDisconnected(owner);
      services.operations.ownerDisconnected(owner);
    });
  });
  registerUploadRoute(app, services.uploads);

  registerLocalFileRoute(app, services.writtenFiles);
  registerManifestRoute(app, services.preferences);
  if (existsSync(path.join(appDirectory, "index.html"))) {
    await app.register(fastifyStatic, { root: appDirectory, wildcard: false, index: ["index.html"] });
    // The app routes in the page; a reload on any path is the app again.
    app.setNotFoundHandler((_request, reply) => reply.sendFile("index.html"));
  }
  return { app, services, token, setPort: (listening) => (port = listening) };
}

export async function createHost(options: HostOptions): Promise<Host> {
  const { app, services, token, setPort } = await buildHost(options);
  const lock = await lockProfile(services.layout.config).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  // A refused WebSocket upgrade leaves a socket the HTTP server no longer tracks; close must not wait for it.
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await app.listen({ host: "127.0.0.1", port: options.port }).catch(async (error: unknown) => {
    await lock.release();
    throw error;
  });
  const port = (app.server.address() as AddressInfo).port;
  setPort(port);
  await lock.setPort(port);
  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    services,
    close: async () => {
      services.operations.stopAll();
      services.sshSessions.closeAll();
      const closed = app.close();
      for (const socket of sockets) socket.destroy();
      await closed;
      await lock.release();
    },
  };
}
