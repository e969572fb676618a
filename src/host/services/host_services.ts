/*
 * Builds the set of services that a host's procedures share. The profile's directories are created
 * first, then each service is constructed on its path under the layout: settings and known hosts
 * under `config`, box files under the application documents. Sharing one set matters because
 * services such as SshSessions keep their state in memory, where a second instance would not see
 * it.
 */
import path from "node:path";
import { BoxFiles } from "./box_files";
import { createProfileDirectories, type ProfileLayout } from "./directories";
import type { BuildSettings, PlatformName } from "../../protocol/platform";
import { TextStore } from "./text_store";
import { WrittenFiles } from "./written_files";
import { KnownHosts } from "./known_hosts";
import { defaultSessionLimits, SshSessions, type SessionLimits } from "./ssh_sessions";
import { UploadSlots } from "../http/upload_route";
import { resolveBuildSettings } from "./build_settings";

/** Everything a procedure may use, made once per host. */
export interface HostServices {
  platform: PlatformName;
  layout: ProfileLayout;
  preferences: TextStore;
  secureStorage: TextStore;
  boxFiles: BoxFiles;
  writtenFiles: WrittenFiles;
  sshSessions: SshSessions;
  uploads: UploadSlots;
  buildSettings: BuildSettings;
}

/**
 * The defaults are evaluated on each call, so `resolveBuildSettings` runs only when no build
 * settings are passed.
 */
export async function createHostServices(
  platform: PlatformName,
  layout: ProfileLayout,
  sessionLimits: SessionLimits = defaultSessionLimits,
  buildSettings: BuildSettings = resolveBuildSettings(),
): Promise<HostServices> {
  // If this rejects, no service is constructed and the caller gets the error.
  await createProfileDirectories(layout);
  return {
    platform,
    layout,
    preferences: new TextStore(path.join(layout.config, "preferences.json")),
    secureStorage: new TextStore(path.join(layout.config, "secure_storage.json")),
    // The box files live in the data directory: the application documents directory off iOS.
    boxFiles: new BoxFiles(layout.applicationDocuments),
    writtenFiles: new WrittenFiles(),
    sshSessions: new SshSessions(new KnownHosts(path.join(layout.config, "known_hosts")), sessionLimits),
    uploads: new UploadSlots(),
    buildSettings,
  };
}
