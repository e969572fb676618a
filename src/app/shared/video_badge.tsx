import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import { Box } from "@mui/material";

/**
 * The mark on a video's first frame in the grid, so a video reads as one beside pictures: the
 * same in every theme, since it sits on the frame, not on the page.
 */
export function VideoBadge() {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        left: "6px",
        bottom: "6px",
        width: 24,
        height: 24,
        borderRadius: "50%",
        bgcolor: "#000000A0",
        color: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <PlayArrowRoundedIcon sx={{ fontSize: 20 }} />
    </Box>
  );
}
