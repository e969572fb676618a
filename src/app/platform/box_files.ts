import type { BoxFilePort } from "../../box/box_file_port";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { hostClient } from "./host_client";

/** The box files of the device's data directory, kept by the host. */
export const hostBoxFiles: BoxFilePort = {
  list: () => hostClient().boxFiles.list.query(),
  read: async (name) => {
    const data = await hostClient().boxFiles.read.query({ name });
    return data === null ? null : base64ToBytes(data);
  },
  append: (name, bytes, sync) =>
    hostClient().boxFiles.append.mutate({ name, bytes: bytesToBase64(bytes), sync }),
  truncate: (name, length) => hostClient().boxFiles.truncate.mutate({ name, length }),
  rename: (from, to) => hostClient().boxFiles.rename.mutate({ from, to }),
  delete: (name) => hostClient().boxFiles.delete.mutate({ name }),
  copy: (from, to) => hostClient().boxFiles.copy.mutate({ from, to }),
};
