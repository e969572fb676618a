/**
 * Text fit for the host's terminal: a server chooses file names and error texts, and control
 * characters in them would retitle, recolour or rewrite the terminal the host logs to, or forge a
 * line of the log.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, (char) => {
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}
