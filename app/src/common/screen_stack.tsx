import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { ErrorBoundary } from "./error_boundary";

/**
 * Screens and dialogs opened on top of a route, tied to the browser history so the phone's
 * back gesture closes the top one. `push` resolves with what the screen closed with.
 */
export type RoutePath = "/" | "/login" | "/home";

type EntryKind = "screen" | "dialog";

interface Entry {
  id: number;
  kind: EntryKind;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

interface StackApi {
  route: RoutePath;
  push<T = unknown>(element: ReactNode, kind?: EntryKind): Promise<T | undefined>;
  /** Closes the entry with this id (or the top one) with a result. */
  close(id: number | null, result?: unknown): void;
  replaceRoute(path: RoutePath): void;
  clearAndOpen(path: RoutePath): void;
}

const StackContext = createContext<StackApi | null>(null);
const EntryContext = createContext<number | null>(null);

interface HistoryState {
  qv: string;
  depth: number;
}

// A new generation after each reload or clear-and-open: older history entries then belong to
// no screen and the back gesture passes over them, out of the app.
const newGeneration = () => Math.random().toString(36).slice(2);

export function ScreenStackProvider({ children }: { children: (route: RoutePath) => ReactNode }) {
  const [route, setRoute] = useState<RoutePath>("/");
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const generation = useRef(newGeneration());
  const ignoredPops = useRef(0);
  // history.go() is asynchronous: a push made before its traversal lands would be undone by it.
  const waitingPushes = useRef<{ id: number; pushState: () => void }[]>([]);
  const nextId = useRef(1);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  useEffect(() => {
    window.history.replaceState({ qv: generation.current, depth: 0 } satisfies HistoryState, "");
    const onPop = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        if (ignoredPops.current === 0) waitingPushes.current.splice(0).forEach((waiting) => waiting.pushState());
        return;
      }
      const state = event.state as HistoryState | null;
      const current = entriesRef.current;
      if (!state || state.qv !== generation.current) {
        // An entry of an earlier generation: nothing of ours is there, keep going back.
        if (current.length === 0) window.history.back();
        return;
      }
      if (state.depth < current.length) {
        const closing = current.slice(state.depth);
        commit(current.slice(0, state.depth));
        for (const entry of closing.reverse()) entry.resolve(undefined);
      } else if (state.depth > current.length) {
        // Forward past what exists: the screen that was there is gone.
        ignoredPops.current += 1;
        window.history.go(current.length - state.depth);
      }
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [commit]);

  const api = useMemo<StackApi>(
    () => ({
      route,
      push<T>(element: ReactNode, kind: EntryKind = "screen") {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { id: nextId.current++, kind, element, resolve: resolve as (r: unknown) => void };
          const next = [...entriesRef.current, entry];
          const state: HistoryState = { qv: generation.current, depth: next.length };
          const pushState = () => window.history.pushState(state, "");
          if (ignoredPops.current > 0) waitingPushes.current.push({ id: entry.id, pushState });
          else pushState();
          commit(next);
        });
      },
      close(id, result) {
        const current = entriesRef.current;
        const index = id === null ? current.length - 1 : current.findIndex((e) => e.id === id);
        if (index < 0) return;
        const closing = current.slice(index);
        commit(current.slice(0, index));
        const closingIds = new Set(closing.map((entry) => entry.id));
        const waiting = waitingPushes.current;
        waitingPushes.current = waiting.filter((w) => !closingIds.has(w.id));
        // Entries whose history entry was never pushed need no step back.
        const steps = closing.length - (waiting.length - waitingPushes.current.length);
        if (steps > 0) {
          ignoredPops.current += 1;
          window.history.go(-steps);
        }
        closing.reverse().forEach((entry, i) => entry.resolve(i === closing.length - 1 ? result : undefined));
      },
      replaceRoute(path) {
        window.history.replaceState({ qv: generation.current, depth: entriesRef.current.length } satisfies HistoryState, "", path);
        setRoute(path);
      },
      clearAndOpen(path) {
        const closing = entriesRef.current;
        commit([]);
        waitingPushes.current = [];
        generation.current = newGeneration();
        window.history.replaceState({ qv: generation.current, depth: 0 } satisfies HistoryState, "", path);
        setRoute(path);
        for (const entry of closing.reverse()) entry.resolve(undefined);
      },
    }),
    [route, commit],
  );

  return (
    <StackContext.Provider value={api}>
      <Box sx={{ height: "100%", display: entries.some((e) => e.kind === "screen") ? "none" : "block" }} aria-hidden={false}>
        {children(route)}
      </Box>
      {entries.map((entry, index) => {
        const covered = entries.slice(index + 1).some((e) => e.kind === "screen");
        // A pushed screen that fails shows the failure in its own place, with a way to close it;
        // the screens beneath keep their state.
        const guarded = <ErrorBoundary onClose={() => api.close(entry.id)}>{entry.element}</ErrorBoundary>;
        return (
          <EntryContext.Provider key={entry.id} value={entry.id}>
            {/* A screen on top is the page's main landmark while it is shown. */}
            {entry.kind === "screen" ? (
              <Box
                component="main"
                sx={{
                  position: "fixed",
                  inset: "var(--qv-offline-inset, 0px) 0 0 0",
                  bgcolor: "background.default",
                  zIndex: 1200 + index,
                  display: covered ? "none" : "flex",
                  flexDirection: "column",
                  overflow: "hidden",
                }}
              >
                {guarded}
              </Box>
            ) : (
              guarded
            )}
          </EntryContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

/** The stack of the app: open screens and dialogs, replace the route, sign out. */
export function useScreenStack(): StackApi {
  const api = useContext(StackContext);
  if (!api) throw new Error("useScreenStack outside ScreenStackProvider");
  return api;
}

/** Closes the screen or dialog this component belongs to, handing `result` to its opener. */
export function useCloseScreen(): (result?: unknown) => void {
  const api = useScreenStack();
  const id = useContext(EntryContext);
  return useCallback((result?: unknown) => api.close(id, result), [api, id]);
}
