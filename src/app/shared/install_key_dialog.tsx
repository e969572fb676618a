import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { TextField, Typography } from "@mui/material";
import { useState } from "react";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { CustomIconButton } from "./custom_icon_button";
import { loginName, secretInput } from "./passphrase_dialog";

interface InstallTarget {
  host: string;
  port: number;
  username: string;
  keyLine: string;
}

function InstallKeyDialog({ target }: { target: InstallTarget }) {
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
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
          <TextField
            autoFocus
            fullWidth
            label="Password"
            type={shown ? "text" : "password"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              ok();
            }}
            sx={{ mt: 2 }}
            slotProps={{
              htmlInput: { ...secretInput, enterKeyHint: "done" },
              input: {
                endAdornment: (
                  <CustomIconButton
                    icon={shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    buttonSize={40}
                    tooltip={shown ? "Hide password" : "Show password"}
                    onPressed={() => setShown((value) => !value)}
                  />
                ),
              },
            }}
          />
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
  return password ?? null;
}
