/*
 * Draws a sales summary from orders, products and cheques that are loaded together. The loaded
 * data sits in state, overviewOf turns it into figures, and OverviewBody draws those figures
 * without fetching anything itself. A press on a ranked customer goes back up through a callback,
 * and the screen then pushes that customer's order history on the stack. Performance marks are set
 * along the way, so the time for loading, summing and drawing can be told apart.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { ListNote } from "../../common/list_note";
import { useMessage } from "../../common/messages";
import { formatNumber } from "../../common/numbers";
import { useLoad } from "../../common/load";
import { useScreenStack } from "../../common/screen_stack";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { customerOf, loadCustomerOrdersScreen } from "../customers/public";
import { lazyScreen } from "../../common/lazy_screen";
import { OverviewChart } from "./overview_chart";
import { overviewOf, type Overview, type RankedCustomer } from "./overview_figures";
import { loadOverviewData, MAX_CHEQUE_PAGES, type OverviewData } from "./overview_load";
import type { OrdersRequest } from "./overview_requests";
import "./overview_screen.css";

/**
 * Made once, outside the component: a component type created during render would be new each time,
 * and React would remount the opened screen and lose its state.
 */
const CustomerOrdersScreen = lazyScreen(loadCustomerOrdersScreen);

/**
 * Two decimals and grouped thousands, so 1234.5 reads $1,234.50.
 */
const money = (value: number) => `$${formatNumber(value, "#,##0.00")}`;

/** 銷售概況: this month beside the last, twelve months, the best customers and products, cheques coming due. */
export function OverviewScreen({ getOrders, now: givenNow }: { getOrders: OrdersRequest; now?: Date }) {
  // One "today" for the screen's life, so a re-render never moves the months.
  const [now] = useState(() => givenNow ?? new Date());
  const showMessage = useMessage();
  const stack = useScreenStack();
  // Null until a load has succeeded, which keeps the figures off the screen until there is
  // something to sum.
  const [data, setData] = useState<OverviewData | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const {
    busy: loading,
    reload,
    stillShown,
  } = useLoad(
    async () => {
      // Cleared at the start of each load, so a retry that succeeds does not leave the failure
      // note standing above the figures.
      setLoadFailed(false);
      const loaded = await loadOverviewData(getOrders);
      // The benchmark times the summary and the drawing from here.
      performance.mark("overview-data");
      // Asked after the await, because the user may have left while the requests were out; the
      // result is then dropped.
      if (stillShown()) setData(loaded);
    },
    {
      // A failure is told twice: the message gives its cause, and the flag puts a note with a
      // retry button in the body. Neither happens once the screen is gone.
      onFailure: (failure) => {
        if (!stillShown()) return;
        showMessage(`載入失敗：${failureText(failure)}`);
        setLoadFailed(true);
      },
    },
  );
  // Summing walks the whole order list, so it is done again only when the data or the day changes.
  // The result also keeps its identity between renders, which the body's effect relies on to mark
  // a drawing once per summary.
  const overview = useMemo(() => {
    if (!data) return null;
    performance.mark("overview-summary-start");
    const figures = overviewOf(data.orders, data.products, data.cheques, now);
    performance.mark("overview-summarised");
    return figures;
  }, [data, now]);

  function _openCustomerOrders(customer: RankedCustomer) {
    // Orders that name no customer have no history to open.
    if (customer.customerId === null) return;
    // The ranking holds just an id and a name, so the customer record is built from these two.
    // Nothing here waits for the history screen to close.
    void stack.push(<CustomerOrdersScreen customer={customerOf({ id: customer.customerId, name: customer.name })} />);
  }

  // While a load runs, the indicator stands alone: the failure note and the figures both wait for
  // it to end. Without a successful load there is no overview, so the body is left out.
  return (
    <Screen>
      <TitleBar title="銷售概況" back />
      <ScreenBody padded>
        {loading && <BusyIndicator />}
        {!loading && loadFailed && <ListNote text="載入失敗" onRetry={() => void reload()} />}
        {!loading && overview && data && <OverviewBody overview={overview} chequesCut={data.chequesCut} onCustomer={_openCustomerOrders} />}
      </ScreenBody>
    </Screen>
  );
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  const id = `overview-${title}`;
  return (
    <section className="overview-section" aria-labelledby={id}>
      <h2 id={id} className="overview-section__title">
        {title}
      </h2>
      {note && <p className="overview-note">{note}</p>}
      {children}
    </section>
  );
}

/**
 * Takes finished text, so amounts are formatted by the caller; the two months and the cheque
 * periods share it.
 */
function Figure({ label, value, note }: { label: string; value: string; note: string }) {
  return (
    <div className="overview-figure">
      <div className="overview-figure__label">{label}</div>
      <div className="overview-figure__value">{value}</div>
      <div className="overview-figure__note">{note}</div>
    </div>
  );
}

/**
 * Depends on its props alone, so it can be drawn from ready figures with no request or screen
 * stack.
 */
export function OverviewBody({ overview, chequesCut, onCustomer }: { overview: Overview; chequesCut: boolean; onCustomer(customer: RankedCustomer): void }) {
  const { thisMonth, lastMonth, months } = overview;
  // Effects run after React has put the result into the page, so this mark falls after the
  // drawing. It is keyed on the figures: a re-render with the same ones sets no further mark.
  useEffect(() => {
    performance.mark("overview-committed");
  }, [overview]);
  // Percent change against last month: 250 after 200 gives 50 / 200 * 100 = 25. With nothing sold
  // last month there is no base to divide by, so it is null and the line is left out. The text
  // below takes the sign as a word and prints the absolute value, so 150 after 200 reads 減少
  // 25.00%; equal months read 增加 0.00%.
  const change = lastMonth.amount === 0 ? null : ((thisMonth.amount - lastMonth.amount) / lastMonth.amount) * 100;
  // A ranked customer without an id is still listed, but its button is disabled, in step with the
  // check in _openCustomerOrders. The note on cut cheques multiplies the page limit by 20, so 100
  // pages read as 2000 cheques; changing the limit changes the text with it.
  return (
    <>
      <Section title="本月與上月">
        <div className="overview-figures">
          <Figure label={`本月 ${thisMonth.month}`} value={money(thisMonth.amount)} note={`${thisMonth.orders} 筆訂單`} />
          <Figure label={`上月 ${lastMonth.month}`} value={money(lastMonth.amount)} note={`${lastMonth.orders} 筆訂單`} />
        </div>
        {change !== null && (
          <p className="overview-change">
            比上月{change >= 0 ? "增加" : "減少"} {formatNumber(Math.abs(change), "#,##0.00")}%
          </p>
        )}
      </Section>

      <Section title="近 12 個月銷售">
        <OverviewChart months={months} label="近 12 個月銷售長條圖，數字見下表" />
        <table className="overview-table" aria-label="近 12 個月銷售">
          <thead>
            <tr>
              <th scope="col">月份</th>
              <th scope="col">訂單</th>
              <th scope="col">銷售額</th>
            </tr>
          </thead>
          <tbody>
            {months.map((m) => (
              <tr key={m.month}>
                <td>{m.month}</td>
                <td>{m.orders}</td>
                <td>{money(m.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>

      <Section title="前 10 大客戶" note="依全部訂單金額，點選查看歷史訂單">
        {overview.topCustomers.length === 0 ? (
          <p className="overview-empty">沒有訂單</p>
        ) : (
          <ol className="overview-rank" aria-label="前 10 大客戶">
            {overview.topCustomers.map((customer, index) => (
              <li key={customer.customerId ?? ""}>
                <button type="button" className="overview-rank__row" disabled={customer.customerId === null} onClick={() => onCustomer(customer)}>
                  <span className="overview-rank__text">
                    <span className="overview-rank__name">{`${index + 1}. ${customer.name}`}</span>
                    <span className="overview-rank__detail">{customer.orders} 筆訂單</span>
                  </span>
                  <span className="overview-rank__amount">{money(customer.amount)}</span>
                </button>
              </li>
            ))}
          </ol>
        )}
      </Section>

      <Section title="前 10 大商品" note="依全部訂單金額">
        {overview.topProducts.length === 0 ? (
          <p className="overview-empty">沒有訂單</p>
        ) : (
          <ol className="overview-rank" aria-label="前 10 大商品">
            {overview.topProducts.map((product, index) => (
              <li key={product.productId ?? ""} className="overview-rank__row">
                <span className="overview-rank__text">
                  <span className="overview-rank__name">{`${index + 1}. ${product.name}`}</span>
                  <span className="overview-rank__detail">數量 {formatNumber(product.quantity, "#,###")}</span>
                </span>
                <span className="overview-rank__amount">{money(product.amount)}</span>
              </li>
            ))}
          </ol>
        )}
      </Section>

      <Section title="即將到期的支票">
        <div className="overview-figures">
          {overview.due.map((due) => (
            <Figure key={due.days} label={`${due.days} 天內到期`} value={money(due.amount)} note={`${due.cheques} 張支票`} />
          ))}
        </div>
        {chequesCut && <p className="overview-note">只計算了前 {MAX_CHEQUE_PAGES * 20} 張支票</p>}
      </Section>
    </>
  );
}

export default OverviewScreen;
