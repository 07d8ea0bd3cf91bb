/**
 * The one way diagnostic lines reach the console. Tests replace the sink to read them.
 * Never pass a token or a password here.
 */
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
