import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";

/**
 * The app-level message bar. It lives above every screen, so a bar shown just before a screen
 * closes stays visible on the screen beneath. A new message replaces the one showing.
 */
export type MessageColor = "success" | "error" | "default";

export interface MessageOptions {
  color?: MessageColor;
  /** Milliseconds; 4 s unless a screen says otherwise. */
  duration?: number;
  /** A button on the bar; it closes the bar, then runs (within the tap, so it may open a share sheet). */
  action?: { label: string; onClick(): void };
}

type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageContext = createContext<ShowMessage | null>(null);

export interface Shown {
  key: number;
  text: string;
  color: MessageColor;
  duration: number;
  action?: MessageOptions["action"];
}

export function MessageHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowMessage>((text, options = {}) => {
    setShown((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text,
      color: options.color ?? "default",
      duration: options.duration ?? 4000,
      action: options.action,
    }));
    setOpen(true);
  }, []);

  const Bar = useMessageBar(shown !== null);
  return (
    <MessageContext.Provider value={show}>
      {children}
      {shown && Bar && <Bar key={shown.key} shown={shown} open={open} onClose={() => setOpen(false)} />}
    </MessageContext.Provider>
  );
}

type Bar = typeof import("./message_bar").MessageBar;
let loadedBar: Bar | null = null;
let barLoad: Promise<Bar> | null = null;

/** Fetches the bar's code now rather than after the start (the tests' setup does). */
export async function loadMessageBar(): Promise<void> {
  await loadBar();
}

function loadBar(): Promise<Bar> {
  barLoad ??= import("./message_bar").then(
    (module) => (loadedBar = module.MessageBar),
    (failure: unknown) => {
      // Asked for again by the next message.
      barLoad = null;
      throw failure;
    },
  );
  return barLoad;
}

/**
 * The bar's code is not needed for the first screen, so the start does not carry it: it is
 * fetched a while after the page has loaded, when the browser is idle, or at once for a
 * message shown before that.
 */
function useMessageBar(wanted: boolean): Bar | null {
  const [bar, setBar] = useState<Bar | null>(() => loadedBar);
  useEffect(() => {
    if (bar) return;
    let live = true;
    const load = () =>
      void loadBar().then(
        (loaded) => live && setBar(() => loaded),
        () => undefined,
      );
    if (wanted) {
      load();
      return () => {
        live = false;
      };
    }
    const cancel = afterStart(load);
    return () => {
      live = false;
      cancel();
    };
  }, [bar, wanted]);
  return bar;
}

/** Runs `work` some seconds after the page's load event, in an idle moment; returns a cancel. */
function afterStart(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const wait = () => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(work, { timeout: 2000 });
      else work();
    }, 2000);
  };
  if (document.readyState === "complete") wait();
  else window.addEventListener("load", wait, { once: true });
  return () => {
    window.removeEventListener("load", wait);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error("useMessage outside MessageHost");
  return show;
}
