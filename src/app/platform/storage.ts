import { hostClient } from "./host_client";

/** Secure storage: texts by key, kept by the host in a file only the user can read. */
export const secureStorage = {
  read: (key: string): Promise<string | null> => hostClient().secureStorage.read.query({ key }),
  write: (key: string, value: string): Promise<void> =>
    hostClient().secureStorage.write.mutate({ key, value }),
};

/** The preference store: texts by key. */
export const preferences = {
  getString: (key: string): Promise<string | null> => hostClient().preferences.get.query({ key }),
  setString: (key: string, value: string): Promise<void> =>
    hostClient().preferences.set.mutate({ key, value }),
};
