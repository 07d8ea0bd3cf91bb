import { useCallback, useMemo, useState, type CSSProperties, type MouseEvent } from "react";
import { flushSync } from "react-dom";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { BusyIndicator } from "../../common/busy";
import { useDialogs } from "../../common/dialogs";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useScreenStack } from "../../common/screen_stack";
import { useLoad } from "../../common/load";
import { Screen, TitleBar } from "../../common/title_bar";
import { leavesApi } from "./leave_requests";
import type { Leave } from "./leave_records";
import { LeaveCalendar } from "./leave_calendar";
import { LeaveFormScreen } from "./leave_form_screen";
import {
  eventsForDay,
  formatDate,
  groupLeavesByDate,
  leaveTypeName,
  legendItems,
  recordColor,
  type DayEntry,
  type DayIndex,
  type LegendItem,
} from "./leave_index";
import "./leave_records_screen.css";

/** The home tab "休假更表": every leave on a month calendar, the selected day's leaves, and a legend. */
export function LeaveRecordsScreen() {
  const stack = useScreenStack();
  const showMessage = useMessage();
  const { confirm } = useDialogs();
  const [leaves, setLeaves] = useState<Leave[]>([]);
  const [dayIndex, setDayIndex] = useState<DayIndex>(() => new Map());
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  // The day list follows the month in view: a selected day of another month is not listed.
  const [shownMonth, setShownMonth] = useState<number | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Set with the first leaves, so they are on screen before any other task queued meanwhile.
  const [loaded, setLoaded] = useState(false);
  // A reload after a change keeps the calendar shown until the new leaves arrive.
  const {
    busy,
    reload: _loadLeaveRecords,
    stillShown,
  } = useLoad(
    async () => {
      const list = await leavesApi.getLeaveRecords();
      // Read and built once per load; calendar cells and the day list then only look days up.
      const index = groupLeavesByDate(list);
      performance.mark("leave-grouped");
      if (!stillShown()) return;
      // The list, the index and the end of the busy view in one commit, made at once: left to
      // React's scheduler, the commit would wait behind whatever was queued while the roster was
      // read (the kept copy of this answer, a megabyte to write).
      flushSync(() => {
        setLeaves(list);
        setDayIndex(index);
        setLoadFailed(false);
        setLoaded(true);
      });
    },
    {
      quietReload: true,
      onFailure: (failure) => {
        debugLog(`Error: ${failureText(failure)}`);
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );

  const _getEventsForDay = useCallback((day: Date) => eventsForDay(dayIndex, day), [dayIndex]);

  async function _addLeave() {
    const saved = await stack.push<boolean>(<LeaveFormScreen />);
    if (saved === true && stillShown()) void _loadLeaveRecords();
  }

  async function _editLeave(entry: DayEntry) {
    const saved = await stack.push<boolean>(<LeaveFormScreen leave={entry} />);
    if (saved === true && stillShown()) void _loadLeaveRecords();
  }

  async function _deleteLeave(entry: DayEntry) {
    const confirmed = await confirm({ title: "確認刪除", text: "確定要刪除這筆休假記錄嗎？", okText: "確定", cancelText: "取消" });
    if (!confirmed) return;
    try {
      await leavesApi.deleteLeaveRecord(entry.id);
      if (!stillShown()) return;
      showMessage("休假已刪除", { color: "success", duration: 4000 });
      void _loadLeaveRecords();
    } catch (failure) {
      if (stillShown()) showMessage(`刪除失敗：${failureText(failure)}`, { color: "error" });
    }
  }

  // Built once per load: a tap on a day re-renders the list, not fifty legend items.
  const loading = busy && !loaded;
  const legend = useMemo(() => _buildLegend(legendItems(leaves)), [leaves]);
  const selectedShown = shownMonth === null || shownMonth === selectedDay.getFullYear() * 12 + selectedDay.getMonth();
  const dayEntries = selectedShown ? _getEventsForDay(selectedDay) : [];

  return (
    <Screen>
      <TitleBar
        title="休假更表"
        actions={
          <IconButton edge="end" aria-label="新增休假" onClick={() => void _addLeave()}>
            <AddIcon />
          </IconButton>
        }
      />
      {loading ? (
        <BusyIndicator />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflowY: "auto", overflowX: "hidden" }}>
          <LeaveCalendar
            selectedDay={selectedDay}
            onDaySelected={setSelectedDay}
            onMonthShown={setShownMonth}
            eventsForDay={_getEventsForDay}
            buildMarker={_buildEventsMarker}
          />
          <Box sx={{ height: 8, flexShrink: 0 }} />
          {loadFailed && <ListNote text="載入失敗" onRetry={() => void _loadLeaveRecords()} />}
          {!selectedShown && <Typography sx={{ px: 2, py: 1, color: "text.secondary" }}>未選擇日期</Typography>}
          <List aria-label="當日休假" sx={{ flex: 1, minHeight: 96, overflowY: "auto", py: 0 }}>
            {dayEntries.map((entry, index) => (
              <LeaveRow key={index} entry={entry} onEdit={() => void _editLeave(entry)} onDelete={() => void _deleteLeave(entry)} />
            ))}
          </List>
          {legend}
        </Box>
      )}
    </Screen>
  );
}

/**
 * One dot per entry, in entry order, just above the cell's bottom edge; a long row runs past the
 * cell. The dots are one element's shadows, each 8 apart (6 of dot, 1 of margin either side),
 * with a white ring list for the selected day: a month shows a few hundred dots.
 */
function _buildEventsMarker(entries: DayEntry[]) {
  let dots = "";
  let rings = "";
  entries.forEach((entry, index) => {
    const offset = `${index ? ", " : ""}${8 * (index + 1)}px 0`;
    dots += `${offset} ${recordColor(entry)}`;
    rings += `${offset} 0 1px #fff`;
  });
  const style = { width: 8 * entries.length, "--leave-dots": dots, "--leave-rings": rings } as CSSProperties;
  return <div data-testid="leave-markers" aria-hidden className="leave-markers" style={style} />;
}

function _buildLegend(items: LegendItem[]) {
  return (
    <section aria-label="休假人員" className="leave-legend">
      <p className="leave-legend__title">休假人員：</p>
      <div className="leave-legend__items">
        {items.map((item, index) => (
          <div key={index} data-testid="legend-item" className="leave-legend__item">
            <span className="leave-legend__dot" style={{ backgroundColor: item.color }} />
            <span>{item.name}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

function LeaveRow({ entry, onEdit, onDelete }: { entry: DayEntry; onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is built on its first opening, not with each of the day's rows: the tab's first
  // paint does not wait for menus nobody opened. It then stays, for its closing animation.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <ListItem
      divider
      secondaryAction={
        <IconButton
          edge="end"
          aria-label="更多操作"
          onClick={(event: MouseEvent<HTMLElement>) => {
            setMenuBuilt(true);
            setAnchor(event.currentTarget);
          }}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemText
        primary={entry.name ?? "未知員工"}
        secondary={
          <>
            {`假別: ${leaveTypeName(entry.leaveType)}`}
            <br />
            {`期間: ${formatDate(entry.period.startDate)} ~ ${formatDate(entry.period.endDate)}`}
          </>
        }
      />
      {menuBuilt && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={choose(onEdit)}>修改</MenuItem>
          <MenuItem onClick={choose(onDelete)}>刪除</MenuItem>
        </Menu>
      )}
    </ListItem>
  );
}

export default LeaveRecordsScreen;
