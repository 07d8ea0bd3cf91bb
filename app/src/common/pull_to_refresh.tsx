/*
 * Touch start records where the finger landed if the list is at its top, moves turn its travel
 * into the height of a spinner strip above the children, and lifting it either folds the strip
 * away or runs `onRefresh`. A null `startY` means no pull is being tracked, so the move and end
 * handlers do nothing. The distance is held twice: state draws the strip, and the `pulled` ref
 * gives the end handler the latest value without waiting for a render.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

const TRIGGER = 64;
/**
 * Reached after 192px of finger travel; beyond that the strip stops growing.
 */
const MAX_PULL = 96;

/**
 * A scrolling list that refreshes when pulled down from its top. The content stays in place
 * while `onRefresh` runs; a pull during a refresh is ignored.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPullState] = useState(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullState(value);
  };
  const [refreshing, setRefreshing] = useState(false);

  function onTouchStart(event: TouchEvent) {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0]?.clientY ?? null;
  }

  function onTouchMove(event: TouchEvent) {
    if (startY.current === null) return;
    const distance = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    // Half the finger's travel, so the pull feels like it resists.
    setPull(Math.max(0, Math.min(MAX_PULL, distance / 2)));
  }

  async function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    // Read before `setPull(0)` wipes the ref. The threshold is a strip height of 32, so 64px of
    // finger travel refreshes and 60px (a strip of 30) does not.
    const pulledFar = pulled.current >= TRIGGER / 2;
    setPull(0);
    if (!pulledFar) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Also runs when `onRefresh` rejects; otherwise the spinner would stay and touch start would
      // refuse each later pull.
      setRefreshing(false);
    }
  }

  // `pull` is already back at 0 during a refresh, so the strip takes a fixed height of 64 / 1.5,
  // about 43px.
  const shown = refreshing ? TRIGGER / 1.5 : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", WebkitOverflowScrolling: "touch" }}
    >
      <Box
        sx={{
          height: shown,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: pull > 0 ? "none" : "height 150ms",
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            aria-label={refreshing ? "重新整理中" : undefined}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (pull / (TRIGGER / 2)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
