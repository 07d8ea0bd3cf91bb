import { useDeferredValue, useMemo, useState } from "react";
import { keepQuery, keptQuery } from "./list_place";

/**
 * A text as a search compares it: compatibility forms folded (full-width "ＡＢＣ１" reads as
 * "ABC1", a full-width space as a space) and case ignored.
 */
export function foldForSearch(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** Whether any of the texts holds the query; a blank query matches everything. */
export function matchesQuery(query: string, texts: readonly string[]): boolean {
  const wanted = foldForSearch(query).trim();
  return wanted === "" || texts.some((text) => foldForSearch(text).includes(wanted));
}

/**
 * A search over a list already loaded, on the device: `shown` holds the items whose texts
 * match the query, in list order. A long list is filtered behind the typing, not in its way.
 */
export function useSearch<T>(items: readonly T[], textsOf: (item: T) => readonly string[], keptAs?: string) {
  // A list with a name keeps its search text for the page's life (common/list_place.ts).
  const [query, setQueryState] = useState(() => keptQuery(keptAs));
  const setQuery = (text: string) => {
    keepQuery(keptAs, text);
    setQueryState(text);
  };
  const deferred = useDeferredValue(query);
  // textsOf should be defined outside the screen, so that it does not refilter every render.
  const shown = useMemo(() => (deferred.trim() === "" ? items : items.filter((item) => matchesQuery(deferred, textsOf(item)))), [items, deferred, textsOf]);
  return { query, setQuery, shown, searching: deferred.trim() !== "" };
}
