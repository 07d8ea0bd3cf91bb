/*
 * Asks which rows an Excel export should hold, in one dialog for orders and one for cheques.
 * Neither makes a file: a dialog closes with a choice tagged by `kind`, or with no value when it
 * is cancelled or dismissed, so a caller has to allow for a missing answer. The order dialog
 * gathers its choice in state until 匯出 is pressed, while in the cheque dialog the tap on a row is
 * itself the answer.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { formatYmd } from "../../common/dates";
import { useDialogClose } from "../../common/dialogs";
import { useStillShown } from "../../common/still_shown";
import { useDatePicker } from "../../platform/date_picker";

/**
 * "shown" carries no ids, so the receiver must itself know which orders were on display. The days
 * travel as `formatYmd` text rather than as Dates, and the type does not promise that `from` comes
 * before `to`; the disabled 匯出 button sees to that.
 */
export type OrderExportChoice = { kind: "shown" } | { kind: "range"; from: string; to: string };

/** Which orders go into the file: those shown now, or every order in a range of days. */
export function OrderExportDialog({ shownCount, today }: { shownCount: number; today: Date }) {
  const { open, close } = useDialogClose<OrderExportChoice>();
  const pickDate = useDatePicker();
  const stillShown = useStillShown();
  // With nothing shown the first radio is disabled, so the dialog starts on the range instead of
  // on a choice that cannot be made.
  const [kind, setKind] = useState<"shown" | "range">(shownCount > 0 ? "shown" : "range");
  const [from, setFrom] = useState(new Date(today.getFullYear(), today.getMonth(), 1));
  // Day 0 of the next month is the last day of this one: a `today` of 2026-12-21 gives 2026-12-31,
  // and month index 12 simply rolls into the next year.
  const [to, setTo] = useState(new Date(today.getFullYear(), today.getMonth() + 1, 0));
  const wrongWay = from.getTime() > to.getTime();

  // Serves both date rows, which pass their own setter. Picking a day also selects the range
  // radio, since a date means nothing to "shown". Without a picked date, or once the dialog has
  // gone during the wait, nothing changes.
  async function _pick(current: Date, set: (date: Date) => void) {
    const picked = await pickDate({ initialDate: current, firstDate: new Date(2000, 0, 1), lastDate: new Date(today.getFullYear() + 1, 11, 31) });
    if (picked && stillShown()) {
      set(picked);
      setKind("range");
    }
  }

  // A reversed range shows its error text under either radio, but blocks 匯出 only while the range
  // is the chosen kind.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="order-export-title" fullWidth maxWidth="xs">
      <DialogTitle id="order-export-title">匯出 Excel</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <RadioGroup value={kind} onChange={(_, value) => setKind(value as "shown" | "range")} aria-label="匯出範圍">
          <FormControlLabel value="shown" control={<Radio />} label={`目前顯示的訂單（${shownCount} 筆）`} disabled={shownCount === 0} />
          <FormControlLabel value="range" control={<Radio />} label="日期範圍" />
        </RadioGroup>
        <List dense disablePadding sx={{ pl: 4 }}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void _pick(from, setFrom)}>
              <ListItemText primary={`開始日期: ${formatYmd(from)}`} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void _pick(to, setTo)}>
              <ListItemText
                primary={`結束日期: ${formatYmd(to)}`}
                secondary={wrongWay ? "結束日期不能早於開始日期" : undefined}
                slotProps={{ secondary: { color: "error" } }}
              />
            </ListItemButton>
          </ListItem>
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button disabled={kind === "range" && wrongWay} onClick={() => close(kind === "shown" ? { kind } : { kind, from: formatYmd(from), to: formatYmd(to) })}>
          匯出
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A month is named by its label alone, so labels must be distinct; they also serve as the row
 * keys.
 */
export type ChequeExportChoice = { kind: "all" } | { kind: "month"; label: string };

/** A month of the loaded cheques, or all of them. */
export function ChequeExportDialog({ months, loadedCount }: { months: { label: string; count: number }[]; loadedCount: number }) {
  const { open, close } = useDialogClose<ChequeExportChoice>();
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="cheque-export-title" fullWidth maxWidth="xs">
      <DialogTitle id="cheque-export-title">匯出 Excel</DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <List aria-label="匯出範圍">
          <ListItem disablePadding>
            <ListItemButton onClick={() => close({ kind: "all" })} disabled={loadedCount === 0}>
              <ListItemText primary="全部已載入的支票" secondary={`${loadedCount} 筆`} />
            </ListItemButton>
          </ListItem>
          {months.map((month) => (
            <ListItem key={month.label} disablePadding>
              <ListItemButton onClick={() => close({ kind: "month", label: month.label })}>
                <ListItemText primary={month.label} secondary={`${month.count} 筆`} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}
