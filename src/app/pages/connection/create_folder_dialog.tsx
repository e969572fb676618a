/*
 * Asks for a folder's name in a dialog and makes that folder over SFTP in the directory the page
 * shows. A submit looks up the client, sends the mkdir, and on success closes the dialog through
 * `onMade` before the listing is refreshed. A failure stays in the dialog's own state and appears
 * under the name field.
 */
import { Box, TextField } from "@mui/material";
import { useState } from "react";
import { entryPath } from "../../../protocol/remote_path";
import { ConnectionMethods } from "../../services/connection_methods";
import { ConnectionModel } from "../../services/connection_model";
import type { ConnectionPage } from "../../services/connection_page";
import { CustomAlertDialog, customShowDialog } from "../../shared/custom_show_dialog";
import type { BuildContext } from "../../toolkit/build_context";
import type { RoutePromise } from "../../toolkit/navigator";

function CreateFolderDialog({
  context,
  page,
  onMade,
}: {
  context: BuildContext;
  page: ConnectionPage;
  onMade(): void;
}) {
  const [name, setName] = useState("");
  // Null until a submit fails; the text then stays while the name is edited, until another failure
  // replaces it or the dialog closes.
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async () => {
    const client = context.registry.lookup(ConnectionModel).client;
    try {
      // Thrown inside the `try`, so a missing connection is shown under the field just as a
      // refused mkdir is.
      if (client === null) throw new Error("Not connected");
      await client.sftpMkdir(entryPath(page.connection.path, name));
    } catch (error) {
      // The dialog stays with its text, and says why, so the name can be changed and sent again.
      setFailure(error instanceof Error ? error.message : String(error));
      return;
    }
    onMade();
    // Not awaited and outside the `try`: the folder exists by now, so a failing refresh must not
    // read as a failed creation.
    void ConnectionMethods.refresh(context, page.connection);
  };
  return (
    <CustomAlertDialog
      title="Create Folder"
      content={
        <Box
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <TextField
            label="Name"
            color="secondary"
            autoFocus
            fullWidth
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={failure !== null}
            helperText={failure ?? undefined}
            sx={{ mt: 1 }}
          />
        </Box>
      }
    />
  );
}

export function showCreateFolderDialog(context: BuildContext, page: ConnectionPage) {
  // The builder runs once the route is there, so it may close this very route.
  const dialog: RoutePromise<unknown> = customShowDialog({
    context,
    barrierDismissible: true,
    builder: () => <CreateFolderDialog context={context} page={page} onMade={() => dialog.close()} />,
  });
}
