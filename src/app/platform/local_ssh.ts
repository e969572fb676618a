import type { SshConfigImport } from "../../protocol/ssh";
import { hostClient } from "./host_client";
import { hostErrorOf } from "./host_error";

/** Whether the host's computer has an SSH agent to log in with; false when it cannot be asked. */
export async function hostHasSshAgent(): Promise<boolean> {
  try {
    return await hostClient().ssh.hasAgent.query();
  } catch {
    return false;
  }
}

/** The hosts of the host computer's `~/.ssh/config`; fails with the host's reason. */
export function readSshConfig(): Promise<SshConfigImport> {
  return hostClient()
    .ssh.readSshConfig.query()
    .catch((error: unknown) => {
      throw hostErrorOf(error);
    });
}
