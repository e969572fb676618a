/** The text of a failure, whole: for the log. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Past this a message stops being read; a server may send pages of text as its reason. */
const shownLength = 200;

/** The text of a failure as a message shows it: cut to a readable length, never inside a character. */
export function shownReason(error: unknown): string {
  const text = reasonOf(error).trim();
  const characters = [...text];
  return characters.length <= shownLength ? text : `${characters.slice(0, shownLength - 1).join("")}…`;
}
