// One logging helper for the whole renderer, so tests can capture and assert the lines.

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

/** Writes one log line. Inconsistencies start with "ERROR: ". */
export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === "string" ? p : safeText(p))).join(" "));
}

/** Writes an "ERROR: " line. */
export function logError(message: string): void {
  sink(`ERROR: ${message}`);
}

/** Replaces the sink (tests); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Captures every line logged until the returned stop function is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
