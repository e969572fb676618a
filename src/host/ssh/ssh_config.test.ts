// Reading a real ~/.ssh/config in a temporary home.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readSshConfig, type ConfigPlace } from "./ssh_config";

let home: string;
let place: ConfigPlace;
const key = "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjE=\n-----END OPENSSH PRIVATE KEY-----\n";

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "skelvane-sshconfig-"));
  place = { home, user: "me" };
  await mkdir(path.join(home, ".ssh", "conf.d"), { recursive: true });
  await writeFile(path.join(home, ".ssh", "id_work"), key, { mode: 0o600 });
});
afterAll(() => rm(home, { recursive: true, force: true }));

async function read(text: string, files: Record<string, string> = {}) {
  for (const [name, content] of Object.entries(files))
    await writeFile(path.join(home, ".ssh", name), content);
  const file = path.join(home, ".ssh", "config");
  await writeFile(file, text);
  return readSshConfig(file, place);
}

it("takes each host's HostName, User, Port, IdentityFile and ProxyJump, the key read in", async () => {
  const { hosts, notes } = await read(
    [
      "# work",
      "Host bastion",
      "  HostName bastion.example.org",
      "  User gate",
      "Host web web2",
      "  HostName=%h.internal",
      '  IdentityFile "~/.ssh/id_work"',
      "  Port 2222",
      "  ProxyJump bastion",
      "Host web",
      "  Port 3333",
    ].join("\n"),
  );
  expect(notes).toEqual([]);
  expect(hosts).toEqual([
    {
      alias: "bastion",
      address: "bastion.example.org",
      port: "22",
      username: "gate",
      passwordOrKey: "",
      identityFile: null,
      jumps: [],
      notes: [],
    },
    {
      alias: "web",
      address: "web.internal",
      // The first value given wins, as in OpenSSH.
      port: "2222",
      username: "me",
      passwordOrKey: key,
      identityFile: "~/.ssh/id_work",
      jumps: ["gate@bastion.example.org:22"],
      notes: [],
    },
    expect.objectContaining({ alias: "web2", address: "web2.internal" }),
  ]);
});

it("applies Host * and other patterns as defaults and lists no wildcard host", async () => {
  const { hosts } = await read(
    [
      "User early",
      "Host *.lan !printer.lan",
      "  Port 2200",
      "Host nas.lan printer.lan",
      "Host *",
      "  User everyone",
      "  Port 23",
    ].join("\n"),
  );
  expect(hosts.map(({ alias, port, username }) => ({ alias, port, username }))).toEqual([
    { alias: "nas.lan", port: "2200", username: "early" },
    { alias: "printer.lan", port: "23", username: "early" },
  ]);
});

it("reads Include files where they stand, relative names under ~/.ssh, wildcards in the name", async () => {
  const { hosts } = await read("Include conf.d/*.conf\nHost top\n  Include extra\n", {
    "conf.d/b.conf": "Host b\n  Port 2\n",
    "conf.d/a.conf": "Host a\n  Port 1\n",
    "conf.d/skip.txt": "Host skipped\n",
    extra: "  User fromextra\n",
  });
  expect(hosts.map(({ alias, port, username }) => `${username}@${alias}:${port}`)).toEqual([
    "me@a:1",
    "me@b:2",
    "fromextra@top:22",
  ]);
});

it.each([
  [
    "ProxyCommand",
    "Host p\n  ProxyCommand nc %h %p\n",
    "ProxyCommand is not run; the connection goes straight to the server",
  ],
  [
    "a missing identity file",
    "Host p\n  IdentityFile ~/.ssh/nothing\n",
    "could not be read (ENOENT); the SSH agent logs in",
  ],
  ["an unknown token", "Host p\n  HostName %n.example\n", "The token %n is left as it is"],
])("notes %s for the host and runs nothing", async (_case, text, note) => {
  const { hosts } = await read(text);
  expect(hosts).toHaveLength(1);
  expect(hosts[0]!.notes.join("\n")).toContain(note);
});

it("notes a Match block without applying it, and a missing Include", async () => {
  const { hosts, notes } = await read(
    'Match exec "touch /tmp/ran"\n  User matched\nHost m\nInclude absent\n',
  );
  expect(hosts).toEqual([expect.objectContaining({ alias: "m", username: "me" })]);
  expect(notes).toEqual([
    'A Match block (exec "touch /tmp/ran") is not applied',
    expect.stringMatching(/^Include .*absent could not be read: ENOENT$/),
  ]);
});

it("takes a ProxyJump chain and user@host:port hops", async () => {
  const { hosts } = await read(
    "Host deep\n  ProxyJump ops@gate.example:2022,inner\nHost inner\n  HostName 10.0.0.5\n",
  );
  expect(hosts[0]!.jumps).toEqual(["ops@gate.example:2022", "me@10.0.0.5:22"]);
});

it("says so when there is no configuration", async () => {
  await expect(readSshConfig(path.join(home, "none"), place)).rejects.toThrow(
    "There is no ~/none on this computer",
  );
});
