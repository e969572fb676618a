import { useEffect, useRef } from "react";
import { SSHClient } from "../platform/ssh_client";
import type { LoginPrompts } from "../platform/login_prompts";
import { useBuildContext } from "../toolkit/build_context";
import { showHostKeyDialog } from "./host_key_dialog";
import { showKeyboardInteractiveDialog } from "./keyboard_interactive_dialog";
import { showPassphraseDialog } from "./passphrase_dialog";

/** Puts the login's dialogs behind the SSH client's questions for as long as the app is shown. */
export function LoginPromptHooks() {
  const context = useBuildContext();
  const latest = useRef(context);
  latest.current = context;
  useEffect(() => {
    const prompts: LoginPrompts = {
      hostKeyPrompt: (prompt) => showHostKeyDialog(latest.current, prompt),
      passphrasePrompt: (prompt) => showPassphraseDialog(latest.current, prompt),
      keyboardInteractivePrompt: (prompt) => showKeyboardInteractiveDialog(latest.current, prompt),
    };
    Object.assign(SSHClient, prompts);
    return () => {
      for (const kind of Object.keys(prompts) as (keyof LoginPrompts)[])
        if (SSHClient[kind] === prompts[kind]) SSHClient[kind] = null;
    };
  }, []);
  return null;
}
