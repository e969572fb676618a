/*
 * Draws the shared transfer queue as a bottom sheet and sends the user's taps back to it. One
 * snapshot of the model is split in two: a transfer with a batch id goes to its folder's row, and
 * the others get rows of their own. Stopping and clearing go straight to the queue and drop their
 * errors, while every retry first passes useRetry, which compares the page's connection with the
 * transfer's server. A refused or failed retry is kept as text in the row that was tapped, ahead
 * of the state or reason shown there otherwise.
 */
import CachedOutlined from "@mui/icons-material/CachedOutlined";
import ExpandLessOutlined from "@mui/icons-material/ExpandLessOutlined";
import ExpandMoreOutlined from "@mui/icons-material/ExpandMoreOutlined";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import FileUploadOutlined from "@mui/icons-material/FileUploadOutlined";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import StopCircleOutlined from "@mui/icons-material/StopCircleOutlined";
import {
  Box,
  Button,
  Collapse,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { openLocalFile } from "../platform/open_and_share";
import { HostConnection } from "../platform/host_client";
import type { BatchFailure, QueuedBatch, QueuedTransfer } from "../platform/transfer_queue";
import { ConnectionModel } from "../services/connection_model";
import { shownReason } from "../services/failure_text";
import { TransferQueueModel } from "../services/transfer_queue_model";
import { batchProgressText, failedFilesText, transferStateText } from "../services/transfer_queue_texts";
import type { BuildContext } from "../toolkit/build_context";
import { useModel, useModelRegistry } from "../toolkit/model_provider";
import { showCustomModalBottomSheet } from "./custom_bottom_sheet";
import { CustomIconButton } from "./custom_icon_button";

/**
 * TransferRow picks from this by item.kind, so a kind added to the queue needs an entry here to
 * have an icon.
 */
const kindIcons = {
  download: <FileDownloadOutlined />,
  upload: <FileUploadOutlined />,
  cache: <CachedOutlined />,
} as const;

/**
 * The sheet's split between what can be stopped and what has ended: any state not named here
 * counts as ended, so a new state that is still in progress must be added.
 */
const isActive = (item: QueuedTransfer) => item.state === "waiting" || item.state === "running";

/** The sheet of the browser's transfers, opened from the progress strip. */
export function showTransfersSheet(context: BuildContext) {
  // Runs on every opening, ahead of the sheet being shown, so the model has been told to follow
  // before the sheet reads its snapshot.
  context.registry.lookup(TransferQueueModel).follow();
  return showCustomModalBottomSheet({ context, builder: () => <TransfersSheet /> });
}

function TransfersSheet() {
  // The sheet subscribes here and renders again on each notification; the rows take their data as
  // props and look the queue up only to act on it.
  const queue = useModel(TransferQueueModel);
  const transferQueue = queue.queue;
  // The arrays belong to the snapshot, and reverse works in place, so each is copied before it is
  // turned round: singles by filter, batches by the spread below. Transfers 1, 2 (in a batch) and
  // 3 give the singles 3, 1.
  const { transfers, batches } = queue.snapshot;
  // A folder's files show as its one row; single transfers each as their own, newest first.
  const singles = transfers.filter((item) => item.batch === null).reverse();
  const anyActive = transfers.some(isActive);
  // Any batch is enough to offer the clearing, even one whose files are all still active; what is
  // cleared is left to the queue.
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

/**
 * Retry over the page's session, which must reach the transfer's server: gives the way to start
 * it, and why it could not, to show in place of the state until the next try.
 */
function useRetry(server: string | undefined) {
  // The registry is read without subscribing, as the connection matters only at the moment of a
  // tap.
  const registry = useModelRegistry();
  // Null lets the callers' ?? fall through to their usual text.
  const [failure, setFailure] = useState<string | null>(null);
  // Takes a function instead of an id, so the same checks serve a single transfer and a whole
  // folder; it receives the session id only once they have passed.
  const retry = (start: (sessionId: string) => Promise<void>) => {
    const client = registry.lookup(ConnectionModel).client;
    // Compared as text with the server noted on the transfer, so all three parts must agree: the
    // same user and host on port 22 and on port 2222 do not match.
    const reached = client && `${client.username}@${client.host}:${client.port}`;
    // Nothing is started on a mismatch. The server is undefined only where the caller found no
    // transfer, and there no Retry button is drawn.
    if (client === null || reached !== server) return setFailure(`Connect to ${server} to try again`);
    // Cleared before the start, so the old reason does not stand over the state of the new try; a
    // rejected start sets a new one.
    setFailure(null);
    start(client.sessionId).catch((error: unknown) => setFailure(shownReason(error)));
  };
  // Without as const the type would be an array of either value, and callers could not tell the
  // text from the function.
  return [failure, retry] as const;
}

/**
 * Leaves out done, which has ended but needs no second try. Retry also asks for item.retryable, so
 * the state alone is not enough.
 */
const endedBadly = (item: QueuedTransfer) => item.state === "failed" || item.state === "stopped";

/**
 * The negative margin is as wide as the button's side padding, which lines its label up with the
 * text above.
 */
const smallButton = { ml: -1, minWidth: 0, px: 1 } as const;

/**
 * One transfer outside any folder. Its controls follow the state: Stop while waiting or running,
 * the bar only while running, then Show file or Retry. The text keeps room on the right only while
 * Stop is there, because ListItem lays its secondary action over the row.
 */
function TransferRow({ item }: { item: QueuedTransfer }) {
  const registry = useModelRegistry();
  const transferQueue = registry.lookup(TransferQueueModel).queue;
  const [retryFailure, retry] = useRetry(item.server);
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
            sx={smallButton}
            onClick={() => openLocalFile(registry.lookup(HostConnection), item.savedPath!)}
          >
            Show file
          </Button>
        )}
        {endedBadly(item) && item.retryable && (
          <Button
            color="secondary"
            size="small"
            sx={smallButton}
            onClick={() => retry((sessionId) => transferQueue.retry(item.id, sessionId))}
          >
            Retry
          </Button>
        )}
      </Box>
    </ListItem>
  );
}

/**
 * A folder transfer as one row; the files that did not arrive open under it, each with its reason
 * and Retry where the host can send it again by itself.
 */
function BatchRow({ batch, members }: { batch: QueuedBatch; members: QueuedTransfer[] }) {
  const transferQueue = useModelRegistry().lookup(TransferQueueModel).queue;
  const [open, setOpen] = useState(false);
  // The first member's server stands for the whole folder, which relies on a batch's files sharing
  // one server.
  const [retryFailure, retry] = useRetry(members[0]?.server);
  // Holds waiting files too, so Stop stays until no member is active.
  const running = members.filter(isActive);
  // Decides only whether the folder's Retry is shown; the queue gets the batch id, not this list.
  const retryable = members.filter((item) => endedBadly(item) && item.retryable);
  // Skipped files count as dealt with, or the bar could not reach its end. With 12 files, 7 ended
  // and 1 skipped, done is 8 and the bar stands at floor(800 / 12) = 66; at 12 it goes away.
  const done = batch.ended + batch.skipped;
  // Ties the toggle's aria-controls to its list, with an id distinct for each folder row.
  const listId = useId();
  // Gives undefined when no member has the failure's id; the file's row then shows path and reason
  // without Retry.
  const memberOf = (failure: BatchFailure) => members.find((item) => item.id === failure.transfer);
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
              // Each stop has its own catch and none is awaited, so one that fails does not hold
              // back the others.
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
          secondary={
            retryFailure ??
            batchProgressText(
              batch,
              running.some((item) => item.reconnecting),
            )
          }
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
        {batch.failures.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1 }}>
            <Button
              color="secondary"
              size="small"
              sx={smallButton}
              aria-expanded={open}
              aria-controls={listId}
              endIcon={open ? <ExpandLessOutlined /> : <ExpandMoreOutlined />}
              onClick={() => setOpen(!open)}
            >
              {failedFilesText(batch.failures.length)}
            </Button>
            {retryable.length > 0 && (
              <Button
                color="secondary"
                size="small"
                sx={smallButton}
                onClick={() => retry((sessionId) => transferQueue.retryFolder(batch.id, sessionId))}
              >
                Retry failed files
              </Button>
            )}
          </Box>
        )}
        <Collapse in={open && batch.failures.length > 0} timeout="auto">
          <List id={listId} aria-label={`Failed files of ${batch.name}`} disablePadding dense>
            {batch.failures.map((failure) => (
              <FailedFileRow key={failure.path} failure={failure} member={memberOf(failure)} />
            ))}
          </List>
        </Collapse>
      </Box>
    </ListItem>
  );
}

/**
 * The reason comes from the batch's failure, not from the member, so the row can be drawn without
 * one.
 */
function FailedFileRow({ failure, member }: { failure: BatchFailure; member: QueuedTransfer | undefined }) {
  const transferQueue = useModelRegistry().lookup(TransferQueueModel).queue;
  // Separate from the folder's own useRetry, so a refusal shows under this file alone.
  const [retryFailure, retry] = useRetry(member?.server);
  return (
    <ListItem aria-label={failure.path} sx={{ alignItems: "flex-start", px: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListItemText
          primary={<bdi>{failure.path}</bdi>}
          secondary={retryFailure ?? failure.reason}
          slotProps={{
            primary: { sx: { wordBreak: "break-word" } },
            secondary: { sx: { wordBreak: "break-word" } },
          }}
        />
        {member !== undefined && endedBadly(member) && member.retryable && (
          <Button
            color="secondary"
            size="small"
            sx={smallButton}
            onClick={() => retry((sessionId) => transferQueue.retry(member.id, sessionId))}
          >
            Retry
          </Button>
        )}
      </Box>
    </ListItem>
  );
}
