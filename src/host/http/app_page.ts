import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyReply } from "fastify";
import { themeBackgroundOf, themeBackgrounds } from "../../protocol/theme_colors";
import type { TextStore } from "../device/text_store";

/**
 * The page's first paint in the stored theme's background, before any script has run: a dark or
 * black theme would otherwise flash white on every load. "Automatic" follows the system's scheme.
 */
export function firstPaintStyle(themeValue: string | null): { style: string; themeColor: string } {
  if (themeValue === "dark" || themeValue === "black" || themeValue === "light") {
    const background = themeBackgroundOf(themeValue);
    return { style: `html,body{background:${background}}`, themeColor: background };
  }
  return {
    style: `html,body{background:${themeBackgrounds.light}}@media (prefers-color-scheme: dark){html,body{background:${themeBackgrounds.dark}}}`,
    themeColor: themeBackgrounds.light,
  };
}

/** Serves the app's page with its first paint in the stored theme. */
export function appPageSender(appDirectory: string, preferences: TextStore) {
  const file = path.join(appDirectory, "index.html");
  return async (reply: FastifyReply) => {
    const { style, themeColor } = firstPaintStyle(await preferences.read("theme"));
    const page = (await readFile(file, "utf8"))
      .replace(/<meta name="theme-color" content="[^"]*"/, `<meta name="theme-color" content="${themeColor}"`)
      .replace("<head>", `<head><style>${style}</style>`);
    return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(page);
  };
}
