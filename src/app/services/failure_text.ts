/** The text of a failure, whole: for the log. */
export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Past this a message stops being read; a server may send pages of text as its reason. */
const shownLength = 300;

/**
 * The text of a failure as a message shows it: cut to a readable length, never inside a
 * character. Its middle goes, since the start says what failed and the end usually why.
 */
export function shownReason(error: unknown): string {
  const text = reasonOf(error).trim();
  const characters = [...text];
  if (characters.length <= shownLength) return text;
  const half = Math.floor((shownLength - 1) / 2);
  return `${characters.slice(0, half).join("")}…${characters.slice(-half).join("")}`;
}
