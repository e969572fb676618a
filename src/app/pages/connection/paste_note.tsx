/*
 * Shows a two-line status telling how many entries wait in the model to be pasted, and whether
 * pasting copies or moves them.
 */
import { Box, Typography } from "@mui/material";
import { ConnectionModel } from "../../services/connection_model";
import { useModel } from "../../toolkit/model_provider";

/** What waits to be pasted, and how paste mode ends without pasting. */
export function PasteNote() {
  const model = useModel(ConnectionModel);
  // With no saved paths (null) the count is 0, which takes the plural wording: "0 items", "them".
  const count = model.savedFilePaths?.length ?? 0;
  return (
    <Box role="status" sx={{ px: 2, py: 1, borderTop: 1, borderColor: "divider" }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {count === 1 ? "1 item" : `${count} items`} to paste here
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {model.isCopyMode ? "Paste copies" : "Paste moves"} {count === 1 ? "it" : "them"} into this folder;
        Cancel or back stops
      </Typography>
    </Box>
  );
}
