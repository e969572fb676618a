import CachedOutlined from "@mui/icons-material/CachedOutlined";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import FileUploadOutlined from "@mui/icons-material/FileUploadOutlined";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import {
  Box,
  Button,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { openLocalFile } from "../platform/open_and_share";
import { HostConnection } from "../platform/host_client";
import type { QueuedBatch, QueuedTransfer } from "../platform/transfer_queue";
import { ConnectionModel } from "../services/connection_model";
import { shownReason } from "../services/failure_text";
import { TransferQueueModel } from "../services/transfer_queue_model";
import { batchProgressText, transferStateText } from "../services/transfer_queue_texts";
import type { BuildContext } from "../toolkit/build_context";
import { useModel, useModelRegistry } from "../toolkit/model_provider";
import { showCustomModalBottomSheet } from "./custom_bottom_sheet";
import { CustomIconButton } from "./custom_icon_button";

const kindIcons = {
  download: <FileDownloadOutlined />,
  upload: <FileUploadOutlined />,
  cache: <CachedOutlined />,
} as const;

const isActive = (item: QueuedTransfer) => item.state === "waiting" || item.state === "running";

/** The sheet of the browser's transfers, opened from the progress strip. */
export function showTransfersSheet(context: BuildContext) {
  context.registry.lookup(TransferQueueModel).follow();
  return showCustomModalBottomSheet({ context, builder: () => <TransfersSheet /> });
}

function TransfersSheet() {
  const queue = useModel(TransferQueueModel);
  const transferQueue = queue.queue;
  const { transfers, batches } = queue.snapshot;
  // A folder's files show as its one row; single transfers each as their own, newest first.
  const singles = transfers.filter((item) => item.batch === null).reverse();
  const anyActive = transfers.some(isActive);
  const anyEnded = transfers.some((item) => !isActive(item)) || batches.length > 0;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", maxHeight: "calc(100dvh * 3 / 4)" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 1, py: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Transfers
        </Typography>
        {anyEnded && (
          <Button color="secondary" onClick={() => void transferQueue.clearEnded().catch(() => undefined)}>
            Clear finished
          </Button>
        )}
        {anyActive && (
          <Button color="secondary" onClick={() => void transferQueue.stopAll().catch(() => undefined)}>
            Stop all
          </Button>
        )}
      </Box>
      <Divider />
      <List aria-label="Transfers" sx={{ overflowY: "auto", minHeight: 0 }}>
        {singles.length === 0 && batches.length === 0 && (
          <ListItem>
            <ListItemText primary="No transfers" />
          </ListItem>
        )}
        {[...batches].reverse().map((batch) => (
          <BatchRow
            key={batch.id}
            batch={batch}
            members={transfers.filter((item) => item.batch === batch.id)}
          />
        ))}
        {singles.map((item) => (
          <TransferRow key={item.id} item={item} />
        ))}
      </List>
    </Box>
  );
}

function TransferRow({ item }: { item: QueuedTransfer }) {
  const registry = useModelRegistry();
  const transferQueue = registry.lookup(TransferQueueModel).queue;
  const [retryFailure, setRetryFailure] = useState<string | null>(null);
  const retry = () => {
    const client = registry.lookup(ConnectionModel).client;
    const server = client && `${client.username}@${client.host}:${client.port}`;
    if (client === null || server !== item.server)
      return setRetryFailure(`Connect to ${item.server} to try again`);
    setRetryFailure(null);
    transferQueue
      .retry(item.id, client.sessionId)
      .catch((error: unknown) => setRetryFailure(shownReason(error)));
  };
  const ended = !isActive(item);
  return (
    <ListItem
      aria-label={item.name}
      sx={{ alignItems: "flex-start", gap: 1, pr: 1 }}
      secondaryAction={
        ended ? undefined : (
          <CustomIconButton
            icon={<StopCircleOutlined />}
            buttonSize={40}
            tooltip="Stop"
            onPressed={() => void transferQueue.stop(item.id).catch(() => undefined)}
          />
        )
      }
    >
      <ListItemIcon sx={{ color: "secondary.main", minWidth: 40, mt: 0.5 }}>
        {kindIcons[item.kind]}
      </ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0, pr: ended ? 0 : 5 }}>
        <ListItemText
          primary={<bdi>{item.name}</bdi>}
          secondary={retryFailure ?? transferStateText(item)}
          slotProps={{ primary: { noWrap: true }, secondary: { sx: { wordBreak: "break-word" } } }}
        />
        {item.state === "running" && (
          <LinearProgress
            variant="determinate"
            color="secondary"
            value={item.percent}
            aria-label={`${item.name} progress`}
          />
        )}
        {item.state === "done" && item.kind !== "upload" && item.savedPath !== null && (
          <Button
            color="secondary"
            size="small"
            sx={{ ml: -1, minWidth: 0, px: 1 }}
            onClick={() => openLocalFile(registry.lookup(HostConnection), item.savedPath!)}
          >
            Show file
          </Button>
        )}
        {(item.state === "failed" || item.state === "stopped") && item.retryable && (
          <Button color="secondary" size="small" sx={{ ml: -1, minWidth: 0, px: 1 }} onClick={retry}>
            Retry
          </Button>
        )}
      </Box>
    </ListItem>
  );
}

function BatchRow({ batch, members }: { batch: QueuedBatch; members: QueuedTransfer[] }) {
  const transferQueue = useModelRegistry().lookup(TransferQueueModel).queue;
  const running = members.filter(isActive);
  const done = batch.ended + batch.skipped;
  return (
    <ListItem
      aria-label={batch.name}
      sx={{ alignItems: "flex-start", gap: 1, pr: 1 }}
      secondaryAction={
        running.length === 0 ? undefined : (
          <CustomIconButton
            icon={<StopCircleOutlined />}
            buttonSize={40}
            tooltip="Stop"
            onPressed={() => {
              for (const item of running) void transferQueue.stop(item.id).catch(() => undefined);
            }}
          />
        )
      }
    >
      <ListItemIcon sx={{ color: "secondary.main", minWidth: 40, mt: 0.5 }}>
        <FolderOutlined />
      </ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0, pr: running.length === 0 ? 0 : 5 }}>
        <ListItemText
          primary={<bdi>{`${batch.kind === "download" ? "Download" : "Upload"} of ${batch.name}`}</bdi>}
          secondary={batchProgressText(batch)}
          slotProps={{ primary: { noWrap: true }, secondary: { sx: { wordBreak: "break-word" } } }}
        />
        {done < batch.files && (
          <LinearProgress
            variant="determinate"
            color="secondary"
            value={Math.floor((done * 100) / Math.max(1, batch.files))}
            aria-label={`${batch.name} progress`}
          />
        )}
      </Box>
    </ListItem>
  );
}
