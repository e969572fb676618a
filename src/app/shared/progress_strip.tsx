import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import ViewListOutlined from "@mui/icons-material/ViewListOutlined";
import { Box, Collapse, LinearProgress, Typography } from "@mui/material";
import { memo, useEffect, useId } from "react";
import { HostConnection } from "../platform/host_client";
import { ConnectionModel } from "../services/connection_model";
import { TransferOperations } from "../services/transfer_operations";
import { TransferQueueModel } from "../services/transfer_queue_model";
import { totalPercent } from "../services/transfer_queue_texts";
import { useBuildContext } from "../toolkit/build_context";
import { useListenable, useModelRegistry } from "../toolkit/model_provider";
import { CustomIconButton } from "./custom_icon_button";
import { announceMissed } from "./missed_results";
import { showTransfersSheet } from "./transfers_sheet";

const verbs = { download: "Downloading", upload: "Uploading" } as const;
const verbOf = (type: string | null) => verbs[type as keyof typeof verbs] ?? "Caching";

/**
 * The strip that shows the running transfer, or the total of several; it takes no height while
 * no transfer shows, and opens the transfers sheet. It follows only what it shows, so the rest of
 * the session's state never redraws it, nor does a build of the page it is on.
 */
export const ProgressStrip = memo(function ProgressStrip() {
  const context = useBuildContext();
  const registry = useModelRegistry();
  const model = registry.lookup(ConnectionModel);
  const queue = registry.lookup(TransferQueueModel);
  const host = registry.lookup(HostConnection);
  const own = useListenable(model, () =>
    JSON.stringify([
      model.showProgress,
      model.progressType,
      model.loadFilename,
      model.progressValue,
      model.isReconnecting,
    ]),
  );
  const [showProgress, progressType, loadFilename, progressValue, isReconnecting] = JSON.parse(own) as [
    boolean,
    string | null,
    string | null,
    number,
    boolean,
  ];
  const queued = useListenable(queue, () => {
    const active = queue.active;
    const only = active.length === 1 ? active[0]! : null;
    return JSON.stringify([
      active.length,
      totalPercent(active),
      only?.kind ?? null,
      only?.name ?? null,
      only?.id ?? null,
      active.some((item) => item.reconnecting),
    ]);
  });
  const [activeCount, total, onlyKind, onlyName, onlyId, queueReconnecting] = JSON.parse(queued) as [
    number,
    number,
    string | null,
    string | null,
    string | null,
    boolean,
  ];
  const messenger = context.messenger;
  useEffect(() => {
    queue.follow();
    if (messenger === null) return;
    queue.setAnnouncer((missed) => announceMissed(host, messenger, missed));
    return () => queue.setAnnouncer(null);
  }, [queue, messenger, host]);
  const labelId = useId();
  // Several at once show as their total; one the page did not start (it ran on while the page was
  // away, or in another tab) shows as itself; otherwise the fields this page's own transfers write.
  // A dropped connection is said in place of the verb until the transfer goes on.
  const [label, percent] =
    activeCount > 1
      ? [`${queueReconnecting ? "Reconnecting... " : ""}${activeCount} transfers`, total]
      : activeCount === 1 && !showProgress
        ? [`${queueReconnecting ? "Reconnecting..." : verbOf(onlyKind)} ${onlyName ?? ""}`, total]
        : [
            `${isReconnecting ? "Reconnecting..." : verbOf(progressType)} ${loadFilename ?? ""}`,
            progressValue,
          ];
  return (
    <Collapse in={showProgress || activeCount > 0} timeout={100} data-testid="progress-strip">
      <Box sx={{ pl: 2, pr: 1, pb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            id={labelId}
            noWrap
            sx={{ flex: 1, minWidth: 0, cursor: "pointer" }}
            onClick={() => showTransfersSheet(context)}
          >
            {label}
          </Typography>
          <Typography sx={{ fontVariantNumeric: "tabular-nums" }}>{`${percent}%`}</Typography>
          <CustomIconButton
            icon={<ViewListOutlined />}
            buttonSize={40}
            tooltip="Transfers"
            onPressed={() => showTransfersSheet(context)}
          />
          <CustomIconButton
            icon={<StopCircleOutlined />}
            buttonSize={40}
            tooltip="Stop"
            onPressed={() => {
              // This page's own transfer stops as it always did; one it did not start, by its id.
              if (showProgress) registry.lookup(TransferOperations).stopShown();
              else if (onlyId !== null) void queue.queue.stop(onlyId).catch(() => undefined);
              else showTransfersSheet(context);
            }}
          />
        </Box>
        <LinearProgress variant="determinate" color="secondary" value={percent} aria-labelledby={labelId} />
      </Box>
    </Collapse>
  );
});
