/*
 * Renders a page that compares the installed version with the tag of the project's newest
 * published release. When the page mounts, one effect starts reading the build settings and the
 * installed version; the settings give the button addresses and also the address from which the
 * release list is fetched through the host connection. The results land in separate pieces of
 * state, so the page draws at once and fills in as each answer comes. A button press goes through
 * a launch check, and a refused address is reported in a snack bar on this page's own frame.
 */
import CheckIcon from "@mui/icons-material/Check";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutline";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import GitHubIcon from "@mui/icons-material/GitHub";
import LinkIcon from "@mui/icons-material/Link";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import ShopIcon from "@mui/icons-material/Shop";
import { Box, Button, CircularProgress, Divider, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { BuildSettings } from "../../protocol/platform";
import appIcon from "../../../assets/app_icon_bg.png";
import { buildSettings, httpGet, installedVersion } from "../platform/device";
import { HostConnection } from "../platform/host_client";
import { useModelRegistry } from "../toolkit/model_provider";
import { canLaunchUrl, launchUrl } from "../platform/launcher";
import { useIsLightTheme } from "../shared/custom_theme";
import { PageTopBar } from "../shared/page_top_bar";
import { PageFrame, ScaffoldKey } from "../toolkit/page_frame";

/** One element of the release list; only "published_at", "tag_name" and "assets" are read. */
type Release = Record<string, unknown>;

/**
 * The most recently published release of the project: the earliest of those with the greatest
 * time. A list that cannot be read at all fails; a list that fails while being scanned gives none.
 */
async function _getLatestVersion(
  host: HostConnection,
  settings: BuildSettings,
): Promise<Release | undefined> {
  // Drops the separators of 2020-03-14T15:09:26Z; anything after the seconds stays and fails to parse.
  const convertTimeStringToInt = (text: unknown): number => {
    if (typeof text !== "string") throw new TypeError(`A publication time is not text: ${String(text)}`);
    // Positions are those of the fixed-width form, so 2020-03-14T15:09:26Z becomes 20200314150926.
    // With years first and seconds last, comparing two such numbers compares the times.
    const kept = [...text].filter((_, position) => ![4, 7, 10, 13, 16, 19].includes(position)).join("");
    const number = Number(kept);
    // The pattern is needed beside Number(), which turns an empty text into 0 and accepts forms
    // such as "1e5".
    if (!/^[+-]?\d+$/.test(kept) || !Number.isSafeInteger(number))
      throw new RangeError(`Not a publication time: ${text}`);
    return number;
  };

  // encodeURI leaves the scheme's colon and the slashes as they are; encodeURIComponent would
  // escape them and break the address.
  const address = encodeURI(`${settings.releaseApi}/repos/${settings.owner}/Skelvane/releases`);
  const { body } = await httpGet(host, address);
  const releases: unknown = JSON.parse(body);
  // Valid JSON can still be something else, such as an error object, and would otherwise fail
  // later with a less clear message.
  if (!Array.isArray(releases)) throw new TypeError("The release list is not a list");
  // This read stands outside the try, so an empty list, or a first entry without a usable time,
  // rejects the whole call instead of giving undefined.
  let bestTime = convertTimeStringToInt((releases[0] as Release | undefined)?.published_at);
  let bestIndex = 0;
  try {
    releases.forEach((release: Release, index) => {
      const time = convertTimeStringToInt(release.published_at);
      // The strict comparison keeps the earlier entry on a tie: times 5, 9, 9 leave bestIndex at
      // 1.
      if (time > bestTime) {
        bestTime = time;
        bestIndex = index;
      }
    });
    return releases[bestIndex] as Release;
  } catch (error) {
    console.log(`The release list was not scanned: ${String(error)}`);
    return undefined;
  }
}

/** The newest release's first download, or the release list page when it lists none. */
function _downloadUrl(release: Release, settings: BuildSettings): string {
  const assets = release.assets;
  // An empty array gives undefined here too, and the optional chaining below then leads to the
  // release list page.
  const first: unknown = Array.isArray(assets) ? assets[0] : undefined;
  const url = (first as Release | undefined)?.browser_download_url;
  return typeof url === "string" ? url : `${settings.repositoryPage}/releases`;
}

async function _launchUrl(frameKey: ScaffoldKey, url: string): Promise<void> {
  if (await canLaunchUrl(url)) return launchUrl(url);
  frameKey.showSnackBar({ text: `Could not launch ${url}`, durationMs: 4000 });
}

/**
 * Without `as const` the values would widen to string, which the sx prop does not accept for
 * flexWrap.
 */
const centredRow = { display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, px: 2 } as const;

/** The installed version, the project's pages, and whether a newer release has been published. */
export function AboutPage() {
  const host = useModelRegistry().lookup(HostConnection);
  const isLight = useIsLightTheme();
  // The lazy initial value creates one key for the component's life, so a snack bar shown after a
  // later render still reaches the same frame.
  const [frameKey] = useState(() => new ScaffoldKey());
  const [version, setVersion] = useState<string>();
  const [isLatest, setIsLatest] = useState<boolean>();
  const [latestRelease, setLatestRelease] = useState<Release>();
  const [settings, setSettings] = useState<BuildSettings>();
  // One check per opening, even when the effect runs twice.
  const checkStarted = useRef(false);

  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    // One promise serves two readers: the buttons get their addresses even if reading the version
    // fails, and the release check awaits the same result without a second read.
    const settingsRead = buildSettings(host);
    settingsRead.then(setSettings, (error: unknown) => console.error(`No build settings: ${String(error)}`));
    installedVersion(host)
      .then(async (installed) => {
        // Set before the release list is requested, so the version shows even when that request
        // fails.
        setVersion(installed);
        const release = await _getLatestVersion(host, await settingsRead);
        if (release === undefined) return;
        if (typeof release.tag_name !== "string")
          return console.error("The update check stopped: the newest release has no tag name");
        setLatestRelease(release);
        // Plain text equality, with no ordering of versions: an installed "1.2.0" does not match a
        // tag "v1.2.0".
        setIsLatest(installed === release.tag_name);
      })
      .catch((error: unknown) => console.error(`The update check stopped: ${String(error)}`));
  }, [host]);

  // The buttons are drawn before the settings arrive; until then url is undefined and a press does
  // nothing.
  const _buildButton = (icon: ReactNode, label: string, url: string | undefined) => (
    <Button
      variant="contained"
      color="inherit"
      startIcon={icon}
      onClick={() => url !== undefined && void _launchUrl(frameKey, url)}
      sx={{
        bgcolor: isLight ? "#E0E0E0" : "#424242",
        color: isLight ? "#000000" : "#FFFFFF",
        "&:hover": { bgcolor: isLight ? "#D0D0D0" : "#525252" },
      }}
    >
      {label}
    </Button>
  );

  // Three cases: undefined means no comparison has been made, which must not be read as false,
  // since false brings up the update buttons.
  const status =
    isLatest === undefined ? (
      <>
        <CircularProgress size={18} color="secondary" aria-label="Checking for updates" />
        <Typography>Checking for updates...</Typography>
      </>
    ) : isLatest ? (
      <>
        <CheckIcon />
        <Typography>You have the latest version</Typography>
      </>
    ) : (
      <>
        <ErrorOutlineIcon />
        <Typography>You don&apos;t have the latest version</Typography>
      </>
    );

  return (
    <PageFrame scaffoldKey={frameKey} appBar={<PageTopBar title="About" />}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 2, py: 3 }}>
        <Box component="img" src={appIcon} alt="" sx={{ width: 96, height: 96, alignSelf: "center" }} />
        <Typography variant="h5" component="p" align="center">
          Skelvane
        </Typography>
        <Typography align="center" sx={{ color: "text.secondary" }}>
          {version ?? "Version unknown"}
        </Typography>
        <Box sx={centredRow}>
          {_buildButton(<GitHubIcon />, "GitHub", settings?.repositoryPage)}
          {_buildButton(<LinkIcon />, "Website", settings?.website)}
          {_buildButton(<ShopIcon />, "Google PlayStore", settings?.storePage)}
        </Box>
        <Divider />
        <Box role="status" sx={{ ...centredRow, alignItems: "center" }}>
          {status}
        </Box>
        {isLatest === false && latestRelease !== undefined && settings !== undefined && (
          <Box sx={centredRow}>
            {_buildButton(<OpenInNewIcon />, "Update on PlayStore", settings.storePage)}
            {_buildButton(<DownloadIcon />, "Download from GitHub", _downloadUrl(latestRelease, settings))}
          </Box>
        )}
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 3 }}>
          <FavoriteBorderIcon />
          <Typography>
            If you like the app please consider rating it on the Google PlayStore or donating via GitHub
          </Typography>
        </Box>
      </Box>
    </PageFrame>
  );
}
