import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import { Box, Collapse, LinearProgress, Typography } from "@mui/material";
import { useId } from "react";
import { ConnectionModel } from "../services/connection_model";
import { TransferOperations } from "../services/transfer_operations";
import { useListenable, useModelRegistry } from "../toolkit/model_provider";
import { CustomIconButton } from "./custom_icon_button";

const verbs = { download: "Downloading", upload: "Uploading" } as const;

/**
 * The strip that shows the running transfer; it takes no height while no transfer shows. It
 * follows only the progress fields, so the rest of the session's state never redraws it.
 */
export function ProgressStrip() {
  const registry = useModelRegistry();
  const model = registry.lookup(ConnectionModel);
  const shown = useListenable(model, () =>
    JSON.stringify([
      model.showProgress,
      model.progressType,
      model.loadFilename,
      model.progressValue,
      model.isReconnecting,
    ]),
  );
  const [showProgress, progressType, loadFilename, progressValue, isReconnecting] = JSON.parse(shown) as [
    boolean,
    string | null,
    string | null,
    number,
    boolean,
  ];
  const labelId = useId();
  // A dropped connection is said in place of the verb until the transfer goes on.
  const verb = isReconnecting ? "Reconnecting..." : (verbs[progressType as keyof typeof verbs] ?? "Caching");
  return (
    <Collapse in={showProgress} timeout={100} data-testid="progress-strip">
      <Box sx={{ pl: 2, pr: 1, pb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography id={labelId} noWrap sx={{ flex: 1, minWidth: 0 }}>
            {`${verb} ${loadFilename ?? ""}`}
          </Typography>
          <Typography sx={{ fontVariantNumeric: "tabular-nums" }}>{`${progressValue}%`}</Typography>
          <CustomIconButton
            icon={<StopCircleOutlined />}
            buttonSize={40}
            tooltip="Stop"
            onPressed={() => registry.lookup(TransferOperations).stopShown()}
          />
        </Box>
        <LinearProgress
          variant="determinate"
          color="secondary"
          value={progressValue}
          aria-labelledby={labelId}
        />
      </Box>
    </Collapse>
  );
}
