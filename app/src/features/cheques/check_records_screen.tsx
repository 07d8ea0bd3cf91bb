import { useImperativeHandle, useMemo, useRef, useState, type RefObject } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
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
import { formatYmd, parseLocal, startOfDay } from "../../common/dates";
import { useDialogClose, useDialogs } from "../../common/dialogs";
import { AppFailure, failureText, TypeMismatch, serverMessageOf, withServerMessage } from "../../common/failure";
import { decodeJson, decodeJsonMembers, kindOf } from "../../common/json";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { WindowedList, type WindowedListHandle } from "../../common/windowed_list";
import { useKeptScroll } from "../../common/list_place";
import { dueStatus, type DueTone } from "./cheque_due";
import { CheckOrder } from "./cheques_records";
import { deleteCheque, getChequePage } from "./cheques_requests";
import { CheckOrderBulkInsertScreen } from "./check_order_bulk_insert_screen";
import { CheckOrderFormScreen } from "./check_order_form_screen";
import { ChequeExportDialog, planChequeExport, useExportWorkbook, type ChequeExportChoice } from "../exports/public";

const DUE_CHIP: Record<DueTone, { color: "error" | "warning" | "primary"; variant: "filled" | "outlined" }> = {
  overdue: { color: "error", variant: "filled" },
  today: { color: "warning", variant: "filled" },
  soon: { color: "primary", variant: "outlined" },
};

export type ChequeGroups = [label: string, cheques: CheckOrder[]][];

/** The moment of a cheque date, for sorting; an unreadable date sorts after every readable one. */
function dateValue(text: string): number {
  try {
    return parseLocal(text).getTime();
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

function shownDate(text: string): string {
  try {
    return formatYmd(parseLocal(text));
  } catch {
    return text;
  }
}

/** Reads a cheque page: labels in the server's order, each with its cheques. */
function decodeChequePage(body: string): ChequeGroups {
  const members = decodeJsonMembers(body);
  if (members === null) throw new TypeMismatch(`Expected a JSON object of groups, got ${kindOf(decodeJson(body))}`);
  return members.map(([label, cheques]) => {
    if (!Array.isArray(cheques)) throw new TypeMismatch(`The group "${label}" holds ${kindOf(cheques)}, not a list`);
    return [label, cheques.map((cheque) => CheckOrder.fromJson(cheque))];
  });
}

/**
 * Adds a page to the groups held: known cheques are dropped, new labels go after the known
 * ones, and each group that received cheques is sorted newest first. `brought` says whether
 * any cheque was new.
 */
function mergeChequePage(held: ChequeGroups, page: ChequeGroups): { groups: ChequeGroups; brought: boolean } {
  const groups = new Map(held.map(([label, cheques]) => [label, cheques]));
  const seen = new Set(held.flatMap(([, cheques]) => cheques.map((cheque) => cheque.id)));
  let brought = false;
  for (const [label, cheques] of page) {
    const fresh = cheques.filter((cheque) => {
      // A page that repeats an id in itself would otherwise show the cheque twice.
      if (seen.has(cheque.id)) return false;
      seen.add(cheque.id);
      return true;
    });
    if (fresh.length > 0) brought = true;
    const merged = [...(groups.get(label) ?? []), ...fresh];
    // Stable: cheques of one date keep the order in which they came.
    const keyed = merged.map((cheque) => ({
      cheque,
      value: dateValue(cheque.checkDate),
    }));
    keyed.sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? 1 : -1));
    groups.set(
      label,
      keyed.map(({ cheque }) => cheque),
    );
  }
  return { groups: [...groups], brought };
}

export type Entry =
  | { kind: "header"; key: string; label: string; count: number }
  | { kind: "cheque"; key: string; cheque: CheckOrder }
  | { kind: "gap"; key: string }
  | { kind: "more"; key: string };

const ESTIMATES: Record<Entry["kind"], number> = {
  header: 52,
  cheque: 124,
  gap: 12,
  more: 56,
};
const estimateHeight = (entry: Entry) => ESTIMATES[entry.kind];
const isHeader = (entry: Entry) => entry.kind === "header";
const entryKey = (entry: Entry) => entry.key;

function entriesOf(groups: ChequeGroups, morePages: boolean): Entry[] {
  const entries: Entry[] = [];
  for (const [label, cheques] of groups) {
    entries.push({
      kind: "header",
      key: `h:${label}`,
      label,
      count: cheques.length,
    });
    for (const cheque of cheques) entries.push({ kind: "cheque", key: `c:${cheque.id}`, cheque });
    entries.push({ kind: "gap", key: `g:${label}` });
  }
  if (morePages) entries.push({ kind: "more", key: "more" });
  return entries;
}

export interface CheckRecordsControl {
  refresh(): void;
  /** Scrolls to the cheques of today, or of the nearest later day held; false when none is held. */
  showToday(): boolean;
  exportExcel(): void;
}

/** The entry of the held cheque whose date is today or the nearest after it, or -1. */
export function todayEntryIndex(entries: readonly Entry[], now: Date): number {
  const today = startOfDay(now).getTime();
  let best = -1;
  let bestValue = Number.POSITIVE_INFINITY;
  entries.forEach((entry, index) => {
    if (entry.kind !== "cheque") return;
    const value = dateValue(entry.cheque.checkDate);
    if (value === Number.NEGATIVE_INFINITY) return;
    const day = startOfDay(new Date(value)).getTime();
    // Among cheques of one day the first in the list is the one shown.
    if (day >= today && day < bestValue) {
      best = index;
      bestValue = day;
    }
  });
  return best;
}

type AddChoice = "single" | "bulk";

/** The "支票紀錄" tab: cheques under the server's labels, twenty more each time the end comes near. */
export function CheckRecordsScreen({ control }: { control?: RefObject<CheckRecordsControl | null> }) {
  const stack = useScreenStack();
  const { open } = useDialogs();
  const showMessage = useMessage();
  const exportWorkbook = useExportWorkbook();
  const [loadingMore, setLoadingMore] = useState(false);
  const [morePages, setMorePages] = useState(true);
  const [groups, setGroups] = useState<ChequeGroups>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const [menu, setMenu] = useState<{
    anchor: HTMLElement;
    cheque: CheckOrder;
  } | null>(null);
  // Refs as well as state: scroll events come faster than renders, and each must see the
  // request already started.
  const pageNumber = useRef(1);
  const loadingMoreNow = useRef(false);
  const morePagesNow = useRef(true);
  const heldGroups = useRef<ChequeGroups>([]);
  // Each load from page 1 starts a new generation; an answer of an older one is ignored, so a
  // late page never lands on a list that a refresh has replaced.
  const generation = useRef(0);

  function _showError(text: string) {
    showMessage(text);
  }

  function _setMorePages(value: boolean) {
    morePagesNow.current = value;
    setMorePages(value);
  }

  function _setLoadingMore(value: boolean) {
    loadingMoreNow.current = value;
    setLoadingMore(value);
  }

  // A load from page 1 ends the busy view only if no newer one has started since.
  const {
    busy: loading,
    reload: _loadOrders,
    stillShown,
  } = useLoad(async () => {
    const mine = ++generation.current;
    _setLoadingMore(false);
    pageNumber.current = 1;
    await _fetchOrders(mine);
  });

  async function _loadMoreOrders() {
    if (loadingMoreNow.current) return;
    const mine = generation.current;
    _setLoadingMore(true);
    pageNumber.current += 1;
    await _fetchOrders(mine);
    if (stillShown() && mine === generation.current) _setLoadingMore(false);
  }

  async function _fetchOrders(mine: number) {
    const page = pageNumber.current;
    const current = () => stillShown() && mine === generation.current;
    try {
      const response = await getChequePage(page);
      if (!current()) return;
      if (response.status !== 200) {
        _showError(withServerMessage(`載入失敗：HTTP ${response.status}`, serverMessageOf(response)));
        setLoadFailed(true);
        _setMorePages(false);
        return;
      }
      const received = decodeChequePage(response.body);
      const { groups: next, brought } = mergeChequePage(page === 1 ? [] : heldGroups.current, received);
      heldGroups.current = next;
      setGroups(next);
      setLoadFailed(false);
      _setMorePages(brought);
    } catch (failure) {
      if (!current()) return;
      _showError(`載入失敗：${failureText(failure)}`);
      setLoadFailed(true);
      _setMorePages(false);
    }
  }

  function _onScroll(position: number, maxExtent: number) {
    if (position >= maxExtent * 0.8 && !loadingMoreNow.current && morePagesNow.current) void _loadMoreOrders();
  }

  async function _deleteOrder(id: string) {
    try {
      const response = await deleteCheque(id);
      if (response.status !== 200) throw new AppFailure(`刪除失敗：HTTP ${response.status}`, response);
      if (!stillShown()) return;
      void _loadOrders();
      _showError("支票已刪除");
    } catch (failure) {
      if (stillShown()) _showError(`刪除失敗：${failureText(failure)}`);
    }
  }

  async function _openForm(cheque?: CheckOrder) {
    const saved = await stack.push<boolean>(<CheckOrderFormScreen cheque={cheque} />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  async function _showAddDialog() {
    const choice = await open<AddChoice>(<AddChequeDialog />);
    if (!choice || !stillShown()) return;
    if (choice === "single") return _openForm();
    const saved = await stack.push<boolean>(<CheckOrderBulkInsertScreen />);
    if (saved === true && stillShown()) void _loadOrders();
  }

  async function _exportCheques() {
    const held = heldGroups.current;
    const months = held.map(([label, cheques]) => ({ label, count: cheques.length }));
    const choice = await open<ChequeExportChoice>(<ChequeExportDialog months={months} loadedCount={months.reduce((sum, month) => sum + month.count, 0)} />);
    if (!choice || !stillShown()) return;
    const now = new Date();
    await exportWorkbook(planChequeExport(choice, held, (date) => dueStatus(date, now)?.label ?? null, formatYmd(now)));
  }

  const list = useRef<WindowedListHandle>(null);
  useImperativeHandle(control, () => ({
    refresh: () => void _loadOrders(),
    showToday: () => {
      const index = todayEntryIndex(entries, new Date());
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

  const scroll = useKeptScroll("cheques", !loading && groups.length > 0);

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
        <MenuItem
          onClick={() => {
            if (menu === null) return;
            const { cheque } = menu;
            setMenu(null);
            void _openForm(cheque);
          }}
        >
          編輯
        </MenuItem>
        <MenuItem
          onClick={() => {
            if (menu === null) return;
            const { cheque } = menu;
            setMenu(null);
            void _deleteOrder(cheque.id);
          }}
        >
          刪除
        </MenuItem>
      </Menu>
    </Box>
  );

  function _buildEntry(entry: Entry) {
    switch (entry.kind) {
      case "header":
        return (
          <Box
            component="h2"
            sx={{
              m: 0,
              px: 2,
              pt: 2,
              pb: 1,
              display: "flex",
              alignItems: "center",
              gap: 1,
              fontWeight: "normal",
            }}
          >
            <CalendarMonthIcon color="primary" />
            <Typography
              component="span"
              sx={{
                flex: 1,
                fontSize: 20,
                fontWeight: 500,
                // The darker blue: the lighter one on this background falls short of 4.5:1.
                color: "primary.dark",
              }}
            >
              {entry.label}
            </Typography>
            <Typography component="span" sx={{ color: "text.secondary", fontSize: 14 }}>
              {entry.count} 筆支票
            </Typography>
          </Box>
        );
      case "cheque":
        return _buildCheque(entry.cheque);
      case "gap":
        return <Box sx={{ height: 12 }} />;
      case "more":
        return (
          <Box
            sx={{
              height: 56,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
            data-testid="loading-entry"
          >
            {loadingMore && <CircularProgress size={24} aria-label="載入更多" />}
          </Box>
        );
    }
  }

  function _buildCheque(cheque: CheckOrder) {
    const due = dueStatus(cheque.checkDate, now);
    return (
      <Box sx={{ px: 2, pb: 1 }}>
        <Card variant="outlined" component="article" aria-label={`支票號碼: ${cheque.checkNumber}`}>
          <CardContent
            sx={{
              display: "flex",
              alignItems: "flex-start",
              gap: 1,
              py: 1.5,
              "&:last-child": { pb: 1.5 },
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 1, mb: 0.5 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>支票號碼: {cheque.checkNumber}</Typography>
                {due && <Chip size="small" label={due.label} {...DUE_CHIP[due.tone]} sx={{ height: 22 }} />}
              </Box>
              <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
                客戶: {cheque.customerName}
              </Typography>
              <Typography variant="body2">日期: {shownDate(cheque.checkDate)}</Typography>
              <Typography variant="body2">金額: ${formatNumber(cheque.checkAmount, "#,###.00")}</Typography>
            </Box>
            <IconButton aria-label="更多操作" edge="end" onClick={(event) => setMenu({ anchor: event.currentTarget, cheque })}>
              <MoreVertIcon />
            </IconButton>
          </CardContent>
        </Card>
      </Box>
    );
  }
}

function AddChequeDialog() {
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
