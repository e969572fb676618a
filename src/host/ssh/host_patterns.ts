/** OpenSSH's host pattern: "*" stands for any run of characters, "?" for one; case does not count. */
export function matchesHostPattern(pattern: string, name: string): boolean {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, "\\$&")
    .replace(/\*/g, ".*")
    .replace(/\?/g, ".");
  return new RegExp(`^${source}$`, "i").test(name);
}

/** A list of patterns matches when one of them matches one of the names and no "!" pattern does. */
export function matchesPatternList(patterns: string[], names: string[]): boolean {
  let matched = false;
  for (const pattern of patterns) {
    const negated = pattern.startsWith("!");
    if (!names.some((name) => matchesHostPattern(negated ? pattern.slice(1) : pattern, name))) continue;
    if (negated) return false;
    matched = true;
  }
  return matched;
}
