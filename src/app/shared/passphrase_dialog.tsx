import { Box, Checkbox, FormControlLabel, TextField, Typography } from "@mui/material";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { useState } from "react";
import type { PassphraseAnswer, PassphrasePrompt } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { CustomIconButton } from "./custom_icon_button";

/** "user@host", with the port when it is not 22, as the person typed the connection. */
export function loginName({ username, host, port }: { username: string; host: string; port: number }) {
  return `${username === "" ? "" : `${username}@`}${host}${port === 22 ? "" : `:${port}`}`;
}

/** The text fields of a secret the person types once: nothing of it is kept or corrected. */
export const secretInput = {
  autoComplete: "off",
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;

function PassphraseDialog({ prompt }: { prompt: PassphrasePrompt }) {
  const navigator = useNavigator();
  const [passphrase, setPassphrase] = useState("");
  const [remember, setRemember] = useState(false);
  const [shown, setShown] = useState(false);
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
          <TextField
            autoFocus
            fullWidth
            label="Passphrase"
            type={shown ? "text" : "password"}
            value={passphrase}
            onChange={(event) => setPassphrase(event.target.value)}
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
                    tooltip={shown ? "Hide passphrase" : "Show passphrase"}
                    onPressed={() => setShown((value) => !value)}
                  />
                ),
              },
            }}
          />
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
  return answer ?? null;
}
