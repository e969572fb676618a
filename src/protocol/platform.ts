/** The platform test's answer. The host is a phone only under Termux; iOS never runs a Node host. */
export type PlatformName = "android" | "ios" | "other";

/** The device's directories, as absolute local paths. `externalStorage` exists only on Android. */
export interface PlatformDirectories {
  applicationDocuments: string;
  applicationSupport: string;
  temporary: string;
  externalStorage: string | null;
}

/** One direct entry of a local directory. */
export interface LocalEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * The addresses of this build: the code-hosting service's REST interface and the account that
 * publishes the releases (the update check), and the project's pages the about screen opens.
 */
export interface BuildSettings {
  releaseApi: string;
  owner: string;
  repositoryPage: string;
  website: string;
  storePage: string;
}
