import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The centred busy indicator of a screen whose data is loading. */
export function BusyIndicator() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 160, py: 4 }}>
      {/* Turning only: the arc's growing and shrinking is redrawn on the main thread every
          frame, which on a slow phone took a quarter of the start's first render. */}
      <CircularProgress aria-label="載入中" disableShrink />
    </Box>
  );
}
