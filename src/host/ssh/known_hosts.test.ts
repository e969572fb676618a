/*
 * Checks KnownHosts against real files in fresh temporary folders, using keys and host lines built
 * by the helpers here. The table writes one text per case and compares the status that check
 * returns. The later tests keep the file path so that they can also look at the stored key types
 * and at the exact text after add.
 */
import { describe, expect, it } from "vitest";
import { createHmac, randomBytes } from "node:crypto";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { KnownHosts } from "./known_hosts";

/**
 * Builds a four-byte big-endian length, the type name and 32 filler bytes. The type is read back
 * from the first two parts and keys are compared as base64, so another fill is simply another key
 * of the same type.
 */
const blob = (type: string, fill: number) => {
  const name = Buffer.from(type);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(name.length);
  return Buffer.concat([length, name, Buffer.alloc(32, fill)]);
};
const ed = blob("ssh-ed25519", 1);
const line = (hosts: string, key = ed) => `${hosts} ssh-ed25519 ${key.toString("base64")}`;
/**
 * The salt is the HMAC key and the name is the message. The name must be given in lower case,
 * since the lookup lowers the host before hashing it.
 */
const hashed = (name: string) => {
  const salt = randomBytes(20);
  return `|1|${salt.toString("base64")}|${createHmac("sha1", salt).update(name).digest("base64")}`;
};

async function statusOf(text: string, host: string, port: number, key = ed) {
  const dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-known-"));
  await writeFile(path.join(dir, "known_hosts"), text);
  return (await new KnownHosts(path.join(dir, "known_hosts")).check(host, port, key)).status;
}

describe("reading known_hosts as OpenSSH writes it", () => {
  it.each([
    ["a bare name for port 22", line("server.lan"), "server.lan", 22, "known"],
    ["a bare name for another port", line("server.lan"), "server.lan", 2222, "unknown"],
    ["[host]:22 for port 22", line("[server.lan]:22"), "server.lan", 22, "known"],
    ["[host]:port", line("[server.lan]:2222"), "server.lan", 2222, "known"],
    ["one of a comma list", line("other,server.lan,10.0.0.2"), "server.lan", 22, "known"],
    ["a name in other case", line("Server.LAN"), "server.lan", 22, "known"],
    ["a wildcard", line("*.lan"), "server.lan", 22, "known"],
    ["a wildcard excluded by a negation", line("*.lan,!server.lan"), "server.lan", 22, "unknown"],
    ["a hashed bare name", line(hashed("server.lan")), "server.lan", 22, "known"],
    ["a hashed [host]:port", line(hashed("[server.lan]:2222")), "server.lan", 2222, "known"],
    ["a hashed name, the host typed in other case", line(hashed("server.lan")), "Server.LAN", 22, "known"],
    ["a hashed name of another host", line(hashed("other.lan")), "server.lan", 22, "unknown"],
    ["another key of the same type", line("server.lan", blob("ssh-ed25519", 2)), "server.lan", 22, "changed"],
    ["a revoked key", `${line("server.lan")}\n@revoked ${line("*")}`, "server.lan", 22, "revoked"],
    ["a certificate authority line", `@cert-authority ${line("server.lan")}`, "server.lan", 22, "unknown"],
    ["a comment and a blank line", `# ${line("server.lan")}\n\n`, "server.lan", 22, "unknown"],
  ])("%s", async (_case, text, host, port, status) => {
    expect(await statusOf(text + "\n", host, port)).toBe(status);
  });

  it("names the types known for a host whose key is of another type", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-known-"));
    const file = path.join(dir, "known_hosts");
    // Only the type field changes here, as replace stops at the first match. That line belongs to
    // another host, so "ssh-rsa" must not appear among the types below.
    await writeFile(file, `${line("server.lan")}\n${line("other.lan").replace("ssh-ed25519", "ssh-rsa")}\n`);
    const knownHosts = new KnownHosts(file);
    // No stored key has the offered type, so the result is "unknown" with the stored types, not
    // "changed".
    expect(await knownHosts.check("server.lan", 22, blob("ecdsa-sha2-nistp256", 3))).toEqual({
      status: "unknown",
      knownKeyTypes: ["ssh-ed25519"],
    });
    expect(await knownHosts.keyTypes("server.lan", 22)).toEqual(["ssh-ed25519"]);
  });
});

describe("adding a key", () => {
  it("starts a line of its own after a last line that has no line end", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-known-"));
    const file = path.join(dir, "known_hosts");
    // Written without a line end, so add has to put one before its own entry.
    await writeFile(file, line("other.lan"));
    const knownHosts = new KnownHosts(file);
    await knownHosts.add("Server.LAN", 2222, ed);
    // The name is stored in lower case, and in brackets with its port because that is not 22.
    expect(await readFile(file, "utf8")).toBe(`${line("other.lan")}\n${line("[server.lan]:2222")}\n`);
    expect(await knownHosts.check("other.lan", 22, ed)).toEqual({ status: "known" });
    expect(await knownHosts.check("server.lan", 2222, ed)).toEqual({ status: "known" });
  });
});
