/*
 * Loads the cheque totals, shows them as three cards and sends a month's report to the share
 * sheet. useLoad runs the request and the answer goes into `stats`, from which the cards are
 * built; while it is null the screen shows the empty text instead. A press on a month's row
 * fetches the report text and passes it to shareText, and if that needs a fresh tap, a message bar
 * keeps the text and offers the share again. Work that outlives an await asks stillShown before it
 * touches state or messages.
 */
import { useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import SummarizeIcon from "@mui/icons-material/Summarize";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import BusinessIcon from "@mui/icons-material/Business";
import ShareIcon from "@mui/icons-material/Share";
import { BusyIndicator } from "../../common/busy";
import { AppFailure, failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useLoad } from "../../common/load";
import { ShareNeedsTap, shareText } from "../../platform/share";
import { getChequeStats, getMonthlyReport } from "./cheques_requests";
import type { ChequeStats, ChequeTotals } from "./cheques_records";

// The app's own failures read "Exception: ..."; the bar shows their message alone, and a word
// that merely ends in "Exception" keeps it.
const withoutExceptionWord = (text: string) => text.replace(/(?<![A-Za-z])Exception: /g, "");

// A count or an amount the server sent in a form that does not read as a number shows as a dash.
const UNREADABLE = "—";

/**
 * Only null becomes the dash; a count of zero is shown as a number.
 */
const countText = ({ totalOrders }: ChequeTotals) => (totalOrders === null ? UNREADABLE : formatNumber(totalOrders, "#,###"));

const amountText = ({ totalAmount }: ChequeTotals) => (totalAmount === null ? UNREADABLE : formatNumber(totalAmount, "#,###"));

/** The "統計資料" tab: overview, months and companies, and a month's report to the share sheet. */
export function CheckStatisticsScreen() {
  const showMessage = useMessage();
  const [stats, setStats] = useState<ChequeStats | null>(null);
  // A ref rather than state: a second press sees the month at once, without waiting for a render,
  // and no redraw is needed when it changes.
  const sharing = useRef(new Set<string>());
  const {
    busy: loading,
    reload: _loadStats,
    stillShown,
  } = useLoad(
    async () => {
      const read = await getChequeStats();
      // `stillShown` comes from the same useLoad call this function is passed to, so it may be
      // read only after the await, when that call has returned. A failed reload never gets here,
      // which leaves the earlier figures in place.
      if (stillShown()) setStats(read);
    },
    {
      // A pull to refresh keeps the figures shown under its own spinner.
      quietReload: true,
      onFailure: (failure) => {
        if (stillShown()) _showError(`載入統計失敗：${failureText(failure)}`);
      },
    },
  );

  function _showError(text: string) {
    showMessage(text, { color: "error", duration: 3000 });
  }

  async function _shareMonthlyReport(month: string) {
    // One report at a time per month: a second press while one is on its way does nothing.
    if (sharing.current.has(month)) return;
    // Added before the first await, so no second press can slip in between the check and the mark.
    sharing.current.add(month);
    debugLog(`Exporting report for month: ${month}`);
    try {
      // "2024-06" splits into two parts and passes; "2024/05" has no hyphen and "2024-05-01" gives
      // three parts. Throwing inside the try sends the refusal through the same log, bar and
      // cleanup as a failed request.
      if (!month.includes("-") || month.split("-").length !== 2) throw new AppFailure("無效的月份格式");
      const text = await getMonthlyReport(month);
      // The inner try singles out a share that came too late for its tap, which the wait for the
      // report can cause. Any other share failure is thrown on to the outer catch.
      try {
        await shareText(text);
      } catch (failure) {
        if (!(failure instanceof ShareNeedsTap)) throw failure;
        debugLog(`Share needs a new tap: ${failure.message}`);
        // The action holds on to `text`, so the second tap needs no request. The bar stays for 10
        // seconds, against 3 for an error, since the user has to act on it.
        if (stillShown()) showMessage("報表已準備好", { duration: 10_000, action: { label: "分享", onClick: () => void _shareReadyReport(text) } });
      }
    } catch (failure) {
      // The log gets the failure's full text, before the bar's version is shortened or replaced.
      debugLog(`Export error: ${failureText(failure)}`);
      let text = withoutExceptionWord(failureText(failure));
      if (text.includes("Error exporting WhatsApp message")) text = "匯出失敗：無法生成報告";
      if (stillShown()) _showError(text);
    } finally {
      // Runs on every way out, including the one that leaves the ready bar open, so the month's
      // button works again from then on.
      sharing.current.delete(month);
    }
  }

  /** The report that came too late for its tap, shared from the bar's own tap. */
  async function _shareReadyReport(text: string) {
    // Nothing may be awaited before shareText here, or this tap could grow too old like the first.
    // A further refusal is shown as an ordinary error, with no new bar to tap.
    try {
      await shareText(text);
    } catch (failure) {
      debugLog(`Export error: ${failureText(failure)}`);
      if (stillShown()) _showError(withoutExceptionWord(failureText(failure)));
    }
  }

  // Comes before the test for missing figures, because `stats` is also null during the first load
  // and the empty text would show too early.
  if (loading) return <BusyIndicator />;
  if (!stats) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 160 }}>
        <Typography color="text.secondary">無統計資料</Typography>
      </Box>
    );
  }

  return (
    <PullToRefresh onRefresh={_loadStats}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        {_buildTotalStats(stats)}
        {_buildMonthlyStats(stats)}
        {_buildCompanyStats(stats)}
      </Box>
    </PullToRefresh>
  );

  // This and the two builders below stand after the return and work only as hoisted function
  // declarations; as const arrows they would not exist yet when called.
  function _buildTotalStats(data: ChequeStats) {
    return (
      <StatsCard icon={<SummarizeIcon />} title="總覽" color="primary.main">
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, flexWrap: "wrap" }}>
          <Typography>總支票數：{countText(data)}</Typography>
          <Typography>總金額：${amountText(data)}</Typography>
        </Box>
      </StatsCard>
    );
  }

  function _buildMonthlyStats(data: ChequeStats) {
    return (
      <StatsCard icon={<CalendarMonthIcon />} title="月度統計" color="success.main">
        <Box component="ul" aria-label="月度統計" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {data.monthlyStats.map((row, index) => {
            // The key below adds the index, so a month the server lists twice still gets distinct
            // keys.
            const month = row.month;
            return (
              <Box component="li" key={`${month}-${index}`} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
                <Typography sx={{ flex: 1, minWidth: 0 }}>{month}</Typography>
                <Typography sx={{ whiteSpace: "nowrap" }}>
                  {countText(row)}筆 ${amountText(row)}
                </Typography>
                {/* Beside the icon, over this row's figures: below or above it would cover the next row's button. */}
                <Tooltip title="分享到 WhatsApp" placement="left">
                  <IconButton aria-label="分享到 WhatsApp" onClick={() => void _shareMonthlyReport(month)} sx={{ color: "success.main" }}>
                    <ShareIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      </StatsCard>
    );
  }

  function _buildCompanyStats(data: ChequeStats) {
    return (
      <StatsCard icon={<BusinessIcon />} title="公司統計" color="secondary.dark">
        <Box component="ul" aria-label="公司統計" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {data.companyStats.map((row, index) => (
            <Box component="li" key={index} sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 40 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {row.companyName}
              </Typography>
              <Typography sx={{ whiteSpace: "nowrap", flexShrink: 0 }}>
                {countText(row)}筆 ${amountText(row)}
              </Typography>
            </Box>
          ))}
        </Box>
      </StatsCard>
    );
  }
}

/**
 * The label on a section element makes the card a region that assistive technology, and the tests,
 * find by its title.
 */
function StatsCard({ icon, title, color, children }: { icon: ReactNode; title: string; color: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color, mb: 1.5 }}>
          {icon}
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color }}>
            {title}
          </Typography>
        </Box>
        <Divider sx={{ mb: 1.5 }} />
        {children}
      </CardContent>
    </Card>
  );
}

export default CheckStatisticsScreen;
