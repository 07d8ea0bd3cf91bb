/*
 * Hosts two tabs, cheque records and statistics, under one title bar whose buttons act on the
 * records list. One index decides which screen is mounted, and both tab presses and swipes set it.
 * The buttons reach the list through a ref passed down as control, so the list keeps its own data
 * and this screen just calls into it. They are drawn only while the records tab is selected.
 */
import { Suspense, useRef, useState } from "react";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import RefreshIcon from "@mui/icons-material/Refresh";
import TodayIcon from "@mui/icons-material/Today";
import { useMessage } from "../../common/messages";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import { BusyIndicator } from "../../common/busy";
import { lazyScreen } from "../../common/lazy_screen";
import { useSwipeTabs } from "../../common/swipe";
import { Screen, TitleBar } from "../../common/title_bar";
import { CheckRecordsScreen, type CheckRecordsControl } from "./check_records_screen";

/**
 * Loaded by a dynamic import, so its code can arrive after this screen is drawn; the Suspense
 * below shows the busy indicator meanwhile.
 */
const CheckStatisticsScreen = lazyScreen(() => import("./check_statistics_screen"));

/**
 * The position is the tab index: 0 is records, and anything else renders statistics. A third label
 * would therefore need its own branch in the body as well.
 */
const TAB_LABELS = ["支票紀錄", "統計資料"];

/** The cheque tab of the home screen: records and statistics, each built afresh when selected. */
export function CheckManagementScreen() {
  const [selected, setSelected] = useState(0);
  const showMessage = useMessage();
  const body = useRef<HTMLDivElement>(null);
  // The records list refreshes by pulling on touch; with a mouse, by this title bar button.
  const records = useRef<CheckRecordsControl | null>(null);
  // The label count gives the swipe its range. The body's touchAction of pan-y leaves vertical
  // scrolling to the browser and keeps sideways movement available to this hook.
  useSwipeTabs(body, selected, TAB_LABELS.length, setSelected);

  return (
    <Screen>
      <TitleBar
        title="支票管理"
        actions={
          selected === 0 && (
            <>
              <Button
                size="small"
                startIcon={<TodayIcon />}
                onClick={() => {
                  // Compared with false on purpose: when no control is set the call gives
                  // undefined, and no message claims that there are no cheques from today on.
                  if (records.current?.showToday() === false) showMessage("沒有今天或之後的支票");
                }}
              >
                今天
              </Button>
              <IconButton aria-label="匯出 Excel" onClick={() => records.current?.exportExcel()}>
                <FileDownloadIcon />
              </IconButton>
              <IconButton aria-label="重新整理" onClick={() => records.current?.refresh()}>
                <RefreshIcon />
              </IconButton>
            </>
          )
        }
      >
        <Tabs value={selected} onChange={(_, index: number) => setSelected(index)} variant="fullWidth" textColor="primary" indicatorColor="primary">
          {TAB_LABELS.map((label) => (
            <Tab key={label} label={label} sx={{ color: "text.secondary" }} />
          ))}
        </Tabs>
      </TitleBar>
      <div
        ref={body}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          touchAction: "pan-y",
        }}
      >
        <Suspense fallback={<BusyIndicator />}>
          {selected === 0 ? <CheckRecordsScreen key="records" control={records} /> : <CheckStatisticsScreen key="statistics" />}
        </Suspense>
      </div>
    </Screen>
  );
}

export default CheckManagementScreen;
