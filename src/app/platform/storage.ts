import type { HostConnection } from "./host_client";

/** Secure storage: texts by key, kept by the host in a file only the user can read. */
export const secureStorageOf = (host: HostConnection) => ({
  read: (key: string): Promise<string | null> => host.client.secureStorage.read.query({ key }),
  write: (key: string, value: string): Promise<void> =>
    host.client.secureStorage.write.mutate({ key, value }),
});

/** The preference store: texts by key. */
export const preferencesOf = (host: HostConnection) => ({
  getString: (key: string): Promise<string | null> => host.client.preferences.get.query({ key }),
  setString: (key: string, value: string): Promise<void> =>
    host.client.preferences.set.mutate({ key, value }),
});
