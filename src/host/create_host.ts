import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import { existsSync } from "node:fs";
import path from "node:path";
import type { AddressInfo, Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { createAuthHook } from "./http/auth";
import { registerAppSocket } from "./http/app_socket";
import { registerPairingRoutes } from "./http/pairing_routes";
import { pairingLinkOf } from "../protocol/pairing";
import { createPageHeadersHook } from "./http/page_headers";
import { registerLocalFileRoute } from "./http/local_file_route";
import { registerRemoteFileRoute } from "./http/remote_file_route";
import { registerVideoFrameRoute } from "./http/video_frame_route";
import { registerManifestRoute } from "./http/manifest_route";
import { appPageSender } from "./http/app_page";
import { registerUploadRoute } from "./http/upload_route";
import type { SessionLimits } from "./ssh/ssh_sessions";
import { lockProfile } from "./profile_lock";
import {
  defaultLayoutSources,
  platformName,
  resolveProfileLayout,
  type LayoutSources,
} from "./device/directories";
import { createHostServices, type HostServices, type TransferLimits } from "./host_services";
import { resolveBuildSettings } from "./about/build_settings";
import { localSshOf } from "./ssh/local_ssh";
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
  port: number;
  services: HostServices;
  /** A link that pairs one browser, once, within a few minutes: a fresh token each call. */
  pairingLink(): string;
  close(): Promise<void>;
}

/**
 * A browser sends every cookie of 127.0.0.1 with each request, whichever port set it: pages elsewhere
 * can fill the jar (180 cookies of 4 KiB), and the app must still load.
 */
const maxHeaderBytes = 1024 * 1024;

/** How long a closing host waits for its transfers to remove their temporary files. */
const transferCleanUpMs = 5_000;

/** Where the build puts the files it names by their contents. */
const hashedAssetsPrefix = "/assets/";

/** The host's HTTP side, wired but not yet listening; tests send it requests through `inject`. */
export interface BuiltHost {
  app: FastifyInstance;
  services: HostServices;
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
    localSshOf(sources.env, sources.home),
  );
  const appDirectory = options.appDirectory ?? defaultAppDirectory;

  // Fastify's own request log would print URLs, and a file's capability address is one.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    http: { maxHeaderSize: maxHeaderBytes },
    routerOptions: { maxParamLength: 1024 },
  });
  let port = options.port;
  app.addHook(
    "onRequest",
    createAuthHook(() => port, services.preferences),
  );
  app.addHook(
    "onSend",
    createPageHeadersHook(() => port),
  );
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 * 1024 } });
  registerAppSocket(app, services);
  registerPairingRoutes(app, services.pairedBrowsers, services.preferences);
  registerUploadRoute(app, services.uploads, services.pairedBrowsers);
  registerLocalFileRoute(app, services.writtenFiles);
  registerRemoteFileRoute(app, services.previews, services.thumbnails);
  registerVideoFrameRoute(app, services.thumbnails, services.pairedBrowsers);
  registerManifestRoute(app, services.preferences);
  if (existsSync(path.join(appDirectory, "index.html"))) {
    await app.register(fastifyStatic, { root: appDirectory, wildcard: false, index: false });
    // The build names its scripts and styles by their contents, so a name never changes its bytes:
    // the browser may keep them without asking again.
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith(hashedAssetsPrefix) && reply.statusCode === 200)
        void reply.header("cache-control", "public, max-age=31536000, immutable");
    });
    const sendAppPage = appPageSender(appDirectory, services.preferences);
    app.get("/", (_request, reply) => sendAppPage(reply));
    // The app routes in the page; a reload on any path is the app again.
    app.setNotFoundHandler((_request, reply) => sendAppPage(reply));
  }
  return { app, services, setPort: (listening) => (port = listening) };
}

export async function createHost(options: HostOptions): Promise<Host> {
  const { app, services, setPort } = await buildHost(options);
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
    port,
    pairingLink: () => pairingLinkOf(`http://127.0.0.1:${port}`, services.pairedBrowsers.issueToken()),
    services,
    close: async () => {
      // Stopped transfers clean up their temporary files while the sessions are still there.
      await services.transferQueue.close(transferCleanUpMs);
      services.operations.stopAll();
      services.sshSessions.closeAll();
      const closed = app.close();
      for (const socket of sockets) socket.destroy();
      await closed;
      // A thumbnail whose request the close cut off may still be landing in the profile's cache.
      await services.thumbnails.settled();
      await lock.release();
    },
  };
}
