import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BoxFileFolder } from "./device/box_files";
import { createProfileDirectories, type ProfileLayout } from "./device/directories";
import type { BuildSettings, PlatformName } from "../protocol/platform";
import { TextStore } from "./device/text_store";
import { WrittenFiles } from "./device/written_files";
import { KnownHosts } from "./ssh/known_hosts";
import { LocalFiles } from "./device/local_files";
import { defaultSessionLimits, SshSessions, type SessionLimits } from "./ssh/ssh_sessions";
import { LoginQuestions } from "./ssh/login_questions";
import { RememberedPassphrases } from "./ssh/remembered_passphrases";
import { localSshOf, type LocalSsh } from "./ssh/local_ssh";
import { Operations } from "./browsers/operations";
import { Transfers } from "./transfers/transfers";
import { TemporaryFiles } from "./transfers/temporary_files";
import { UploadStaging } from "./transfers/upload_staging";
import { resolveBuildSettings } from "./about/build_settings";
import { PairedBrowsers } from "./browsers/paired_browsers";
import { RemotePreviews } from "./previews/remote_previews";
import { Thumbnails } from "./previews/thumbnails";
import { defaultSliceBytes, transfersAtOnce } from "./transfers/tuning";
import { TransferQueue } from "./transfers/transfer_queue";
import { QueueRecord } from "./transfers/queue_record";
import { FolderTransfers } from "./transfers/folder_transfers";

/** Everything a procedure may use, made once per host. */
export interface HostServices {
  platform: PlatformName;
  layout: ProfileLayout;
  preferences: TextStore;
  secureStorage: TextStore;
  boxFiles: BoxFileFolder;
  localFiles: LocalFiles;
  writtenFiles: WrittenFiles;
  sshSessions: SshSessions;
  transfers: Transfers;
  transferQueue: TransferQueue;
  folderTransfers: FolderTransfers;
  uploads: UploadStaging;
  operations: Operations;
  loginQuestions: LoginQuestions;
  rememberedPassphrases: RememberedPassphrases;
  localSsh: LocalSsh;
  buildSettings: BuildSettings;
  pairedBrowsers: PairedBrowsers;
  previews: RemotePreviews;
  thumbnails: Thumbnails;
}

export interface TransferLimits {
  /** How long an upload waits for its page to post the file's bytes. */
  uploadWaitMs: number;
  /** The most bytes the host keeps of uploads' files at once, while they upload or wait for Retry. */
  stagingBytes: number;
  /**
   * The least size of a transfer's parts: an upload is posted in slices of at least this size, and
   * a transfer goes through one more SFTP channel per part; tests lower it to split small files.
   */
  sliceBytes: number;
  /** How long a temporary file must lie unwritten before it counts as left behind by a kill or a stall. */
  abandonedAfterMs: number;
  /** How many queued transfers run at once on one session; tests lower it to make some wait. */
  runningPerSession: number;
}

export const defaultTransferLimits: TransferLimits = {
  uploadWaitMs: 60_000,
  stagingBytes: 16 * 2 ** 30,
  sliceBytes: defaultSliceBytes,
  abandonedAfterMs: 10 * 60_000,
  runningPerSession: transfersAtOnce,
};

export async function createHostServices(
  platform: PlatformName,
  layout: ProfileLayout,
  sessionLimits: SessionLimits = defaultSessionLimits,
  transferLimits: TransferLimits = defaultTransferLimits,
  buildSettings: BuildSettings = resolveBuildSettings(),
  localSsh: LocalSsh = localSshOf(process.env, os.homedir()),
): Promise<HostServices> {
  await createProfileDirectories(layout);
  // Earlier runs kept a lasting link token here; links are one-time now, so it only lies around.
  await rm(path.join(layout.config, "token"), { force: true });
  const sshSessions = new SshSessions(new KnownHosts(path.join(layout.config, "known_hosts")), sessionLimits);
  // Beside the temporary directory, which "Open" and "Share" empty: staged uploads outlive those.
  const uploads = new UploadStaging(
    path.join(path.dirname(layout.temporary), "uploads"),
    transferLimits.stagingBytes,
    transferLimits.uploadWaitMs,
  );
  await uploads.start();
  const localFiles = new LocalFiles(layout);
  const previews = new RemotePreviews(sshSessions);
  const secureStorage = new TextStore(path.join(layout.config, "secure_storage.json"));
  const transfers = new Transfers(
    sshSessions,
    uploads,
    localFiles,
    transferLimits.sliceBytes,
    new TemporaryFiles(transferLimits.abandonedAfterMs, sessionLimits.listingLimit),
  );
  const transferQueue = new TransferQueue(
    new QueueRecord(path.join(layout.config, "transfer_queue.json")),
    sshSessions,
    transferLimits.runningPerSession,
    uploads,
  );
  await transferQueue.load();
  transferQueue.setRetryWork((transfer, resumePoint) => (_emit, signal, onProgress, turn) => {
    const { upload } = transfer;
    if (upload === undefined)
      return transfers.download(transfer.sessionId, transfer.from, transfer.to, onProgress, signal, {
        localName: transfer.localName ?? undefined,
        resumePoint,
      });
    const request = {
      name: transfer.name,
      size: transfer.size ?? 0,
      remoteDir: transfer.to,
      inPlace: upload.inPlace,
      modified: upload.modified,
      resumePoint,
      stagingId: upload.stagingId,
      again: true,
    };
    const reports = { ready: () => {}, progress: onProgress };
    return transfers.upload(transfer.sessionId, request, reports, signal, turn);
  });
  return {
    platform,
    layout,
    preferences: new TextStore(path.join(layout.config, "preferences.json")),
    secureStorage,
    // The box files live in the data directory: the application documents directory off iOS.
    boxFiles: new BoxFileFolder(layout.applicationDocuments),
    localFiles,
    writtenFiles: new WrittenFiles(),
    sshSessions,
    transfers,
    transferQueue,
    folderTransfers: new FolderTransfers(sshSessions, localFiles, transferQueue, transfers, {
      listingLimit: sessionLimits.listingLimit,
      depthLimit: sessionLimits.deleteDepthLimit,
    }),
    uploads,
    operations: new Operations(sessionLimits.ownerGraceMs),
    loginQuestions: new LoginQuestions(),
    rememberedPassphrases: new RememberedPassphrases(secureStorage),
    localSsh,
    buildSettings,
    pairedBrowsers: new PairedBrowsers(new TextStore(path.join(layout.config, "paired_browsers.json"))),
    previews,
    // Beside the temporary directory, which "Open" and "Share" empty: thumbnails outlive those.
    thumbnails: new Thumbnails(previews, path.join(path.dirname(layout.temporary), "thumbnails")),
  };
}
