import { randomBytes } from "node:crypto";
import { TRPCError } from "@trpc/server";

/** What a login asks the page that connects: the server's key, the key's passphrase, the server's own questions. */
export type QuestionKind = "hostKey" | "passphrase" | "keyboardInteractive";

interface Pending {
  owner: string;
  kind: QuestionKind;
  answer(value: unknown): void;
}

/** The login questions waiting for an answer, each answerable only by the page that was asked. */
export class LoginQuestions {
  private readonly pending = new Map<string, Pending>();

  /**
   * Asks `owner`'s page through `emit`, which sends the question under its id; a stopped operation
   * gives `unanswered`.
   */
  ask<A>(
    owner: string,
    kind: QuestionKind,
    emit: (promptId: string) => void,
    signal: AbortSignal,
    unanswered: A,
  ): Promise<A> {
    const promptId = randomBytes(16).toString("hex");
    return new Promise<A>((resolve) => {
      const answer = (value: unknown) => {
        this.pending.delete(promptId);
        signal.removeEventListener("abort", giveUp);
        resolve(value as A);
      };
      const giveUp = () => answer(unanswered);
      if (signal.aborted) return giveUp();
      signal.addEventListener("abort", giveUp, { once: true });
      this.pending.set(promptId, { owner, kind, answer });
      emit(promptId);
    });
  }

  /** `value` has been checked by the procedure to be an answer of `kind`. */
  answer(owner: string, kind: QuestionKind, promptId: string, value: unknown): void {
    const question = this.pending.get(promptId);
    // Another page's question is refused exactly like one that does not exist, so nothing is told.
    if (question === undefined || question.owner !== owner || question.kind !== kind)
      throw new TRPCError({ code: "FORBIDDEN", message: "This page was not asked that question" });
    question.answer(value);
  }
}
