import ssh2, { type Client as SshClient, type ConnectConfig, type ServerHostKeyAlgorithm } from "ssh2";
import type { HostKeyPrompt } from "../../protocol/ssh";
import type { Duplex } from "node:stream";
import { gatheringSocket } from "./gathering_socket";
import { fingerprintOf, keyTypeOf, type KnownHosts } from "./known_hosts";
import { KeyboardInteractiveRounds, type AskKeyboardInteractive } from "./keyboard_interactive";
import { credentialsOf, type AskPassphrase } from "./login_credentials";
import type { RememberedPassphrases } from "./remembered_passphrases";
import { CredentialsError, LoginRefusedError, SshError, abortError } from "../errors";

// ssh2 is CommonJS: Node's ESM loader gives only its default export.
const { Client } = ssh2;
type Client = SshClient;

/** One server to log in to; an empty password or key logs in with the host's SSH agent, where it has one. */
export interface LoginHop {
  host: string;
  port: number;
  username: string;
  passwordOrKey: string;
}

export interface ConnectRequest extends LoginHop {
  /** The servers to go through on the way, first hop first, each logged in to and its key checked. */
  jumps?: LoginHop[];
  /** The socket of the host's SSH agent; its keys sign there and never leave it. */
  agent?: string;
}

/** Asks the person whether to trust a server's key; resolves true to accept. */
export type AskHostKey = (prompt: HostKeyPrompt) => Promise<boolean>;

export interface ConnectLimits {
  /** For the network only: time spent waiting for the person's answer does not count. */
  connectTimeoutMs: number;
  promptTimeoutMs: number;
  keepaliveIntervalMs: number;
}

/** What else a login may need besides the host key's answer, and the signal that stops it. */
export interface LoginOptions {
  signal?: AbortSignal;
  askPassphrase?: AskPassphrase;
  askKeyboardInteractive?: AskKeyboardInteractive;
  remembered?: RememberedPassphrases;
}

/** Counts down only while not paused, so a person reading a fingerprint does not run the clock out. */
class NetworkDeadline {
  private timer: NodeJS.Timeout | undefined;
  private started = 0;

  constructor(
    private remaining: number,
    private readonly expire: () => void,
  ) {
    this.resume();
  }

  pause(): void {
    clearTimeout(this.timer);
    this.remaining -= Date.now() - this.started;
  }

  resume(): void {
    this.started = Date.now();
    this.timer = setTimeout(this.expire, Math.max(0, this.remaining));
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** The person's answer, or `unanswered` once `ms` have passed or the question failed. */
function withinTime<A>(answer: Promise<A>, ms: number, unanswered: A): Promise<A> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(unanswered), ms);
    const settle = (value: A) => {
      clearTimeout(timer);
      resolve(value);
    };
    answer.then(settle, () => settle(unanswered));
  });
}

/** A sentence as the second half of one; an acronym ("SSH") keeps its capitals. */
const asClause = (sentence: string) =>
  /^[A-Z](?![A-Z0-9])/.test(sentence) ? sentence[0]!.toLowerCase() + sentence.slice(1) : sentence;

function readableFailure(error: Error & { code?: string; level?: string }, request: LoginHop): string {
  const where = `${request.host}:${request.port}`;
  if (error.level === "agent")
    return `The SSH agent of this computer could not be used: ${asClause(error.message)}`;
  if (error.level === "client-authentication") {
    return `The server ${where} did not accept the password or key for ${request.username}`;
  }
  switch (error.code) {
    case "ECONNREFUSED":
      return `The server ${where} refused the connection`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `The server name ${request.host} is not known`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `The server ${where} cannot be reached`;
    case "ECONNRESET":
      return `The server ${where} closed the connection`;
  }
  if (error.message === "Connection lost before handshake")
    return `The server ${where} closed the connection before the login began`;
  return error.message;
}

/** ssh2's host key algorithms, in its own order of preference. */
const hostKeyAlgorithms: ServerHostKeyAlgorithm[] = [
  "ssh-ed25519",
  "ecdsa-sha2-nistp256",
  "ecdsa-sha2-nistp384",
  "ecdsa-sha2-nistp521",
  "rsa-sha2-512",
  "rsa-sha2-256",
  "ssh-rsa",
];

/**
 * The algorithms to offer for the server's key, those of the known key types first, so a server that
 * has a known key shows that one rather than one of a type never seen for it.
 */
function hostKeyOrder(knownKeyTypes: string[]): ServerHostKeyAlgorithm[] {
  const algorithmsOf = (type: string): string[] =>
    type === "ssh-rsa" ? ["rsa-sha2-512", "rsa-sha2-256", "ssh-rsa"] : [type];
  const first = hostKeyAlgorithms.filter((algorithm) =>
    knownKeyTypes.some((type) => algorithmsOf(type).includes(algorithm)),
  );
  return [...first, ...hostKeyAlgorithms.filter((algorithm) => !first.includes(algorithm))];
}

/**
 * Opens and authenticates an SSH connection, through each jump host in turn when it names any.
 * Every server's key is checked before anything else is sent to it: a known key connects, an
 * unknown one is put to the person (with the types already known for the host, if any), a changed
 * or revoked one is refused. A failure on the way names the jump host it happened at.
 */
export async function connectClient(
  request: ConnectRequest,
  knownHosts: KnownHosts,
  ask: AskHostKey,
  limits: ConnectLimits,
  login: LoginOptions = {},
): Promise<Client> {
  const jumps = request.jumps ?? [];
  const opened: Client[] = [];
  // A stop while a jump host opens the way on ends every connection made so far.
  const dropAll = () => opened.forEach((client) => client.destroy());
  login.signal?.addEventListener("abort", dropAll, { once: true });
  try {
    for (const [index, hop] of [...jumps, request].entries()) {
      const through = opened.at(-1);
      const isJump = index < jumps.length;
      const openSocket = async () =>
        through === undefined ? gatheringSocket(hop.host, hop.port) : forwarded(through, hop);
      const client = await connectHop(
        { ...hop, agent: request.agent },
        openSocket,
        knownHosts,
        ask,
        limits,
        login,
      ).catch((error: unknown) => {
        throw isJump && error instanceof SshError ? jumpFailure(hop, error) : error;
      });
      opened.push(client);
    }
  } catch (error) {
    dropAll();
    throw login.signal?.aborted ? abortError() : error;
  } finally {
    login.signal?.removeEventListener("abort", dropAll);
  }
  const target = opened.at(-1)!;
  // The jump hosts serve only this connection: they go with it.
  if (opened.length > 1) target.once("close", () => opened.slice(0, -1).forEach((client) => client.end()));
  return target;

  function forwarded(through: Client, hop: LoginHop): Promise<Duplex> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new SshError(`Reaching ${hop.host}:${hop.port} timed out`));
      }, limits.connectTimeoutMs);
      through.forwardOut("127.0.0.1", 0, hop.host, hop.port, (error, stream) => {
        clearTimeout(timer);
        // Too late: nobody logs in over it, and it holds one of the jump host's channels.
        if (timedOut) return void stream?.destroy();
        if (error === undefined) return resolve(stream);
        // ssh2 puts its own words before the jump host's reason ("Connection refused").
        const reason = asClause(error.message.replace(/^\(SSH\) Channel open failure: /, ""));
        reject(new SshError(`The server ${hop.host}:${hop.port} could not be reached: ${reason}`));
      });
    });
  }

  function jumpFailure(hop: LoginHop, error: SshError): SshError {
    return new SshError(
      `At the jump host ${hop.username}@${hop.host}:${hop.port}: ${asClause(error.message)}`,
    );
  }
}

async function connectHop(
  request: LoginHop & { agent?: string },
  /** Opened only once the login is ready to start: an error it meets has ssh2 listening for it. */
  openSocket: () => Promise<Duplex>,
  knownHosts: KnownHosts,
  ask: AskHostKey,
  limits: ConnectLimits,
  { signal, askPassphrase, askKeyboardInteractive, remembered }: LoginOptions,
): Promise<Client> {
  const knownKeyTypes = await knownHosts.keyTypes(request.host, request.port);
  const where = `${request.host}:${request.port}`;
  const who = { host: request.host, port: request.port, username: request.username };
  // Nothing typed: the agent's keys log in, where this computer has an agent.
  const credentials =
    request.passwordOrKey === "" && request.agent !== undefined
      ? { agent: request.agent }
      : // A key that cannot be used, or whose passphrase is not given, fails before anything is sent.
        await credentialsOf(request.passwordOrKey, {
          where: who,
          ask: askPassphrase && ((prompt) => withinTime(askPassphrase(prompt), limits.promptTimeoutMs, null)),
          remembered,
          stopped: () => signal?.aborted === true,
        }).catch((error: unknown) => {
          throw error instanceof CredentialsError ? new LoginRefusedError(error.message) : error;
        });
  const rounds = new KeyboardInteractiveRounds(
    who,
    "password" in credentials ? credentials.password : undefined,
    askKeyboardInteractive &&
      ((prompt) => withinTime(askKeyboardInteractive(prompt), limits.promptTimeoutMs, null)),
  );
  if (signal?.aborted) throw abortError();
  const sock = await openSocket();
  return new Promise((resolve, reject) => {
    const client = new Client();
    let refusal: string | undefined;
    let settled = false;
    const fail = (message: string, refused = refusal !== undefined) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", stop);
      deadline.stop();
      client.destroy();
      reject(refused ? new LoginRefusedError(message) : new SshError(message));
    };
    const deadline = new NetworkDeadline(limits.connectTimeoutMs, () =>
      fail(`Connecting to ${where} timed out`),
    );
    // A page that gave up ends the attempt at once: the server sees the connection close, and no
    // question follows.
    const stop = () => {
      if (settled) return;
      settled = true;
      deadline.stop();
      client.destroy();
      reject(abortError());
    };
    if (signal?.aborted) {
      sock.destroy();
      return stop();
    }
    signal?.addEventListener("abort", stop, { once: true });

    const verify = async (key: Buffer): Promise<boolean> => {
      const verdict = await knownHosts.check(request.host, request.port, key);
      if (verdict.status === "known") return true;
      if (verdict.status === "changed") {
        refusal = `The host key of ${where} has changed. Someone may be intercepting the connection.`;
        return false;
      }
      if (verdict.status === "revoked") {
        refusal = `The host key of ${where} has been revoked`;
        return false;
      }
      // A later key exchange of a live connection must show the key trusted at the start.
      if (settled) return false;
      deadline.pause();
      const prompt = {
        host: request.host,
        port: request.port,
        keyType: keyTypeOf(key),
        fingerprint: fingerprintOf(key),
        knownKeyTypes: verdict.knownKeyTypes,
      };
      const accepted = (await withinTime(ask(prompt), limits.promptTimeoutMs, false)) === true;
      // The server may have given up while the person read; then nothing is left to time.
      if (settled) return false;
      deadline.resume();
      if (!accepted) {
        refusal = `The host key of ${where} was not accepted`;
        return false;
      }
      try {
        await knownHosts.add(request.host, request.port, key);
      } catch (error) {
        // Unsaved, the key would be asked about again on every connect, each time as if first seen.
        refusal = `The host key of ${where} was accepted but could not be saved: ${(error as Error).message}`;
        return false;
      }
      return true;
    };

    const config: ConnectConfig = {
      sock,
      username: request.username,
      readyTimeout: 0,
      algorithms: { serverHostKey: hostKeyOrder(knownKeyTypes) },
      keepaliveInterval: limits.keepaliveIntervalMs,
      keepaliveCountMax: 3,
      // ssh2 takes any returned value but undefined as an answer (a Promise would accept every key),
      // so the verdict goes through the callback and nothing is returned.
      hostVerifier: (key: Buffer, verdict: (valid: boolean) => void) => {
        verify(key).then(
          (ok) => verdict(ok === true),
          (error: Error) => {
            refusal = `The host key of ${where} could not be checked: ${error.message}`;
            verdict(false);
          },
        );
      },
      ...credentials,
      // A server may want a one-time code after the key, or only keyboard-interactive at all.
      tryKeyboard: true,
    };
    client.on("keyboard-interactive", (name, instructions, _language, prompts, finish) => {
      deadline.pause();
      rounds.answer(name, instructions, prompts).then(
        (answers) => {
          if (settled) return;
          deadline.resume();
          if (answers === null) {
            refusal = `The questions of the server ${where} were not answered`;
            return fail(refusal);
          }
          finish(answers);
        },
        (error: Error) => fail(`The questions of the server ${where} could not be asked: ${error.message}`),
      );
    });
    client.on("ready", () => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", stop);
      deadline.stop();
      // With Nagle on, SFTP's request-and-answer traffic crawls.
      client.setNoDelay(true);
      resolve(client);
    });
    client.on("error", (error: Error & { level?: string }) =>
      fail(
        refusal ?? readableFailure(error, request),
        refusal !== undefined || error.level === "client-authentication",
      ),
    );
    client.on("close", () => fail(refusal ?? `The server ${where} closed the connection`));
    client.connect(config);
  });
}
