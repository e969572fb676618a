import TrackChangesIcon from "@mui/icons-material/TrackChanges";
import { Box, Button, CircularProgress, Divider, TextField, Typography, useTheme } from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import { AppServices } from "../services/app_services";
import { Connection } from "../services/connection";
import { ConnectAttempt } from "../services/connect_attempt";
import { ConnectionMethods, portRefusal } from "../services/connection_methods";
import type { BuildContext } from "../toolkit/build_context";
import type { RoutePromise } from "../toolkit/navigator";
import { showCustomModalBottomSheet } from "./custom_bottom_sheet";
import { customShowDialog } from "./custom_show_dialog";
import { useIsLightTheme } from "./custom_theme";
import { SecretTextField } from "./secret_text_field";

export interface ParsedAddress {
  connection: Connection;
  inputValid: boolean;
  /** The text names a user before its "@": the username field is not needed. */
  hasUserPart: boolean;
}

/** Characters a pasted command or scheme leaves before the user name ("ssh user@", "sftp://user@"). */
const beforeUserName = /[:/ ]/;

/**
 * Reads "[username@]address[:port]" into a fresh connection that carries what the username and
 * password fields hold. Nothing is trimmed; the address may be empty and the port any text.
 */
export function _setConnection(
  addressText: string | null,
  username: string,
  password: string,
): ParsedAddress {
  const connection = Connection.fromMap({
    name: "",
    port: "22",
    username,
    passwordOrKey: password,
    path: "~",
  });
  const refused = { connection, inputValid: false, hasUserPart: false };
  if (addressText === null || addressText === "") return refused;
  const at = addressText.split("@");
  if (at.length > 2) return refused;
  const rest = at.at(-1)!;
  const colon = rest.split(":");
  if (colon.length > 2) return refused;
  connection.address = colon[0]!;
  if (colon.length === 2) connection.port = colon[1]!;
  const userPart = at.length === 2 ? at[0]!.split(beforeUserName).at(-1)! : "";
  if (userPart !== "") connection.username = userPart;
  return { connection, inputValid: true, hasUserPart: userPart !== "" };
}

const decimalPort = /^[0-9]+$/;

export interface QuickConnectionSheetOptions {
  context: BuildContext;
  /** Told why, so that the one message says it. */
  onFail: (attempt: ConnectAttempt) => void;
}

/** A sheet that connects once to "[username@]address[:port]", keeping it in the recently added list. */
export class QuickConnectionSheet {
  readonly context: BuildContext;
  readonly onFail: (attempt: ConnectAttempt) => void;
  private route: RoutePromise<unknown> | null = null;

  constructor({ context, onFail }: QuickConnectionSheetOptions) {
    this.context = context;
    this.onFail = onFail;
  }

  show(): RoutePromise<unknown> {
    this.route = showCustomModalBottomSheet({
      context: this.context,
      builder: () => <QuickConnectionForm onConnect={(connection) => this.connect(connection)} />,
    });
    return this.route;
  }

  /**
   * Stored first, whatever the outcome; the sheet goes, the indicator stays until the attempt ends.
   * Back or a tap beside the indicator stops the attempt, and nothing more is shown for it.
   */
  private async connect(connection: Connection): Promise<void> {
    const attempt = new ConnectAttempt();
    const indicator = customShowDialog({ context: this.context, child: <ConnectingIndicator /> });
    void indicator.then(() => attempt.stop());
    this.context.registry.lookup(AppServices).recentlyAddedPage.insertConnection(0, connection);
    this.route?.close();
    // A port that is no decimal number cannot start an attempt; the connection is kept all the same.
    let connected = false;
    if (decimalPort.test(connection.port)) {
      const address = {
        address: connection.address,
        port: Number(connection.port),
        username: connection.username,
        passwordOrKey: connection.passwordOrKey,
      };
      connected = await ConnectionMethods.connectClient(this.context, address, attempt);
    } else {
      attempt.failure = portRefusal(connection.port);
    }
    if (attempt.stopped) return;
    indicator.close();
    if (connected) void ConnectionMethods.connect(this.context, connection);
    else this.onFail(attempt);
  }
}

function ConnectingIndicator() {
  const theme = useTheme();
  return (
    <Box
      sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          bgcolor: theme.skelvane.dialogBackground,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress aria-label="Connecting" color="secondary" size={32} />
      </Box>
    </Box>
  );
}

function QuickConnectionForm({ onConnect }: { onConnect(connection: Connection): void }) {
  const theme = useTheme();
  const light = useIsLightTheme();
  const [addressText, setAddressText] = useState<string | null>(null);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [usernameShown, setUsernameShown] = useState(true);
  const [passwordShown, setPasswordShown] = useState(false);
  const [errorShown, setErrorShown] = useState(false);
  const usernameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLTextAreaElement>(null);
  const parsed = _setConnection(addressText, username, password);

  const changeAddress = (text: string) => {
    setErrorShown(false);
    setAddressText(text);
    const next = _setConnection(text, username, password);
    if (next.inputValid) setUsernameShown(!next.hasUserPart);
  };
  const onEnter = (next: () => void) => (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    next();
  };
  const connect = () => {
    // Only a typed address: none at all is refused, an empty one after "@" is tried.
    if (!parsed.inputValid || typeof parsed.connection.address !== "string") return setErrorShown(true);
    onConnect(parsed.connection);
  };
  const fieldInput = { autoCorrect: "off", autoCapitalize: "none", spellCheck: false, autoComplete: "off" };

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        p: 2,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        overflowY: "auto",
      }}
    >
      <Typography variant="h6" component="h2">
        Quick connect
      </Typography>
      <TextField
        autoFocus
        variant="standard"
        placeholder="[username@]address[:port]"
        value={addressText ?? ""}
        onChange={(event) => changeAddress(event.target.value)}
        onKeyDown={onEnter(() => (usernameShown ? usernameField : passwordField).current?.focus())}
        error={errorShown}
        helperText={errorShown ? "Input is not valid" : undefined}
        // The sheet's grey of the dark looks needs the lighter red to be read.
        sx={{
          "& .MuiFormHelperText-root.Mui-error": {
            color: theme.palette.mode === "dark" ? "error.light" : undefined,
          },
        }}
        slotProps={{
          htmlInput: { ...fieldInput, "aria-label": "[username@]address[:port]", enterKeyHint: "next" },
        }}
      />
      <Divider />
      {usernameShown && (
        <TextField
          variant="standard"
          label="Username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          onKeyDown={onEnter(() => passwordField.current?.focus())}
          inputRef={usernameField}
          slotProps={{ htmlInput: { ...fieldInput, enterKeyHint: "next" } }}
        />
      )}
      <SecretTextField
        variant="standard"
        label="Password"
        value={password}
        onChange={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        onSubmit={() => passwordField.current?.blur()}
        enterKeyHint="done"
        inputRef={passwordField}
      />
      <Divider />
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        startIcon={<TrackChangesIcon />}
        onClick={connect}
        sx={{ color: light ? "#FFFFFF" : "#000000" }}
      >
        Connect
      </Button>
    </Box>
  );
}
