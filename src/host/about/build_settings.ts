import { z } from "zod";
import type { BuildSettings } from "../../protocol/platform";
import { packagedBuildSettings } from "./package_info";

const webAddress = z.url({ protocol: /^https?$/ });

const buildSettingsSchema = z.object({
  releaseApi: webAddress,
  // It becomes one segment of the release list's path.
  owner: z.string().regex(/^[A-Za-z0-9-]+$/),
  repositoryPage: webAddress,
  website: webAddress,
  storePage: webAddress,
}) satisfies z.ZodType<BuildSettings>;

/**
 * The build settings of package.json, with `override` on top (a test points the update check at
 * its own server). A block that does not fit stops the host at start, not the about screen later.
 */
export function resolveBuildSettings(override: Partial<BuildSettings> = {}): BuildSettings {
  const given = { ...(packagedBuildSettings as object), ...override };
  const checked = buildSettingsSchema.safeParse(given);
  if (!checked.success)
    throw new TypeError(
      `The "skelvane" block of package.json is not valid: ${z.prettifyError(checked.error)}`,
    );
  return checked.data;
}
