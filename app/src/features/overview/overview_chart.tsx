import { formatNumber } from "../../common/numbers";
import type { MonthFigure } from "./overview_figures";

/**
 * The twelve months as bars. Drawn as plain markup: a bar chart library took longer to set up
 * on a slow phone than the sums of 40,000 orders, for twelve rectangles and a few labels.
 * The bars stretch with the box (the picture has no fixed width), so nothing is measured.
 */

// The axis in 萬 past ten thousand: a phone's narrow chart has no room for long figures.
export const axisMoney = (value: number) => (Math.abs(value) >= 10_000 ? `${formatNumber(value / 10_000, "#,###")}萬` : formatNumber(value, "#,###"));

const monthLabel = (month: string) => `${Number(month.slice(5))}月`;

/** Round steps (1, 2 or 5 times a power of ten) from the lowest to the highest figure, zero among them. */
export function axisTicks(values: readonly number[], most = 5): number[] {
  const low = Math.min(0, ...values);
  const high = Math.max(0, ...values);
  if (low === high) return [0];
  const rough = (high - low) / (most - 1);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = ([1, 2, 5, 10].find((factor) => factor * power >= rough) ?? 10) * power;
  // Below one a step has decimals, and 3 × 0.2 is not quite 0.6.
  const decimals = Math.max(0, -Math.floor(Math.log10(step)));
  const ticks: number[] = [];
  for (let n = Math.floor(low / step); n <= Math.ceil(high / step); n++) ticks.push(Number((n * step).toFixed(decimals)));
  return ticks;
}

/** The plot's height in its own units; the picture is stretched to the box's size. */
const HEIGHT = 100;

export function OverviewChart({ months, label }: { months: readonly MonthFigure[]; label: string }) {
  const amounts = months.map((m) => m.amount);
  const ticks = axisTicks(amounts);
  const low = ticks[0] ?? 0;
  const span = (ticks[ticks.length - 1] ?? 0) - low || 1;
  const yOf = (value: number) => HEIGHT - ((value - low) / span) * HEIGHT;
  const zero = yOf(0);
  return (
    <div role="img" aria-label={label} data-testid="overview-chart" className="overview-chart">
      <div className="overview-chart__axis" aria-hidden>
        {ticks.map((tick) => (
          <span key={tick} className="overview-chart__tick" style={{ top: `${yOf(tick)}%` }}>
            {axisMoney(tick)}
          </span>
        ))}
      </div>
      <div className="overview-chart__plot">
        <svg className="overview-chart__bars" viewBox={`0 0 ${months.length} ${HEIGHT}`} preserveAspectRatio="none" aria-hidden>
          {ticks.map((tick) => (
            <line key={tick} className="overview-chart__grid" x1={0} x2={months.length} y1={yOf(tick)} y2={yOf(tick)} vectorEffect="non-scaling-stroke" />
          ))}
          {months.map((month, index) => {
            const top = yOf(month.amount);
            return (
              <rect key={month.month} className="overview-chart__bar" x={index + 0.15} width={0.7} y={Math.min(top, zero)} height={Math.abs(zero - top)} />
            );
          })}
          <line className="overview-chart__zero" x1={0} x2={months.length} y1={zero} y2={zero} vectorEffect="non-scaling-stroke" />
        </svg>
        <div className="overview-chart__months" aria-hidden>
          {months.map((month) => (
            <span key={month.month} className="overview-chart__month">
              {monthLabel(month.month)}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
