import { rm } from "node:fs/promises";
import path from "node:path";
import { SSHClient } from "../src/app/platform/ssh_client";
import { rclonePeer } from "../test/fixtures/sftp_peers";
import { best, measure, opensshSftp, report, writeTestFile, type TransferBench } from "./transfers";

/**
 * 1 GiB from a cloud gateway (`rclone serve sftp` over a local folder, as it comes) into a local
 * folder, against `sftp get` from the same gateway; best of two each. The gateway announces no
 * transfer limits, so this shows how well downloads fit a server that is not OpenSSH.
 */
export async function downloadGatewayBench(bench: TransferBench) {
  const gateway = await rclonePeer();
  const client = new SSHClient(
    {
      host: gateway.host,
      port: gateway.port,
      username: gateway.username,
      passwordOrKey: gateway.privateKey,
    },
    bench.connection,
  );
  try {
    const { local, remote } = await gateway.workspace();
    await writeTestFile(path.join(local, "source.bin"));
    await gateway.adopt(local);
    await client.connect({ prompts: { hostKeyPrompt: async () => true } });
    await client.connectSFTP();
    const source = `${remote}/source.bin`;
    const openssh = [];
    const ours = [];
    for (let i = 0; i < 2; i++) {
      openssh.push({
        seconds: await opensshSftp(
          bench,
          `get ${source} ${path.join(bench.localDir, "openssh.bin")}`,
          gateway,
        ),
      });
      ours.push(await measure(bench.hostPid, () => client.sftpDownload(source, bench.localDir, () => {})));
      await rm(path.join(bench.localDir, "source.bin"), { force: true });
    }
    return report("download_gateway", best(ours), best(openssh).seconds);
  } finally {
    await client.disconnect().catch(() => undefined);
    await gateway.stop();
  }
}
