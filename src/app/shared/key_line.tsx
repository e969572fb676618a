import { Box, type SxProps } from "@mui/material";
import { useEffect, useState } from "react";
import { HostConnection } from "../platform/host_client";
import { describeKey } from "../platform/private_keys";
import { useModelRegistry } from "../toolkit/model_provider";
import { keyDescriptionText, looksLikePrivateKey } from "../../protocol/private_key_text";

/**
 * The one line that stands for `text` when it is a private key ("Private key (Ed25519,
 * SHA256:...)"); null for a password. "Private key" until the host has looked at it.
 */
export function useKeyLine(text: string): string | null {
  const host = useModelRegistry().lookup(HostConnection);
  const isKey = looksLikePrivateKey(text);
  const [described, setDescribed] = useState<{ text: string; line: string } | null>(null);
  useEffect(() => {
    if (!isKey) return;
    let current = true;
    void describeKey(host, text).then((description) => {
      if (current) setDescribed({ text, line: keyDescriptionText(description) });
    });
    return () => {
      current = false;
    };
  }, [text, isKey, host]);
  if (!isKey) return null;
  return described?.text === text ? described.line : keyDescriptionText(null);
}

/** A key's line in place of its dots; the key itself never reaches the page's text. */
export function KeyLine({ text, sx }: { text: string; sx?: SxProps }) {
  const line = useKeyLine(text);
  return (
    <Box component="span" data-testid="key-line" sx={{ overflowWrap: "anywhere", ...sx }}>
      {line}
    </Box>
  );
}
