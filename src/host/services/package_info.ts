import { readFileSync } from "node:fs";

const packageJson = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
  version: string;
};

/** The installed version text, as the about screen shows it. */
export const installedVersion: string = packageJson.version;
