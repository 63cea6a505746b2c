// The platform's debug output: console.log, plus a bounded ring of recent lines that tests read.

const CAPACITY = 500;
const lines: string[] = [];

export const debugLog = (line: string): void => {
  lines.push(line);
  if (lines.length > CAPACITY) lines.splice(0, lines.length - CAPACITY);
  // Test runs read the ring; the console stays quiet there.
  if (import.meta.env.MODE !== 'test') console.log(line);
};

/** The most recent lines, oldest first. */
export function debugLines(): string[] {
  return [...lines];
}

export function clearDebugLines(): void {
  lines.length = 0;
}
