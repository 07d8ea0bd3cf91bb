import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The centred busy indicator of a screen whose data is loading. */
export function BusyIndicator() {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 160, py: 4 }}>
      <CircularProgress aria-label="載入中" />
    </Box>
  );
}
