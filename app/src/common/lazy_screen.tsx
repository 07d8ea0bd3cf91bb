import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { BusyIndicator } from "./busy";
import { debugLog } from "./log";

/**
 * Screens whose code comes when they are first shown. A code request that fails (a dropped
 * connection, a busy server) is asked again quietly; when it still fails, only the screen's own
 * place says so, with 重試, and everything around it stays as it was.
 */
type Module<P> = { default: ComponentType<P> };

/** The pauses before the quiet second and third requests. */
export const QUIET_RETRY_PAUSES_MS = [400, 1200];

export type LazyScreen<P extends object> = ((props: P) => ReactElement) & {
  /**
   * Fetches the code now, asking again quietly as the screen would; a failure is left for the
   * screen to show when it is opened. Once it is in, the screen renders at once, with no busy
   * view and no second render in between.
   */
  preload(): Promise<void>;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A browser that keeps a failed import() for its address fails every later one at once; the
 * same code asked for under an address of its own then comes fresh. Chromium asks again by
 * itself, so the plain import goes first and the module stays one.
 */
async function importAfresh<P>(load: () => Promise<Module<P>>, attempt: number): Promise<Module<P>> {
  try {
    return await load();
  } catch (failure) {
    const address = /(https?:\/\/\S+?\.js)\b/.exec(failure instanceof Error ? failure.message : "")?.[1];
    if (!address || attempt === 0) throw failure;
    await restoreFailedStyles();
    return (await import(/* @vite-ignore */ `${address}?retry=${Date.now()}`)) as Module<P>;
  }
}

/** Stylesheets of a screen whose request failed: the build's loader never asks for them again. */
async function restoreFailedStyles() {
  const failed = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.sheet === null && link.href);
  await Promise.all(
    failed.map(
      (link) =>
        new Promise<void>((resolve) => {
          const again = link.cloneNode() as HTMLLinkElement;
          again.addEventListener("load", () => resolve());
          again.addEventListener("error", () => resolve());
          link.replaceWith(again);
        }),
    ),
  );
}

export function lazyScreen<P extends object>(load: () => Promise<Module<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let attempts = 0;

  const fetchCode = (quietRetries: number) => {
    pending ??= (async () => {
      const pauses = QUIET_RETRY_PAUSES_MS.slice(0, quietRetries);
      for (let retry = 0; ; retry += 1) {
        try {
          const module = await importAfresh(load, attempts++);
          loaded = module.default;
          return loaded;
        } catch (failure) {
          debugLog(`Screen code failed to load: ${failure instanceof Error ? failure.message : String(failure)}`);
          const wait = pauses[retry];
          if (wait === undefined) throw failure;
          await pause(wait);
        }
      }
    })().finally(() => {
      pending = null;
    });
    return pending;
  };

  function LazyScreenView(props: P) {
    // "failed" shows the note; a new number starts another request.
    const [request, setRequest] = useState<number | "failed">(0);
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Screen !== null || request === "failed") return;
      let shown = true;
      // 重試 asks once: the user is there to press it again.
      fetchCode(request === 0 ? QUIET_RETRY_PAUSES_MS.length : 0).then(
        // As a transition the screen's first render yields to the browser every few
        // milliseconds, instead of holding a slow phone for the whole screen at once.
        (component) => shown && startTransition(() => setScreen(() => component)),
        () => shown && setRequest("failed"),
      );
      return () => {
        shown = false;
      };
    }, [Screen, request]);
    if (Screen !== null) return <Screen {...props} />;
    if (request === "failed") return <CodeNotLoaded onRetry={() => setRequest(Date.now())} />;
    return <BusyIndicator />;
  }

  return Object.assign(LazyScreenView, {
    preload: () =>
      loaded
        ? Promise.resolve()
        : fetchCode(QUIET_RETRY_PAUSES_MS.length).then(
            () => undefined,
            () => undefined,
          ),
  });
}

function CodeNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, p: 4, textAlign: "center" }}
    >
      <Typography color="text.secondary">無法載入畫面，請檢查網路連線</Typography>
      <Button variant="contained" onClick={onRetry}>
        重試
      </Button>
    </Box>
  );
}

let fetchedAhead = false;
let armed = false;
let shown = false;

/**
 * Once the first screen is up with its data and the phone has nothing else to do, fetches the
 * code of every screen and dialog and the invoice's font, as the build lists them in the page,
 * so that a later tap needs no network for code (the service worker keeps them too). Not
 * before: on a slow link they would hold up the first list.
 */
export function fetchAheadWhenIdle(): void {
  armed = true;
  maybeFetchAhead();
}

/** A screen's first load has ended: what it shows is on the screen. */
export function firstScreenShown(): void {
  shown = true;
  for (const listener of shownListeners) listener();
  shownListeners.clear();
  maybeFetchAhead();
}

const shownListeners = new Set<() => void>();

// A start whose first screen loads nothing (the login screen) is taken as shown after this.
const SHOWN_AT_THE_LATEST_MS = 3000;

/**
 * Runs once the page has loaded, its first screen is up (a screen's first load has ended, or a
 * few seconds have passed), that screen has been drawn, and the phone is idle: for work of the
 * page's own (the service worker) that would otherwise compete with what the user waits for.
 */
export function afterFirstScreen(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    shownListeners.delete(once);
    afterPaintWhenIdle(run);
  };
  const loaded = () => {
    if (shown) return once();
    shownListeners.add(once);
    setTimeout(once, SHOWN_AT_THE_LATEST_MS);
  };
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}

/** After the next frame has been drawn, at the next idle moment. */
function afterPaintWhenIdle(run: () => void) {
  const idle = () => ("requestIdleCallback" in window ? window.requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000));
  requestAnimationFrame(() => setTimeout(idle, 0));
}

function maybeFetchAhead() {
  if (!armed || !shown || fetchedAhead || typeof document === "undefined") return;
  fetchedAhead = true;
  const listed = (name: string) => (document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "").split(/\s+/).filter(Boolean);
  const modules = listed("qv-fetch-ahead");
  const files = listed("qv-fetch-ahead-files");
  if (modules.length + files.length === 0) return;
  // After the screen's data has been drawn: fetched and compiled earlier, the code would hold it up.
  const start = () =>
    afterPaintWhenIdle(() => {
      for (const module of modules) {
        // Fetched and compiled, not run: a screen's code runs when the screen is opened.
        const link = document.createElement("link");
        link.rel = "modulepreload";
        link.href = module;
        document.head.append(link);
      }
      for (const file of files) fetch(file).catch((failure: unknown) => debugLog(`Fetching ahead failed: ${String(failure)}`));
    });
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
