import { useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { BarChart } from "@mui/x-charts/BarChart";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { useLoad } from "../../common/load";
import { useScreenStack } from "../../common/screen_stack";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customerOf, CustomerOrdersScreen } from "../customers/public";
import { overviewOf, type Overview, type OverviewOrder, type RankedCustomer } from "./overview_figures";
import { loadOverviewData, MAX_CHEQUE_PAGES, type OverviewData } from "./overview_load";

const money = (value: number) => `$${formatNumber(value, "#,##0.00")}`;
const monthLabel = (month: string) => `${Number(month.slice(5))}月`;

// The axis in 萬 past ten thousand: a phone's narrow chart has no room for long figures.
const axisMoney = (value: number) => (Math.abs(value) >= 10_000 ? `${formatNumber(value / 10_000, "#,###")}萬` : formatNumber(value, "#,###"));

/** 銷售概況: this month beside the last, twelve months, the best customers and products, cheques coming due. */
export function OverviewScreen({ loadOrders, now: givenNow }: { loadOrders: () => Promise<readonly OverviewOrder[]>; now?: Date }) {
  // One "today" for the screen's life, so a re-render never moves the months.
  const [now] = useState(() => givenNow ?? new Date());
  const showMessage = useMessage();
  const stack = useScreenStack();
  const [data, setData] = useState<OverviewData | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const { busy: loading, reload, stillShown } = useLoad(
    async () => {
      setLoadFailed(false);
      const loaded = await loadOverviewData(loadOrders);
      if (stillShown()) setData(loaded);
    },
    {
      onFailure: (failure) => {
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );
  const overview = useMemo(() => (data ? overviewOf(data.orders, data.products, data.cheques, now) : null), [data, now]);

  function _openCustomerOrders(customer: RankedCustomer) {
    void stack.push(<CustomerOrdersScreen customer={customerOf({ id: customer.customerId, name: customer.name })} />);
  }

  return (
    <Screen>
      <TitleBar title="銷售概況" back />
      <ScreenBody padded>
        {loading && <BusyIndicator />}
        {!loading && loadFailed && <ListNote text="載入失敗" onRetry={() => void reload()} />}
        {!loading && overview && <OverviewBody overview={overview} chequesCut={data!.chequesCut} onCustomer={_openCustomerOrders} />}
      </ScreenBody>
    </Screen>
  );
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  const id = `overview-${title}`;
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography id={id} component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {note && <Typography sx={{ fontSize: 13, color: "text.secondary", mt: -0.5, mb: 1 }}>{note}</Typography>}
      {children}
    </Box>
  );
}

function Figure({ label, value, note }: { label: string; value: string; note: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: "1 1 130px", minWidth: 0, p: 1.5 }}>
      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{label}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 700, overflowWrap: "anywhere" }}>{value}</Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{note}</Typography>
    </Paper>
  );
}

export function OverviewBody({ overview, chequesCut, onCustomer }: { overview: Overview; chequesCut: boolean; onCustomer(customer: RankedCustomer): void }) {
  const { thisMonth, lastMonth, months } = overview;
  const change = lastMonth.amount === 0 ? null : ((thisMonth.amount - lastMonth.amount) / lastMonth.amount) * 100;
  return (
    <>
      <Section title="本月與上月">
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Figure label={`本月 ${thisMonth.month}`} value={money(thisMonth.amount)} note={`${thisMonth.orders} 筆訂單`} />
          <Figure label={`上月 ${lastMonth.month}`} value={money(lastMonth.amount)} note={`${lastMonth.orders} 筆訂單`} />
        </Box>
        {change !== null && (
          <Typography sx={{ mt: 1, fontSize: 14 }}>
            比上月{change >= 0 ? "增加" : "減少"} {formatNumber(Math.abs(change), "#,##0.00")}%
          </Typography>
        )}
      </Section>

      <Section title="近 12 個月銷售">
        <Box role="img" aria-label="近 12 個月銷售長條圖，數字見下表" data-testid="overview-chart" sx={{ width: "100%", height: 220 }}>
          <BarChart
            height={220}
            xAxis={[{ scaleType: "band", data: months.map((m) => monthLabel(m.month)), tickLabelStyle: { fontSize: 11 } }]}
            yAxis={[{ valueFormatter: axisMoney, width: 44, tickLabelStyle: { fontSize: 11 } }]}
            series={[{ data: months.map((m) => m.amount), label: "銷售額", valueFormatter: (value) => money(value ?? 0) }]}
            hideLegend
            // Drawn at once: a phone's first look and a screenshot both show the final bars.
            skipAnimation
            margin={{ left: 0, right: 4, top: 8, bottom: 0 }}
          />
        </Box>
        <Table size="small" aria-label="近 12 個月銷售">
          <TableHead>
            <TableRow>
              <TableCell>月份</TableCell>
              <TableCell align="right">訂單</TableCell>
              <TableCell align="right">銷售額</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {months.map((m) => (
              <TableRow key={m.month}>
                <TableCell>{m.month}</TableCell>
                <TableCell align="right">{m.orders}</TableCell>
                <TableCell align="right">{money(m.amount)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Section>

      <Section title="前 10 大客戶" note="依全部訂單金額，點選查看歷史訂單">
        {overview.topCustomers.length === 0 ? (
          <Typography sx={{ color: "text.secondary" }}>沒有訂單</Typography>
        ) : (
          <List dense disablePadding aria-label="前 10 大客戶">
            {overview.topCustomers.map((customer, index) => (
              <ListItemButton key={customer.customerId} divider onClick={() => onCustomer(customer)} aria-label={`第 ${index + 1} 名 ${customer.name} ${money(customer.amount)}，${customer.orders} 筆訂單，查看歷史訂單`}>
                <ListItemText primary={`${index + 1}. ${customer.name}`} secondary={`${customer.orders} 筆訂單`} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
                <Typography sx={{ ml: 1, fontSize: 14, whiteSpace: "nowrap" }}>{money(customer.amount)}</Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </Section>

      <Section title="前 10 大商品" note="依全部訂單金額">
        {overview.topProducts.length === 0 ? (
          <Typography sx={{ color: "text.secondary" }}>沒有訂單</Typography>
        ) : (
          <List dense disablePadding aria-label="前 10 大商品">
            {overview.topProducts.map((product, index) => (
              <ListItem key={product.productId} divider aria-label={`第 ${index + 1} 名 ${product.name} ${money(product.amount)}，數量 ${formatNumber(product.quantity, "#,###")}`}>
                <ListItemText primary={`${index + 1}. ${product.name}`} secondary={`數量 ${formatNumber(product.quantity, "#,###")}`} sx={{ minWidth: 0, overflowWrap: "anywhere" }} />
                <Typography sx={{ ml: 1, fontSize: 14, whiteSpace: "nowrap" }}>{money(product.amount)}</Typography>
              </ListItem>
            ))}
          </List>
        )}
      </Section>

      <Section title="即將到期的支票">
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {overview.due.map((due) => (
            <Figure key={due.days} label={`${due.days} 天內到期`} value={money(due.amount)} note={`${due.cheques} 張支票`} />
          ))}
        </Box>
        {chequesCut && <Typography sx={{ mt: 1, fontSize: 13, color: "text.secondary" }}>只計算了前 {MAX_CHEQUE_PAGES * 20} 張支票</Typography>}
      </Section>
    </>
  );
}

export default OverviewScreen;
