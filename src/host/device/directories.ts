import { mkdir, chmod } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { PlatformDirectories, PlatformName } from "../../protocol/platform";

/** Every local place the host keeps for the device; `config` holds secrets and is private to the user. */
export interface ProfileLayout extends PlatformDirectories {
  config: string;
}

export interface LayoutSources {
  profile?: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export function platformName(platform: NodeJS.Platform): PlatformName {
  return platform === "android" ? "android" : "other";
}

/** Where the device's directories are: all under one folder with `--profile`, else the user's own places. */
export function resolveProfileLayout(sources: LayoutSources): ProfileLayout {
  const { profile, platform, env, home } = sources;
  const android = platform === "android";
  if (profile !== undefined) {
    const root = path.resolve(profile);
    return {
      applicationDocuments: path.join(root, "documents"),
      applicationSupport: path.join(root, "support"),
      config: path.join(root, "config"),
      temporary: path.join(root, "cache", "tmp"),
      externalStorage: android ? path.join(root, "external") : null,
    };
  }
  const places = userPlaces(platform, env, home);
  return {
    applicationDocuments: path.join(places.documents, "Skelvane"),
    applicationSupport: path.join(places.data, "skelvane"),
    config: path.join(places.config, "skelvane"),
    temporary: path.join(places.cache, "skelvane", "tmp"),
    // Termux links the phone's shared storage into its home; that is what a user calls "external storage".
    externalStorage: android ? path.join(home, "storage", "shared") : null,
  };
}

function userPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string) {
  if (platform === "darwin") {
    const library = path.join(home, "Library");
    return {
      documents: path.join(home, "Documents"),
      data: path.join(library, "Application Support"),
      config: path.join(library, "Application Support"),
      cache: path.join(library, "Caches"),
    };
  }
  if (platform === "win32") {
    const roaming = env.APPDATA ?? path.join(home, "AppData", "Roaming");
    const local = env.LOCALAPPDATA ?? path.join(home, "AppData", "Local");
    return { documents: path.join(home, "Documents"), data: roaming, config: roaming, cache: local };
  }
  return {
    documents: env.XDG_DOCUMENTS_DIR || path.join(home, "Documents"),
    data: env.XDG_DATA_HOME || path.join(home, ".local", "share"),
    config: env.XDG_CONFIG_HOME || path.join(home, ".config"),
    cache: env.XDG_CACHE_HOME || path.join(home, ".cache"),
  };
}

export function defaultLayoutSources(profile?: string): LayoutSources {
  return { profile, platform: process.platform, env: process.env, home: os.homedir() };
}

/**
 * Creates every directory of the layout; the config directory (the secrets) and the temporary one
 * (the files opened and shared) are narrowed to the user even if they existed.
 */
export async function createProfileDirectories(layout: ProfileLayout): Promise<void> {
  const open = [layout.applicationDocuments, layout.applicationSupport, layout.externalStorage];
  for (const dir of open) if (dir !== null) await mkdir(dir, { recursive: true });
  for (const dir of [layout.config, layout.temporary]) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
  }
}
