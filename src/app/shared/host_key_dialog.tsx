/*
 * Shows a server's key fingerprint and turns the person's choice into a boolean.
 * `showHostKeyDialog` opens the dialog and waits for the value that the OK button pops through the
 * navigator. When keys of other types are already on record for the server, the dialog adds a
 * warning and moves the keyboard focus, so that a quick Enter does not accept the key.
 */
import { Box, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import type { HostKeyPrompt } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";

function HostKeyDialog({ prompt }: { prompt: HostKeyPrompt }) {
  const navigator = useNavigator();
  // An older host leaves the field out.
  const { knownKeyTypes } = prompt;
  // One flag drives both the red warning and the focus move, so the two appear together.
  const warns = knownKeyTypes.length > 0;
  // Points at the wrapper around the buttons, since `ConfirmationButtons` is given no ref here.
  const actions = useRef<HTMLDivElement>(null);
  // With another key on record, a new one may be someone in between: "Cancel" is what Enter does.
  useEffect(() => {
    // Focuses the first button inside the wrapper, so this depends on the order in which
    // `ConfirmationButtons` lays them out: putting OK first would make Enter accept the key. It
    // has to run in an effect, because the ref is empty until the buttons are in the page.
    if (warns) actions.current?.querySelector("button")?.focus();
  }, [warns]);
  return (
    <CustomAlertDialog
      title="Unknown host"
      content={
        <>
          <Typography>
            This server is not known yet: {prompt.host}, port {prompt.port}.
          </Typography>
          {warns && (
            <Typography sx={{ mt: 1.5, fontWeight: 500 }} color="error">
              A key of another type ({knownKeyTypes.join(", ")}) is already known for this server. A server
              rarely changes its key type; someone may be intercepting the connection.
            </Typography>
          )}
          <Typography sx={{ mt: 1.5 }}>Its {prompt.keyType} key has the fingerprint</Typography>
          <Box
            component="code"
            sx={{ display: "block", mt: 0.5, fontFamily: "monospace", wordBreak: "break-all" }}
          >
            {prompt.fingerprint}
          </Box>
          <Typography sx={{ mt: 1.5 }}>
            Connect only if this is the fingerprint of that server&apos;s key.
          </Typography>
        </>
      }
      actions={[
        <Box key="buttons" ref={actions} sx={{ display: "contents" }}>
          {ConfirmationButtons({ onOk: () => navigator.pop(true) })}
        </Box>,
      ]}
    />
  );
}

/** Asks the person whether to trust a server key seen for the first time; true only on "OK". */
export async function showHostKeyDialog(context: BuildContext, prompt: HostKeyPrompt): Promise<boolean> {
  // A tap on the barrier is not taken as an answer to this question.
  const answer = await customShowDialog<boolean>({
    context,
    child: <HostKeyDialog prompt={prompt} />,
    barrierDismissible: false,
  });
  // A close without a value counts as a refusal, so the key is accepted on an explicit `true` and
  // nothing else.
  return answer === true;
}
