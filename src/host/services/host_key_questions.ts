import { randomBytes } from "node:crypto";
import { TRPCError } from "@trpc/server";
import type { HostKeyEvent, HostKeyPrompt } from "../../protocol/ssh";

/** The host-key questions waiting for an answer, each answerable only by the page that was asked. */
export class HostKeyQuestions {
  private readonly pending = new Map<string, { owner: string; answer(accept: boolean): void }>();

  /** Asks `owner`'s page through `emit`; a stopped operation counts as a refusal. */
  ask(
    owner: string,
    prompt: HostKeyPrompt,
    emit: (event: HostKeyEvent) => void,
    signal: AbortSignal,
  ): Promise<boolean> {
    const promptId = randomBytes(16).toString("hex");
    return new Promise<boolean>((resolve) => {
      const answer = (accept: boolean) => {
        this.pending.delete(promptId);
        signal.removeEventListener("abort", refuse);
        resolve(accept);
      };
      const refuse = () => answer(false);
      if (signal.aborted) return refuse();
      signal.addEventListener("abort", refuse, { once: true });
      this.pending.set(promptId, { owner, answer });
      emit({ type: "hostKey", promptId, prompt });
    });
  }

  answer(owner: string, promptId: string, accept: boolean): void {
    const question = this.pending.get(promptId);
    // Another page's question is refused exactly like one that does not exist, so nothing is told.
    if (question === undefined || question.owner !== owner)
      throw new TRPCError({ code: "FORBIDDEN", message: "This page was not asked that question" });
    question.answer(accept);
  }
}
