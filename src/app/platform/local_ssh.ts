import type { SshConfigImport } from "../../protocol/ssh";
import type { HostConnection } from "./host_client";
import { hostErrorOf } from "./host_error";

/** Whether the host's computer has an SSH agent to log in with; false when it cannot be asked. */
export async function hostHasSshAgent(host: HostConnection): Promise<boolean> {
  try {
    return await host.client.ssh.hasAgent.query();
  } catch {
    return false;
  }
}

/** The hosts of the host computer's `~/.ssh/config`; fails with the host's reason. */
export function readSshConfig(host: HostConnection): Promise<SshConfigImport> {
  return host.client.ssh.readSshConfig.query().catch((error: unknown) => {
    throw hostErrorOf(error);
  });
}
