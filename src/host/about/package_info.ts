import { readFileSync } from "node:fs";

const packageJson = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
  version: string;
  skelvane: unknown;
};

/** The installed version text, as the about screen shows it. */
export const installedVersion: string = packageJson.version;

/** The "skelvane" block: the build settings, as written, before build_settings checks them. */
export const packagedBuildSettings: unknown = packageJson.skelvane;
