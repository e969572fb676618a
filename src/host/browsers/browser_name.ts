/**
 * Turns a User-Agent string into a short label through two ordered tables, in which the first row
 * that matches wins. Edge and Opera strings also contain `Chrome/` and `Safari/`, so the specific
 * rows must stay above the general ones.
 */
const browsers: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, "Edge"],
  [/\bOPR\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung Internet"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\bChromium\//, "Chromium"],
  [/(Chrome|CriOS)\//, "Chrome"],
  [/\bSafari\//, "Safari"],
];

/**
 * Android strings usually say Linux too, and iPhone ones `like Mac OS X`, so those two rows come
 * first.
 */
const systems: [RegExp, string][] = [
  [/\bAndroid\b/, "Android"],
  [/\b(iPhone|iPad|iPod)\b/, "iOS"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bWindows\b/, "Windows"],
  [/\bMac OS X\b/, "macOS"],
  [/\bLinux\b/, "Linux"],
];

const firstMatch = (text: string, table: [RegExp, string][]) =>
  table.find(([pattern]) => pattern.test(text))?.[1];

/** A name a person recognises for the browser that sent `userAgent`, e.g. "Chrome on Android". */
export function browserName(userAgent: string | undefined): string {
  const text = userAgent ?? "";
  const browser = firstMatch(text, browsers) ?? "A browser";
  const system = firstMatch(text, systems);
  return system === undefined ? browser : `${browser} on ${system}`;
}
