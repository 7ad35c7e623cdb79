// Every SQLite connection of the server is opened here, so each one gets the same settings.
//
// synchronous=FULL is set on each connection after WAL mode: the binding's build defaults WAL
// connections to NORMAL, under which the newest commits can be lost on power loss, and an
// acknowledged write must never be lost. foreign_keys is also per connection in SQLite.
//
// Reads go through a memory map of the file (up to MMAP_BYTES): a page already in the operating
// system's cache is then read without a system call, which keeps random reads (a ride page among
// 50,000 rides) about as cheap as in a small database. Writes go through the write-ahead log as before.

import BetterSqlite3 from 'better-sqlite3';

export const SQLITE_BUSY_TIMEOUT_MS = 5000;
/**
 * The server's own connections wait for a held write lock only this long inside SQLite, where the
 * wait stops the process; past it, the driver waits without blocking (sqlite-driver.ts).
 */
export const SERVER_BUSY_TIMEOUT_MS = 2;
export const MMAP_BYTES = 256 * 1024 * 1024;

/** A connection to `file`; `busyTimeoutMs`: how long SQLite itself waits for a held lock. */
export function openSqlite(file: string, busyTimeoutMs = SQLITE_BUSY_TIMEOUT_MS): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
