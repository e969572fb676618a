/** 128 random bits in hex: the ids the page chooses for itself and for its long operations. */
export function randomId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("");
}
