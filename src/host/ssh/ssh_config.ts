import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { SshConfigHost, SshConfigImport } from "../../protocol/ssh";
import { SshError } from "../errors";
import { matchesHostPattern, matchesPatternList } from "./host_patterns";

/** What the configuration is read for; the rest of OpenSSH's keywords are left alone. */
const takenKeywords = ["hostname", "user", "port", "identityfile", "proxyjump", "proxycommand"] as const;
type Keyword = (typeof takenKeywords)[number];

interface HostBlock {
  patterns: string[];
  /** The first value of each keyword within the block, as OpenSSH takes it. */
  options: Map<Keyword, string>;
}

/** Where the file is and whose it is: `~` and `%d` expand to `home`, `%u` and the default user to `user`. */
export interface ConfigPlace {
  home: string;
  user: string;
}

/** How deep Include may nest, as OpenSSH allows. */
const includeDepthLimit = 16;
/** An identity file larger than this is no key. */
const keyFileLimitBytes = 64 * 1024;

/** A line's words; double quotes keep spaces in a word, as OpenSSH reads them. */
function wordsOf(line: string): string[] {
  const words: string[] = [];
  for (const match of line.matchAll(/"([^"]*)"|(\S+)/g)) words.push(match[1] ?? match[2]!);
  return words;
}

const isWildcard = (pattern: string) => /[*?]/.test(pattern) || pattern.startsWith("!");

/** A path as a person writes it: the home folder as "~". */
function shownPath(file: string, place: ConfigPlace): string {
  return file === place.home || file.startsWith(`${place.home}/`)
    ? `~${file.slice(place.home.length)}`
    : file;
}

function expandTilde(file: string, place: ConfigPlace): string {
  return file === "~" || file.startsWith("~/") ? path.join(place.home, file.slice(1)) : file;
}

/** The file's blocks in order, Include files read in where they stand; `notes` learns what was skipped. */
async function readBlocks(
  file: string,
  place: ConfigPlace,
  notes: string[],
  depth: number,
  blocks: HostBlock[],
  current: { block: HostBlock },
): Promise<void> {
  const text = await readFile(file, "utf8");
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    // "Keyword value" or "Keyword=value".
    const [, keywordText, rest] = /^(\S+?)(?:\s*=\s*|\s+)(.*)$/.exec(line) ?? [undefined, line, ""];
    const keyword = keywordText!.toLowerCase();
    const words = wordsOf(rest ?? "");
    if (keyword === "host") {
      current.block = { patterns: words, options: new Map() };
      blocks.push(current.block);
    } else if (keyword === "match") {
      // Match needs the connection's own facts (and "exec" would run a command): never applied.
      notes.push(`A Match block (${rest}) is not applied`);
      current.block = { patterns: [], options: new Map() };
      blocks.push(current.block);
    } else if (keyword === "include") {
      // The included lines belong to the block the Include stands in, and that block goes on after it.
      const enclosing = current.block;
      for (const included of words) await include(included);
      current.block = enclosing;
    } else if ((takenKeywords as readonly string[]).includes(keyword) && words.length > 0) {
      const options = current.block.options;
      // Each keyword taken has one value (a quoted one may hold spaces); ProxyCommand is a command line.
      if (!options.has(keyword as Keyword))
        options.set(keyword as Keyword, keyword === "proxycommand" ? rest!.trim() : words[0]!);
    }
  }

  async function include(pattern: string): Promise<void> {
    if (depth >= includeDepthLimit) return void notes.push(`Include ${pattern} is nested too deeply`);
    // Relative names are under ~/.ssh, as for the user's own configuration.
    const full = path.resolve(path.join(place.home, ".ssh"), expandTilde(pattern, place));
    const folder = path.dirname(full);
    const namePattern = path.basename(full);
    const names = isWildcard(namePattern)
      ? await readdir(folder).then(
          (entries) => entries.filter((name) => matchesHostPattern(namePattern, name)).sort(),
          () => [],
        )
      : [namePattern];
    if (isWildcard(path.dirname(pattern)))
      notes.push(`Include ${pattern}: only the file name may hold wildcards`);
    for (const name of names) {
      const included = path.join(folder, name);
      try {
        await readBlocks(included, place, notes, depth + 1, blocks, current);
      } catch (error) {
        notes.push(
          `Include ${included} could not be read: ${(error as NodeJS.ErrnoException).code ?? error}`,
        );
      }
    }
  }
}

/** The value of `keyword` for host `alias`: the first one of every block that applies, in file order. */
function optionOf(blocks: HostBlock[], alias: string, keyword: Keyword): string | undefined {
  for (const block of blocks) {
    const value = block.options.get(keyword);
    if (value !== undefined && matchesPatternList(block.patterns, [alias])) return value;
  }
  return undefined;
}

/** `%h`, `%d`, `%u`, `%%` expanded; another token is left as it is and noted. */
function expandTokens(value: string, alias: string, place: ConfigPlace, notes: string[]): string {
  return value.replace(/%(.)/g, (token, letter: string) => {
    if (letter === "%") return "%";
    if (letter === "h") return alias;
    if (letter === "d") return place.home;
    if (letter === "u") return place.user;
    notes.push(`The token ${token} is left as it is`);
    return token;
  });
}

interface Resolved {
  address: string;
  port: string;
  username: string;
}

function resolveHost(blocks: HostBlock[], alias: string, place: ConfigPlace, notes: string[]): Resolved {
  const hostName = optionOf(blocks, alias, "hostname");
  return {
    address: hostName === undefined ? alias : expandTokens(hostName, alias, place, notes),
    port: optionOf(blocks, alias, "port") ?? "22",
    username: optionOf(blocks, alias, "user") ?? place.user,
  };
}

/** A ProxyJump hop, "[user@]host[:port]" or a host of the file, as "user@address:port". */
function jumpName(hop: string, blocks: HostBlock[], aliases: Set<string>, place: ConfigPlace): string {
  const [, user, host, port] = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(hop) ?? [
    undefined,
    undefined,
    hop,
  ];
  const bare = host!.replace(/^\[|\]$/g, "");
  if (user === undefined && port === undefined && aliases.has(bare)) {
    const resolved = resolveHost(blocks, bare, place, []);
    return `${resolved.username}@${resolved.address}:${resolved.port}`;
  }
  return `${user ?? place.user}@${bare}:${port ?? "22"}`;
}

async function identityText(file: string, place: ConfigPlace, notes: string[]): Promise<string> {
  const shown = shownPath(file, place);
  try {
    const info = await stat(file);
    if (info.size > keyFileLimitBytes) {
      notes.push(`${shown} is larger than 64 KiB, too large for a key`);
      return "";
    }
    return await readFile(file, "utf8");
  } catch (error) {
    notes.push(
      `${shown} could not be read (${(error as NodeJS.ErrnoException).code ?? error}); the SSH agent logs in`,
    );
    return "";
  }
}

/**
 * The hosts named in `file` (an OpenSSH client configuration) with what each would connect with:
 * HostName, User, Port, IdentityFile (its key read in) and ProxyJump, taking each setting's first
 * value among the blocks that apply (so `Host *` gives the defaults), as OpenSSH does. Nothing of
 * the file is ever run: ProxyCommand and Match are left out with a note, and so are wildcard hosts,
 * which name no server to save.
 */
export async function readSshConfig(file: string, place: ConfigPlace): Promise<SshConfigImport> {
  const notes: string[] = [];
  const blocks: HostBlock[] = [];
  // Settings before the first Host line apply to every host.
  const current = { block: { patterns: ["*"], options: new Map<Keyword, string>() } };
  blocks.push(current.block);
  await readBlocks(file, place, notes, 0, blocks, current).catch((error: NodeJS.ErrnoException) => {
    throw new SshError(
      error.code === "ENOENT"
        ? `There is no ${shownPath(file, place)} on this computer`
        : `${shownPath(file, place)} could not be read: ${error.message}`,
    );
  });

  const aliases = new Set<string>();
  for (const block of blocks)
    for (const pattern of block.patterns) if (!isWildcard(pattern)) aliases.add(pattern);
  const hosts: SshConfigHost[] = [];
  for (const alias of aliases) {
    const hostNotes: string[] = [];
    const resolved = resolveHost(blocks, alias, place, hostNotes);
    if (optionOf(blocks, alias, "proxycommand") !== undefined)
      hostNotes.push("ProxyCommand is not run; the connection goes straight to the server");
    const identity = optionOf(blocks, alias, "identityfile");
    const identityFile =
      identity === undefined
        ? null
        : path.resolve(place.home, expandTilde(expandTokens(identity, alias, place, hostNotes), place));
    const proxyJump = optionOf(blocks, alias, "proxyjump");
    const jumps =
      proxyJump === undefined || proxyJump.toLowerCase() === "none"
        ? []
        : proxyJump.split(",").map((hop) => jumpName(hop.trim(), blocks, aliases, place));
    hosts.push({
      alias,
      ...resolved,
      passwordOrKey: identityFile === null ? "" : await identityText(identityFile, place, hostNotes),
      identityFile: identityFile === null ? null : shownPath(identityFile, place),
      jumps,
      notes: hostNotes,
    });
  }
  return { file: shownPath(file, place), hosts, notes };
}
