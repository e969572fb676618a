/*
 * Shows the form that adds a connection or changes a favourite, and stores what was entered. Typed
 * text lives twice: in `texts`, which the fields render, and in the mutable `state.connection`,
 * which saving reads; `change` writes both and has to stay the one way in. A picked key file and a
 * generated key also pass through it and land in the password field. Saving first checks the
 * required fields, then hands over the jump host and the connection, and pops the page without
 * waiting for the jump host to be written.
 */
import DoneIcon from "@mui/icons-material/Done";
import FileOpenOutlinedIcon from "@mui/icons-material/FileOpenOutlined";
import { Box, Button, Divider, FormControlLabel, Switch, TextField, useTheme } from "@mui/material";
import InputOutlinedIcon from "@mui/icons-material/InputOutlined";
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from "react";
import { hostHasSshAgent } from "../platform/local_ssh";
import { installPublicKey } from "../services/install_public_key";
import { jumpHostOf, serverName, setJumpHost } from "../services/jump_hosts";
import { saveFailureText } from "../services/save_failures";
import { importSshConfig } from "../services/ssh_config_import";
import { AppServices } from "../services/app_services";
import { Connection, type ConnectionKey } from "../services/connection";
import { CustomIconButton } from "../shared/custom_icon_button";
import { useIsLightTheme } from "../shared/custom_theme";
import { PageTopBar } from "../shared/page_top_bar";
import { KeyButtons } from "../shared/key_buttons";
import { SecretTextField } from "../shared/secret_text_field";
import { useBuildContext } from "../toolkit/build_context";
import { PageFrame, ScaffoldKey } from "../toolkit/page_frame";
import { SharedElement } from "../toolkit/shared_element";

/** The form's keys: the connection's field names, but "password" for `passwordOrKey`. */
type FormKey = "name" | "address" | "port" | "username" | "password" | "path";

/**
 * Used to build the starting texts, so a key left out here would give its field an undefined
 * value.
 */
const formKeys: readonly FormKey[] = ["name", "address", "port", "username", "password", "path"];

/**
 * The one place where the two namings meet; reads from the saved map and writes to the connection
 * both go through it.
 */
const connectionKeyOf = (key: FormKey): ConnectionKey => (key === "password" ? "passwordOrKey" : key);

/** A key file is a few kilobytes; anything larger is not one. */
export const keyFileLimitBytes = 64 * 1024;

/** The text of a picked key file, or why it is refused. */
export async function readKeyFile(file: Blob): Promise<{ text: string } | { refusal: string }> {
  // The size is checked before the content is read, so a huge file is never loaded into memory.
  // Exactly 65,536 bytes still passes; 65,537 is refused.
  if (file.size > keyFileLimitBytes)
    return { refusal: "This file is larger than 64 KiB, too large for a key" };
  try {
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, so a
    // binary file ends in the catch below rather than as garbled key text.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
    // A NUL is valid UTF-8 and gets through the decoder, so it needs its own check.
    if (text.includes("\0")) return { refusal: "This file is not a text file" };
    return { text };
  } catch {
    // Also reached when the file can't be read at all, so the caller gets a refusal and not a
    // rejected promise.
    return { refusal: "This file is not a text file" };
  }
}

interface FieldOptions {
  label: string;
  key: FormKey;
  /**
   * The field's place in `focusHandles` and so in the order Enter follows, from 0 for the name to
   * 5 for the path.
   */
  index: number;
  hint?: string;
  isPassword?: boolean;
}

/** The page that adds a saved connection or, with `isNew` false, changes the favourite at `index`. */
export function EditConnectionPage({ isNew, index }: { isNew: boolean; index?: number }) {
  const context = useBuildContext();
  const theme = useTheme();
  const services = context.registry.lookup(AppServices);
  const light = useIsLightTheme();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // A function, so each call reads the lists as they are then. Favourites come first, which
  // decides whose name a server gets among the jump host choices.
  const savedConnections = () => [
    ...services.favoritesPage.connections,
    ...services.recentlyAddedPage.connections,
  ];
  // `index` must be given when `isNew` is false; the assertion here does not check it at run time.
  const editedConnection = isNew ? undefined : services.favoritesPage.connections[index!];
  // Built once, on the first build, and then kept: later builds must not replace the connection
  // that typing writes into. It is rebuilt from the favourite's map, so edits reach the list only
  // when saved.
  const [state] = useState(() => {
    const edited = isNew ? undefined : services.favoritesPage.connections[index!]!.toMap();
    // A new connection starts with port "22" and path "~" while its texts are all empty. The
    // fields then show just their hints, and a port left untouched is still saved as "22".
    return {
      connection: edited
        ? Connection.fromMap(edited)
        : Connection.fromMap({ name: "", port: "22", username: "", passwordOrKey: "", path: "~" }),
      texts: Object.fromEntries(formKeys.map((key) => [key, edited?.[connectionKeyOf(key)] ?? ""])) as Record<
        FormKey,
        string
      >,
    };
  });
  // Writing to `state.connection` builds nothing by itself; this copy is what makes the fields,
  // the server name and the jump host choices follow the typing.
  const [texts, setTexts] = useState(state.texts);
  const [addToFavorites, setAddToFavorites] = useState(true);
  // Set only when saving is tried, so a field marked as missing keeps its mark while it is filled
  // in, until the next try.
  const [valid, setValid] = useState({ address: true, username: true, password: true });
  const [passwordShown, setPasswordShown] = useState(false);
  // An edited connection without a password or key logs in with the agent.
  const [useAgent, setUseAgent] = useState(!isNew && state.texts.password === "");
  // Learned after the first build. The switch also shows while `useAgent` is on, so a connection
  // that uses the agent can be turned back to a password on a host that has none.
  const [hasAgent, setHasAgent] = useState(false);
  const editedServer = isNew ? undefined : serverName(state.connection);
  // An edited connection starts with its server's jump host; a new one shows the jump host of the
  // server typed so far, until one is chosen.
  const [jumpChoice, setJumpChoice] = useState<string | null>(() =>
    editedServer === undefined ? null : (jumpHostOf(services.favoritesPage.box, editedServer) ?? ""),
  );
  // The answer may arrive after the page has closed or the host has changed; the flag lets such a
  // late answer fall away.
  useEffect(() => {
    let shown = true;
    void hostHasSshAgent(services.host).then((has) => shown && setHasAgent(has));
    return () => {
      shown = false;
    };
  }, [services.host]);
  const focusHandles = useRef<(HTMLInputElement | HTMLTextAreaElement | null)[]>([]);
  const keyFile = useRef<HTMLInputElement>(null);

  // The updater form matters: a key file is read asynchronously, and the `change` it calls belongs
  // to an older build. Spreading that build's `texts` would undo what was typed in other fields
  // meanwhile.
  const change = (key: FormKey, text: string) => {
    state.connection.setter(connectionKeyOf(key), text);
    setTexts((current) => ({ ...current, [key]: text }));
  };
  // Enter in the path field, index 5, looks up index 6, finds nothing and leaves the focus where
  // it is.
  const submit = (fieldIndex: number) => focusHandles.current[fieldIndex + 1]?.focus();

  const save = () => {
    const connection = state.connection;
    // A new connection's map has no address, so the type is checked as well as the empty string.
    // With the agent on, an empty password is accepted.
    const checked = {
      address: typeof connection.address === "string" && connection.address !== "",
      username: connection.username !== "",
      password: useAgent || connection.passwordOrKey !== "",
    };
    setValid(checked);
    // Nothing has been stored or closed by this point, so a refused save leaves the form as it
    // was, with the missing fields marked.
    if (!checked.address || !checked.username || !checked.password) return;
    // Stored as the store's reader gives it back (an emptied port reads as "22"), so the connection
    // behaves the same before and after a restart.
    const saved = () => Connection.fromMap({ ...connection.toMap(), ...(useAgent && { passwordOrKey: "" }) });
    // Named from the stored form, not the typed one, so an emptied port gives the same server name
    // here as the saved connection will give later.
    saveJumpHost(serverName(saved()));
    // `saved()` is called anew for each list, so the favourite and the recent entry don't share
    // one object. An edit replaces the favourite in its place and leaves the recent list alone.
    if (isNew) {
      if (addToFavorites) services.favoritesPage.insertConnection(0, saved());
      services.recentlyAddedPage.insertConnection(0, saved());
    } else {
      services.favoritesPage.replaceConnectionAt(index!, saved());
    }
    context.navigator.pop();
  };

  /** The jump host is kept for the server; an edited connection's old server keeps one only while another connection is saved for it. */
  const saveJumpHost = (server: string) => {
    const box = services.favoritesPage.box;
    // Without a store there is nowhere to keep a jump host; the connection itself is still saved.
    if (box === null) return;
    const failed = (error: unknown) =>
      services.favoritesPage.onStoreFailed(saveFailureText("the jump host", error));
    const others = savedConnections().filter((candidate) => candidate !== editedConnection);
    const forget =
      editedServer !== undefined &&
      editedServer !== server &&
      !others.some((candidate) => serverName(candidate) === editedServer);
    // Not awaited, as `save` goes on to close the page. The writes run one after the other, and a
    // failure in either is reported through the favourites page, which does not depend on this
    // form staying open.
    void (async () => {
      if (forget) await setJumpHost(box, editedServer, undefined);
      await setJumpHost(box, server, jumpHost === "" ? undefined : jumpHost);
    })().catch(failed);
  };

  const importFromSshConfig = async () => {
    const outcome = await importSshConfig(context);
    // No outcome means nothing to tell: the form stays open without a message.
    if (outcome === null) return;
    if (!outcome.added) return scaffoldKey.showSnackBar({ text: outcome.text, durationMs: 4000 });
    context.navigator.pop();
    // This page has just been popped, so the message goes to the home page's scaffold; a failed
    // import is told here instead, where the form still stands.
    services.homeScaffoldKey.showSnackBar({ text: outcome.text, durationMs: 4000 });
  };

  const loadKeyFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that picking the same file again still fires a change event. The file is taken
    // out first, because clearing the input also clears its file list.
    event.target.value = "";
    if (file === undefined) return;
    const read = await readKeyFile(file);
    // A refused file leaves the password field's present text untouched.
    if ("refusal" in read) return scaffoldKey.showSnackBar({ text: read.refusal, durationMs: 4000 });
    change("password", read.text);
  };

  // A tap beside the fields puts the keyboard away.
  const blurOutsideFields = (event: MouseEvent) => {
    // `closest` also catches a tap on something inside a control, such as the icon in a button,
    // which must not take the focus away.
    if ((event.target as Element).closest("input, textarea, button, label")) return;
    (document.activeElement as HTMLElement | null)?.blur();
  };

  // Taken from the typed texts on each build, so the remembered jump host and the choices follow
  // the address, port and username as they change.
  const ownServer = serverName({ username: texts.username, address: texts.address, port: texts.port });
  // Choosing "None" stores an empty string, which `??` keeps; only null, meaning nothing chosen
  // yet, falls through to the remembered jump host. An `||` here would bring that one back after
  // "None".
  const jumpHost = jumpChoice ?? jumpHostOf(services.favoritesPage.box, ownServer) ?? "";
  // Each server once, under the name of its first saved connection; never the server itself.
  const jumpHostChoices: { server: string; title: string }[] = [];
  for (const candidate of savedConnections()) {
    const server = serverName(candidate);
    // If a favourite named "Home" and a recent entry named "Box" have the same server, one option
    // results, titled with "Home".
    if (server === ownServer || jumpHostChoices.some((choice) => choice.server === server)) continue;
    jumpHostChoices.push({ server, title: candidate.name === "" ? server : `${candidate.name} (${server})` });
  }
  // A jump host no longer saved still shows, so saving does not drop it unseen.
  if (jumpHost !== "" && !jumpHostChoices.some(({ server }) => server === jumpHost))
    jumpHostChoices.push({ server: jumpHost, title: jumpHost });

  const _buildTextField = ({ label, key, index: fieldIndex, hint, isPassword = false }: FieldOptions) => {
    // Narrows the key to the three that `valid` holds; name, port and path are optional and never
    // show an error.
    const checkedKey = key === "address" || key === "username" || key === "password" ? key : undefined;
    const error = checkedKey !== undefined && !valid[checkedKey];
    const helperText = error ? `Please enter a ${key}` : undefined;
    const enterKeyHint = key === "path" ? "done" : "next";
    // React passes null when the field goes away, so turning the agent on leaves no removed
    // password element behind in the list.
    const setHandle = (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      focusHandles.current[fieldIndex] = element;
    };
    // The password has its own field for hiding and showing the text. Its extra button clicks the
    // hidden file input at the end of the form, whose change event runs `loadKeyFile`.
    if (isPassword)
      return (
        <SecretTextField
          key={key}
          label={label}
          value={texts[key]}
          onChange={(text) => change(key, text)}
          shown={passwordShown}
          onToggleShown={() => setPasswordShown((shown) => !shown)}
          onSubmit={() => submit(fieldIndex)}
          enterKeyHint={enterKeyHint}
          inputRef={setHandle}
          error={error}
          helperText={helperText}
          endButtons={
            <CustomIconButton
              icon={<FileOpenOutlinedIcon />}
              buttonSize={40}
              tooltip="Load key file"
              onPressed={() => keyFile.current?.click()}
            />
          }
        />
      );
    return (
      <TextField
        key={key}
        label={label}
        value={texts[key]}
        placeholder={hint}
        onChange={(event) => change(key, event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Keeps Enter from also starting the browser's own form submission; it only moves the
          // focus on.
          event.preventDefault();
          submit(fieldIndex);
        }}
        inputRef={setHandle}
        error={error}
        helperText={helperText}
        fullWidth
        slotProps={{
          htmlInput: {
            enterKeyHint,
            autoComplete: "off",
            autoCorrect: key === "name" ? "on" : "off",
            autoCapitalize: key === "name" ? "sentences" : "none",
            spellCheck: key === "name",
            ...(key === "port" && { inputMode: "numeric", pattern: "[0-9]*" }),
          },
        }}
      />
    );
  };

  // The form's submit event is suppressed, so the Done button is the one way to save. While the
  // agent is on, the password field and key buttons are taken out, but the typed password stays in
  // `texts` and returns when the switch goes off; `save` is what blanks it in the stored copy.
  return (
    <PageFrame
      scaffoldKey={scaffoldKey}
      appBar={<PageTopBar title={isNew ? "Add a new SFTP connection" : "Edit SFTP connection"} />}
      floatingActionButton={
        <SharedElement tag="fab">
          <Box
            sx={{
              borderRadius: "28px",
              bgcolor: theme.skelvane.accent,
              color: light ? "#FFFFFF" : "#000000",
              boxShadow: "0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)",
            }}
          >
            <CustomIconButton icon={<DoneIcon />} buttonSize={56} tooltip="Save" onPressed={save} />
          </Box>
        </SharedElement>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        onClick={blurOutsideFields}
        sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, pb: "76px", minHeight: "100%" }}
      >
        {isNew && (
          <Box sx={{ mb: -1 }}>
            <Button
              color="secondary"
              startIcon={<InputOutlinedIcon />}
              onClick={() => void importFromSshConfig()}
            >
              Import from SSH config
            </Button>
          </Box>
        )}
        {_buildTextField({ label: "Name (optional)", key: "name", index: 0 })}
        {_buildTextField({ label: "Address", key: "address", index: 1 })}
        {_buildTextField({ label: "Port (optional, default: 22)", key: "port", index: 2, hint: "22" })}
        {_buildTextField({ label: "Username", key: "username", index: 3 })}
        {(hasAgent || useAgent) && (
          <FormControlLabel
            label="Use SSH agent"
            labelPlacement="start"
            sx={{ justifyContent: "space-between", mx: 0, my: -1 }}
            control={
              <Switch
                color="secondary"
                checked={useAgent}
                onChange={(event) => setUseAgent(event.target.checked)}
              />
            }
          />
        )}
        {!useAgent && _buildTextField({ label: "Password", key: "password", index: 4, isPassword: true })}
        {!useAgent && (
          <KeyButtons
            passwordOrKey={texts.password}
            onGenerated={(key) => change("password", key)}
            onInstall={() =>
              installPublicKey(context, {
                address: texts.address,
                port: texts.port,
                username: texts.username,
                privateKey: texts.password,
              })
            }
            messenger={scaffoldKey}
          />
        )}
        {_buildTextField({ label: "Path (optional, default: ~)", key: "path", index: 5, hint: "~" })}
        {jumpHostChoices.length > 0 && (
          <TextField
            select
            label="Jump host (optional)"
            value={jumpHost}
            onChange={(event) => setJumpChoice(event.target.value)}
            fullWidth
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          >
            <option value="">None</option>
            {jumpHostChoices.map(({ server, title }) => (
              <option key={server} value={server}>
                {title}
              </option>
            ))}
          </TextField>
        )}
        <input
          ref={keyFile}
          type="file"
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={(event) => void loadKeyFile(event)}
        />
        {isNew && (
          <>
            <Divider />
            <FormControlLabel
              label="Add to Favorites"
              labelPlacement="start"
              sx={{ justifyContent: "space-between", mx: 0 }}
              control={
                <Switch
                  color="secondary"
                  checked={addToFavorites}
                  onChange={(event) => setAddToFavorites(event.target.checked)}
                />
              }
            />
          </>
        )}
      </Box>
    </PageFrame>
  );
}
