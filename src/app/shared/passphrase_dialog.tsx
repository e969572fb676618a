/*
 * Asks for the passphrase of a private key and whether to remember it. Both answers live in the
 * dialog's state until OK or the field's submit pops them together as one object, which
 * `showPassphraseDialog` returns. Remembering is merely reported to the caller; nothing is stored
 * here. `loginName` is also used by other dialogs to name the login.
 */
import { Box, Checkbox, FormControlLabel, Typography } from "@mui/material";
import { useState } from "react";
import type { PassphraseAnswer, PassphrasePrompt } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { DialogSecretField } from "./dialog_secret_field";

/** "user@host", with the port when it is not 22, as the person typed the connection. */
export function loginName({ username, host, port }: { username: string; host: string; port: number }) {
  // User "ann" on host "box" gives "ann@box" at port 22 and "ann@box:2222" at port 2222. Without a
  // username the "@" goes too, leaving "box".
  return `${username === "" ? "" : `${username}@`}${host}${port === 22 ? "" : `:${port}`}`;
}

function PassphraseDialog({ prompt }: { prompt: PassphrasePrompt }) {
  const navigator = useNavigator();
  const [passphrase, setPassphrase] = useState("");
  // Starts unchecked, so remembering takes a deliberate click in every newly mounted dialog.
  const [remember, setRemember] = useState(false);
  // `satisfies` makes the compiler check the object against `PassphraseAnswer`, which `pop` is not
  // told about here. A field renamed in that type then fails at this line.
  const ok = () => navigator.pop({ passphrase, remember } satisfies PassphraseAnswer);
  return (
    <CustomAlertDialog
      title="Passphrase"
      content={
        <>
          <Typography>The private key for {loginName(prompt)} is protected by a passphrase.</Typography>
          <Typography sx={{ mt: 1, opacity: 0.8, overflowWrap: "anywhere" }}>{prompt.keyLine}</Typography>
          {prompt.wrong && (
            <Typography sx={{ mt: 1.5, fontWeight: 500 }} color="error">
              That passphrase is wrong. Try again.
            </Typography>
          )}
          <DialogSecretField label="Passphrase" value={passphrase} onChange={setPassphrase} onSubmit={ok} />
          <Box>
            <FormControlLabel
              label="Remember"
              control={
                <Checkbox
                  color="secondary"
                  checked={remember}
                  onChange={(event) => setRemember(event.target.checked)}
                />
              }
            />
          </Box>
        </>
      }
      actions={ConfirmationButtons({ onOk: ok })}
    />
  );
}

/** Asks for the passphrase of the connection's key; null on "Cancel", Back or a tap outside. */
export async function showPassphraseDialog(
  context: BuildContext,
  prompt: PassphrasePrompt,
): Promise<PassphraseAnswer | null> {
  const answer = await customShowDialog<PassphraseAnswer>({
    context,
    child: <PassphraseDialog prompt={prompt} />,
    barrierDismissible: false,
  });
  // Turns a close without a value into null. An OK pops an object even when nothing was typed, so
  // the caller can tell the two apart.
  return answer ?? null;
}
