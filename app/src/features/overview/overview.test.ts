/*
 * Checks the overview's calculations on small hand-made lists: monthly sums, rankings, cheques
 * falling due, the reading of raw order data, and the chart's ticks and labels. The order helper
 * fills in what a case does not care about, and a fixed now keeps the month window and due days
 * independent of the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { parseDecimal } from "../../common/numbers";
import { axisMoney, axisTicks } from "./overview_chart";
import { orderMonth, overviewOf, type OverviewOrder } from "./overview_figures";
import { decimalOf, overviewOrdersOf } from "./overview_orders";

// Run under Asia/Taipei and America/New_York: months and due days are the device's calendar.
const order = (customerId: string, orderDate: string | null, total: number | null, items: OverviewOrder["items"] = []): OverviewOrder => ({
  customerId,
  customerName: `客戶${customerId}`,
  orderDate,
  total,
  items,
});

describe("the overview's figures", () => {
  // Months count from 0, so this is 15 January 2027 and the window runs from February 2026. The
  // hour matters too: a cheque dated today starts at midnight, before 9:00, and must still count.
  const now = new Date(2027, 0, 15, 9, 0);

  it("sums this month, last month and the twelve months back to February, by the dates the list shows", () => {
    const figures = overviewOf(
      [
        order("1", "2027-01-31T23:59:59", 100),
        order("1", "2027-01-01", 50.5),
        // With a zone, the UTC day: the last day of December.
        order("2", "2027-01-01T07:00:00+08:00", 30),
        order("2", "2026-02-01T00:00:00", 7),
        // Thirteen months back: outside the chart, still in the customer's total.
        order("3", "2026-01-31T12:00:00", 1000),
        order("3", null, 1),
        order("4", "2027-01-02", null, [
          { productId: "1", quantity: 3, unitPrice: 0.1 },
          { productId: "2", quantity: 2, unitPrice: 25 },
        ]),
      ],
      [],
      [],
      now,
    );
    expect(figures.months.map((month) => month.month)).toEqual([
      "2026-02",
      "2026-03",
      "2026-04",
      "2026-05",
      "2026-06",
      "2026-07",
      "2026-08",
      "2026-09",
      "2026-10",
      "2026-11",
      "2026-12",
      "2027-01",
    ]);
    // 100 + 50.5 + 50.3. The last is customer 4's order, whose null total is replaced by its
    // lines: 3 × 0.1 + 2 × 25. The comparison is exact, so it also relies on rounding to cents.
    expect(figures.thisMonth).toEqual({ month: "2027-01", amount: 200.8, orders: 3 });
    // 07:00 at +08:00 is 23:00 UTC on 31 December, which moves this order out of January.
    expect(figures.lastMonth).toEqual({ month: "2026-12", amount: 30, orders: 1 });
    expect(figures.months[0]).toEqual({ month: "2026-02", amount: 7, orders: 1 });
    // Customer 3 leads with 1000 + 1 though neither order falls in a charted month: one is too
    // old, the other has no date.
    expect(figures.topCustomers.map(({ customerId, amount, orders }) => [customerId, amount, orders])).toEqual([
      ["3", 1001, 2],
      ["1", 150.5, 2],
      ["4", 50.3, 1],
      ["2", 37, 2],
    ]);
  });

  it("ranks ten customers and ten products by amount, ties by name, unknown products named so", () => {
    // i % 6 gives each amount from 10 to 15 to two orders, i and i + 6, so every rank is a tie.
    // Ten places leave out the pair at 10, customers 0 and 6.
    const orders = Array.from({ length: 12 }, (_, i) =>
      order(String(i), "2027-01-05", 10 + (i % 6), [{ productId: String(i), quantity: 1, unitPrice: 10 + (i % 6) }]),
    );
    const figures = overviewOf(orders, [{ id: "5", name: "綠茶" }], [], now);
    expect(figures.topCustomers.map((customer) => customer.name)).toEqual([
      "客戶11",
      "客戶5",
      "客戶10",
      "客戶4",
      "客戶3",
      "客戶9",
      "客戶2",
      "客戶8",
      "客戶1",
      "客戶7",
    ]);
    expect(figures.topProducts).toHaveLength(10);
    expect(figures.topProducts.slice(0, 2).map((product) => [product.name, product.amount])).toEqual([
      // Chinese names in stroke order, as zh-Hant sorts them.
      ["未知商品", 15],
      ["綠茶", 15],
    ]);
  });

  // Both ends are included: 15 + 7 is 22 January, and 15 + 30 runs over to 14 February. A cheque
  // in the 7-day span counts in the 30-day one too, yesterday's in neither, and an unreadable date
  // is passed over.
  it.each([
    { date: "2027-01-14", in7: false, in30: false },
    { date: "2027-01-15", in7: true, in30: true },
    { date: "2027-01-22", in7: true, in30: true },
    { date: "2027-01-23", in7: false, in30: true },
    { date: "2027-02-14", in7: false, in30: true },
    { date: "2027-02-15", in7: false, in30: false },
    { date: "not a date", in7: false, in30: false },
  ])("counts a cheque of $date in the next 7 days: $in7, in the next 30: $in30", ({ date, in7, in30 }) => {
    const { due } = overviewOf([], [], [{ checkDate: date, checkAmount: 12.5 }], now);
    expect(due).toEqual([
      { days: 7, cheques: in7 ? 1 : 0, amount: in7 ? 12.5 : 0 },
      { days: 30, cheques: in30 ? 1 : 0, amount: in30 ? 12.5 : 0 },
    ]);
  });

  // Covers each way a date is read: the 19-character form, the plain day, zoned times placed by
  // their UTC day, a compact date left to parseLocal, and unreadable or null input.
  it.each([
    ["2026-12-01T10:30:00", "2026-12"],
    ["2026-12-01", "2026-12"],
    ["2026-12-31T23:30:00Z", "2026-12"],
    ["2027-01-01T01:00:00+08:00", "2026-12"],
    ["20261201", "2026-12"],
    ["yesterday", null],
    [null, null],
  ])("puts an order of %s in %s", (date, month) => {
    expect(orderMonth(date)).toBe(month);
  });
});

describe("reading the order list for sums", () => {
  // A missing total must stay null, not become 0, because null is what makes the sums fall back to
  // the order's lines.
  it("reads ids as text, amounts as numbers, and what is missing as nothing", () => {
    const body =
      '[{"id":1,"customer_id":12,"customer_name":"大明","order_date":"2026-12-01T10:00:00","total_amount":"1234.5","items":[{"product_id":"3","quantity":2,"unit_price":"12.50"}]},{"id":2,"total_amount":null,"items":null}]';
    expect(overviewOrdersOf(JSON.parse(body))).toEqual([
      { customerId: "12", customerName: "大明", orderDate: "2026-12-01T10:00:00", total: 1234.5, items: [{ productId: "3", quantity: 2, unitPrice: 12.5 }] },
      { customerId: null, customerName: null, orderDate: null, total: null, items: [] },
    ]);
  });

  it("fails on a body that is not a list", () => {
    expect(() => overviewOrdersOf({ data: [] })).toThrow("is not a subtype of type 'List<dynamic>'");
  });

  // Includes texts that JavaScript's Number() accepts in its own way, such as "" as 0 and "0x10"
  // as 16. Comparing with parseDecimal itself holds the two readers together without fixing either
  // result here.
  it.each(["12", "-3", "12.50", ".5", "1.", "1e3", "+7", " 12", "12 ", "0x10", "0b1", "0o7", "Infinity", "1,000", "", "-", "1e999", "00012"])(
    "reads %j as parseDecimal does",
    (text) => {
      expect(decimalOf(text)).toBe(parseDecimal(text));
    },
  );
});

describe("the chart's axis", () => {
  // For 120 to 999 the rough step is 999 / 4 = 249.75, rounded up to 500. With -300 to 900 the
  // step is also 500, and the ends widen to -500 and 1000.
  it.each([
    [[0, 0, 0], [0]],
    [
      [120, 480, 999],
      [0, 500, 1000],
    ],
    [
      [35_000, 1_234_567],
      [0, 500_000, 1_000_000, 1_500_000],
    ],
    // A month below zero (more returned than sold) puts zero inside the axis.
    [
      [-300, 900],
      [-500, 0, 500, 1000],
    ],
    [
      [0.3, 0.7],
      [0, 0.2, 0.4, 0.6, 0.8],
    ],
  ])("%j gets the round ticks %j, zero among them", (values, ticks) => {
    expect(axisTicks(values)).toEqual(ticks);
  });

  it("names amounts past ten thousand in 萬", () => {
    // The switch happens at exactly 10,000 and goes by absolute value, so negative amounts shorten
    // as well.
    expect([0, 9_999, 10_000, 1_500_000, -20_000].map(axisMoney)).toEqual(["0", "9,999", "1萬", "150萬", "-2萬"]);
  });
});
