import { TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import type { KeyboardInteractivePrompt } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";
import { secretInput } from "./dialog_secret_field";
import { loginName } from "./passphrase_dialog";

/**
 * One round of the server's questions, worded as the server sent them: its name as the title (the
 * login when it gives none), its instruction, and a field per prompt, hidden unless the server
 * lets the answer be seen.
 */
function KeyboardInteractiveDialog({ prompt }: { prompt: KeyboardInteractivePrompt }) {
  const navigator = useNavigator();
  const [answers, setAnswers] = useState(() => prompt.questions.map(() => ""));
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  const ok = () => navigator.pop(answers);
  const last = prompt.questions.length - 1;
  return (
    <CustomAlertDialog
      title={prompt.name.trim() === "" ? loginName(prompt) : prompt.name}
      content={
        <>
          {prompt.instructions.trim() !== "" && (
            <Typography sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere", mb: 1 }}>
              {prompt.instructions}
            </Typography>
          )}
          {prompt.questions.map((question, index) => (
            <TextField
              key={`${prompt.round}-${index}`}
              autoFocus={index === 0}
              fullWidth
              label={question.prompt}
              type={question.echo ? "text" : "password"}
              value={answers[index]}
              onChange={(event) =>
                setAnswers((current) => current.map((text, at) => (at === index ? event.target.value : text)))
              }
              onKeyDown={(event) => {
                if (event.key !== "Enter") return;
                event.preventDefault();
                if (index === last) ok();
                else fields.current[index + 1]?.focus();
              }}
              inputRef={(element: HTMLInputElement | null) => {
                fields.current[index] = element;
              }}
              sx={{ mt: 2 }}
              slotProps={{ htmlInput: { ...secretInput, enterKeyHint: index === last ? "done" : "next" } }}
            />
          ))}
        </>
      }
      actions={ConfirmationButtons({ onOk: ok })}
    />
  );
}

/** Asks one round of the server's questions; null on "Cancel", Back or a tap outside. */
export async function showKeyboardInteractiveDialog(
  context: BuildContext,
  prompt: KeyboardInteractivePrompt,
): Promise<string[] | null> {
  const answers = await customShowDialog<string[]>({
    context,
    child: <KeyboardInteractiveDialog prompt={prompt} />,
    barrierDismissible: false,
  });
  return answers ?? null;
}
