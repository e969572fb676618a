import path from "node:path";
import { BoxFiles } from "./box_files";
import { createProfileDirectories, type ProfileLayout } from "./directories";
import type { PlatformName } from "../../protocol/platform";
import { TextStore } from "./text_store";
import { WrittenFiles } from "./written_files";

/** Everything a procedure may use, made once per host. */
export interface HostServices {
  platform: PlatformName;
  layout: ProfileLayout;
  preferences: TextStore;
  secureStorage: TextStore;
  boxFiles: BoxFiles;
  writtenFiles: WrittenFiles;
}

export async function createHostServices(
  platform: PlatformName,
  layout: ProfileLayout,
): Promise<HostServices> {
  await createProfileDirectories(layout);
  return {
    platform,
    layout,
    preferences: new TextStore(path.join(layout.config, "preferences.json")),
    secureStorage: new TextStore(path.join(layout.config, "secure_storage.json")),
    // The box files live in the data directory: the application documents directory off iOS.
    boxFiles: new BoxFiles(layout.applicationDocuments),
    writtenFiles: new WrittenFiles(),
  };
}
