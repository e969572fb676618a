import {
  Box,
  ListItemButton,
  Radio,
  Switch,
  Typography,
  useTheme,
  type SxProps,
  type Theme,
} from "@mui/material";
import { useId, type ReactNode } from "react";

/** The attributes by which a row's title and optional line name its control. */
type RowLabels = { "aria-labelledby": string; "aria-describedby"?: string };

/**
 * A row whose whole width is the label of its control: the title, an optional line below it, and
 * the control before or after them.
 */
function LabelledRow({
  title,
  subtitle,
  control,
  controlAtEnd,
  sx,
}: {
  title: string;
  subtitle?: string;
  control: (labels: RowLabels) => ReactNode;
  controlAtEnd: boolean;
  sx: SxProps<Theme>;
}) {
  const titleId = useId();
  const subtitleId = useId();
  const labels = {
    "aria-labelledby": titleId,
    "aria-describedby": subtitle === undefined ? undefined : subtitleId,
  };
  return (
    <Box
      component="label"
      data-ink
      sx={[
        { position: "relative", display: "flex", alignItems: "center", gap: 1 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {!controlAtEnd && control(labels)}
      <Box sx={{ flex: 1, py: 1 }}>
        <Typography id={titleId}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography id={subtitleId} variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {controlAtEnd && control(labels)}
    </Box>
  );
}

/** A radio row: the mark, the title, and an optional line below it. Its group holds the value. */
export function ChoiceRow({ title, subtitle, value }: { title: string; subtitle?: string; value: string }) {
  return (
    <LabelledRow
      title={title}
      subtitle={subtitle}
      controlAtEnd={false}
      sx={{ minHeight: 48, px: 1 }}
      control={(labels) => <Radio value={value} color="secondary" slotProps={{ input: labels }} />}
    />
  );
}

/** A row with a title, an optional line below it, and a switch at its end. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <LabelledRow
      title={title}
      subtitle={subtitle}
      controlAtEnd
      sx={{ minHeight: 56, pl: 2, pr: 1 }}
      control={(labels) => (
        <Switch
          checked={checked}
          color="secondary"
          onChange={(_event, value) => onChanged(value)}
          slotProps={{ input: labels }}
        />
      )}
    />
  );
}

/** A row that opens something; its current value, if any, sits faded at its end. */
export function ValueRow({ title, value, onTap }: { title: string; value?: string; onTap: () => void }) {
  // Faded from full black or white: faded from the body text's own 87 % it would be too faint to read.
  const { mode } = useTheme().palette;
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 56, px: 2, gap: 2 }}>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      {value !== undefined && (
        <Typography sx={{ opacity: 0.6, color: mode === "light" ? "#000000" : "#FFFFFF" }}>
          {value}
        </Typography>
      )}
    </ListItemButton>
  );
}
