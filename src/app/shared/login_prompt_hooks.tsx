import { useEffect, useRef } from "react";
import { SSHClient } from "../platform/ssh_client";
import type { LoginPrompts } from "../platform/login_prompts";
import { useBuildContext } from "../toolkit/build_context";

/**
 * Puts the login's dialogs behind the SSH client's questions for as long as the app is shown; their
 * code is fetched with the first question, since most logins ask none.
 */
export function LoginPromptHooks() {
  const context = useBuildContext();
  const latest = useRef(context);
  latest.current = context;
  useEffect(() => {
    const prompts: LoginPrompts = {
      hostKeyPrompt: (prompt) =>
        import("./host_key_dialog").then((module) => module.showHostKeyDialog(latest.current, prompt)),
      passphrasePrompt: (prompt) =>
        import("./passphrase_dialog").then((module) => module.showPassphraseDialog(latest.current, prompt)),
      keyboardInteractivePrompt: (prompt) =>
        import("./keyboard_interactive_dialog").then((module) =>
          module.showKeyboardInteractiveDialog(latest.current, prompt),
        ),
    };
    Object.assign(SSHClient, prompts);
    return () => {
      for (const kind of Object.keys(prompts) as (keyof LoginPrompts)[])
        if (SSHClient[kind] === prompts[kind]) SSHClient[kind] = null;
    };
  }, []);
  return null;
}
