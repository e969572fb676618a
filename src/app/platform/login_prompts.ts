import type {
  ConnectEvent,
  DoneEvent,
  HostKeyPrompt,
  KeyboardInteractivePrompt,
  PassphraseAnswer,
  PassphrasePrompt,
} from "../../protocol/ssh";
import type { HostConnection } from "./host_client";

/** A question the host puts while it connects. */
export type LoginEvent = Exclude<ConnectEvent, DoneEvent<string>>;

/** Who answers each kind of question; none, or a failed answer, counts as a refusal. */
export interface LoginPrompts {
  /** Asks the person about a server key seen for the first time. */
  hostKeyPrompt?: (prompt: HostKeyPrompt) => Promise<boolean>;
  /** Asks for the passphrase of an encrypted key. */
  passphrasePrompt?: (prompt: PassphrasePrompt) => Promise<PassphraseAnswer | null>;
  /** Asks a round of the server's own questions (a one-time code). */
  keyboardInteractivePrompt?: (prompt: KeyboardInteractivePrompt) => Promise<string[] | null>;
}

function answerOf<P, A>(ask: ((prompt: P) => Promise<A>) | undefined, prompt: P, refusal: A): Promise<A> {
  return ask
    ? ask(prompt).then(
        (answer) => answer ?? refusal,
        () => refusal,
      )
    : Promise.resolve(refusal);
}

/** Puts the host's question to the person and sends back what they answered. */
export function answerLoginEvent(host: HostConnection, event: LoginEvent, prompts: LoginPrompts): void {
  const { promptId } = event;
  const sent =
    event.type === "hostKey"
      ? answerOf(prompts.hostKeyPrompt, event.prompt, false).then((accept) =>
          host.client.ssh.answerHostKey.mutate({ promptId, accept: accept === true }),
        )
      : event.type === "passphrase"
        ? answerOf(prompts.passphrasePrompt, event.prompt, null).then((answer) =>
            host.client.ssh.answerPassphrase.mutate({ promptId, answer }),
          )
        : answerOf(prompts.keyboardInteractivePrompt, event.prompt, null).then((answers) =>
            host.client.ssh.answerKeyboardInteractive.mutate({ promptId, answers }),
          );
  // The connect's own outcome tells what happened.
  void sent.catch(() => undefined);
}
