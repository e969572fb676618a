/**
 * A name the server sent in bytes that are not UTF-8 arrives with U+FFFD in their place, and that
 * text names no entry on the server: acting on it would touch another entry or nothing at all.
 */
export function isUnsafeName(name: string): boolean {
  return name.includes("\uFFFD");
}

export const unsafeNameMessage = "This name cannot be handled safely";
