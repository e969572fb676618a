import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import type { TextStore } from "../device/text_store";
import { themeBackgroundOf } from "../../protocol/theme_colors";

/** The icon sizes a phone's browser asks of an installable page. */
export const appIconSizes = [192, 512] as const;

const assetsDirectory = fileURLToPath(new URL("../../../assets/", import.meta.url));
const iconPath = (size: number) => `/icons/app_icon_${size}.png`;

/**
 * The web app manifest, so a phone's browser offers to put the app on the home screen and opens it
 * without its own chrome, in the colour of the stored theme. It and the icons are public like the
 * page shell: they tell nothing but the theme's colour, and the installed app opens at `start_url`,
 * where the page proves its paired browser as any tab does.
 */
export function registerManifestRoute(app: FastifyInstance, preferences: TextStore) {
  app.get("/manifest.webmanifest", async (_request, reply) => {
    const color = themeBackgroundOf(await preferences.read("theme"));
    return reply
      .type("application/manifest+json")
      .header("Cache-Control", "no-cache")
      .send({
        name: "Skelvane",
        short_name: "Skelvane",
        start_url: "/",
        scope: "/",
        display: "standalone",
        theme_color: color,
        background_color: color,
        icons: appIconSizes.map((size) => ({
          src: iconPath(size),
          sizes: `${size}x${size}`,
          type: "image/png",
        })),
      });
  });
  for (const size of appIconSizes) {
    app.get(iconPath(size), async (_request, reply) =>
      reply.type("image/png").send(await readFile(`${assetsDirectory}app_icon_${size}.png`)),
    );
  }
}
