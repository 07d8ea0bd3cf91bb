/*
 * Lets code await a user's answer. useDialogs pushes an element onto the screen stack and returns
 * the promise of its result; the element, rendered as that entry, settles it through
 * useDialogClose. ConfirmDialog is the ready yes-or-no form, and open takes any other dialog.
 */
import { useCallback, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useCloseScreen, useScreenStack } from "./screen_stack";

/**
 * Dialogs as promises: `const ok = await confirm({...})`. Each dialog is an entry of the screen
 * stack, so the back gesture dismisses it like tapping outside.
 */
export interface ConfirmOptions {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

export function useDialogs() {
  const stack = useScreenStack();
  // Anything but true counts as a no, so an entry closed without a result gives false.
  const confirm = useCallback((options: ConfirmOptions) => stack.push<boolean>(<ConfirmDialog {...options} />, "dialog").then((r) => r === true), [stack]);
  // The result is passed on untouched, so callers must allow for undefined from a dialog closed
  // without one.
  const open = useCallback(<T,>(dialog: ReactNode) => stack.push<T>(dialog, "dialog"), [stack]);
  return { confirm, open };
}

/** Open state and close for a dialog component rendered as a stack entry. */
export function useDialogClose<T = unknown>() {
  const close = useCloseScreen();
  const [open, setOpen] = useState(true);
  const finish = useCallback(
    (result?: T) => {
      // MUI's Dialog plays its exit transition when its open prop turns false.
      setOpen(false);
      close(result);
    },
    [close],
  );
  return { open, close: finish };
}

/**
 * Tapping outside or pressing Escape answers false, just like the cancel button.
 */
function ConfirmDialog({ title, text, okText = "確定", cancelText = "取消", danger }: ConfirmOptions) {
  const { open, close } = useDialogClose<boolean>();
  return (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelText}</Button>
        <Button onClick={() => close(true)} color={danger ? "error" : "primary"}>
          {okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
