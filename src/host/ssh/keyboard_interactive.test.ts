/*
 * Runs KeyboardInteractiveRounds through scripted prompt rounds and checks both the answers it
 * returns and the questions it puts to the person. One instance serves a whole case, because the
 * round count and the mark that the saved password was used live in it. The final test leaves out
 * the ask callback.
 */
import { describe, expect, it } from "vitest";
import type { KeyboardInteractivePrompt } from "../../protocol/ssh";
import { KeyboardInteractiveRounds, type ServerPrompt } from "./keyboard_interactive";

const where = { host: "server.example", port: 22, username: "me" };
const password: ServerPrompt = { prompt: "Password: ", echo: false };
const code: ServerPrompt = { prompt: "Verification code: ", echo: true };

/** Runs the rounds in order; the person answers each asked prompt with "typed N". */
async function answersTo(saved: string | undefined, rounds: ServerPrompt[][]) {
  const asked: KeyboardInteractivePrompt[] = [];
  const answering = new KeyboardInteractiveRounds(where, saved, async (prompt) => {
    asked.push(prompt);
    // The index counts only the questions asked, so a round of password and code gives "pw" and
    // then "typed 0".
    return prompt.questions.map((_, index) => `typed ${index}`);
  });
  const sent = [];
  // Rounds must run one after another: the first password prompt uses up "pw", so the second goes
  // to the person, as round 2.
  for (const prompts of rounds) sent.push(await answering.answer("", "", prompts));
  return { sent, asked: asked.map((prompt) => [prompt.round, prompt.questions.map((q) => q.prompt)]) };
}

describe("keyboard-interactive rounds", () => {
  it.each([
    ["the password round, by the saved password", "pw", [[password]], [["pw"]], []],
    [
      "a password asked again, by the person",
      "pw",
      [[password], [password]],
      [["pw"], ["typed 0"]],
      [[2, ["Password: "]]],
    ],
    ["a code, by the person", "pw", [[code]], [["typed 0"]], [[1, ["Verification code: "]]]],
    [
      "a round of both: the password saved, the code typed",
      "pw",
      [[password, code]],
      [["pw", "typed 0"]],
      [[1, ["Verification code: "]]],
    ],
    [
      "a key login's password prompt, by the person",
      undefined,
      [[password]],
      [["typed 0"]],
      [[1, ["Password: "]]],
    ],
    ["an empty round, by no one", "pw", [[]], [[]], []],
  ])("%s", async (_case, saved, rounds, sent, asked) => {
    expect(await answersTo(saved, rounds)).toEqual({ sent, asked });
  });

  it("gives up a round no one can answer", async () => {
    // The saved password does not fit this prompt, so without a callback the round ends as null.
    const answering = new KeyboardInteractiveRounds(where, "pw", undefined);
    expect(await answering.answer("", "", [code])).toBeNull();
  });
});
