import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * Where the user was in a list: its search text and scroll position, kept for the page's life
 * under the list's name, so that a reload after a form, or a return to the tab, finds them again.
 */
interface Place {
  query: string;
  top: number;
}

const places = new Map<string, Place>();

function placeOf(name: string): Place {
  let place = places.get(name);
  if (!place) places.set(name, (place = { query: "", top: 0 }));
  return place;
}

export function keptQuery(name: string | undefined): string {
  return name === undefined ? "" : placeOf(name).query;
}

export function keepQuery(name: string | undefined, query: string): void {
  if (name !== undefined) placeOf(name).query = query;
}

/** Forgets every list's place (a test's fresh start). */
export function forgetListPlaces(): void {
  places.clear();
}

/**
 * The scroll position of a list kept under `name`. `ready` says the list's entries are shown
 * (not the busy view): only then is the position taken, and each time it turns true the kept
 * position is put back, as far as the entries already built reach, until they reach it or the
 * user scrolls on their own.
 */
export function useKeptScroll(name: string, ready: boolean) {
  const element = useRef<HTMLElement | null>(null);
  const restoring = useRef(false);
  const wasReady = useRef(false);
  const readyNow = useRef(ready);
  readyNow.current = ready;

  useLayoutEffect(() => {
    if (ready && !wasReady.current) restoring.current = placeOf(name).top > 0;
    wasReady.current = ready;
    const node = element.current;
    if (!ready || !node || !restoring.current) return;
    const wanted = placeOf(name).top;
    node.scrollTop = wanted;
    if (node.scrollHeight - node.clientHeight >= wanted) restoring.current = false;
  });

  const ref = useCallback((node: HTMLElement | null) => {
    element.current = node;
  }, []);

  const onScroll = useCallback(() => {
    const node = element.current;
    if (!node || !readyNow.current || restoring.current) return;
    placeOf(name).top = node.scrollTop;
  }, [name]);

  // A finger or a wheel on the list ends a restore that the entries cannot reach yet.
  const onUserScroll = useCallback(() => {
    restoring.current = false;
  }, []);

  return { ref, onScroll, onTouchStart: onUserScroll, onWheel: onUserScroll };
}
