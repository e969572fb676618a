/*
 * Checks the stored table that says which server is reached through which other, and the list of
 * hops worked out from it. Routes are written to a "connections" box under names such as
 * me@inner:22, and the chain is then built by following those names and looking each one up among
 * the saved connections. Box files live in a temporary directory per test, which a second store
 * can open again to prove that a value reached the disk.
 */
import { afterEach, expect, it } from "vitest";
import { BoxStore } from "../../src/box/box_store";
import { boxDirectory } from "../fixtures/box_directory";
import { Connection } from "../../src/app/services/connection";
import {
  JumpHostError,
  forgetJumpHosts,
  jumpChain,
  jumpHostOf,
  serverName,
  setJumpHost,
} from "../../src/app/services/jump_hosts";

/**
 * Removers of the directories made during a test. The hook below empties the list with splice as
 * it runs them, so a later test does not remove the same directory twice.
 */
const folders: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((remove) => remove()));
});

/**
 * Without an argument this makes a new directory and registers its removal. Given a directory it
 * opens the same files through a new BoxStore, so what is read back comes from the file and not
 * from the first store's memory.
 */
async function openConnections(directory?: Awaited<ReturnType<typeof boxDirectory>>) {
  const place = directory ?? (await boxDirectory());
  if (directory === undefined) folders.push(place.remove);
  const store = new BoxStore();
  store.init(place.port);
  return { place, box: await store.openBox("connections") };
}

const saved = (name: string, address: string, port = "22") =>
  new Connection({ name, address, port, username: "me", passwordOrKey: `key of ${name}`, path: "~" });

it("names a server as OpenSSH's ProxyJump does, an empty port as 22", () => {
  expect(serverName({ username: "me", address: "h", port: "" })).toBe("me@h:22");
  expect(serverName({ username: "", address: "h", port: "2222" })).toBe("@h:2222");
});

it("keeps each server's jump host in the box file, and forgets it when none is chosen or all go", async () => {
  const { place, box } = await openConnections();
  await setJumpHost(box, "me@inner:22", "me@gate:22");
  const { box: reopened } = await openConnections(place);
  expect(jumpHostOf(reopened, "me@inner:22")).toBe("me@gate:22");
  await setJumpHost(reopened, "me@inner:22", undefined);
  expect(jumpHostOf(reopened, "me@inner:22")).toBeUndefined();
  expect(jumpHostOf(null, "me@inner:22")).toBeUndefined();
  await setJumpHost(reopened, "me@a:22", "me@gate:22");
  await setJumpHost(reopened, "me@b:22", "me@gate:22");
  await forgetJumpHosts(reopened);
  const { box: afterAll } = await openConnections(place);
  expect([jumpHostOf(afterAll, "me@a:22"), jumpHostOf(afterAll, "me@b:22")]).toEqual([undefined, undefined]);
});

it("gives the hops first to last, each with its saved connection's port and secret", async () => {
  const { box } = await openConnections();
  await setJumpHost(box, "me@inner:22", "me@mid:2200");
  await setJumpHost(box, "me@mid:2200", "me@gate:22");
  const connections = [saved("gate", "gate"), saved("mid", "mid", "2200"), saved("inner", "inner")];
  // The routes read inner to mid to gate, but the result starts with gate, the one server reached
  // directly. The target itself is not in the list, and the ports come out as numbers.
  expect(jumpChain(box, connections, "me@inner:22")).toEqual([
    { host: "gate", port: 22, username: "me", passwordOrKey: "key of gate" },
    { host: "mid", port: 2200, username: "me", passwordOrKey: "key of mid" },
  ]);
  expect(jumpChain(box, connections, "me@gate:22")).toEqual([]);
});

it.each([
  [
    "a jump host that is not saved",
    [["me@inner:22", "me@gone:22"]],
    "the jump host me@gone:22 is not a saved connection",
  ],
  [
    "jump hosts in a circle",
    [
      ["me@inner:22", "me@gate:22"],
      ["me@gate:22", "me@inner:22"],
    ],
    "the jump hosts of me@inner:22 lead back to me@inner:22",
  ],
  [
    "more than eight hops",
    Array.from({ length: 10 }, (_, at) => [`me@h${at}:22`, `me@h${at + 1}:22`]),
    "me@h0:22 is behind more than 8 jump hosts",
  ],
])("refuses %s in words", async (_case, routes, message) => {
  const { box } = await openConnections();
  for (const [server, jump] of routes) await setJumpHost(box, server!, jump);
  // Servers h0 to h10 are all saved, so the ten-hop route can fail only for its length and not for
  // a missing connection.
  const connections = [
    saved("gate", "gate"),
    saved("inner", "inner"),
    ...Array.from({ length: 11 }, (_, at) => saved(`h${at}`, `h${at}`)),
  ];
  const start = routes[0]![0]!;
  expect(() => jumpChain(box, connections, start)).toThrow(new JumpHostError(message));
});
