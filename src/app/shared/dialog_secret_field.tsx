import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { TextField } from "@mui/material";
import { useState } from "react";
import { CustomIconButton } from "./custom_icon_button";

/** The text fields of a secret the person types once: nothing of it is kept or corrected. */
export const secretInput = {
  autoComplete: "off",
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;

/** A dialog's one secret, focused at once, hidden until its eye shows it; Enter gives it. */
export function DialogSecretField({
  label,
  value,
  onChange,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
}) {
  const [shown, setShown] = useState(false);
  const name = label.toLowerCase();
  return (
    <TextField
      autoFocus
      fullWidth
      label={label}
      type={shown ? "text" : "password"}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        onSubmit();
      }}
      sx={{ mt: 2 }}
      slotProps={{
        htmlInput: { ...secretInput, enterKeyHint: "done" },
        input: {
          endAdornment: (
            <CustomIconButton
              icon={shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
              buttonSize={40}
              tooltip={shown ? `Hide ${name}` : `Show ${name}`}
              onPressed={() => setShown((value) => !value)}
            />
          ),
        },
      }}
    />
  );
}
