/**
 * A name beside `name` that nothing in the folder has yet: "report (1).txt", "report (2).txt", ...;
 * the extension stays at the end, a hidden file's leading dot is no extension.
 */
export async function numberedName(name: string, isTaken: (candidate: string) => Promise<boolean>) {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}
