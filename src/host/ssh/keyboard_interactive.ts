import type { KeyboardInteractivePrompt } from "../../protocol/ssh";

/** Asks the person a round of the server's questions; null when they would not answer. */
export type AskKeyboardInteractive = (prompt: KeyboardInteractivePrompt) => Promise<string[] | null>;

export interface ServerPrompt {
  prompt: string;
  echo?: boolean;
}

const asksForPassword = (prompt: ServerPrompt) => /password/i.test(prompt.prompt);

/**
 * Answers the server's keyboard-interactive rounds. The saved password answers a prompt that asks
 * for the password, once: a server asking again has refused it, and the person is asked then.
 * Every other prompt (a one-time code, a question) goes to the person as the server worded it.
 */
export class KeyboardInteractiveRounds {
  private round = 0;
  private passwordUsed = false;

  constructor(
    private readonly where: { host: string; port: number; username: string },
    private readonly password: string | undefined,
    private readonly ask: AskKeyboardInteractive | undefined,
  ) {}

  /** The answers to one round, in the server's order; null when the person would not answer. */
  async answer(name: string, instructions: string, prompts: ServerPrompt[]): Promise<string[] | null> {
    // An empty round (some servers end with one) needs no one.
    if (prompts.length === 0) return [];
    this.round++;
    const password = this.passwordUsed ? undefined : this.password;
    const byPassword = prompts.map(
      (prompt) => password !== undefined && password !== "" && asksForPassword(prompt),
    );
    if (byPassword.some(Boolean)) this.passwordUsed = true;
    const asked = prompts.filter((_, index) => !byPassword[index]);
    let given: string[] = [];
    if (asked.length > 0) {
      if (this.ask === undefined) return null;
      const answers = await this.ask({
        ...this.where,
        name,
        instructions,
        questions: asked.map((prompt) => ({ prompt: prompt.prompt, echo: prompt.echo === true })),
        round: this.round,
      });
      if (answers === null || answers.length !== asked.length) return null;
      given = answers;
    }
    let next = 0;
    return prompts.map((_, index) => (byPassword[index] ? password! : given[next++]!));
  }
}
