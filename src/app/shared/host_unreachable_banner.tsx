import { SnackbarContent } from "@mui/material";
import { HostReachability } from "../platform/host_reachability";
import { useModel } from "../toolkit/model_provider";

// A restarted host holds a new session secret and refuses this page's cookie, so only the printed
// link lets it in again; a socket that dropped while the host kept running comes back by itself.
export const hostUnreachableText =
  "Skelvane's host cannot be reached. If it stopped, start it again with npm start and open the link it prints; otherwise this page reconnects by itself.";

/** A strip over the top of every screen while the socket to the host is down; it cannot be dismissed. */
export function HostUnreachableBanner() {
  const { reachable } = useModel(HostReachability);
  if (reachable) return null;
  return (
    <SnackbarContent
      role="alert"
      message={hostUnreachableText}
      sx={{
        position: "fixed",
        top: "calc(env(safe-area-inset-top) + 8px)",
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
      }}
    />
  );
}
