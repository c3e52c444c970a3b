// Log lines that carry patient data (names, file names and paths, message texts, whole records) are written in
// development builds only; a production build's device log never holds them.

export const DebugLog = { enabled: __ZEL_DEV_BUILD__ };

export function debugLog(...parts: unknown[]): void {
  if (DebugLog.enabled) console.log(...parts);
}
