import { createContext, useCallback, useContext, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";

/**
 * The app-level message bar. It lives above every screen, so a bar shown just before a screen
 * closes stays visible on the screen beneath. A new message replaces the one showing.
 */
export type MessageColor = "success" | "error" | "default";

export interface MessageOptions {
  color?: MessageColor;
  /** Milliseconds; 4 s unless a screen says otherwise. */
  duration?: number;
  /** A button on the bar; it closes the bar, then runs (within the tap, so it may open a share sheet). */
  action?: { label: string; onClick(): void };
}

type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageContext = createContext<ShowMessage | null>(null);

interface Shown {
  key: number;
  text: string;
  color: MessageColor;
  duration: number;
  action?: MessageOptions["action"];
}

const backgrounds: Record<MessageColor, string> = {
  success: "#2e7d32",
  error: "#d32f2f",
  default: "#323232",
};

export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowMessage>((text, options = {}) => {
    setShown((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text,
      color: options.color ?? "default",
      duration: options.duration ?? 4000,
      action: options.action,
    }));
    setOpen(true);
  }, []);

  return (
    <MessageContext.Provider value={show}>
      {children}
      {shown && (
        <Snackbar
          key={shown.key}
          open={open}
          autoHideDuration={shown.duration}
          onClose={(_, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: 72 }, zIndex: 2000 }}
        >
          <SnackbarContent
            message={shown.text}
            data-color={shown.color}
            action={
              shown.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    setOpen(false);
                    shown.action!.onClick();
                  }}
                >
                  {shown.action.label}
                </Button>
              )
            }
            sx={{ bgcolor: backgrounds[shown.color], color: "#fff", width: "100%", whiteSpace: "pre-wrap", wordBreak: "break-word" }}
          />
        </Snackbar>
      )}
    </MessageContext.Provider>
  );
}

export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error("useMessage outside MessageHost");
  return show;
}
