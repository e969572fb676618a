import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { Box, InputAdornment, TextField, type TextFieldProps } from "@mui/material";
import type { ClipboardEvent, CSSProperties, KeyboardEvent, ReactNode, Ref } from "react";
import { CustomIconButton } from "./custom_icon_button";
import { useKeyLine } from "./key_line";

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
  // A hidden key shows as its one line, drawn over the text area whose own text turns invisible.
  const keyLine = useKeyLine(value);
  const overlaid = keyLine !== null && !shown;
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
      // A key's text area rests on its first line, not on the empty one after the last line break.
      onBlur={(event) => {
        event.target.scrollTop = 0;
        event.target.scrollLeft = 0;
      }}
      inputRef={inputRef}
      error={error}
      helperText={helperText}
      variant={variant}
      fullWidth
      multiline
      // A fixed row, not one that grows: a pasted key's second line must not show half cut.
      rows={1}
      // A single-line field's height and padding, but the padding is the field's and not the text
      // area's: a text area clips only at its padding's edge, so a key's second line would show
      // half cut in the padding below the first.
      sx={{
        "& .MuiInputBase-multiline":
          variant === "outlined" ? { p: "16.5px 8px 16.5px 14px" } : { pt: "4px", pb: "5px" },
        "& textarea": { p: 0 },
      }}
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
            ...(overlaid && { color: "transparent" }),
          } as CSSProperties,
        },
        input: {
          startAdornment: overlaid && (
            <Box
              component="span"
              aria-hidden="true"
              data-testid="key-line"
              sx={{
                position: "absolute",
                left: variant === "outlined" ? "14px" : 0,
                // Clear of the field's buttons at its end.
                right: endButtons === undefined ? "48px" : "96px",
                top: "50%",
                transform: "translateY(-50%)",
                pointerEvents: "none",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {keyLine}
            </Box>
          ),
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
