import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * A scrolling list that builds only the entries in view (plus a margin), so a list of many
 * pages scrolls as lightly as one page. Entries may differ in height: each is measured once
 * built and estimated until then. Pulling down from the top runs `onRefresh` on touch.
 */
export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  estimateHeight: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Every change of the scroll position, with the largest position the content allows. */
  onScroll?: (position: number, maxExtent: number) => void;
  onRefresh?: () => void;
  /** Section headers: the one whose section is under the top edge stays pinned there. */
  pinned?: (item: T) => boolean;
  /** Empty room below the last entry (a floating button must not hide it). */
  endPadding?: number;
  label?: string;
  /** Moves the list so that an entry stands at its top. */
  handle?: Ref<WindowedListHandle>;
  /** A kept scroll position (useKeptScroll). */
  scroll?: { ref: (node: HTMLElement | null) => void; onScroll(): void; onTouchStart(): void; onWheel(): void };
}

export interface WindowedListHandle {
  /** `offset` leaves room above the entry (for a pinned header). */
  scrollToIndex(index: number, offset?: number): void;
}

// Built beyond the visible part on each side, so a fling does not show blank space.
const OVERSCAN = 600;
const PULL_TRIGGER = 56;
const PULL_MAX = 96;

export function WindowedList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  onScroll,
  onRefresh,
  pinned,
  endPadding = 0,
  label,
  handle,
  scroll,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  const layout = useMemo(() => {
    const tops = new Array<number>(items.length);
    let offset = 0;
    items.forEach((item, index) => {
      tops[index] = offset;
      offset += heights.current.get(itemKey(item)) ?? estimateHeight(item);
    });
    // `measured` counts the measurements that changed a height: each one lays the list out again.
    return { tops, total: offset, measured };
  }, [items, itemKey, estimateHeight, measured]);

  // Before layout is known (hidden, or no layout engine) the window's height stands in.
  const viewport = view.height > 0 ? view.height : window.innerHeight || 800;
  const first = Math.max(0, lastAtOrBefore(layout.tops, view.top - OVERSCAN));
  const end = Math.min(items.length, lastAtOrBefore(layout.tops, view.top + viewport + OVERSCAN) + 1);

  const readView = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    setView((previous) =>
      previous.top === element.scrollTop && previous.height === element.clientHeight ? previous : { top: element.scrollTop, height: element.clientHeight },
    );
  }, []);

  // The screen beneath a pushed screen is hidden and shown again without a scroll event:
  // read the position again whenever the list's box changes size.
  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(readView);
    observer.observe(element);
    return () => observer.disconnect();
  }, [readView]);

  const anchorShift = useRef(0);
  const sizes = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              const key = element.dataset.key;
              const height = element.offsetHeight;
              if (key === undefined || height === 0 || heights.current.get(key) === height) continue;
              const before = heights.current.get(key) ?? Number(element.dataset.estimate);
              heights.current.set(key, height);
              // An entry above the visible part that grows or shrinks would move what the user
              // is looking at: move the scroll position with it.
              if (Number(element.dataset.top) + before <= (scroller.current?.scrollTop ?? 0)) anchorShift.current += height - before;
              changed = true;
            }
            if (changed) setMeasured((count) => count + 1);
          }),
    [],
  );
  useEffect(() => () => sizes?.disconnect(), [sizes]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || anchorShift.current === 0) return;
    element.scrollTop += anchorShift.current;
    anchorShift.current = 0;
  }, [measured]);

  const observe = useCallback(
    (element: HTMLDivElement) => {
      sizes?.observe(element);
      return () => sizes?.unobserve(element);
    },
    [sizes],
  );

  function handleScroll() {
    const element = scroller.current;
    if (!element) return;
    // The user's own scrolling ends a move to an entry.
    if (scrollTarget.current !== null && Math.abs(element.scrollTop - targetTop(scrollTarget.current)) > 1) scrollTarget.current = null;
    readView();
    scroll?.onScroll();
    onScroll?.(element.scrollTop, element.scrollHeight - element.clientHeight);
  }

  const keptRef = scroll?.ref;
  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      keptRef?.(node);
    },
    [keptRef],
  );

  // Entries not yet built are only estimated: once they are, the position is taken again.
  const scrollTarget = useRef<{ index: number; offset: number } | null>(null);
  const targetTop = (target: { index: number; offset: number }) => Math.max(0, (layout.tops[target.index] ?? 0) - target.offset);
  useImperativeHandle(handle, () => ({
    scrollToIndex(index: number, offset = 0) {
      const element = scroller.current;
      if (!element || index < 0 || index >= items.length) return;
      scrollTarget.current = { index, offset };
      element.scrollTop = targetTop(scrollTarget.current);
      readView();
    },
  }));
  useLayoutEffect(() => {
    const element = scroller.current;
    const target = scrollTarget.current;
    if (!element || target === null) return;
    if (target.index >= items.length) scrollTarget.current = null;
    else if (Math.abs(element.scrollTop - targetTop(target)) > 1) element.scrollTop = targetTop(target);
  });

  const pull = usePull(scroller, onRefresh);

  const built: ReactNode[] = items.slice(first, end).map((item, shown) => {
    const index = first + shown;
    const key = itemKey(item);
    return (
      <div
        key={key}
        ref={observe}
        data-key={key}
        data-top={layout.tops[index]}
        data-estimate={estimateHeight(item)}
        role="listitem"
        style={{
          position: "absolute",
          top: layout.tops[index],
          left: 0,
          right: 0,
        }}
      >
        {renderItem(item)}
      </div>
    );
  });

  const pinnedHeader = pinned ? pinnedAt(items, layout.tops, view.top, pinned) : null;
  let pinnedShift = 0;
  if (pinnedHeader?.nextTop !== undefined) {
    const { item } = pinnedHeader;
    const height = heights.current.get(itemKey(item)) ?? estimateHeight(item);
    // The next header pushes the pinned one up rather than sliding under it.
    pinnedShift = Math.min(0, pinnedHeader.nextTop - view.top - height);
  }

  return (
    <Box
      ref={setScroller}
      onScroll={handleScroll}
      onWheel={scroll?.onWheel}
      {...pull.handlers}
      onTouchStartCapture={scroll?.onTouchStart}
      data-testid="windowed-list"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overflowAnchor: "none",
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
      }}
    >
      <Box
        sx={{
          height: pull.shown,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition: pull.shown > 0 ? "none" : "height 150ms",
        }}
      >
        {pull.shown > 0 && <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull.shown / PULL_TRIGGER) * 100)} />}
      </Box>
      {pinnedHeader && (
        // A copy over the list, out of the reading order: the header itself stays in its place.
        <Box sx={{ position: "sticky", top: 0, height: 0, zIndex: 2 }} aria-hidden data-testid="pinned-header">
          {/* Moved through style, not sx: a class per scroll position would pile up. */}
          <Box sx={{ bgcolor: "background.default", boxShadow: "0 1px 3px rgba(0,0,0,0.12)" }} style={{ transform: `translateY(${pinnedShift}px)` }}>
            {renderItem(pinnedHeader.item)}
          </Box>
        </Box>
      )}
      <div role="list" aria-label={label} style={{ position: "relative", height: layout.total + endPadding }}>
        {built}
      </div>
    </Box>
  );
}

/**
 * The header whose section is under the top edge once its own place has scrolled past it, and
 * where the next header starts.
 */
function pinnedAt<T>(items: readonly T[], tops: number[], top: number, isHeader: (item: T) => boolean): { item: T; nextTop?: number } | null {
  if (top <= 0 || items.length === 0) return null;
  const headerAt = (index: number) => {
    const item = items[index];
    return item !== undefined && isHeader(item);
  };
  const atTop = lastAtOrBefore(tops, top);
  let index = atTop;
  while (index >= 0 && !headerAt(index)) index--;
  const item = items[index];
  const itemTop = tops[index];
  if (item === undefined || itemTop === undefined || itemTop >= top) return null;
  let next = atTop + 1;
  while (next < items.length && !headerAt(next)) next++;
  return { item, nextTop: tops[next] };
}

/** The index of the last top at or before `offset` (0 when none is). */
function lastAtOrBefore(tops: number[], offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    // A hole in the tops (never left by the layout) counts as past the offset.
    if ((tops[middle] ?? Infinity) <= offset) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** Pull down from the top on touch; a pull past the trigger when let go refreshes. */
function usePull(scroller: React.RefObject<HTMLDivElement | null>, onRefresh: (() => void) | undefined) {
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const [shown, setShown] = useState(0);
  const show = (value: number) => {
    distance.current = value;
    setShown(value);
  };
  const handlers = onRefresh
    ? {
        onTouchStart(event: TouchEvent) {
          start.current = (scroller.current?.scrollTop ?? 0) <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
        },
        onTouchMove(event: TouchEvent) {
          if (start.current === null) return;
          // Half the finger's travel, so the pull feels like it resists.
          show(Math.max(0, Math.min(PULL_MAX, ((event.touches[0]?.clientY ?? start.current) - start.current) / 2)));
        },
        onTouchEnd() {
          if (start.current === null) return;
          start.current = null;
          const far = distance.current >= PULL_TRIGGER;
          show(0);
          if (far) onRefresh();
        },
        onTouchCancel() {
          start.current = null;
          show(0);
        },
      }
    : {};
  return { shown, handlers };
}
