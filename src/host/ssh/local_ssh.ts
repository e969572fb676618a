import os from "node:os";
import path from "node:path";

/** What this computer's own SSH setup offers the host: the user's agent and `~/.ssh`. */
export interface LocalSsh {
  /** The agent's socket, from `SSH_AUTH_SOCK`; undefined where no agent runs. */
  agentSocket: string | undefined;
  /** The user's SSH folder, where `config` and the identity files are. */
  folder: string;
  home: string;
  /** Who the user is here: the user name OpenSSH would log in with when none is given. */
  user: string;
}

export function localSshOf(env: NodeJS.ProcessEnv, home: string): LocalSsh {
  const user = env.USER ?? env.LOGNAME ?? os.userInfo().username;
  const agentSocket = env.SSH_AUTH_SOCK;
  return {
    agentSocket: agentSocket === undefined || agentSocket === "" ? undefined : agentSocket,
    folder: path.join(home, ".ssh"),
    home,
    user,
  };
}
