import { describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { readFile, stat, appendFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { BoxStore } from "../box/box_store";
import { connectionRecordLayout, plainFieldRecordAdapter } from "../box/field_records";
import { boxDirectory } from "../../test/fixtures/box_directory";

const root = fileURLToPath(new URL("../..", import.meta.url));
const key = Array.from({ length: 32 }, (_, i) => i + 100);

function inspect(args: string[], input = ""): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      "npx",
      ["tsx", "src/host/box_inspector_main.ts", ...args],
      { cwd: root },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    child.stdin!.end(input);
  });
}

describe("npm run box -- dump", () => {
  it("prints the entries, hides secrets unless asked, and never changes the file", async () => {
    const directory = await boxDirectory();
    const store = new BoxStore();
    store.registerAdapter(plainFieldRecordAdapter(connectionRecordLayout));
    store.init(directory.port);
    const box = await store.openBox("connections", key);
    const connection = {
      $type: "Connection",
      name: "web",
      address: "h",
      port: "22",
      username: "u",
      passwordOrKey: "hunter2",
      path: "~",
    };
    await box.put("favorites", [connection]);
    await box.put("favorites", []);
    await box.put("recentlyAdded", [connection]);
    const file = directory.file("connections.corvel");
    await appendFile(file, Buffer.from([9, 9, 9])); // a torn tail the store would cut off
    const before = { bytes: await readFile(file), mtime: (await stat(file)).mtimeMs };

    const hidden = await inspect(["dump", file, "--key-file", "-"], JSON.stringify(key));
    expect(hidden.code).toBe(0);
    expect(JSON.parse(hidden.stdout)).toEqual({
      entries: {
        favorites: [],
        recentlyAdded: [{ ...connection, passwordOrKey: "(hidden: 7 characters; --show-secrets shows it)" }],
      },
      deadFrames: 1,
      damage: { offset: before.bytes.length - 3, kind: "short" },
    });
    const keyFile = directory.file("key.json");
    await writeFile(keyFile, JSON.stringify(key), { mode: 0o600 });
    const shown = await inspect(["dump", file, "--key-file", keyFile, "--show-secrets"]);
    expect(JSON.parse(shown.stdout).entries.recentlyAdded[0].passwordOrKey).toBe("hunter2");

    expect(await readFile(file)).toEqual(before.bytes);
    expect((await stat(file)).mtimeMs).toBe(before.mtime);
  });

  it.each([
    [["dump"]],
    [["show", "x"]],
    [["dump", "/nonexistent.corvel"]],
    [["dump", "/x", "--key-file", "/nonexistent.json"]],
    // The key never goes on a command line, where every user of the machine could read it.
    [["dump", "/x", "--key", "[1,2]"]],
  ])("fails in one line for %j", async (args) => {
    const result = await inspect(args);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });
});
