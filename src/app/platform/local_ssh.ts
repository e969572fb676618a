import { hostClient } from "./host_client";

/** Whether the host's computer has an SSH agent to log in with; false when it cannot be asked. */
export async function hostHasSshAgent(): Promise<boolean> {
  try {
    return await hostClient().ssh.hasAgent.query();
  } catch {
    return false;
  }
}
