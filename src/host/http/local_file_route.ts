import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { WrittenFiles } from "../device/written_files";
import { contentTypeOf } from "./content_types";

/**
 * Serves a file the host wrote this run, for "Open", "Share" and "Show file", at its capability
 * address: a new tab cannot carry the page's proof, and the address is the credential. The file came from a
 * server, so it is sandboxed: a downloaded HTML page must not run as the app and drive its sessions.
 */
export function registerLocalFileRoute(app: FastifyInstance, writtenFiles: WrittenFiles) {
  // The name after the id only titles the tab; the id alone picks the file, so a name of any length works.
  app.get<{ Params: { id: string } }>("/files/:id/*", async (request, reply) => {
    const file = writtenFiles.lookup(request.params.id);
    const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
    if (file === undefined || !info?.isFile()) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such file.\n");
    }
    return (
      reply
        .type(contentTypeOf(path.basename(file)))
        .header("Content-Length", info.size)
        .header("Content-Security-Policy", "sandbox")
        .header("X-Content-Type-Options", "nosniff")
        // A page among the files must not hand its address on to the sites it loads.
        .header("Referrer-Policy", "no-referrer")
        .header("Content-Disposition", `inline; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`)
        .send(createReadStream(file))
    );
  });
}
