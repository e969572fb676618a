/*
 * Lists the browsers paired with this host, removes one after a confirmation, and makes links for
 * pairing more. PairedBrowsersPage fetches the list through HostConnection when it mounts and
 * fetches it again after a removal, so what is drawn is the host's answer and not a local edit. A
 * failed fetch is written on the page itself, while a failed removal or link goes to a snack bar
 * through the page's ScaffoldKey. Both dialogs are plain functions that open a route and close it
 * from their buttons.
 */
import { Box, Button, CircularProgress, Divider, ListItemButton, TextField, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import {
  newPairingLink,
  pairedBrowsers,
  removePairedBrowser,
  type ListedBrowser,
} from "../platform/paired_browsers";
import { HostConnection } from "../platform/host_client";
import { ConfirmationButtons, CustomAlertDialog, customShowDialog } from "../shared/custom_show_dialog";
import { PageTopBar } from "../shared/page_top_bar";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { PageFrame, ScaffoldKey } from "../toolkit/page_frame";

/**
 * Built once and reused for both dates of each row. The locale is fixed, so the order of day and
 * month does not follow the browser's language; the time zone is the browser's own.
 */
const timeFormat = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short" });

function seenText(browser: ListedBrowser): string {
  return `Paired ${timeFormat.format(browser.firstSeen)} · last seen ${timeFormat.format(browser.lastSeen)}`;
}

/**
 * A promise can reject with a value of any type. An Error gives its bare message, so new
 * Error("gone") reads "gone" and not "Error: gone"; anything else is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The caller passes `removed`, here the page's `load`, which runs only when the host has accepted
 * the removal. On failure the list stays as it was and the snack bar gives the reason.
 */
function confirmRemove(
  context: BuildContext,
  frame: ScaffoldKey,
  browser: ListedBrowser,
  removed: () => void,
) {
  // The button's handler refers to `route` before this assignment is complete, which works because
  // it reads it on a click, after customShowDialog has returned.
  const route = customShowDialog({
    context,
    builder: () => (
      <CustomAlertDialog
        title={`Remove ${browser.name}?`}
        content={
          browser.current
            ? "This is the browser you are using: it is turned away at once, and needs a new link from the host to come back."
            : "Its open pages are turned away at once; it needs a new link from the host to come back."
        }
        actions={[
          <ConfirmationButtons
            key="buttons"
            onOk={() => {
              // Closed before the request is sent, so the answer, a shorter list or a snack bar,
              // arrives on the page and not behind a dialog.
              route.close();
              removePairedBrowser(context.registry.lookup(HostConnection), browser.id).then(
                removed,
                (error: unknown) =>
                  frame.showSnackBar({
                    text: `Could not remove ${browser.name}: ${messageOf(error)}`,
                    durationMs: 4000,
                  }),
              );
            }}
          />,
        ]}
      />
    ),
  });
}

/**
 * Shows a link that was already made; nothing is requested here. `navigator.clipboard` is absent
 * where the page is not in a secure context, such as plain HTTP on another machine. Copy then does
 * nothing, and the read-only field, which selects its whole text on focus, is the way to copy by
 * hand. Copy leaves the dialog open.
 */
function showPairingLink(context: BuildContext, link: string) {
  const route = customShowDialog({
    context,
    builder: () => (
      <CustomAlertDialog
        title="Pair another browser"
        content={
          <>
            <Typography sx={{ mb: 2 }}>
              Open this link in the other browser within five minutes. It works once.
            </Typography>
            <TextField
              label="Link"
              value={link}
              fullWidth
              multiline
              slotProps={{ htmlInput: { readOnly: true, spellCheck: false } }}
              onFocus={(event) => event.target.select()}
            />
          </>
        }
        actions={[
          <Button key="copy" color="secondary" onClick={() => void navigator.clipboard?.writeText(link)}>
            Copy
          </Button>,
          <Button key="close" color="secondary" onClick={() => route.close()}>
            Close
          </Button>,
        ]}
      />
    ),
  });
}

/** The browsers let in to this host, each with when it was paired and last seen, and "Remove". */
export function PairedBrowsersPage() {
  const context = useBuildContext();
  // Created in a state initialiser so that the same key lasts as long as the page; a new one on
  // each render would part the snack bar calls from the frame.
  const [frame] = useState(() => new ScaffoldKey());
  // Undefined means that no answer has come yet, which is different from an empty list. The
  // spinner shows only while this and `failure` are both undefined.
  const [browsers, setBrowsers] = useState<ListedBrowser[] | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const host = context.registry.lookup(HostConnection);
  // The braces matter: the function returns nothing, since an effect takes a returned value for
  // its clean-up function. It is memoised on `host`, so the effect below runs on mounting and when
  // the host changes, not after each render.
  const load = useCallback(() => {
    pairedBrowsers(host).then(setBrowsers, (error: unknown) => setFailure(messageOf(error)));
  }, [host]);
  useEffect(load, [load]);

  return (
    <PageFrame scaffoldKey={frame} appBar={<PageTopBar title="Paired browsers" />}>
      <Box sx={{ py: 1 }}>
        {failure !== undefined && <Typography sx={{ px: 2, py: 1 }}>{failure}</Typography>}
        {browsers === undefined && failure === undefined && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress color="secondary" aria-label="Loading paired browsers" />
          </Box>
        )}
        <Box component="ul" aria-label="Paired browsers" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {browsers?.map((browser) => (
            <Box
              component="li"
              key={browser.id}
              sx={{ display: "flex", alignItems: "center", px: 2, py: 1, gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{browser.current ? `${browser.name} (this browser)` : browser.name}</Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {seenText(browser)}
                </Typography>
              </Box>
              <Button
                color="secondary"
                aria-label={`Remove ${browser.name}`}
                onClick={() => confirmRemove(context, frame, browser, load)}
              >
                Remove
              </Button>
            </Box>
          ))}
        </Box>
        <Divider />
        <ListItemButton
          sx={{ minHeight: 56, px: 2 }}
          onClick={() =>
            newPairingLink(host).then(
              (link) => showPairingLink(context, link),
              (error: unknown) =>
                frame.showSnackBar({ text: `Could not make a link: ${messageOf(error)}`, durationMs: 4000 }),
            )
          }
        >
          <Typography>Pair another browser</Typography>
        </ListItemButton>
      </Box>
    </PageFrame>
  );
}
