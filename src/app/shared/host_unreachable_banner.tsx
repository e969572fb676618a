import { SnackbarContent } from "@mui/material";
import { HostReachability } from "../platform/host_reachability";
import { useModel } from "../toolkit/model_provider";

// The page proves its paired browser afresh on each socket, so it comes back by itself to a host
// that restarted as well as to one whose socket dropped; a host that no longer knows this browser
// turns the page away to a page of its own, so this text only ever means "wait".
export const hostUnreachableText =
  "Skelvane's host cannot be reached. This page reconnects by itself as soon as the host runs again (start it with npm start).";

/**
 * A strip at the foot of every screen while the socket to the host is down, clear of the top bar's
 * buttons; it cannot be dismissed.
 */
export function HostUnreachableBanner() {
  const { reachable } = useModel(HostReachability);
  if (reachable) return null;
  return (
    <SnackbarContent
      role="alert"
      message={hostUnreachableText}
      sx={{
        position: "fixed",
        bottom: "calc(env(safe-area-inset-bottom) + 8px)",
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
      }}
    />
  );
}
