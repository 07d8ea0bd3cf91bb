import Box from "@mui/material/Box";
import Button from "@mui/material/Button";

/**
 * The one short line a list shows where rows would be: that it is empty, or why the last load
 * failed with "重試" beside it, so a dropped connection does not leave a blank screen.
 */
export function ListNote({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <Box sx={{ textAlign: "center", px: 2, py: onRetry ? 3 : 6, color: "text.secondary", overflowWrap: "anywhere" }}>
      <div>{text}</div>
      {onRetry && (
        <Button variant="contained" onClick={onRetry} sx={{ mt: 2 }}>
          重試
        </Button>
      )}
    </Box>
  );
}
