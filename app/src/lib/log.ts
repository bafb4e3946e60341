/** The app's debug console: fixed texts, no levels. Tests replace the sink to read the lines. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(''));
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  switch (typeof value) {
    case 'object':
      if (value === null) return 'null';
      try {
        return JSON.stringify(value);
      } catch {
        return Object.prototype.toString.call(value);
      }
    case 'function':
      return '[function]';
    case 'symbol':
      return value.toString();
    case 'undefined':
      return 'undefined';
    case 'string':
      return value;
    default:
      return String(value);
  }
}

/** Sets where debug lines go; returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** For failures nobody waits for: logged instead of left unhandled. */
export function reportUncaught(error: unknown): void {
  debugLog('Unhandled error: ', error);
}
