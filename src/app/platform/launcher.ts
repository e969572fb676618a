const launchableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** Whether the browser can open `url` for the user: web pages and mail addresses. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return URL.canParse(url) && launchableSchemes.has(new URL(url).protocol);
}

/** Opens `url` in a new tab that cannot reach back into the app. */
export async function launchUrl(url: string): Promise<void> {
  window.open(url, "_blank", "noopener");
}
