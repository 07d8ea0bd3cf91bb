/*
 * Shows cheques grouped by month label in a windowed list and lets the user add, edit, delete and
 * export them. The paging hook owns the data; its groups are flattened into one run of headers,
 * cheques, gaps and a loading entry, which the list renders by kind. Scrolling near the end asks
 * the hook for the next page, and a successful change reloads the list instead of editing it in
 * place. Work that waits on a request or dialog asks stillShown before it goes on, since the user
 * may have left meanwhile. A parent can drive the screen through the control ref.
 */
import { useImperativeHandle, useMemo, useRef, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { BusyIndicator } from "../../common/busy";
import { formatYmd } from "../../common/dates";
import { useDialogClose, useDialogs } from "../../common/dialogs";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { useScreenStack } from "../../common/screen_stack";
import { WindowedList, type WindowedListHandle } from "../../common/windowed_list";
import { useKeptScroll } from "../../common/list_place";
import { dueStatus, type DueTone } from "./cheque_due";
import { ChequeCard } from "./cheque_card";
import { entriesOf, heldCounts, shownDate, todayEntryIndex, type Entry } from "./cheque_pages";
import { useChequePaging } from "./cheque_paging";
import { shownFailure } from "../../common/failure";
import type { CheckOrder } from "./cheques_records";
import { deleteCheque } from "./cheques_requests";
import { CheckOrderBulkInsertScreen } from "./check_order_bulk_insert_screen";
import { CheckOrderFormScreen } from "./check_order_form_screen";
import { planChequeExport, useExportDialogs, useExportWorkbook, type ChequeExportChoice } from "../exports/public";

/**
 * Overdue and due today are filled to stand out; a cheque due soon is only outlined.
 */
const DUE_CHIP: Record<DueTone, { color: "error" | "warning" | "primary"; variant: "filled" | "outlined" }> = {
  overdue: { color: "error", variant: "filled" },
  today: { color: "warning", variant: "filled" },
  soon: { color: "primary", variant: "outlined" },
};

/**
 * Heights in pixels for entries not yet measured; they decide where unbuilt entries are taken to
 * be. The gap and loading heights match the boxes drawn in _buildEntry, so change them together.
 */
const ESTIMATES: Record<Entry["kind"], number> = {
  header: 52,
  cheque: 124,
  gap: 12,
  more: 56,
};
/**
 * These three live outside the component, so the list receives the same functions on every render.
 */
const estimateHeight = (entry: Entry) => ESTIMATES[entry.kind];
const isHeader = (entry: Entry) => entry.kind === "header";
const entryKey = (entry: Entry) => entry.key;

/**
 * What a parent may ask of the screen. Refresh and export return at once and carry on in the
 * background.
 */
export interface CheckRecordsControl {
  refresh(): void;
  /** Scrolls to the cheques of today, or of the nearest later day held; false when none is held. */
  showToday(): boolean;
  exportExcel(): void;
}

/**
 * The value the add dialog closes with; dismissing it gives none.
 */
type AddChoice = "single" | "bulk";

/** The "支票紀錄" tab: cheques under the server's labels, twenty more each time the end comes near. */
export function CheckRecordsScreen({ control }: { control?: RefObject<CheckRecordsControl | null> }) {
  const stack = useScreenStack();
  const { open } = useDialogs();
  const showMessage = useMessage();
  const exportWorkbook = useExportWorkbook();
  const exportDialogs = useExportDialogs();
  // One menu serves all rows: the state holds the button it hangs from and the cheque it acts on,
  // and null means closed.
  const [menu, setMenu] = useState<{
    anchor: HTMLElement;
    cheque: CheckOrder;
  } | null>(null);
  const {
    loading,
    loadingMore,
    morePages,
    groups,
    loadFailed,
    held,
    reload: _loadOrders,
    loadMore: _loadMoreOrders,
    stillShown,
  } = useChequePaging((failure) => _showError(shownFailure(failure, "載入失敗：")));

  // Despite its name it also shows the success text after a delete.
  function _showError(text: string) {
    showMessage(text);
  }

  // maxExtent is the largest scroll position, so at 1000 loading starts from 800. This runs on
  // many scroll events in a row; the hook ignores calls while a page is outstanding or after the
  // last one.
  function _onScroll(position: number, maxExtent: number) {
    if (position >= maxExtent * 0.8) _loadMoreOrders();
  }

  async function _deleteOrder(id: string) {
    try {
      await deleteCheque(id);
      // Once the user has left, neither the reload nor the message is wanted.
      if (!stillShown()) return;
      // Not awaited, so the message appears without waiting for the new list.
      void _loadOrders();
      _showError("支票已刪除");
    } catch (failure) {
      if (stillShown()) _showError(`刪除失敗：${failureText(failure)}`);
    }
  }

  // Without a cheque the form creates a new one. The push resolves when the form is left, and only
  // an explicit true, meaning saved, causes a reload; going back leaves the list alone.
  async function _openForm(cheque?: CheckOrder) {
    const saved = await stack.push<boolean>(<CheckOrderFormScreen cheque={cheque} />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  async function _showAddDialog() {
    const choice = await open<AddChoice>(<AddChequeDialog />);
    if (!choice || !stillShown()) return;
    // _openForm does its own check and reload, so nothing more is needed for this choice.
    if (choice === "single") return _openForm();
    const saved = await stack.push<boolean>(<CheckOrderBulkInsertScreen />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  async function _exportCheques() {
    // Taken once, before any waiting, so the counts offered in the dialog and the cheques exported
    // come from the same set. It covers only the pages loaded so far.
    const shown = held();
    const { months, total } = heldCounts(shown);
    const dialogs = await exportDialogs();
    // Ends quietly when the dialogs are not available or the screen has gone.
    if (!dialogs || !stillShown()) return;
    const choice = await open<ChequeExportChoice>(<dialogs.ChequeExportDialog months={months} loadedCount={total} />);
    if (!choice || !stillShown()) return;
    // One moment for the whole export, so the due labels and the date passed along agree even when
    // midnight falls in between.
    const now = new Date();
    await exportWorkbook(planChequeExport(choice, shown, (date) => dueStatus(date, now)?.label ?? null, formatYmd(now)));
  }

  function _choose(action: "edit" | "delete") {
    const cheque = menu?.cheque;
    // Closed before the action starts, so the menu does not stay open over the form or a reloaded
    // list.
    setMenu(null);
    if (!cheque) return;
    if (action === "edit") void _openForm(cheque);
    else void _deleteOrder(cheque.id);
  }

  const list = useRef<WindowedListHandle>(null);
  // Has no dependency list, so the handle is renewed after each render and its functions see the
  // current entries. They may name entries although it is declared further down, because they run
  // only after the render has finished.
  useImperativeHandle(control, () => ({
    refresh: () => void _loadOrders(),
    showToday: () => {
      const index = todayEntryIndex(entries, new Date());
      // Tells the caller that no cheque of today or later is among the loaded ones.
      if (index < 0) return false;
      // Below the month's header, which stays pinned over the top of the list.
      list.current?.scrollToIndex(index, ESTIMATES.header);
      return true;
    },
    exportExcel: () => void _exportCheques(),
  }));

  // Rebuilt only when the data changes, not on every scroll.
  const entries = useMemo(() => entriesOf(groups, morePages), [groups, morePages]);
  // Read at each render, so the chips follow the device's day.
  const now = new Date();

  // The second argument turns true only when loading is over and there is at least one group, so
  // there is content for a kept position to refer to.
  const scroll = useKeptScroll("cheques", !loading && groups.length > 0);

  function _buildEntry(entry: Entry) {
    switch (entry.kind) {
      case "header":
        return <GroupHeader label={entry.label} count={entry.count} />;
      case "cheque":
        return _buildCheque(entry.cheque);
      case "gap":
        return <Box sx={{ height: 12 }} />;
      // The box keeps its 56 pixels with or without the spinner, so the content does not jump when
      // a page starts loading.
      case "more":
        return (
          <Box sx={{ height: 56, display: "flex", alignItems: "center", justifyContent: "center" }} data-testid="loading-entry">
            {loadingMore && <CircularProgress size={24} aria-label="載入更多" />}
          </Box>
        );
    }
  }

  function _buildCheque(cheque: CheckOrder) {
    // Gives nothing for a cheque that is neither due nor close to it, and the card then has no
    // badge.
    const due = dueStatus(cheque.checkDate, now);
    return (
      <Box sx={{ px: 2, pb: 1 }}>
        <ChequeCard
          checkNumber={cheque.checkNumber}
          customerName={cheque.customerName}
          lines={[`日期: ${shownDate(cheque.checkDate)}`, `金額: $${formatNumber(cheque.checkAmount, "#,###.00")}`]}
          badge={due && <Chip size="small" label={due.label} {...DUE_CHIP[due.tone]} sx={{ height: 22 }} />}
          action={
            <IconButton aria-label="更多操作" edge="end" onClick={(event) => setMenu({ anchor: event.currentTarget, cheque })}>
              <MoreVertIcon />
            </IconButton>
          }
        />
      </Box>
    );
  }

  // minHeight 0 lets this box shrink inside its parent so that the list scrolls, and the relative
  // position anchors the add button. The failure note stands above the list and does not replace
  // it, so cheques already loaded stay readable. The list's end padding of 88 is more than the 72
  // the button covers, 16 below it plus its default height of 56, so the last card can be scrolled
  // clear.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      {!loading && loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadOrders()} />}
      {!loading && !loadFailed && groups.length === 0 && <ListNote text="沒有支票資料" />}
      {loading ? (
        <BusyIndicator />
      ) : (
        <WindowedList
          label="支票紀錄"
          items={entries}
          itemKey={entryKey}
          estimateHeight={estimateHeight}
          renderItem={_buildEntry}
          pinned={isHeader}
          onScroll={_onScroll}
          onRefresh={() => void _loadOrders()}
          endPadding={88}
          handle={list}
          scroll={scroll}
        />
      )}
      <Fab color="primary" aria-label="新增支票" onClick={() => void _showAddDialog()} sx={{ position: "absolute", right: 16, bottom: 16 }}>
        <AddIcon />
      </Fab>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => _choose("edit")}>編輯</MenuItem>
        <MenuItem onClick={() => _choose("delete")}>刪除</MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Rendered as a level 2 heading, so assistive technology can move from month to month. The count
 * covers the cheques loaded so far and can grow with later pages.
 */
function GroupHeader({ label, count }: { label: string; count: number }) {
  return (
    <Box component="h2" sx={{ m: 0, px: 2, pt: 2, pb: 1, display: "flex", alignItems: "center", gap: 1, fontWeight: "normal" }}>
      <CalendarMonthIcon color="primary" />
      {/* The darker blue: the lighter one on this background falls short of 4.5:1. */}
      <Typography component="span" sx={{ flex: 1, fontSize: 20, fontWeight: 500, color: "primary.dark" }}>
        {label}
      </Typography>
      <Typography component="span" sx={{ color: "text.secondary", fontSize: 14 }}>
        {count} 筆支票
      </Typography>
    </Box>
  );
}

function AddChequeDialog() {
  // Closing without a value, by Escape or a click outside, leaves _showAddDialog with no choice,
  // and it stops there.
  const { open, close } = useDialogClose<AddChoice>();
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="add-cheque-title">
      <DialogTitle id="add-cheque-title">批量新增支票</DialogTitle>
      <DialogContent>
        <DialogContentText>請選擇操作方式</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close("single")}>單筆新增</Button>
        <Button onClick={() => close("bulk")}>批量新增</Button>
      </DialogActions>
    </Dialog>
  );
}

export default CheckRecordsScreen;
