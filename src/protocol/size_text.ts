export type FilesizeUnit = "automatic" | "B" | "KB" | "MB" | "GB";

const divisors: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };

/** The size text: powers of 1000, remainder dropped ("999 B", "1 KB", "0 MB"). */
export function convertedSizeText(size: number, unit: string): string {
  const fixed = divisors[unit] === undefined ? undefined : unit;
  const digits = String(Math.trunc(Math.abs(size))).length;
  const shown = fixed ?? (digits > 9 ? "GB" : digits > 6 ? "MB" : digits > 3 ? "KB" : "B");
  return `${Math.trunc(size / divisors[shown]!)} ${shown}`;
}
