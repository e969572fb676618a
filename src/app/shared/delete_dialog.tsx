import { Box, LinearProgress, Typography } from "@mui/material";
import type { DeleteProgress } from "../services/delete_progress";
import { useListenable } from "../toolkit/model_provider";
import { ConfirmationButtons, CustomAlertDialog } from "./custom_show_dialog";

/**
 * The question before a delete; once it runs, also what share is gone and that closing the dialog
 * stops it.
 */
export function DeleteDialog({
  title,
  progress,
  onOk,
}: {
  title: string;
  progress: DeleteProgress;
  onOk: () => void;
}) {
  const percent = useListenable(progress, () => progress.percent);
  const content =
    percent === undefined ? undefined : (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography variant="body2">
          {`Deleting... ${percent} %. Close this to stop; what is not deleted yet stays.`}
        </Typography>
        <LinearProgress variant="determinate" value={percent} color="secondary" aria-label="Deleting" />
      </Box>
    );
  return <CustomAlertDialog title={title} content={content} actions={ConfirmationButtons({ onOk })} />;
}
