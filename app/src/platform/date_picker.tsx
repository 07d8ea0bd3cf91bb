import { useCallback } from "react";
import Dialog from "@mui/material/Dialog";
import { useDialogClose } from "../common/dialogs";
import { lazyScreen } from "../common/lazy_screen";
import { useScreenStack } from "../common/screen_stack";

/**
 * The date picker: a modal calendar with 取消 and 確定. The calendar code loads on first use,
 * so it stays off the sign-in path.
 */
export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

const DatePickerDialogBody = lazyScreen(() => import("./date_picker_dialog"));

export function useDatePicker(): (options: DatePickerOptions) => Promise<Date | null> {
  const stack = useScreenStack();
  return useCallback((options: DatePickerOptions) => stack.push<Date | null>(<DatePickerDialog {...options} />, "dialog").then((d) => d ?? null), [stack]);
}

function DatePickerDialog(options: DatePickerOptions) {
  const { open, close } = useDialogClose<Date | null>();
  return (
    <Dialog open={open} onClose={() => close(null)} slotProps={{ paper: { "aria-label": "選擇日期" } }}>
      <DatePickerDialogBody {...options} onDone={close} />
    </Dialog>
  );
}
