import type { LoginPrompts } from "../platform/login_prompts";
import type { BuildContext } from "../toolkit/build_context";
import { showHostKeyDialog } from "./host_key_dialog";
import { showKeyboardInteractiveDialog } from "./keyboard_interactive_dialog";
import { showPassphraseDialog } from "./passphrase_dialog";

/** The login's dialogs, shown over the screen of `context`, as the answers to a connect's questions. */
export function loginPromptDialogs(context: BuildContext): LoginPrompts {
  return {
    hostKeyPrompt: (prompt) => showHostKeyDialog(context, prompt),
    passphrasePrompt: (prompt) => showPassphraseDialog(context, prompt),
    keyboardInteractivePrompt: (prompt) => showKeyboardInteractiveDialog(context, prompt),
  };
}
