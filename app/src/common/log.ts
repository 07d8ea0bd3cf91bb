import { Preferences } from "../platform/preferences";

/**
 * The one way diagnostic lines reach the console. Tests replace the sink to read them.
 * Never pass a token or a password here.
 *
 * A production build keeps them off, since they hold whole answers (customers, orders, the
 * company record), unless they are switched on: "?diagnostics=on" in the address switches them
 * on and remembers it on this device, "?diagnostics=off" forgets it.
 */
type Sink = (line: string) => void;

export const DIAGNOSTICS_KEY = "diagnostics";
const DIAGNOSTICS_FLAG = "diagnostics";

const consoleSink: Sink = (line) => console.debug(line);

/** Whether the lines go to the console; the address's flag, when given, is also what is remembered. */
export function diagnosticsOn(production: boolean, search: string, stored: string | null): { on: boolean; remember?: "on" | "off" } {
  const flag = new URLSearchParams(search).get(DIAGNOSTICS_FLAG);
  if (flag === "on" || flag === "1") return { on: true, remember: "on" };
  if (flag === "off" || flag === "0") return { on: !production, remember: "off" };
  return { on: !production || stored === "on" };
}

function startingSink(): Sink | null {
  const production = import.meta.env.PROD;
  const { on, remember } = diagnosticsOn(production, globalThis.location?.search ?? "", Preferences.readNow(DIAGNOSTICS_KEY));
  if (remember === "on") void Preferences.setString(DIAGNOSTICS_KEY, "on");
  if (remember === "off") void Preferences.remove(DIAGNOSTICS_KEY);
  return on ? consoleSink : null;
}

const defaultSink = startingSink();
let sink: Sink | null = defaultSink;

export function debugLog(line: string): void {
  sink?.(line);
}

/** A sink of the caller's, or null for the one the build and the switch chose. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? defaultSink;
}
