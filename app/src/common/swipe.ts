import { useEffect, type RefObject } from "react";

/**
 * A sideways swipe over `target` moves to the neighbouring tab. A touch's events all go to the
 * element it started on, and a tab's screen replaces its content as it arrives (the busy
 * indicator, then the list): once that element has left the page, its touchend no longer reaches
 * `target`. So the end is also heard on the element the touch started on.
 */
export function useSwipeTabs(target: RefObject<HTMLElement | null>, selected: number, count: number, select: (index: number) => void): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let startedOn: EventTarget | null = null;
    const forget = () => {
      startedOn?.removeEventListener("touchend", onEnd as EventListener);
      startedOn?.removeEventListener("touchcancel", onCancel);
      startedOn = null;
      start = null;
    };
    const onStart = (event: TouchEvent) => {
      forget();
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) return;
      start = { x: touch.clientX, y: touch.clientY };
      if (event.target !== element && event.target) {
        startedOn = event.target;
        startedOn.addEventListener("touchend", onEnd as EventListener, { passive: true });
        startedOn.addEventListener("touchcancel", onCancel, { passive: true });
      }
    };
    const onCancel = () => forget();
    function onEnd(event: TouchEvent) {
      // Heard twice when the element is still on the page: the first one counts.
      if (!start) return;
      const touch = event.changedTouches[0];
      const from = start;
      forget();
      if (!touch) return;
      const dx = touch.clientX - from.x;
      const dy = touch.clientY - from.y;
      // Clearly sideways and long enough, so vertical scrolling never switches tabs.
      if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      const next = dx < 0 ? selected + 1 : selected - 1;
      if (next >= 0 && next < count) select(next);
    }
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchend", onEnd, { passive: true });
    element.addEventListener("touchcancel", onCancel, { passive: true });
    return () => {
      forget();
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onCancel);
    };
  }, [target, selected, count, select]);
}
