/**
 * The one developer log. Every component writes its lines through `debugLog`;
 * writing a line never throws, whatever the sink does.
 */
export type LogSink = (line: string) => void;

const RECENT_LIMIT = 500;
const recent: string[] = [];

const consoleSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = consoleSink;

export function debugLog(line: unknown): void {
  let text: string;
  try {
    text = typeof line === 'string' ? line : String(line);
  } catch {
    return;
  }
  try {
    recent.push(text);
    if (recent.length > RECENT_LIMIT) recent.splice(0, recent.length - RECENT_LIMIT);
    sink(text);
  } catch {
    // a failing sink must never fail the caller
  }
}

/** Text form of a thrown value for log lines; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '<unprintable error>';
  }
}

/** A thrown value's own words (an Error's message, without its name), for a reason in brackets; never throws. */
export function errorMessage(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return 'unknown';
  }
}

export function recentLogLines(): readonly string[] {
  return recent;
}

export function clearRecentLogLines(): void {
  recent.length = 0;
}

/** Replaces where lines go (tests); `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}
