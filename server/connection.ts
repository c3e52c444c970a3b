// What every connection to the database file uses, the server's and the reader threads'. Apart from db.ts, which
// brings the chat's tables and with them the whole chat emulator: a reader thread loads only what it reads with, and
// its heap stays small enough that its collections do not hold up the answers waiting on it.
import type { Database } from 'better-sqlite3';

export function connectionSettings(db: Database): void {
  db.pragma('busy_timeout = 5000');
  // The whole working set of a large practice in memory (the default holds about 2 MB of pages).
  db.pragma('cache_size = -65536');
}
