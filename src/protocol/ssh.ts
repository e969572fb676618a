/** What the host and the app exchange about SSH sessions and transfers. */

/**
 * One folder entry on the wire, only what the screens show, as a tuple so that a folder of 100,000
 * entries stays small to send and quick to parse: the name; 1 for a folder (a link to one included),
 * else 0; the size in bytes; modification and access times in Unix seconds; the mode bits; and, on
 * a symbolic link whose target does not exist, a last 1. An attribute the server did not send is
 * null.
 */
export type ListingRow = [
  name: string,
  isDirectory: 0 | 1,
  size: number | null,
  modified: number | null,
  accessed: number | null,
  mode: number | null,
  brokenLink?: 1,
];

/** The entries of a folder in the order the server sends them, a batch at a time. */
export interface ListingRowsEvent {
  type: "rows";
  rows: ListingRow[];
}

/** How a listing ended: whole, or stopped at the host's limit with the message that says so. */
export interface ListingEnd {
  stopped: string | null;
}

export type ListingEvent = ListingRowsEvent | DoneEvent<ListingEnd>;

/** The question about a server key this host does not know. */
export interface HostKeyPrompt {
  host: string;
  port: number;
  keyType: string;
  /** As OpenSSH shows it: "SHA256:" and the base64 digest without padding. */
  fingerprint: string;
  /** Key types already known for this host when the offered one is not among them; empty on a first contact. */
  knownKeyTypes: string[];
}

/** A long operation's id, chosen by the app, so that a subscription coming back after a reconnect finds it. */
export const operationIdPattern = /^[0-9a-f]{32}$/;

export interface ProgressEvent {
  type: "progress";
  percent: number;
  /** The connection dropped under the transfer: the host is logging in again, to go on where it was. */
  reconnecting?: boolean;
}

/** Something about a transfer that did not stop it, for the person (a time the server would not set). */
export interface TransferNoteEvent {
  type: "note";
  text: string;
}

export interface HostKeyEvent {
  type: "hostKey";
  promptId: string;
  prompt: HostKeyPrompt;
}

/** A stretch of a file's bytes. */
export interface ByteRange {
  offset: number;
  length: number;
}

/** One part of an upload's bytes, posted on its own and written at its offset. */
export type UploadSlice = ByteRange;

/**
 * Where a failed transfer can go on from: its hidden temporary file beside the target (the local
 * partial of a download, the remote one of an upload), the parts of the file already there, and
 * the file read from as it was when they were written, so a file changed since starts again.
 */
export interface ResumePoint {
  temporaryName: string;
  kept: ByteRange[];
  sourceSize: number;
  /** Unix seconds; a download's remote file only. */
  sourceModified?: number;
}

/** The upload's slot is open: each slice goes to `/upload/ID/INDEX`. */
export interface UploadReadyEvent {
  type: "ready";
  uploadId: string;
  slices: UploadSlice[];
}

/** The last event of every long operation. */
export interface DoneEvent<R> {
  type: "done";
  result: R;
}

/** The question for the passphrase of the connection's encrypted private key. */
export interface PassphrasePrompt {
  host: string;
  port: number;
  username: string;
  /** The key's one line, "Private key (Ed25519, SHA256:...)". */
  keyLine: string;
  /** The passphrase tried last (typed or remembered) did not open the key. */
  wrong: boolean;
}

export interface PassphraseEvent {
  type: "passphrase";
  promptId: string;
  prompt: PassphrasePrompt;
}

/** What the person gave; "remember" keeps it in the host's secure storage for this key. */
export interface PassphraseAnswer {
  passphrase: string;
  remember: boolean;
}

/** One question of a keyboard-interactive round; `echo` false hides the answer as it is typed. */
export interface KeyboardInteractiveQuestion {
  prompt: string;
  echo: boolean;
}

/** A keyboard-interactive round as the server sent it, less the prompts the saved password answers. */
export interface KeyboardInteractivePrompt {
  host: string;
  port: number;
  username: string;
  name: string;
  instructions: string;
  questions: KeyboardInteractiveQuestion[];
  /** 1 for the server's first round, counting on. */
  round: number;
}

export interface KeyboardInteractiveEvent {
  type: "keyboardInteractive";
  promptId: string;
  prompt: KeyboardInteractivePrompt;
}

export type ConnectEvent = HostKeyEvent | PassphraseEvent | KeyboardInteractiveEvent | DoneEvent<string>;

export interface DownloadResult {
  localPath: string;
  /** The address at which the host serves the saved file this run. */
  url: string;
}

export type DownloadEvent = ProgressEvent | TransferNoteEvent | DoneEvent<DownloadResult>;

/** The remote path written. */
export type UploadEvent = UploadReadyEvent | ProgressEvent | TransferNoteEvent | DoneEvent<string>;

/** A remote file as the page read it: a save checks that the file is still this one. */
export interface RemoteVersion {
  size: number;
  /** Unix seconds, as the server gives them. */
  modified: number;
}

/** Where the viewer reads a remote file, and the version it reads there. */
export interface PreviewAddress extends RemoteVersion {
  url: string;
}

/**
 * How an upload can replace a file: through a temporary sibling renamed over it ("safe"), or, where
 * the folder lets no file be made but the file may be written, by writing the file itself
 * ("in-place", as OpenSSH's own client does); "refused" where neither works.
 */
export type ReplaceMode = "safe" | "in-place" | "refused";

/** One host of the computer's `~/.ssh/config`, as it would be saved as a connection. */
export interface SshConfigHost {
  /** The name after "Host", which becomes the connection's name. */
  alias: string;
  address: string;
  port: string;
  username: string;
  /** The identity file's text; empty when none is named or it could not be read (then the agent logs in). */
  passwordOrKey: string;
  /** The identity file, its path as a person writes it ("~" for the home folder). */
  identityFile: string | null;
  /** The servers to go through, first hop first, each as "user@address:port". */
  jumps: string[];
  /** What of this host's settings was not taken, in words. */
  notes: string[];
}

export interface SshConfigImport {
  /** The file read, to name it on screen ("~/.ssh/config"). */
  file: string;
  hosts: SshConfigHost[];
  /** What of the file as a whole was not taken (Match blocks, a missing Include), in words. */
  notes: string[];
}
