/*
 * Offers actions on the key held in a password field: making one, copying its public line and
 * installing it on the server. The text belongs to the parent, which passes it in and receives a
 * new key through `onGenerated`. The copy and install buttons appear once the text looks like a
 * private key, and outcomes are told through the parent's messenger.
 */
import ContentCopyOutlinedIcon from "@mui/icons-material/ContentCopyOutlined";
import KeyOutlinedIcon from "@mui/icons-material/KeyOutlined";
import UploadOutlinedIcon from "@mui/icons-material/UploadOutlined";
import { Box, Button } from "@mui/material";
import { useState } from "react";
import { HostConnection } from "../platform/host_client";
import { describeKey } from "../platform/private_keys";
import { useModelRegistry } from "../toolkit/model_provider";
import { generateEd25519Key } from "../services/generated_key";
import type { ScaffoldKey } from "../toolkit/page_frame";
import { looksLikePrivateKey } from "../../protocol/private_key_text";

const messageMs = 4000;

/**
 * Under the password field: "Generate key" puts a new Ed25519 key in it; "Copy public key", while
 * it holds a key, copies the line to add to the server's authorized_keys, and "Install public
 * key" adds it there itself, answering with the message to show.
 */
export function KeyButtons({
  passwordOrKey,
  onGenerated,
  onInstall,
  messenger,
}: {
  passwordOrKey: string;
  onGenerated(key: string): void;
  /**
   * Leaving this out hides the install button; the string it resolves to is shown as the message.
   */
  onInstall?(): Promise<string>;
  messenger: ScaffoldKey;
}) {
  // Disables the install button while a run is under way, so a second click cannot start another
  // one.
  const [installing, setInstalling] = useState(false);
  const host = useModelRegistry().lookup(HostConnection);
  const say = (text: string) => messenger.showSnackBar({ text, durationMs: messageMs });
  const install = async () => {
    setInstalling(true);
    try {
      // The assertion holds because the button that calls this is rendered only when `onInstall`
      // is given.
      say(await onInstall!());
    } finally {
      // Runs on failure too, otherwise the button would stay disabled after a failed install.
      setInstalling(false);
    }
  };
  const generate = async () => {
    try {
      // A successful run shows no message here; the parent receives the key and decides what to do
      // with it.
      onGenerated(await generateEd25519Key());
    } catch (error) {
      // A thrown value need not be an `Error`, so anything else is put into the text as it is.
      say(`No key was made: ${error instanceof Error ? error.message : error}`);
    }
  };
  const copyPublicKey = async () => {
    // A missing description and a description without a public line both end up as null, and so
    // share one message.
    const line = (await describeKey(host, passwordOrKey))?.publicLine ?? null;
    if (line === null) return say("The public key of this key cannot be read");
    try {
      // The browser may refuse this, for instance without permission or outside a secure context,
      // which lands in the catch below.
      await navigator.clipboard.writeText(line);
      say("Public key copied");
    } catch {
      say("The clipboard cannot be written here");
    }
  };
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: -1 }}>
      <Button color="secondary" startIcon={<KeyOutlinedIcon />} onClick={() => void generate()}>
        Generate key
      </Button>
      {looksLikePrivateKey(passwordOrKey) && (
        <Button
          color="secondary"
          startIcon={<ContentCopyOutlinedIcon />}
          onClick={() => void copyPublicKey()}
        >
          Copy public key
        </Button>
      )}
      {looksLikePrivateKey(passwordOrKey) && onInstall !== undefined && (
        <Button
          color="secondary"
          startIcon={<UploadOutlinedIcon />}
          disabled={installing}
          onClick={() => void install()}
        >
          Install public key
        </Button>
      )}
    </Box>
  );
}
