import type { LoginPrompts } from "../platform/login_prompts";
import type { BuildContext } from "../toolkit/build_context";

/**
 * The login's dialogs, shown over the screen of `context`, as the answers to a connect's questions;
 * their code is fetched with the first question, since most logins ask none.
 */
export function loginPromptDialogs(context: BuildContext): LoginPrompts {
  return {
    hostKeyPrompt: (prompt) =>
      import("./host_key_dialog").then((module) => module.showHostKeyDialog(context, prompt)),
    passphrasePrompt: (prompt) =>
      import("./passphrase_dialog").then((module) => module.showPassphraseDialog(context, prompt)),
    keyboardInteractivePrompt: (prompt) =>
      import("./keyboard_interactive_dialog").then((module) =>
        module.showKeyboardInteractiveDialog(context, prompt),
      ),
  };
}
