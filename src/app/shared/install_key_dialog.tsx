/*
 * Asks for a server password for the purpose of adding a public key there. The dialog holds the
 * typed text in its own state and pops it through the navigator, on OK or when the field submits;
 * `showInstallKeyDialog` passes it on to its caller. Nothing here logs in or writes the key.
 */
import { Typography } from "@mui/material";
import { useState } from "react";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { DialogSecretField } from "./dialog_secret_field";
import { loginName } from "./passphrase_dialog";

interface InstallTarget {
  host: string;
  port: number;
  username: string;
  /**
   * Shown to the person as it stands, so this must be the public line and not the private key.
   */
  keyLine: string;
}

function InstallKeyDialog({ target }: { target: InstallTarget }) {
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  // Shared by the OK button and the field's submit, so both close the dialog with the same value.
  const ok = () => navigator.pop(password);
  return (
    <CustomAlertDialog
      title="Install public key"
      content={
        <>
          <Typography>
            Log in to {loginName(target)} with its password once, to add this key to ~/.ssh/authorized_keys
            there. The password is not kept.
          </Typography>
          <Typography sx={{ mt: 1, opacity: 0.8, overflowWrap: "anywhere" }}>{target.keyLine}</Typography>
          <DialogSecretField label="Password" value={password} onChange={setPassword} onSubmit={ok} />
        </>
      }
      actions={ConfirmationButtons({ onOk: ok })}
    />
  );
}

/** Asks for the server's password, to be used for this one login; null on "Cancel", Back or a tap outside. */
export async function showInstallKeyDialog(
  context: BuildContext,
  target: InstallTarget,
): Promise<string | null> {
  const password = await customShowDialog<string>({
    context,
    child: <InstallKeyDialog target={target} />,
    barrierDismissible: false,
  });
  // `??` replaces null and undefined alone, so OK on an untouched field still returns a string and
  // is not mistaken for a cancel.
  return password ?? null;
}
