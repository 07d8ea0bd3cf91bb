import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { firstScreenShown } from "./lazy_screen";
import { copiesServed, copiesServedSince, offlineCopiesShown } from "./offline_note";
import { onSignedIn, refusedTokens } from "./session";
import { useStillShown } from "./still_shown";

/**
 * What a load may hand back as it ends: "keep busy" leaves the busy view up (an answer the
 * screen cannot show); a function brings in what was loaded in one transition with the busy
 * view giving way, so a long list is built in slices a tap can come between.
 */
export type LoadEnd = void | "keep busy" | (() => void);

export type LoadTask = () => Promise<LoadEnd>;

export interface LoadOptions {
  /** Whether the busy view shows before the first load starts; it does unless told otherwise. */
  busyAtStart?: boolean;
  /** A load that failed; called whether or not the screen is still shown (it prints first). */
  onFailure?: (failure: unknown) => void;
  /** Leaves the busy view up after a failure. */
  busyAfterFailure?: boolean;
  /** Keeps what is shown while a reload is on its way; only the first load shows the busy view. */
  quietReload?: boolean;
  /** The first load, when it is more than `reload` (requests that go beside it). */
  first?: (reload: () => Promise<void>) => Promise<unknown>;
}

export interface Load {
  busy: boolean;
  /** Asked after every await: a late answer must not act on a closed screen. */
  stillShown: () => boolean;
  /** Runs the screen's load again, after a save or a delete. */
  reload: () => Promise<void>;
  /** Runs another task the same way (busy while on its way, failures to `onFailure`). */
  run: (task: LoadTask, onFailure?: (failure: unknown) => void) => Promise<void>;
}

/**
 * The one way a screen loads: the load runs once as the screen is created and again on
 * `reload`; busy from its start until it ends. Only the latest run ends the busy view, so an
 * answer overtaken by a newer load does not hide the newer one's progress. A load that failed
 * because the server refused the token runs again by itself once the user has signed in again;
 * a load that got a copy kept on the phone says so in the shell's offline bar, whose 重試 runs
 * it again.
 */
export function useLoad(load: LoadTask, options: LoadOptions = {}): Load {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(options.busyAtStart ?? true);
  const runs = useRef(0);
  const refusedInLastRun = useRef(false);
  const [screen] = useState(() => ({}));
  // The latest render's load and options: a reload sees the state the screen holds now.
  const latest = useRef({ load, options });
  latest.current = { load, options };

  const start = useCallback(
    async (task: LoadTask, onFailure: ((failure: unknown) => void) | undefined, showBusy: boolean) => {
      const mine = ++runs.current;
      if (showBusy) setBusy(true);
      const refusals = refusedTokens();
      const copies = copiesServed();
      let end: LoadEnd | "failed";
      try {
        end = await task();
      } catch (failure) {
        end = "failed";
        onFailure?.(failure);
      }
      if (!stillShown() || mine !== runs.current) return;
      firstScreenShown();
      // Whether or not the screen threw on it: some show a refused answer without a failure.
      refusedInLastRun.current = refusedTokens() !== refusals;
      if (end !== "failed") offlineCopiesShown.set(screen, copiesServedSince(copies), () => reloadRef.current());
      if (end === "keep busy" || (end === "failed" && latest.current.options.busyAfterFailure)) return;
      if (typeof end === "function") {
        const reveal = end;
        startTransition(() => {
          reveal();
          setBusy(false);
        });
      } else {
        setBusy(false);
      }
    },
    [stillShown, screen],
  );

  const run = useCallback((task: LoadTask, onFailure?: (failure: unknown) => void) => start(task, onFailure, true), [start]);

  const reload = useCallback(() => {
    const first = runs.current === 0;
    return start(
      () => latest.current.load(),
      (failure) => latest.current.options.onFailure?.(failure),
      first || !latest.current.options.quietReload,
    );
  }, [start]);

  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    const { first } = latest.current.options;
    void (first ? first(reload) : reload());
  }, [reload]);

  // Only a load: a save the server refused is the user's to press again.
  useEffect(
    () =>
      onSignedIn(() => {
        if (!refusedInLastRun.current || !stillShown()) return;
        refusedInLastRun.current = false;
        void reload();
      }),
    [reload, stillShown],
  );

  useEffect(() => () => offlineCopiesShown.remove(screen), [screen]);

  return { busy, stillShown, reload, run };
}
