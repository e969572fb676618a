/*
 * Asks which hosts read from an SSH config file should be added as connections. The caller passes
 * the parsed file in; the dialog lists its hosts with their notes, keeps the ticked aliases in
 * local state, and pops the matching host objects as the route's result. Nothing is saved here:
 * the caller gets the chosen hosts and does the rest.
 */
import { Box, Checkbox, FormControlLabel, Typography } from "@mui/material";
import { useState } from "react";
import type { SshConfigHost, SshConfigImport } from "../../protocol/ssh";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "./custom_show_dialog";

/** What a host of the file would connect with, in one line under its name. */
function hostLine(host: SshConfigHost): string {
  // A key is named only if its text was read as well; a host with an identity file but an empty
  // passwordOrKey is shown as using the agent.
  const login =
    host.identityFile !== null && host.passwordOrKey !== "" ? `key ${host.identityFile}` : "SSH agent";
  const through = host.jumps.length === 0 ? "" : `, through ${host.jumps.join(", ")}`;
  // For example, user "me" on "box", port 22, with key "id_a" and jumps "j1" and "j2" reads
  // "me@box:22, key id_a, through j1, j2".
  return `${host.username}@${host.address}:${host.port}, ${login}${through}`;
}

const noteSx = { opacity: 0.7, fontSize: "0.8125rem", overflowWrap: "anywhere" } as const;

function SshConfigDialog({ read }: { read: SshConfigImport }) {
  const navigator = useNavigator();
  // Every host starts ticked. The set holds aliases, so hosts sharing an alias would be ticked and
  // returned together.
  const [chosen, setChosen] = useState(() => new Set(read.hosts.map((host) => host.alias)));
  const toggle = (alias: string, on: boolean) =>
    setChosen((current) => {
      // React skips the redraw when state keeps the same identity, so the change is made on a copy
      // and not on the current set.
      const next = new Set(current);
      if (on) next.add(alias);
      else next.delete(alias);
      return next;
    });
  return (
    <CustomAlertDialog
      title="Import from SSH config"
      content={
        <>
          <Typography sx={{ overflowWrap: "anywhere" }}>
            {read.hosts.length === 0
              ? `${read.file} names no host to save.`
              : `The hosts of ${read.file} to add as connections:`}
          </Typography>
          {read.hosts.map((host) => (
            <Box key={host.alias} sx={{ mt: 1 }}>
              <FormControlLabel
                sx={{ alignItems: "flex-start", mr: 0 }}
                label={
                  <Box sx={{ pt: "9px" }}>
                    <Typography>{host.alias}</Typography>
                    <Typography sx={noteSx}>{hostLine(host)}</Typography>
                    {host.notes.map((note) => (
                      <Typography key={note} sx={noteSx}>
                        {note}
                      </Typography>
                    ))}
                  </Box>
                }
                control={
                  <Checkbox
                    color="secondary"
                    checked={chosen.has(host.alias)}
                    onChange={(event) => toggle(host.alias, event.target.checked)}
                  />
                }
              />
            </Box>
          ))}
          {read.notes.map((note) => (
            <Typography key={note} sx={{ ...noteSx, mt: 1.5 }}>
              {note}
            </Typography>
          ))}
        </>
      }
      actions={ConfirmationButtons({
        // Filtering the file's list keeps its order, whatever order the boxes were ticked in. With
        // none ticked the result is an empty array, not null.
        onOk: () => navigator.pop(read.hosts.filter((host) => chosen.has(host.alias))),
      })}
    />
  );
}

/** Shows what the file would add; gives the hosts chosen, or null on "Cancel", Back or a tap outside. */
export async function showSshConfigDialog(
  context: BuildContext,
  read: SshConfigImport,
): Promise<SshConfigHost[] | null> {
  // Closing without a result gives null, while an empty array passes through, so callers can tell
  // "Cancel" from "OK" with nothing chosen.
  return (
    (await customShowDialog<SshConfigHost[]>({ context, child: <SshConfigDialog read={read} /> })) ?? null
  );
}
