import { useRef, useState } from "react";
import { useLoad } from "../../common/load";
import { mergeChequePage } from "./cheque_pages";
import type { ChequeGroups } from "./cheques_records";
import { getChequeGroups } from "./cheques_requests";

export interface ChequePaging {
  /** Page 1 is on its way: the busy view instead of the list. */
  loading: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  /** Scrolling may ask for a further page. */
  morePages: boolean;
  groups: ChequeGroups;
  /** The last page failed: the list offers 重試. */
  loadFailed: boolean;
  /** The groups held right now, for what reads them between renders. */
  held: () => ChequeGroups;
  /** Loads from page 1 again behind the busy view. */
  reload: () => Promise<void>;
  /** Asks for the next page, unless one is on its way or the last brought nothing new. */
  loadMore: () => void;
  stillShown: () => boolean;
}

/**
 * The cheque list's paging: page 1 on the first show and on every reload, a further page each
 * time `loadMore` is called, and a late page never landing on the groups a reload replaced.
 * A failed page is handed to `onFailure` and stops further pages until the next reload.
 */
export function useChequePaging(onFailure: (failure: unknown) => void): ChequePaging {
  const [loadingMore, setLoadingMore] = useState(false);
  const [morePages, setMorePages] = useState(true);
  const [groups, setGroups] = useState<ChequeGroups>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  // Refs as well as state: scroll events come faster than renders, and each must see the
  // request already started.
  const pageNumber = useRef(1);
  const loadingMoreNow = useRef(false);
  const morePagesNow = useRef(true);
  const heldGroups = useRef<ChequeGroups>([]);
  // Each load from page 1 starts a new generation; an answer of an older one is ignored, so a
  // late page never lands on a list that a refresh has replaced.
  const generation = useRef(0);

  function _setMorePages(value: boolean) {
    morePagesNow.current = value;
    setMorePages(value);
  }

  function _setLoadingMore(value: boolean) {
    loadingMoreNow.current = value;
    setLoadingMore(value);
  }

  // A load from page 1 ends the busy view only if no newer one has started since.
  const { busy, reload, stillShown } = useLoad(async () => {
    const mine = ++generation.current;
    _setLoadingMore(false);
    pageNumber.current = 1;
    await _fetchOrders(mine);
  });

  async function _loadMoreOrders() {
    if (loadingMoreNow.current || !morePagesNow.current) return;
    const mine = generation.current;
    _setLoadingMore(true);
    pageNumber.current += 1;
    await _fetchOrders(mine);
    if (stillShown() && mine === generation.current) _setLoadingMore(false);
  }

  async function _fetchOrders(mine: number) {
    const page = pageNumber.current;
    const current = () => stillShown() && mine === generation.current;
    try {
      const received = await getChequeGroups(page);
      if (!current()) return;
      const { groups: next, brought } = mergeChequePage(page === 1 ? [] : heldGroups.current, received);
      heldGroups.current = next;
      setGroups(next);
      setLoadFailed(false);
      _setMorePages(brought);
    } catch (failure) {
      if (!current()) return;
      onFailure(failure);
      setLoadFailed(true);
      _setMorePages(false);
    }
  }

  return {
    loading: busy,
    loadingMore,
    morePages,
    groups,
    loadFailed,
    held: () => heldGroups.current,
    reload,
    loadMore: () => void _loadMoreOrders(),
    stillShown,
  };
}
