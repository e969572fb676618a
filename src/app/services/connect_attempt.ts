/**
 * One attempt to open a session, as the screen that started it sees it: the person may stop it
 * (Back, a tap beside the indicator), and when it fails it knows why, so the screen says so once.
 */
export class ConnectAttempt {
  private readonly controller = new AbortController();
  /** Why the attempt failed, in words fit to follow "Unable to connect: "; null while it has not. */
  failure: string | null = null;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The person gave up: nothing more is to be shown for this attempt. */
  get stopped(): boolean {
    return this.controller.signal.aborted;
  }

  stop(): void {
    this.controller.abort();
  }

  /** The screen's own failure text, then the reason: "Unable to connect: the port is not a number". */
  message(failureText: string): string {
    return this.failure === null ? failureText : `${failureText}: ${asReason(this.failure)}`;
  }
}

/**
 * A host's sentence as the second half of one: its capital goes, unless the first word is an
 * acronym ("SFTP", "SSH") or a name the host quotes as it is.
 */
export function asReason(sentence: string): string {
  return /^[A-Z](?![A-Z0-9])/.test(sentence) ? sentence[0]!.toLowerCase() + sentence.slice(1) : sentence;
}
