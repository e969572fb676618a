import ssh2, { type Client as SshClient, type ConnectConfig, type ServerHostKeyAlgorithm } from "ssh2";
import type { HostKeyPrompt } from "../../protocol/ssh";
import { gatheringSocket } from "./gathering_socket";
import { fingerprintOf, keyTypeOf, type KnownHosts } from "./known_hosts";
import { KeyboardInteractiveRounds, type AskKeyboardInteractive } from "./keyboard_interactive";
import { credentialsOf, type AskPassphrase } from "./login_credentials";
import type { RememberedPassphrases } from "./remembered_passphrases";
import { CredentialsError, SshError, abortError } from "../errors";

// ssh2 is CommonJS: Node's ESM loader gives only its default export.
const { Client } = ssh2;
type Client = SshClient;

export interface ConnectRequest {
  host: string;
  port: number;
  username: string;
  passwordOrKey: string;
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

function readableFailure(error: Error & { code?: string; level?: string }, request: ConnectRequest): string {
  const where = `${request.host}:${request.port}`;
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
 * Opens and authenticates an SSH connection. The server's key is checked before anything else is
 * sent: a known key connects, an unknown one is put to the person (with the types already known
 * for the host, if any), a changed or revoked one is refused.
 */
export async function connectClient(
  request: ConnectRequest,
  knownHosts: KnownHosts,
  ask: AskHostKey,
  limits: ConnectLimits,
  { signal, askPassphrase, askKeyboardInteractive, remembered }: LoginOptions = {},
): Promise<Client> {
  const knownKeyTypes = await knownHosts.keyTypes(request.host, request.port);
  const where = `${request.host}:${request.port}`;
  const who = { host: request.host, port: request.port, username: request.username };
  // A key that cannot be used, or whose passphrase is not given, fails before anything is sent.
  const credentials = await credentialsOf(request.passwordOrKey, {
    where: who,
    ask: askPassphrase && ((prompt) => withinTime(askPassphrase(prompt), limits.promptTimeoutMs, null)),
    remembered,
    stopped: () => signal?.aborted === true,
  }).catch((error: unknown) => {
    throw error instanceof CredentialsError ? new SshError(error.message) : error;
  });
  const rounds = new KeyboardInteractiveRounds(
    who,
    "password" in credentials ? credentials.password : undefined,
    askKeyboardInteractive &&
      ((prompt) => withinTime(askKeyboardInteractive(prompt), limits.promptTimeoutMs, null)),
  );
  return new Promise((resolve, reject) => {
    const client = new Client();
    let refusal: string | undefined;
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener("abort", stop);
      deadline.stop();
      client.destroy();
      reject(new SshError(message));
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
    if (signal?.aborted) return stop();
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
      sock: gatheringSocket(request.host, request.port),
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
    client.on("error", (error) => fail(refusal ?? readableFailure(error, request)));
    client.on("close", () => fail(refusal ?? `The server ${where} closed the connection`));
    client.connect(config);
  });
}
