import { useEffect, type RefObject } from "react";

/** A sideways swipe over `target` moves to the neighbouring tab. */
export function useSwipeTabs(target: RefObject<HTMLElement | null>, selected: number, count: number, select: (index: number) => void): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null;
    };
    const onEnd = (event: TouchEvent) => {
      if (!start) return;
      const touch = event.changedTouches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      start = null;
      // Clearly sideways and long enough, so vertical scrolling never switches tabs.
      if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      const next = dx < 0 ? selected + 1 : selected - 1;
      if (next >= 0 && next < count) select(next);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchend", onEnd, { passive: true });
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchend", onEnd);
    };
  }, [target, selected, count, select]);
}
