/** Lines of the form "[Tag] message", printed in development builds and collected for tests. */
const sinks = new Set<(line: string) => void>();

const printsToConsole = (() => {
  try {
    return Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';
  } catch {
    return false;
  }
})();

export function debugLog(tag: string, message: string): void {
  const line = `[${tag}] ${message}`;
  if (printsToConsole) console.debug(line);
  for (const sink of sinks) sink(line);
}

/** A raw line, for the few log lines that carry no bracketed tag. */
export function debugPrint(line: string): void {
  if (printsToConsole) console.debug(line);
  for (const sink of sinks) sink(line);
}

export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
