/// <reference types="vite-plugin-pwa/client" />
import { debugLog } from "../common/log";

/**
 * A new version of the app, as the service worker learns of it. The worker of the open version
 * stays in charge, and keeps serving that version's files, until the user asks for the new one:
 * nothing reloads the page by itself, so nothing typed is lost to an upgrade.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let waiting = false;
let apply: () => Promise<void> = () => Promise.resolve(window.location.reload());

function setWaiting(value: boolean) {
  waiting = value;
  for (const listener of listeners) listener();
}

export const appUpdate = {
  /** Whether a new version waits for a reload. */
  waiting: () => waiting,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Hands over to the new version and reloads into it. */
  apply: () => apply(),
  /** For tests: a new version as the service worker would announce it. */
  announce: () => setWaiting(true),
};

// A page left open for a working day asks for a new version now and then, and when it is shown again.
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** Registers the service worker and follows its updates; does nothing where there is none. */
export async function startUpdateChecks(): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  let asked = false;
  const updateSW = registerSW({
    onNeedRefresh: () => setWaiting(true),
    // The new worker took over: after our own tap, or another window's; only ours reloads now.
    onNeedReload: () => {
      if (!asked) {
        apply = () => Promise.resolve(window.location.reload());
        setWaiting(true);
      }
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch((failure: unknown) => debugLog(`Update check failed: ${String(failure)}`));
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener("visibilitychange", () => document.visibilityState === "visible" && check());
    },
    onRegisterError: (failure: unknown) => debugLog(`Service worker registration failed: ${String(failure)}`),
  });
  apply = async () => {
    asked = true;
    // A page that installed the first worker itself hears of no "update" as the new one takes
    // over, so the reload follows the change of worker here.
    navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), { once: true });
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.waiting) return window.location.reload();
    await updateSW(true);
  };
}
