export type FilesizeUnit = "automatic" | "B" | "KB" | "MB" | "GB";

const divisors: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };

/** The size text: powers of 1000, remainder dropped ("999 B", "1 KB", "0 MB"). */
export function convertedSizeText(size: number, unit: string): string {
  const fixed = divisors[unit] === undefined ? undefined : unit;
  // More than 9 digits is GB, 7 to 9 MB, 4 to 6 KB: told by comparison, as it runs for every entry.
  const whole = Math.trunc(Math.abs(size));
  const shown = fixed ?? (whole >= 1e9 ? "GB" : whole >= 1e6 ? "MB" : whole >= 1e3 ? "KB" : "B");
  return `${Math.trunc(size / divisors[shown]!)} ${shown}`;
}
