import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { InputAdornment, TextField, type TextFieldProps } from "@mui/material";
import type { ClipboardEvent, CSSProperties, KeyboardEvent, ReactNode, Ref } from "react";
import { CustomIconButton } from "./custom_icon_button";

export interface SecretTextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  shown: boolean;
  onToggleShown(): void;
  /** Enter moves on instead of breaking the line. */
  onSubmit(): void;
  enterKeyHint: "next" | "done";
  inputRef?: Ref<HTMLTextAreaElement>;
  error?: boolean;
  helperText?: string;
  variant?: TextFieldProps["variant"];
  /** Further buttons at the field's end, before the eye. */
  endButtons?: ReactNode;
}

/**
 * One line for a password or a private key, hidden unless shown. A key spans several lines and
 * must reach the server unchanged, and a browser's single-line input drops line breaks, so this is
 * a one-row text area that draws dots while hidden and lets nothing be copied or cut then.
 */
export function SecretTextField({
  label,
  value,
  onChange,
  shown,
  onToggleShown,
  onSubmit,
  enterKeyHint,
  inputRef,
  error,
  helperText,
  variant = "outlined",
  endButtons,
}: SecretTextFieldProps) {
  const refuseWhileHidden = (event: ClipboardEvent) => {
    if (!shown) event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      onCopy={refuseWhileHidden}
      onCut={refuseWhileHidden}
      inputRef={inputRef}
      error={error}
      helperText={helperText}
      variant={variant}
      fullWidth
      multiline
      minRows={1}
      maxRows={1}
      // The text area keeps a single-line field's height and padding.
      sx={variant === "outlined" ? { "& .MuiInputBase-multiline": { p: 0, pr: 1 } } : undefined}
      slotProps={{
        htmlInput: {
          autoComplete: "off",
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
          enterKeyHint,
          style: {
            WebkitTextSecurity: shown ? "none" : "disc",
            whiteSpace: "pre",
            overflow: "hidden",
          } as CSSProperties,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              {endButtons}
              <CustomIconButton
                icon={shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                buttonSize={40}
                tooltip={shown ? "Hide password" : "Show password"}
                onPressed={onToggleShown}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
