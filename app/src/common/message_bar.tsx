/*
 * Draws one message as a snackbar and reports when it should close; it holds no state, so text,
 * colour, duration and the open flag all come from the caller.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { MessageColor, Shown } from "./messages";

/**
 * Typed by MessageColor, so a colour added there fails to compile until it has a background here.
 */
const backgrounds: Record<MessageColor, string> = {
  success: "#2e7d32",
  error: "#d32f2f",
  default: "#323232",
};

/** The bar itself (see MessageHost): at the foot of the screen, above the bottom tabs. */
export function MessageBar({ shown, open, onClose }: { shown: Shown; open: boolean; onClose(): void }) {
  const { action } = shown;
  return (
    <Snackbar
      open={open}
      autoHideDuration={shown.duration}
      onClose={(_, reason) => {
        // A tap elsewhere on the screen does not dismiss the message; the timeout still does.
        if (reason !== "clickaway") onClose();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 72 }, zIndex: 2000 }}
    >
      <SnackbarContent
        message={shown.text}
        data-color={shown.color}
        action={
          action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // Closing comes first, so a message shown by the action opens the bar again
                // instead of being closed by this call.
                onClose();
                action.onClick();
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={{ bgcolor: backgrounds[shown.color], color: "#fff", width: "100%", whiteSpace: "pre-wrap", wordBreak: "break-word" }}
      />
    </Snackbar>
  );
}
