/*
 * Posts bad uploads to a fully built host and checks the status of each refusal. One staged upload
 * serves every case: each post is turned away before its bytes are delivered, so the slice is
 * still waiting for the next. Requests are injected, not sent over a network.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { buildHost, type BuiltHost } from "../create_host";
import { requestKeyHeader } from "../../protocol/pairing";
import { newStagingId } from "../transfers/upload_staging";

const port = 4780;
const own = `http://127.0.0.1:${port}`;
let built: BuiltHost;
let slotId: string;
let requestKey: string;

beforeAll(async () => {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-upload-route-"));
  built = await buildHost({ port, profile, appDirectory: path.join(profile, "app") });
  // What a paired browser's page gets over its proven socket.
  requestKey = built.services.pairedBrowsers.requestKeyOf("a".repeat(32));
  // Two slices, 0 and 1, cover the 15 bytes. Slice 1 holds 5, so a stated length of 6 gives 413
  // and 4 gives 400, while index 2 does not exist.
  const staged = await built.services.uploads.create(newStagingId(), "a.bin", 15, [
    { offset: 0, length: 10 },
    { offset: 10, length: 5 },
  ]);
  slotId = staged.id;
});
afterAll(() => built?.app.close());

it.each([
  ["another origin", { origin: "http://127.0.0.1:9999" }, 1, 5, 403],
  ["no origin", { origin: undefined }, 1, 5, 403],
  ["no request key", { key: undefined }, 1, 5, 403],
  ["a request key of no paired browser", { key: "0".repeat(64) }, 1, 5, 403],
  ["an unknown upload", { id: "0".repeat(32) }, 1, 5, 404],
  ["a slice the upload does not have", {}, 2, 5, 404],
  ["a slice number that is not one", {}, "x", 5, 404],
  ["no stated length", {}, 1, undefined, 411],
  ["more bytes than the slice holds", {}, 1, 6, 413],
  ["fewer bytes than the slice holds", {}, 1, 4, 400],
])("refuses a post from %s", async (_case, change, index, length, status) => {
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    "content-type": "application/octet-stream",
  };
  // The "in" test tells a key set to undefined, which leaves the header out, from one not
  // mentioned, which keeps the valid value. Each row thus spoils one thing only.
  const key = "key" in change ? change.key : requestKey;
  if (key !== undefined) headers[requestKeyHeader] = key;
  const origin = "origin" in change ? change.origin : own;
  if (origin !== undefined) headers.origin = origin;
  if (length !== undefined) headers["content-length"] = String(length);
  const answer = await built.app.inject({
    method: "POST",
    url: `/upload/${"id" in change ? change.id : slotId}/${index}`,
    headers,
    // A stream has no length of its own, so only what the headers say counts.
    payload: Readable.from([Buffer.from(length === undefined ? "abc" : "x".repeat(length))]),
  });
  // The status shows which check refused, as the route tests origin, request key, slice and length
  // in that order.
  expect(answer.statusCode).toBe(status);
  expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
});
